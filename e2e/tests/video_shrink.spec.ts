// A big phone video is made smaller in the browser before it is uploaded: the stored file is
// 720p, smaller than the one picked, and plays. The post itself is refused on the way, so the
// shared feed of the other journeys gains nothing.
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
  await page.route('**/api/posts', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 503, json: { message: 'Not today.' } })
      : route.continue(),
  );
  await page.goto('/create-post');

  const clip = await recordLargeMp4(page, 1920, 1080, 2_000_000);
  expect(clip.length).toBeGreaterThan(1_000_000);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Video', exact: true }).click();
  await (await chooser).setFiles({ name: 'festival.mp4', mimeType: 'video/mp4', buffer: clip });
  await expect(page.getByText(/^Video · \d+s$/)).toBeVisible();
  const ticket = page.waitForResponse(
    (response) => response.url().endsWith('/api/media/upload-url') && response.ok(),
    { timeout: 60_000 },
  );
  await page.getByRole('button', { name: 'Post' }).click();
  await expect(page.getByText('Making the video smaller…')).toBeVisible();
  const { publicUrl } = (await (await ticket).json()) as { publicUrl: string };
  await expect(page.getByText('Not today.')).toBeVisible({ timeout: 60_000 });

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
});
