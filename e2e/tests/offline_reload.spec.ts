// The installed app reloaded without a connection shows what the member saw last: the feed, their
// own profile, the chat list and an open conversation, each under the notice that says so.
import { expect, test, type Page } from '@playwright/test';
import { call } from '../support/api_calls';
import { setDeviceOffline } from '../support/device_offline';
import { seededMember, startSignedIn } from '../support/members';
import { shownScreen } from '../support/screens';

test.use({ serviceWorkers: 'allow' });

const MEMBER = 'ene.ochai@kowavelan.test';
const WRITER = 'musa.danjuma@kowavelan.test';
const SHOWING_SAVED = 'Offline, showing what you saw last';

/** Opens `path` as a fresh load of the app (what a reload or a relaunch does). */
async function reloadOn(page: Page, path: string): Promise<void> {
  await page.goto(path);
}

test('an offline reload shows the kept feed, own profile and chat', async ({ page, request }) => {
  test.setTimeout(90_000);
  const member = await seededMember(request, MEMBER);
  const writer = await seededMember(request, WRITER);
  const text = `Offline check ${Date.now()}`;
  const sent = await call(request, 'POST', `/chat/${member.id}/messages`, {
    token: writer.token,
    data: { text },
  });
  expect(sent.ok).toBe(true);

  await startSignedIn(page, member.token);
  await page.goto('/feed');
  const firstCard = page.getByLabel('Feed').locator('article[data-post-id]').first();
  await expect(firstCard).toBeVisible();
  const firstPost = await firstCard.getAttribute('data-post-id');
  // The worker installs after the first screen and keeps the shell for the next loads.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await expect(firstCard).toBeVisible();

  // Moved between in the app, as a member does: each screen's answers join the kept cache.
  const nav = page.getByRole('navigation', { name: 'Main' });
  await nav.getByRole('link', { name: 'Profile' }).click();
  await expect(shownScreen(page).getByText(member.fullName).first()).toBeVisible();
  await nav.getByRole('link', { name: 'Chat' }).click();
  await shownScreen(page).getByText(text).click();
  await expect(page).toHaveURL(new RegExp(`/chat/${writer.id}$`));
  await expect(shownScreen(page).getByText(text)).toBeVisible();
  // Writes are gathered for a second before they reach IndexedDB.
  await page.waitForTimeout(2_000);

  await setDeviceOffline(page.context(), true);
  await reloadOn(page, '/feed');
  await expect(page.getByText(SHOWING_SAVED)).toBeVisible();
  await expect(
    page.getByLabel('Feed').locator(`article[data-post-id="${firstPost}"]`),
  ).toBeVisible();
  await expect(page.getByText('Something went wrong')).toBeHidden();

  await reloadOn(page, '/profile/me');
  await expect(shownScreen(page).getByText(member.fullName).first()).toBeVisible();
  await expect(page.getByText(SHOWING_SAVED)).toBeVisible();

  await reloadOn(page, '/chat');
  await expect(shownScreen(page).getByText(text)).toBeVisible();
  await expect(page.getByText(SHOWING_SAVED)).toBeVisible();

  await reloadOn(page, `/chat/${writer.id}`);
  await expect(shownScreen(page).getByText(text)).toBeVisible();
  await expect(page.getByText(SHOWING_SAVED)).toBeVisible();

  await setDeviceOffline(page.context(), false);
  await expect(page.getByText(SHOWING_SAVED)).toBeHidden({ timeout: 20_000 });
});
