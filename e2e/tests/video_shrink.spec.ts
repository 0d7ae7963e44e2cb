// A big phone video is made smaller in the browser before it is uploaded: the stored file is
// 720p, smaller than the one picked, and plays. The post itself never lands, so the shared feed of
// the other journeys gains nothing: the server is away at first (a 503 with its sentence), so the
// post waits on the feed; then it is refused, and the member reads the server's sentence.
import { expect, test } from '@playwright/test';
import { recordLargeMp4 } from '../support/media_fixtures';
import { seededMember, signedInPage } from '../support/members';

const POSTER = 'hauwa.bello@kowavelan.test';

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
  let refuse = false;
  await page.route('**/api/posts', (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    return refuse
      ? route.fulfill({ status: 422, json: { message: 'Not today.' } })
      : route.fulfill({
          status: 503,
          headers: { 'retry-after': '5' },
          json: { message: 'Kowavelan is having a problem right now. Try again in a moment.' },
        });
  });
  await page.goto('/create-post');

  const clip = await recordLargeMp4(page, 1920, 1080, 2_000_000);
  expect(clip.length).toBeGreaterThan(1_000_000);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Video', exact: true }).click();
  await (await chooser).setFiles({ name: 'festival.mp4', mimeType: 'video/mp4', buffer: clip });
  await expect(page.getByText(/^Video · \d+s$/)).toBeVisible();
  const caption = `Festival clip ${Date.now()}`;
  await page.getByRole('textbox', { name: 'Write a caption…' }).fill(caption);
  const ticket = page.waitForResponse(
    (response) => response.url().endsWith('/api/media/upload-url') && response.ok(),
    { timeout: 60_000 },
  );
  await page.getByRole('button', { name: 'Post' }).click();
  await expect(page.getByText('Making the video smaller…')).toBeVisible();
  const { publicUrl } = (await (await ticket).json()) as { publicUrl: string };
  // The server is away for now: the post waits on the feed with its video, to go again later.
  await expect(page).toHaveURL((url) => url.pathname === '/feed', { timeout: 60_000 });
  const waiting = page.getByRole('listitem', { name: 'Post waiting to be sent' });
  await expect(waiting).toContainText(caption);

  const stored = await request.get(publicUrl);
  expect(stored.ok()).toBe(true);
  // A camera's bitrate against a capped one; the encoder overshoots a little on a short clip.
  expect((await stored.body()).length).toBeLessThan(clip.length * 0.75);
  const shown = await page.evaluate(async (src) => {
    const video = document.createElement('video');
    video.muted = true;
    video.src = src;
    await video.play();
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { width: video.videoWidth, height: video.videoHeight, at: video.currentTime };
  }, publicUrl);
  expect(shown).toMatchObject({ width: 1280, height: 720 });
  expect(shown.at).toBeGreaterThan(0);

  // Sent again and refused: the member reads why, and the waiting post goes.
  refuse = true;
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  const toast = page.locator('[data-toast-kind="error"]');
  await expect(toast).toContainText("Your post couldn't be sent. Not today.", { timeout: 30_000 });
  await expect(waiting).toHaveCount(0);
  await page.context().close();
});
