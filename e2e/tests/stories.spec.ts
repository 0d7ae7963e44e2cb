// A member shares a photo story and a video story; a second member watches them from the story strip
// and its ring turns to seen; the first member opens their own story and sees who viewed it.
import { expect, test, type Page } from '@playwright/test';
import { drawPhoto, recordMp4 } from '../support/media_fixtures';
import { seededMemberToken, signedInPage } from '../support/members';
import { checkScreen } from '../support/screen_checks';
import { shownScreen } from '../support/screens';

// Seeded sandbox members (README, "Sandbox accounts") without stories of their own in the seed, so
// the author's stories are exactly the two shared here.
const AUTHOR = { email: 'terver.akaa@kowavelan.test', fullName: 'Terver Akaa' };
const WATCHER = { email: 'hauwa.bello@kowavelan.test', fullName: 'Hauwa Aisha Bello' };

/** From the feed's story strip, through the creation screen, back to the feed. */
async function shareStory(
  page: Page,
  option: 'Photo' | 'Video',
  file: { name: string; mimeType: string; buffer: Buffer },
  kindLine: string | RegExp,
): Promise<void> {
  const strip = page.getByRole('navigation', { name: 'Stories' });
  await strip.getByRole('button', { name: 'Add a story' }).click();
  await expect(page).toHaveURL(/\/create-story$/);
  await expect(page.getByRole('heading', { name: 'New story' })).toBeVisible();
  await checkScreen(page, 'new story');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: option, exact: true }).click();
  await (await chooser).setFiles(file);
  await expect(shownScreen(page).getByText(kindLine)).toBeVisible();
  if (option === 'Photo') {
    // The preview is decoded at 720 wide whatever the file's own width.
    const preview = shownScreen(page).getByRole('img', { name: 'Chosen photo' });
    await expect(preview).toBeVisible();
    await expect
      .poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(720);
  }
  await checkScreen(page, `new story with a ${option.toLowerCase()}`);
  const created = page.waitForResponse(
    (r) => r.url().endsWith('/api/stories') && r.request().method() === 'POST',
  );
  await page.getByRole('button', { name: 'Share to your story' }).click();
  expect((await created).ok()).toBe(true);
  await expect(page).toHaveURL(/\/feed$/);
}

test('stories: shared, watched from the strip until seen, and the author sees who viewed', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const author = await signedInPage(browser, await seededMemberToken(request, AUTHOR.email));
  const watcher = await signedInPage(browser, await seededMemberToken(request, WATCHER.email));

  // The author shares a photo, then a video of about a second.
  await author.goto('/feed');
  await expect(author.getByRole('navigation', { name: 'Stories' })).toBeVisible();
  const storyBodies: { mediaUrl: string; mediaType: string; durationSeconds?: number }[] = [];
  author.on('request', (r) => {
    if (r.url().endsWith('/api/stories') && r.method() === 'POST')
      storyBodies.push(r.postDataJSON() as (typeof storyBodies)[number]);
  });
  await shareStory(
    author,
    'Photo',
    { name: 'market.jpg', mimeType: 'image/jpeg', buffer: await drawPhoto(author, 540, 960) },
    'Photo',
  );
  await shareStory(
    author,
    'Video',
    { name: 'dance.mp4', mimeType: 'video/mp4', buffer: await recordMp4(author, 270, 480) },
    /^Video · \d+s$/,
  );
  expect(storyBodies.map((b) => b.mediaType)).toEqual(['PHOTO', 'VIDEO']);
  expect(storyBodies[0]).not.toHaveProperty('durationSeconds');
  expect(storyBodies[1]!.durationSeconds).toBeGreaterThanOrEqual(1);
  const videoUrl = storyBodies[1]!.mediaUrl;
  await expect(
    author.getByRole('navigation', { name: 'Stories' }).getByRole('button', { name: 'Your story' }),
  ).toBeVisible();

  // The watcher finds the author's new stories in the strip and watches both.
  const videoRequests: string[] = [];
  watcher.on('request', (r) => {
    if (r.url() === videoUrl) videoRequests.push(r.url());
  });
  await watcher.goto('/feed');
  const firstName = AUTHOR.fullName.split(' ')[0]!;
  const strip = watcher.getByRole('navigation', { name: 'Stories' });
  const item = strip.getByRole('button', { name: `${firstName}'s story, new` });
  await expect(item).toBeVisible();
  await expect(item.locator('[data-ring]')).toHaveAttribute('data-ring', 'new');
  await item.click();

  await expect(watcher).toHaveURL(/\/stories$/);
  const viewer = shownScreen(watcher);
  await expect(viewer.getByText(AUTHOR.fullName)).toBeVisible();
  await expect(watcher.getByRole('progressbar')).toHaveCount(2);
  await expect(watcher.getByRole('img', { name: 'Story' })).toHaveAttribute('data-loaded', 'true');
  await checkScreen(watcher, 'story viewer');
  // The video is not fetched while the photo is on screen.
  expect(videoRequests).toEqual([]);
  const video = viewer.locator('video');
  await expect(video).toHaveCount(1, { timeout: 8000 });
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0);
  expect(videoRequests.length).toBeGreaterThan(0);
  // After the video's end the viewer closes by itself, and the ring reads seen.
  await expect(watcher).toHaveURL(/\/feed$/, { timeout: 15_000 });
  const seenItem = strip.getByRole('button', { name: `${firstName}'s story`, exact: true });
  await expect(seenItem).toBeVisible();
  await expect(seenItem.locator('[data-ring]')).toHaveAttribute('data-ring', 'seen');
  await checkScreen(watcher, 'feed with the story strip');

  // The author opens their own stories and finds the watcher among the viewers.
  await author.reload();
  await author
    .getByRole('navigation', { name: 'Stories' })
    .getByRole('button', { name: 'Your story' })
    .click();
  await expect(author).toHaveURL(/\/stories$/);
  await expect(shownScreen(author).getByText('Your story')).toBeVisible();
  await author.getByRole('button', { name: '1 view' }).click();
  const sheet = author.getByRole('dialog');
  await expect(sheet.getByText('Viewed by 1')).toBeVisible();
  await expect(sheet.getByText(WATCHER.fullName)).toBeVisible();
  await checkScreen(author, 'story viewers');

  await author.context().close();
  await watcher.context().close();
});
