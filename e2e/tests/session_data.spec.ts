// What one member's session leaves in memory: a session the server ends is followed by another
// member's sign-in on the same phone, who never sees anything of the first; a block from one card
// takes every post of that author off the feed at once.
import { expect, test, type Page } from '@playwright/test';
import { call } from '../support/api_calls';
import { mountWholeFeed } from '../support/feed';
import {
  NOT_BY_POSTING_MEMBERS,
  SEED_PASSWORD,
  seededMember,
  signedInPage,
} from '../support/members';
import { networkSettled } from '../support/network';

// Seeded sandbox members no other journey acts as, so their feeds and blocks are this file's own.
const FIRST = 'naomi.dung@kowavelan.test';
const NEXT = 'tamunotonye.briggs@kowavelan.test';
const VIEWER = 'temitope.ogunleye@kowavelan.test';
const BLOCKED = 'funmilayo.bankole@kowavelan.test';

interface FeedPost {
  id: string;
  targetId?: string | null;
  user: { id: string };
  viewer?: { reaction?: string | null } | null;
}

const postIdOf = (p: FeedPost) => p.targetId ?? p.id;

/** From now on, every card and pressed Like drawn on the page, in the order they were drawn. */
async function recordCards(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { cards: string[]; liked: string[] } = { cards: [], liked: [] };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const look = () => {
      for (const card of Array.from(document.querySelectorAll('article[data-post-id]'))) {
        const id = card.getAttribute('data-post-id')!;
        seen.cards.push(id);
        if (card.querySelector('[role="button"][aria-label^="Like"][aria-pressed="true"]') !== null)
          seen.liked.push(id);
      }
    };
    new MutationObserver(look).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
    });
  });
}

function seenCards(page: Page): Promise<{ cards: string[]; liked: string[] }> {
  return page.evaluate(
    () => (window as unknown as { __seen: { cards: string[]; liked: string[] } }).__seen,
  );
}

test('after a server-ended session the next member never sees the first one’s feed', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const first = await seededMember(request, FIRST);
  // A tall screen, so every card of the first page comes into existence.
  const page = await signedInPage(browser, first.token, {
    baseURL,
    serviceWorkers: 'block',
    viewport: { width: 400, height: 4000 },
  });
  await page.goto('/feed');
  const firstCard = page.locator('article[data-post-id]').first();
  await expect(firstCard).toBeVisible();

  // The first member likes a post they had not liked: the card and its shadow hold the like.
  const card = page
    .locator(`article[data-post-id]${NOT_BY_POSTING_MEMBERS}`)
    .filter({ hasNot: page.locator('[aria-label^="Like"][aria-pressed="true"]') })
    .and(page.locator(`:not([aria-label="Post by ${first.fullName}"])`))
    .first();
  const likedId = (await card.getAttribute('data-post-id'))!;
  const liked = page.locator(`article[data-post-id="${likedId}"]`).first();
  await liked.scrollIntoViewIfNeeded();
  await liked.getByRole('button', { name: /^Like/ }).click();
  await expect(liked.getByRole('button', { name: /^Like/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // The session ends on the server; the next request of the app is refused and ends it here.
  // That may be one the app makes by itself (a view, a like sent) before the member's tap.
  expect((await call(request, 'POST', '/auth/logout', { token: first.token })).ok).toBe(true);
  await Promise.race([
    page.waitForURL((url) => url.pathname === '/login'),
    liked
      .getByRole('button', { name: /^Dislike/ })
      .click({ timeout: 15_000 })
      .catch(() => undefined),
  ]);
  await expect(page).toHaveURL((url) => url.pathname === '/login');
  await expect(page.getByText('Your session has expired. Please log in again.')).toBeVisible();
  await recordCards(page);

  // The next member signs in on the same page, without a reload.
  const next = await seededMember(request, NEXT);
  await page.getByLabel('Email or phone number').fill(NEXT);
  await page.getByRole('textbox', { name: 'Password' }).fill(SEED_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/feed');
  await expect(page.locator('article[data-post-id]').first()).toBeVisible();
  await networkSettled(page);

  // Read after the page settled, so posts others made meanwhile are in it too.
  const nextFeed = await call<FeedPost[]>(request, 'GET', '/posts/feed?skip=0&take=20', {
    token: next.token,
  });
  const seen = await seenCards(page);
  const nextIds = new Set(nextFeed.body.map(postIdOf));
  const nextLiked = new Set(
    nextFeed.body.filter((p) => p.viewer?.reaction === 'LIKE').map(postIdOf),
  );
  expect(seen.cards.length).toBeGreaterThan(0);
  expect(seen.cards.filter((id) => !nextIds.has(id))).toEqual([]);
  expect(seen.liked.filter((id) => !nextLiked.has(id))).toEqual([]);
  await page.context().close();
});

test('blocking an author from one card takes all of their posts off the feed', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const viewer = await seededMember(request, VIEWER);
  const blocked = await seededMember(request, BLOCKED);
  const page = await signedInPage(browser, viewer.token, { baseURL, serviceWorkers: 'block' });
  await page.goto('/feed');
  const slots = page.getByLabel('Feed').locator('[data-slot]');
  await mountWholeFeed(page);
  const theirs = page.getByRole('article', { name: `Post by ${blocked.fullName}` });
  const slotsBefore = await slots.count();
  const theirsBefore = await theirs.count();
  expect(theirsBefore, 'the seeded feed holds several of their posts').toBeGreaterThan(1);
  const strip = page.getByRole('navigation', { name: 'Stories' });
  const storyOf = strip.getByText(blocked.fullName.split(' ')[0]!, { exact: true });

  const card = theirs.last();
  await card.scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('button', { name: `Block ${blocked.fullName}` }).click();
  await page.getByRole('button', { name: 'Block', exact: true }).click();
  await expect(page.getByRole('status').getByText(`${blocked.fullName} blocked`)).toBeVisible();

  // Every post of theirs left the list at once, and nothing else went with them.
  await expect(theirs).toHaveCount(0);
  await expect(slots).toHaveCount(slotsBefore - theirsBefore);
  await expect(storyOf).toHaveCount(0);
  await page.context().close();
});
