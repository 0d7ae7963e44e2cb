// A screen pushed over the feed leaves the feed mounted beneath it, hidden and inert; back shows the
// feed exactly where it was scrolled to, without loading it again.
import { expect, test } from '@playwright/test';
import { seededMemberToken, startSignedIn } from '../support/members';
import { shownScreen } from '../support/screens';

const MEMBER = 'kayode.adebayo@kowavelan.test';

test('back from a screen pushed over the feed finds the feed as it was left', async ({
  page,
  request,
}) => {
  await startSignedIn(page, await seededMemberToken(request, MEMBER));
  await page.goto('/feed');
  const feed = page.locator('[data-screen="/feed"]');
  const list = feed.locator('[aria-label="Feed"]');
  await expect(list.locator('article').first()).toBeVisible();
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
  await expect(page.locator('[data-screen="/create-story"]')).toHaveCount(0);
  expect(feedLoads).toBe(0);
});
