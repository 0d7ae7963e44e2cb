/*
 * Checks where the app lands for a given address and sign-in state, and how the create button
 * behaves while pressed. Signed out, the root shows the splash with its two ways on, and the
 * member addresses tried here lead to the login screen. With a stored token the root opens the
 * feed instead. The tests that need a member share one seeded account: two put its token in place
 * before the first page load, while the last uses the token for an API call alone and signs in
 * through the form. Each test gets a fresh page, so no sign-in carries over to the next.
 */
import { expect, test } from '@playwright/test';
import { call } from '../support/api_calls';
import { SEED_PASSWORD, seededMemberToken, startSignedIn } from '../support/members';
import { checkScreen } from '../support/screen_checks';
import { networkSettled } from '../support/network';

// A member of the seeded sandbox network (see "Sandbox accounts" in the README).
const SEEDED_MEMBER = 'kayode.adebayo@kowavelan.test';

const splashTexts = [
  'Real people. Real roots. Real connections.',
  'NIN + SELFIE VERIFIED USERS ONLY',
  'I already have an account',
];

test.describe('first launch, signed out', () => {
  test('shows the splash screen with its texts', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Kowavelan');
    await expect(page.getByRole('heading', { name: 'Kowavelan' })).toHaveText('Kowavelan');
    for (const text of splashTexts)
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await checkScreen(page, 'splash');
  });

  const links = [
    { name: 'I already have an account', path: '/login' },
    { name: 'Get started', path: '/onboarding/cultural' },
  ];
  for (const { name, path } of links) {
    test(`"${name}" goes to ${path}, replacing the splash`, async ({ page }) => {
      await page.goto('/');
      // Read while the splash is the current entry; a pushed screen would make the history one
      // longer.
      const entries = await page.evaluate(() => history.length);
      await page.getByRole('button', { name }).click();
      await expect(page).toHaveURL((url) => url.pathname === path);
      // "go" replaces the current location instead of stacking a new one on the splash.
      expect(await page.evaluate(() => history.length)).toBe(entries);
    });
  }

  for (const path of ['/feed', '/settings', '/complete-cultural']) {
    test(`a visit to ${path} lands on /login`, async ({ page }) => {
      await page.goto(path);
      // Comparing the pathname alone leaves the login address free to carry a query.
      await expect(page).toHaveURL((url) => url.pathname === '/login');
    });
  }
});

test.describe('launch with a stored token', () => {
  test('skips the splash and opens the feed', async ({ page, request }) => {
    await startSignedIn(page, await seededMemberToken(request, SEEDED_MEMBER));
    // Records whether the splash was ever drawn, however briefly.
    await page.addInitScript(() => {
      // Repeats one of splashTexts because this function runs in the browser, where the constants
      // of the test module do not exist. Change both together, or the check would pass without
      // looking for the right text.
      const marker = 'NIN + SELFIE VERIFIED USERS ONLY';
      const check = () => {
        // The script runs before the page has a body, hence the optional chaining here and an
        // observer on the document itself.
        if (document.body?.textContent?.includes(marker)) {
          (window as unknown as { __sawSplash?: boolean }).__sawSplash = true;
        }
      };
      new MutationObserver(check).observe(document, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    await page.goto('/');
    await expect(page).toHaveURL((url) => url.pathname === '/feed');
    // The flag lives on the window, so it has to be read before the next page load replaces that
    // window.
    expect(
      await page.evaluate(
        () => (window as unknown as { __sawSplash?: boolean }).__sawSplash ?? false,
      ),
    ).toBe(false);
    // The plain copy is gone once the encrypted store holds the token, and a reload still signs in.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('kowavelan_access_token')))
      .toBeNull();
    await page.goto('/');
    await expect(page).toHaveURL((url) => url.pathname === '/feed');
    // The feed's own calls carry the restored token and the server accepts it: no way back to login.
    await networkSettled(page);
    await expect(page).toHaveURL((url) => url.pathname === '/feed');
    await expect(page.getByRole('article').first()).toBeVisible();
    await checkScreen(page, 'feed');
  });

  test('the raised create button shrinks in place while pressed', async ({ page, request }) => {
    await startSignedIn(page, await seededMemberToken(request, SEEDED_MEMBER));
    await page.goto('/feed');
    const create = page.getByRole('button', { name: 'Create post' });
    const rest = (await create.boundingBox())!;
    // The mouse is moved and held by hand, since a click would release at once and leave no
    // pressed state to measure.
    await page.mouse.move(rest.x + rest.width / 2, rest.y + rest.height / 2);
    await page.mouse.down();
    await expect(create).toHaveAttribute('data-pressed', 'true');
    // Polled because the width may take a moment to settle. A precision of 0 allows a difference
    // under half a pixel: 60 px at rest must come to about 57.
    await expect
      .poll(async () => (await create.boundingBox())!.width)
      .toBeCloseTo(rest.width * 0.95, 0);
    // The press scales it about its centre; it must not drop out of its raised place.
    const pressed = (await create.boundingBox())!;
    // A button 60 px high at y 700 has its centre at 730; shrunk to 57 px it should start at 701.5
    // and keep that centre.
    expect(pressed.y + pressed.height / 2).toBeCloseTo(rest.y + rest.height / 2, 0);
    await page.mouse.up();
  });
});

test('a signed-out visit to a post link, then a login, lands on that post', async ({
  page,
  request,
}) => {
  // This token goes to the API call alone; the page stays signed out until the form is sent.
  const token = await seededMemberToken(request, SEEDED_MEMBER);
  const feed = await call<{ id: string; targetId?: string }[]>(
    request,
    'GET',
    '/posts/feed?skip=0&take=5',
    { token },
  );
  expect(feed.ok).toBe(true);
  expect(feed.body.length, 'the seeded feed has posts').toBeGreaterThan(0);
  // A repost entry's link is the reposted post's.
  const postId = feed.body[0]!.targetId ?? feed.body[0]!.id;

  await page.goto(`/post/${postId}`);
  await expect(page).toHaveURL((url) => url.pathname === '/login');
  await page.getByLabel('Email or phone number').fill(SEEDED_MEMBER);
  await page.getByLabel('Password', { exact: true }).fill(SEED_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();

  // The address asked for before the login has to survive it, otherwise the member would land
  // somewhere else.
  await expect(page).toHaveURL((url) => url.pathname === `/post/${postId}`);
  await expect(page.getByRole('heading', { name: 'Post' })).toBeVisible();
  // Without first(), the locator has to match a single article, so a feed with several cards would
  // fail here.
  await expect(page.getByRole('article')).toBeVisible();
});
