// Notifications and the wallet balance seen online are kept: reloaded without a connection, each
// shows what the member saw last under the offline notice.
import { expect, test, type Page } from '@playwright/test';
import { call } from '../support/api_calls';
import { setDeviceOffline } from '../support/device_offline';
import { seededMember, startSignedIn } from '../support/members';
import { shownScreen } from '../support/screens';

test.use({ serviceWorkers: 'allow' });

// Read-only for this journey; the follower's follow is taken back at the end.
const MEMBER = 'ene.ochai@kowavelan.test';
const FOLLOWER = 'terver.akaa@kowavelan.test';
const SHOWING_SAVED = 'Offline, showing what you saw last';

/** Waits until the offline worker controls the page, so a reload without a line has its shell. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

test('an offline reload shows the kept notifications and wallet balance', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const member = await seededMember(request, MEMBER);
  const follower = await seededMember(request, FOLLOWER);
  const path = `/users/${member.id}/follow`;
  expect((await call(request, 'POST', path, { token: follower.token })).ok).toBe(true);
  try {
    await startSignedIn(page, member.token);
    await page.goto('/feed');
    await expect(page.getByLabel('Feed').locator('article').first()).toBeVisible();
    await installed(page);

    await page.goto('/notifications');
    const followed = shownScreen(page).getByText(`${follower.fullName} started following you`);
    await expect(followed.first()).toBeVisible();
    await page.goto('/wallet');
    const balance = page.getByTestId('wallet-balance');
    await expect(balance).toHaveText(/^₦/);
    const shown = await balance.textContent();

    await setDeviceOffline(page.context(), true);
    await page.goto('/notifications');
    await expect(followed.first()).toBeVisible();
    await expect(page.getByText(SHOWING_SAVED)).toBeVisible();
    await page.goto('/wallet');
    await expect(balance).toHaveText(shown ?? '');
    await expect(page.getByText(SHOWING_SAVED)).toBeVisible();
    await setDeviceOffline(page.context(), false);
    await expect(page.getByText(SHOWING_SAVED)).toBeHidden({ timeout: 20_000 });
  } finally {
    await call(request, 'DELETE', path, { token: follower.token });
  }
});
