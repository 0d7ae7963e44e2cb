// A member publishes a two-photo post (one photo edited) and a video post with a chosen cover and
// sees both on the feed; a second member likes, comments, replies and reposts; the first member
// then sees the counts on the card.
import { expect, test, type Page } from '@playwright/test';
import { call } from '../support/api_calls';
import { mountWholeFeed } from '../support/feed';
import { drawPhoto, recordMp4 } from '../support/media_fixtures';
import { seededMember, signedInPage } from '../support/members';
import { checkScreen } from '../support/screen_checks';

// Seeded sandbox members; the registry's three free identities belong to the sign-up journeys.
const POSTER = 'chukwuemeka.obi@kowavelan.test';
/**
 * Likes, comments and reposts below are expected to count from zero, and this member's full name
 * also identifies the comment and the reply banner.
 */
const REACTOR = 'effiong.bassey@kowavelan.test';

/**
 * Just the fields the checks read; the cover and the length are optional because they are only
 * expected on the video post.
 */
interface PostJson {
  id: string;
  caption?: string;
  mediaType: string;
  mediaUrls: string[];
  thumbnailUrl?: string | null;
  videoDurationSeconds?: number | null;
}

/** Whether the photo at `url` has its Blue half on the left, as a flipped journey photo does. */
function blueOnLeft(page: Page, url: string): Promise<boolean> {
  // The callback runs inside the browser, where variables of the test are out of reach, so the
  // address is handed in as an argument.
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    // Until decoding finishes the natural size may be 0 and there would be nothing to draw.
    await image.decode();
    const canvas = document.createElement('canvas');
    // The natural size is used because the stored photo need not have the dimensions that were
    // uploaded.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // Reads one pixel a tenth of the way in and halfway down, well clear of the middle seam: for a
    // 600 × 450 photo that is x = 60, y = 225. Reading pixels throws if the image came from
    // another origin without CORS approval.
    const [r, , b] = context.getImageData(
      Math.floor(canvas.width * 0.1),
      canvas.height / 2,
      1,
      1,
    ).data;
    // The margin of 60 absorbs colour drift from compression and keeps greys from passing: red 40
    // with blue 200 gives true, since 200 > 100, while red 120 with blue 150 gives false.
    return b! > r! + 60;
  }, url);
}

/**
 * The captions are how the test finds its posts, both on the feed and in the server's list, so
 * they must differ from each other and from any other caption by the poster.
 */
const PHOTO_CAPTION = 'Two photos from the Ilesa market';
const VIDEO_CAPTION = 'Evening drive through Osogbo';

