// A like tapped just before a reload is not lost: the reloaded feed shows it, and the server ends
// up with it once.
import { expect, test } from '@playwright/test';
import { call } from '../support/api_calls';
import { mountWholeFeed } from '../support/feed';
import { NOT_BY_POSTING_MEMBERS, seededMemberToken, startSignedIn } from '../support/members';

// Likes one post and takes the like back at the end.
const MEMBER = 'danladi.gyang@kowavelan.test';

interface PostAnswer {
  viewer?: { reaction: string | null };
}

test('a like then an immediate reload keeps the like', async ({ page, request }) => {
  const token = await seededMemberToken(request, MEMBER);
  await startSignedIn(page, token);
  await page.goto('/feed');
  const list = page.getByLabel('Feed');
  await expect(list.locator('article').first()).toBeVisible();
  await mountWholeFeed(page);
  const card = list.locator(`article${NOT_BY_POSTING_MEMBERS}`).first();
  const postId = (await card.getAttribute('data-post-id')) ?? '';
  const reaction = async () =>
    (await call<PostAnswer>(request, 'GET', `/posts/${postId}`, { token })).body.viewer?.reaction;
  // Starts from no reaction, whatever the seed left.
  if ((await reaction()) !== null)
    await call(request, 'DELETE', `/posts/${postId}/reaction`, { token });
  await page.reload();
  const like = list
    .locator(`article[data-post-id="${postId}"]`)
    .getByRole('button', { name: /^Like(, \d+)?$/ });
  await expect(like).not.toHaveAttribute('aria-pressed', 'true');

  await like.click();
  await page.reload();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(reaction, { timeout: 20_000 }).toBe('LIKE');
  await call(request, 'DELETE', `/posts/${postId}/reaction`, { token });
});
