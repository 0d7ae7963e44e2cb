// A big phone video is made smaller in the browser before it is uploaded: the stored file is
// 720p, smaller than the one picked, keeps its length, and plays.
import { expect, test } from '@playwright/test';
import { call } from '../support/api_calls';
import { recordLargeMp4 } from '../support/media_fixtures';
import { seededMember, signedInPage } from '../support/members';

const POSTER = 'ngozi.eze@kowavelan.test';
const CAPTION = 'Masquerade at the Ofala festival';

interface PostJson {
  caption?: string;
  mediaUrls: string[];
  videoDurationSeconds?: number | null;
}

test('a large video is shrunk to 720p before it is uploaded', async ({
  browser,
  page: setupPage,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await setupPage.goto('/');
  const poster = await seededMember(request, POSTER);
  const page = await signedInPage(browser, poster.token, { baseURL, serviceWorkers: 'block' });
  await page.goto('/create-post');

  const clip = await recordLargeMp4(page, 1920, 1080, 3);
  expect(clip.length).toBeGreaterThan(1_000_000);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Video', exact: true }).click();
  await (await chooser).setFiles({ name: 'festival.mp4', mimeType: 'video/mp4', buffer: clip });
  const length = page.getByText(/^Video · \d+s$/);
  await expect(length).toBeVisible();
  const seconds = Number(/(\d+)s$/.exec((await length.textContent())!)![1]);
  await page.getByRole('textbox', { name: 'Write a caption…' }).fill(CAPTION);
  await page.getByRole('button', { name: 'Post' }).click();
  await expect(page.getByText('Making the video smaller…')).toBeVisible();
  await expect(page).toHaveURL((url) => url.pathname === '/feed', { timeout: 60_000 });

  const mine = await call<PostJson[]>(request, 'GET', `/posts/user/${poster.id}?skip=0&take=30`, {
    token: poster.token,
  });
  const post = mine.body.find((p) => p.caption === CAPTION)!;
  const stored = await request.get(post.mediaUrls[0]!);
  expect(stored.ok()).toBe(true);
  const storedBytes = (await stored.body()).length;
  // A camera's bitrate against a capped one; the encoder overshoots a little on a short clip.
  expect(storedBytes).toBeLessThan(clip.length * 0.75);

  const shown = await page.evaluate(async (src) => {
    const video = document.createElement('video');
    video.muted = true;
    video.src = src;
    await video.play();
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { width: video.videoWidth, height: video.videoHeight, at: video.currentTime };
  }, post.mediaUrls[0]!);
  expect(shown).toMatchObject({ width: 1280, height: 720 });
  expect(shown.at).toBeGreaterThan(0);
  expect(post.videoDurationSeconds).toBe(seconds);
});