test('a member posts photos and a video; another likes, comments, replies and reposts', async ({
  browser,
  page: setupPage,
  request,
  baseURL,
}) => {
  test.setTimeout(150_000);
  await setupPage.goto('/');
  const poster = await seededMember(request, POSTER);
  const reactor = await seededMember(request, REACTOR);

  // The poster: a two-photo post, the second photo flipped in the editor.
  const page = await signedInPage(browser, poster.token, { baseURL, serviceWorkers: 'block' });
  await page.goto('/feed');
  await page.getByRole('button', { name: 'Create post' }).click();
  await expect(page.getByRole('heading', { name: 'New post' })).toBeVisible();
  await checkScreen(page, 'create post');

  const first = await drawPhoto(page, 640, 480);
  const second = await drawPhoto(page, 600, 450);
  // The wait starts before the click, since a file chooser that opens with nobody listening would
  // be missed.
  const photos = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photos', exact: true }).click();
  const photoChooser = await photos;
  expect(photoChooser.isMultiple()).toBe(true);
  await photoChooser.setFiles([
    { name: 'market.jpg', mimeType: 'image/jpeg', buffer: first },
    { name: 'stalls.jpg', mimeType: 'image/jpeg', buffer: second },
  ]);
  await expect(page.getByText('2 of 10 photos')).toBeVisible();
  // Once photos are chosen the Video button goes away, so one post cannot mix the two kinds.
  await expect(page.getByRole('button', { name: 'Video', exact: true })).toHaveCount(0);
  await checkScreen(page, 'create post with photos');

  await page.getByRole('button', { name: 'Edit photo 2' }).click();
  const editor = page.getByRole('dialog', { name: 'Photo editor' });
  await expect(editor.locator('canvas').first()).toBeVisible({ timeout: 20_000 });
  await checkScreen(page, 'photo editor');
  // Every tool's options pass the same checks.
  for (const tool of ['Paint', 'Text', 'Tune', 'Filter', 'Blur', 'Emoji']) {
    await editor.getByRole('button', { name: tool, exact: true }).click();
    await checkScreen(page, `photo editor ${tool.toLowerCase()}`);
  }
  // The loop above ends on Emoji, so Crop has to be selected again to reach Flip.
  await editor.getByRole('button', { name: 'Crop', exact: true }).click();
  await editor.getByRole('button', { name: 'Flip', exact: true }).click();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);
  // Still two photos: the edited one replaces its original and is not added as a third.
  await expect(page.getByText('2 of 10 photos')).toBeVisible();

  // The spaces around the caption are deliberate: the server's copy is later compared with the
  // bare constant, so the post is only found if they were trimmed on the way.
  await page.getByRole('textbox', { name: 'Write a caption…' }).fill(`  ${PHOTO_CAPTION} `);
  await page.getByRole('button', { name: 'Post' }).click();
  // Compares the path alone, so a query string does not matter, and allows longer because the
  // upload finishes before the feed opens.
  await expect(page).toHaveURL((url) => url.pathname === '/feed', { timeout: 30_000 });
  // Every card by the poster has the same accessible name, so the caption is what singles out this
  // one.
  const photoCard = page
    .getByRole('article', { name: `Post by ${poster.fullName}` })
    .filter({ hasText: PHOTO_CAPTION });
  await expect(photoCard).toBeVisible();
  await expect(photoCard.getByText('1/2')).toBeVisible();
  await checkScreen(page, 'feed');

  // The poster again: a video with its cover moved along the slider.
  await page.getByRole('button', { name: 'Create post' }).click();
  const clip = await recordMp4(page);
  const videos = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Video', exact: true }).click();
  await (await videos).setFiles({ name: 'drive.mp4', mimeType: 'video/mp4', buffer: clip });
  // The one-second length comes back twice: as the slider's end value and as the duration the
  // server stores.
  await expect(page.getByText('Video · 1s')).toBeVisible();
  const videoTile = page.getByRole('group', { name: 'Video' });
  // The first cover must be on screen before its `src` is read, or there would be nothing to
  // compare the new cover with.
  await expect(videoTile.locator('img')).toBeVisible({ timeout: 15_000 });
  await checkScreen(page, 'create post with a video');
  const firstCover = await videoTile.locator('img').getAttribute('src');
  const slider = page.getByLabel('COVER PICTURE');
  await slider.focus();
  // End moves the slider to its maximum, 1 for this clip; the changed `src` then proves a new
  // cover was drawn and not just that the slider moved.
  await page.keyboard.press('End');
  await expect(slider).toHaveValue('1');
  await expect(videoTile.locator('img')).not.toHaveAttribute('src', firstCover!, {
    timeout: 15_000,
  });
  await page.getByRole('textbox', { name: 'Write a caption…' }).fill(VIDEO_CAPTION);
  await page.getByRole('button', { name: 'Post' }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/feed', { timeout: 30_000 });
  await expect(
    page.getByRole('article', { name: `Post by ${poster.fullName}` }).filter({
      hasText: VIDEO_CAPTION,
    }),
  ).toBeVisible();

  // What the server keeps: both photos in order (the second one flipped), the video's length and cover.
  const mine = await call<PostJson[]>(request, 'GET', `/posts/user/${poster.id}?skip=0&take=30`, {
    token: poster.token,
  });
  expect(mine.ok).toBe(true);
  const photoPost = mine.body.find((p) => p.caption === PHOTO_CAPTION)!;
  const videoPost = mine.body.find((p) => p.caption === VIDEO_CAPTION)!;
  expect(photoPost).toMatchObject({ mediaType: 'PHOTO' });
  expect(photoPost.mediaUrls).toHaveLength(2);
  // Together these two checks prove order and edit: the first photo keeps its colours in place,
  // the second is mirrored. Swapped photos would fail both.
  expect(await blueOnLeft(page, photoPost.mediaUrls[0]!)).toBe(false);
  expect(await blueOnLeft(page, photoPost.mediaUrls[1]!)).toBe(true);
  expect(videoPost).toMatchObject({ mediaType: 'VIDEO', videoDurationSeconds: 1 });
  expect(videoPost.mediaUrls).toHaveLength(1);
  expect(videoPost.thumbnailUrl).toBeTruthy();
  // A cover address alone is not enough; the image behind it must also load, here without an
  // authorization header.
  expect((await request.get(videoPost.thumbnailUrl!)).ok()).toBe(true);

  // The second member follows the poster and acts on the photo post from the feed.
  const followed = await call(request, 'POST', `/users/${poster.id}/follow`, {
    token: reactor.token,
  });
  expect(followed.ok, JSON.stringify(followed.body)).toBe(true);
  const other = await signedInPage(browser, reactor.token, { baseURL, serviceWorkers: 'block' });
  await other.goto('/feed');
  await mountWholeFeed(other);
  const theirCard = other
    .getByRole('article', { name: `Post by ${poster.fullName}` })
    .filter({ hasText: PHOTO_CAPTION });
  await expect(theirCard).toBeVisible({ timeout: 15_000 });

  // The accessible name carries the count once there is one, so an exact "Like" matches only at
  // zero and "Like, 1" shows that the press was counted.
  await theirCard.getByRole('button', { name: 'Like', exact: true }).click();
  await expect(theirCard.getByRole('button', { name: 'Like, 1' })).toBeVisible();

  await theirCard.getByRole('button', { name: 'Comments', exact: true }).click();
  const sheet = other.getByRole('dialog', { name: 'Comments' });
  await expect(sheet.getByText('No comments yet. Be the first.')).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Add a comment…' }).fill('Beautiful colours!');
  await sheet.getByRole('button', { name: 'Send' }).click();
  await expect(sheet.getByRole('heading', { name: 'Comments (1)' })).toBeVisible();
  const comment = sheet.getByRole('article', { name: `Comment by ${reactor.fullName}` });
  await comment.getByRole('button', { name: 'Reply' }).click();
  await expect(sheet.getByText(`Replying to ${reactor.fullName}`)).toBeVisible();
  await checkScreen(other, 'comments');
  await sheet.getByRole('textbox', { name: 'Write a reply…' }).fill('Which day is market day?');
  // The comment went out with the Send button; the reply uses Enter, so both ways of sending are
  // covered.
  await sheet.getByRole('textbox', { name: 'Write a reply…' }).press('Enter');
  // Replies count towards the heading: one comment and one reply make 2.
  await expect(sheet.getByRole('heading', { name: 'Comments (2)' })).toBeVisible();
  await expect(sheet.getByRole('list', { name: 'Replies' })).toContainText(
    'Which day is market day?',
  );
  // The sheet must be gone before the card behind it is checked for its updated count.
  await other.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(theirCard.getByRole('button', { name: 'Comments, 2' })).toBeVisible();

  await theirCard.getByRole('button', { name: 'Repost', exact: true }).click();
  await expect(theirCard.getByRole('button', { name: 'Repost, 1' })).toBeVisible();

  // Back with the poster: the card carries the new counts, and the thread is there.
  await page.reload();
  await mountWholeFeed(page);
  // The repost can put a second card on the feed with the same author and caption. Leaving out
  // cards that mention "reposted" keeps a single match, which the assertions and the click below
  // need.
  const ownCard = page
    .getByRole('article', { name: `Post by ${poster.fullName}` })
    .filter({ hasText: PHOTO_CAPTION })
    .filter({ hasNotText: 'reposted' });
  await expect(ownCard.getByRole('button', { name: 'Like, 1' })).toBeVisible({ timeout: 15_000 });
  await expect(ownCard.getByRole('button', { name: 'Comments, 2' })).toBeVisible();
  await expect(ownCard.getByRole('button', { name: 'Repost, 1' })).toBeVisible();
  await ownCard.getByRole('button', { name: 'Comments, 2' }).click();
  const ownSheet = page.getByRole('dialog', { name: 'Comments' });
  await expect(ownSheet.getByRole('heading', { name: 'Comments (2)' })).toBeVisible();
  await expect(ownSheet.getByText('Beautiful colours!')).toBeVisible();
  await expect(ownSheet.getByRole('list', { name: 'Replies' })).toContainText(
    'Which day is market day?',
  );
  // The post's author may remove any comment under it.
  await expect(ownSheet.getByRole('button', { name: 'Delete comment' })).toHaveCount(2);
});
