// A screen pushed over the feed leaves the feed mounted beneath it, hidden and inert; back shows the
// feed exactly where it was scrolled to, without loading it again.
import { expect, test } from '@playwright/test';
import { clipWithGps } from '../../server/test/support/videos';
import { call, uploadMedia } from '../support/api_calls';
import { mountWholeFeed } from '../support/feed';
import {
  NOT_BY_POSTING_MEMBERS,
  seededMember,
  seededMemberToken,
  signedInPage,
  startSignedIn,
} from '../support/members';
import { shownScreen } from '../support/screens';
import { playVideoTile } from '../support/video_tiles';

const MEMBER = 'kayode.adebayo@kowavelan.test';
// Posts its own video; its other journey looks only at the post it makes there.
const VIDEO_POSTER = 'osaro.igbinedion@kowavelan.test';

test('back from a screen pushed over the feed finds the feed as it was left', async ({
  page,
  request,
}) => {
  await startSignedIn(page, await seededMemberToken(request, MEMBER));
  await page.goto('/feed');
  const feed = page.locator('[data-screen="/feed"]');
  const list = feed.locator('[aria-label="Feed"]');
  await expect(list.locator('article').first()).toBeVisible();
  // Other journeys' new posts may come first; the cards further down exist only once approached.
  await mountWholeFeed(page);
  const like = list
    .locator(`article${NOT_BY_POSTING_MEMBERS}`)
    .first()
    .getByRole('button', { name: /^Like(, \d+)?$/ });
  // The seed may have liked it already: the tap turns it over, and that is what must stay.
  const likedBefore = (await like.getAttribute('aria-pressed')) === 'true';
  await like.click();
  if (likedBefore) await expect(like).not.toHaveAttribute('aria-pressed', 'true');
  else await expect(like).toHaveAttribute('aria-pressed', 'true');
  const likeLabel = await like.getAttribute('aria-label');
  await list.evaluate((el) => el.scrollTo(0, Math.min(600, el.scrollHeight - el.clientHeight)));
  const scrolled = await list.evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(0);

  let feedLoads = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/posts/feed') feedLoads += 1;
  });

  await page
    .getByRole('navigation', { name: 'Stories' })
    .getByRole('button', { name: 'Add a story' })
    .click();
  await expect(page).toHaveURL(/\/create-story$/);
  await expect(shownScreen(page).getByRole('heading', { name: 'New story' })).toBeVisible();
  // Beneath: still there, but neither shown, nor reachable, nor read out.
  await expect(feed).toHaveAttribute('inert', '');
  await expect(feed).toHaveAttribute('aria-hidden', 'true');
  await expect(feed).toBeHidden();
  await expect(page.getByRole('article')).toHaveCount(0);

  await page.goBack();
  await expect(page).toHaveURL(/\/feed$/);
  await expect(list).toBeVisible();
  await expect(feed).not.toHaveAttribute('inert');
  expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
  await expect(like).toHaveAttribute('aria-label', likeLabel!);
  expect((await like.getAttribute('aria-pressed')) === 'true').toBe(!likedBefore);
  await expect(page.locator('[data-screen="/create-story"]')).toHaveCount(0);
  expect(feedLoads).toBe(0);
});

test('a video under a pushed screen pauses and plays on when uncovered, with the same player', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const poster = await seededMember(request, VIDEO_POSTER);
  const clip = clipWithGps();
  const videoUrl = await uploadMedia(request, poster.token, clip, 'video/mp4');
  const post = await call<{ id: string }>(request, 'POST', '/posts', {
    data: { mediaType: 'VIDEO', mediaUrls: [videoUrl], caption: 'Lagoon at dusk' },
    token: poster.token,
  });
  expect(post.ok, JSON.stringify(post.body)).toBe(true);

  const page = await signedInPage(browser, poster.token, { baseURL, serviceWorkers: 'block' });
  await page.goto(`/post/${post.body.id}`);
  const tile = page.locator('[data-video-state]').first();
  await playVideoTile(tile);
  const video = tile.locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0);
  await video.evaluate((v) => Object.assign(v, { kwMark: 'same' }));

  await page
    .getByRole('button', { name: /open profile$/ })
    .first()
    .click();
  await expect(page).toHaveURL(/\/profile\//);
  // Covered: paused where it was, the player kept.
  await expect(tile).toHaveAttribute('data-video-state', 'paused');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  const at = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).not.toBe('');
  // Any playing while covered shows as an event, counted until the way back.
  await video.evaluate((v: HTMLVideoElement) => {
    const played: string[] = [];
    Object.assign(v, { kwPlayed: played });
    for (const type of ['play', 'playing', 'timeupdate'])
      v.addEventListener(type, () => played.push(type));
  });

  // Every state the tile passes through on the way back: a new load would show as one.
  await tile.evaluate((el) => {
    const seen: string[] = [];
    Object.assign(window, { kwStates: seen });
    new MutationObserver(() => seen.push(el.getAttribute('data-video-state') ?? '')).observe(el, {
      attributeFilter: ['data-video-state'],
    });
  });
  // Once the profile has loaded over it, the covered player is still where it was.
  await expect(shownScreen(page).getByRole('heading').first()).toBeVisible();
  expect(
    await video.evaluate((v: HTMLVideoElement) => ({
      at: v.currentTime,
      played: (v as unknown as { kwPlayed: string[] }).kwPlayed,
    })),
  ).toEqual({ at, played: [] });
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/post/${post.body.id}$`));
  await expect(tile).toHaveAttribute('data-video-state', 'playing');
  expect(await page.evaluate(() => (window as unknown as { kwStates: string[] }).kwStates)).toEqual(
    ['playing'],
  );
  expect(await video.evaluate((v) => (v as unknown as { kwMark?: string }).kwMark)).toBe('same');
  await page.context().close();
});
