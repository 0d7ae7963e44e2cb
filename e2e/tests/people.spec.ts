// A newcomer whose background no poster shares signs up and finds community posts on a first feed;
// finds a member with the state and tribe filters of search; reports a post from its card; blocks an
// author from a card and unblocks them from Blocked accounts; follows the member found, who then
// reads the follow in their notifications.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { call } from '../support/api_calls';
import { drawPhoto } from '../support/media_fixtures';
import { NOT_BY_POSTING_MEMBERS, seededMember, signedInPage } from '../support/members';
import { checkScreen } from '../support/screen_checks';
import { shownScreen } from '../support/screens';

const PASSWORD = 'PeopleJourney2026';
// Ebonyi and Izzi: no seeded member comes from there, so the first feed is all "everyone".
const BACKGROUND = { state: 'Ebonyi', lga: 'Abakaliki', tribe: 'Izzi' };
// Sandbox identities left free for sign-up that the other journeys take last (the sign-up journey
// takes the first, the media journey tries from the third down).
const IDENTITIES = [
  { nin: '23456789012', phone: '+2348023456789' },
  { nin: '34567890123', phone: '+2348034567890' },
];
// A seeded member no other journey signs in as: found by search, followed, reads the follow.
const FOUND = {
  email: 'efe.omokaro@kowavelan.test',
  fullName: 'Efe Omokaro',
  state: 'Delta',
  tribe: 'Urhobo',
};

/** Signs the newcomer up through the account endpoints, or logs in the one an earlier try made. */
async function newcomerToken(page: Page, request: APIRequestContext): Promise<string> {
  for (const identity of IDENTITIES) {
    const email = `people-journey-${identity.nin}@example.test`;
    const login = await call<{ accessToken?: string }>(request, 'POST', '/auth/login', {
      data: { identifier: email, password: PASSWORD },
    });
    if (login.ok && login.body.accessToken) return login.body.accessToken;
    const nin = await call<{ signupToken: string }>(request, 'POST', '/auth/signup/verify-nin', {
      data: { phoneNumber: identity.phone, nin: identity.nin },
    });
    if (!nin.ok) continue;
    const selfie = (await drawPhoto(page, 320, 320)).toString('base64');
    const matched = await call<{ signupToken: string }>(
      request,
      'POST',
      '/auth/signup/verify-selfie',
      { data: { signupToken: nin.body.signupToken, selfieImageBase64: selfie } },
    );
    expect(matched.ok, JSON.stringify(matched.body)).toBe(true);
    const done = await call<{ accessToken: string }>(request, 'POST', '/auth/signup/complete', {
      data: {
        signupToken: matched.body.signupToken,
        ...BACKGROUND,
        email,
        password: PASSWORD,
        confirmPassword: PASSWORD,
      },
    });
    expect(done.ok, JSON.stringify(done.body)).toBe(true);
    return done.body.accessToken;
  }
  throw new Error('Every sandbox identity this journey may use is already taken');
}

/** Picks `option` in the option sheet titled `title`. */
async function choose(page: Page, title: string, option: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: title });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('searchbox', { name: 'Search' }).fill(option);
  await sheet.getByRole('button', { name: option, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

test('a newcomer finds posts, searches, reports, blocks and unblocks; the member followed reads it', async ({
  browser,
  page: setupPage,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await setupPage.goto('/');
  const token = await newcomerToken(setupPage, request);
  const me = await call<{ id: string; fullName: string }>(request, 'GET', '/users/me', { token });
  const page = await signedInPage(browser, token, { baseURL, serviceWorkers: 'block' });

  // The first feed: nobody followed, nobody of the same tribe or state, yet posts of everyone.
  await page.goto('/feed');
  const cards = shownScreen(page).locator('article[data-post-id]');
  await expect(cards.first()).toBeVisible();
  await expect(page.getByText('Nothing here yet')).toHaveCount(0);

  // Search by state and tribe.
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page).toHaveURL(/\/search$/);
  await expect(page.getByRole('heading', { name: 'Search' })).toBeVisible();
  await checkScreen(page, 'search');
  await page.getByRole('button', { name: 'Tribe', exact: true }).click();
  await expect(page.getByText('Choose a state first to filter by tribe')).toBeVisible();
  await page.getByRole('button', { name: 'State', exact: true }).click();
  await choose(page, 'Filter by state', FOUND.state);
  await page.getByRole('button', { name: 'Tribe', exact: true }).click();
  await choose(page, 'Filter by tribe', FOUND.tribe);
  const found = page.getByRole('button', { name: FOUND.fullName });
  await expect(found).toBeVisible();
  await expect(page.getByRole('button', { name: FOUND.tribe, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await checkScreen(page, 'search with results');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/feed$/);

  // Report a post from its card: the sheet closes on success.
  const reported = shownScreen(page)
    .locator(`article[data-post-id]${NOT_BY_POSTING_MEMBERS}`)
    .first();
  const reportedId = await reported.getAttribute('data-post-id');
  await reported.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('button', { name: 'Report post' }).click();
  await expect(page).toHaveURL(new RegExp(`/report/post/${reportedId}$`));
  await expect(page.getByRole('heading', { name: 'Report this post' })).toBeVisible();
  await page.getByRole('radio', { name: 'Other' }).click();
  await page.getByRole('button', { name: 'Submit report' }).click();
  await expect(page.getByText('Please tell us what the problem is')).toBeVisible();
  await page.getByRole('textbox', { name: 'Describe the problem…' }).fill('Selling fake tickets');
  await checkScreen(page, 'report sheet');
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/safety/report'));
  await page.getByRole('button', { name: 'Submit report' }).click();
  expect((await sent).status()).toBe(204);
  await expect(page).toHaveURL(/\/feed$/);

  // Block an author from a card, then unblock them from Blocked accounts.
  const card = shownScreen(page).locator(`article[data-post-id]${NOT_BY_POSTING_MEMBERS}`).first();
  const author = (await card.getAttribute('aria-label'))!.replace(/^Post by /, '');
  await card.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('button', { name: `Block ${author}` }).click();
  await page.getByRole('button', { name: 'Block', exact: true }).click();
  await expect(page.getByRole('status').getByText(`${author} blocked`)).toBeVisible();
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Blocked accounts' }).click();
  await expect(page).toHaveURL(/\/settings\/blocked$/);
  await expect(page.getByText(author, { exact: true })).toBeVisible();
  await checkScreen(page, 'blocked accounts');
  const unblocked = page.waitForResponse(
    (r) => r.url().includes('/api/safety/block/') && r.request().method() === 'DELETE',
  );
  await page.getByRole('button', { name: `Unblock ${author}` }).click();
  expect((await unblocked).status()).toBe(204);
  await expect(page.getByText('You haven’t blocked anyone.')).toBeVisible();
  const blockedNow = await call<unknown[]>(request, 'GET', '/safety/blocked', { token });
  expect(blockedNow.body).toEqual([]);
  await page.context().close();

  // The newcomer follows the member found; that member reads it under the bell.
  const followed = await seededMember(request, FOUND.email);
  expect((await call(request, 'POST', `/users/${followed.id}/follow`, { token })).status).toBe(204);
  const theirs = await signedInPage(browser, followed.token, { baseURL, serviceWorkers: 'block' });
  await theirs.goto('/feed');
  await theirs.getByRole('button', { name: /^Notifications/ }).click();
  await expect(theirs).toHaveURL(/\/notifications$/);
  const row = theirs.getByRole('button', { name: `${me.body.fullName} started following you` });
  await expect(row).toBeVisible();
  await checkScreen(theirs, 'notifications');
  await theirs.context().close();
});
