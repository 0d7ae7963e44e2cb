// A member posts a phone video that carries GPS and camera names; what others are served has none
// of it and still plays in the browser.
import { expect, test } from '@playwright/test';
import { clipWithGps, GPS_SECRETS } from '../../server/test/support/videos';
import { uploadMedia } from '../support/api_calls';
import { seededMember, signedInPage } from '../support/members';
import { checkScreen } from '../support/screen_checks';
import { playVideoTile } from '../support/video_tiles';

// A seeded member no other journey posts as.
const POSTER = 'osaro.igbinedion@kowavelan.test';

test('a video with GPS is served without it and plays in the post', async ({
  browser,
  page: setupPage,
  request,
  baseURL,
}) => {
  test.setTimeout(60_000);
  await setupPage.goto('/');
  const poster = await seededMember(request, POSTER);
  const auth = { authorization: `Bearer ${poster.token}` };
  const clip = clipWithGps();

  const videoUrl = await uploadMedia(request, poster.token, clip, 'video/mp4');
  const post = await request.post('/api/posts', {
    headers: auth,
    data: {
      mediaType: 'VIDEO',
      mediaUrls: [videoUrl],
      caption: 'Sunset at Bar Beach',
    },
  });
  expect(post.ok(), await post.text()).toBe(true);
  const { id, videoDurationSeconds } = (await post.json()) as {
    id: string;
    videoDurationSeconds: number;
  };
  expect(videoDurationSeconds).toBe(3);

  const served = await request.get(videoUrl);
  const bytes = await served.body();
  expect(bytes.length).toBe(clip.length);
  expect(GPS_SECRETS.filter((secret) => bytes.includes(secret))).toEqual([]);

  // The post as a member sees it: the served file decodes and its picture moves.
  const page = await signedInPage(browser, poster.token, { baseURL, serviceWorkers: 'block' });
  await page.goto(`/post/${id}`);
  await expect(page.locator('[data-video-state]').first()).toBeVisible();
  await checkScreen(page, 'post');
  const tile = page.locator('[data-video-state]').first();
  await playVideoTile(tile);
  const video = page.locator('video').first();
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState), {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(2);
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0.5);
  // Playing, the tile shows its own controls (sound, skips, position).
  await expect(page.getByRole('slider', { name: 'Position' })).toBeVisible();
  await checkScreen(page, 'post with the video playing');
  expect(
    await video.evaluate((element: HTMLVideoElement) => [element.videoWidth, element.videoHeight]),
  ).toEqual([360, 640]);
  expect(await video.evaluate((element: HTMLVideoElement) => element.error)).toBeNull();
});
