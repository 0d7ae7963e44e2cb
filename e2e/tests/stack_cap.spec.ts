// A long chain of screens unmounts the first ones beneath the stack's cap; back all the way finds
// the first screen with what was typed in it and its results.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { call } from '../support/api_calls';
import { seededMember, startSignedIn, type Member } from '../support/members';
import { shownScreen } from '../support/screens';

// Follow each other for the length of the journey (follows made here are taken back).
const MEMBER = 'danladi.gyang@kowavelan.test';
const OTHER = 'naomi.dung@kowavelan.test';

/** Makes `from` follow `to`; answers how to put it back as it was. */
async function following(request: APIRequestContext, from: Member, to: Member) {
  const path = `/users/${to.id}`;
  const before = await call<{ isFollowing?: boolean }>(request, 'GET', path, { token: from.token });
  if (before.body.isFollowing === true) return async () => undefined;
  expect((await call(request, 'POST', `${path}/follow`, { token: from.token })).ok).toBe(true);
  return async () => void (await call(request, 'DELETE', `${path}/follow`, { token: from.token }));
}

test('back over more screens than stay mounted finds the search as it was left', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const member = await seededMember(request, MEMBER);
  const other = await seededMember(request, OTHER);
  const undo = [await following(request, member, other), await following(request, other, member)];
  try {
    await startSignedIn(page, member.token);
    await page.goto('/search');
    const field = shownScreen(page).getByRole('searchbox', { name: 'Search by name' });
    const typed = other.fullName.split(' ')[0]!;
    await field.fill(typed);
    const results = shownScreen(page).getByRole('list', { name: 'Results' });

    // Their profiles and follower lists in turn, each a screen over the last: eight over the search.
    await results.getByRole('button', { name: other.fullName }).click();
    let depth = 1;
    let next = member;
    while (depth < 8) {
      await shownScreen(page)
        .getByRole('button', { name: /FOLLOWERS$/ })
        .click();
      await expect(page).toHaveURL(/\/followers$/);
      const followers = shownScreen(page).getByRole('list', { name: 'Followers' });
      await followers.getByRole('button', { name: new RegExp(`^${next.fullName}`) }).click();
      await expect(page).toHaveURL(new RegExp(`/profile/${next.id}$`));
      next = next === member ? other : member;
      depth += 2;
    }
    await expect(page.locator('[data-screen="/search"]')).toHaveCount(0);

    for (let i = 0; i < depth; i++) await page.goBack();
    await expect(page).toHaveURL(/\/search$/);
    await expect(field).toHaveValue(typed);
    await expect(results.getByRole('button', { name: other.fullName })).toBeVisible();
  } finally {
    for (const back of undo) await back();
  }
});
