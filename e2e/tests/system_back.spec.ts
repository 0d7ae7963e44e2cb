// System back closes what is on top first: an open menu, then the screen beneath it, and it never
// leaves the app on the way. Chromium has the Navigation API; the router's other path (plain
// History) is driven by taking it away before the app loads.
import { expect, test } from '@playwright/test';
import { seededMemberToken, startSignedIn } from '../support/members';
import { shownScreen } from '../support/screens';

// Only looks around.
const MEMBER = 'danladi.gyang@kowavelan.test';

for (const navigationApi of [true, false]) {
  test(`back closes the menu, then the screen (${navigationApi ? 'Navigation API' : 'History only'})`, async ({
    page,
    request,
  }) => {
    if (!navigationApi) {
      await page.addInitScript(() => {
        delete (window as { navigation?: unknown }).navigation;
      });
    }
    await startSignedIn(page, await seededMemberToken(request, MEMBER));
    await page.goto('/feed');
    await expect(page.getByLabel('Feed').locator('article').first()).toBeVisible();
    expect(await page.evaluate(() => 'navigation' in window)).toBe(navigationApi);

    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('link', { name: 'Profile' })
      .click();
    await expect(page).toHaveURL(/\/profile\/me$/);
    await shownScreen(page).getByRole('button', { name: 'More' }).click();
    const menu = page.getByRole('list', { name: 'Profile options' });
    await expect(menu).toBeVisible();

    await page.goBack();
    await expect(menu).toBeHidden();
    await expect(page).toHaveURL(/\/profile\/me$/);
    await expect(shownScreen(page).getByRole('button', { name: 'Edit bio' })).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/feed$/);
    await expect(page.getByLabel('Feed').locator('article').first()).toBeVisible();
  });
}
