import { expect, type Page } from '@playwright/test';

/**
 * Scrolls the home feed down a screen at a time to its end, so that every card (they come into
 * existence only near the screen) is in the page, then back to the top.
 */
export async function mountWholeFeed(page: Page): Promise<void> {
  const list = page.getByLabel('Feed');
  const slots = list.locator('[data-slot]');
  await expect(slots.first()).toBeVisible();
  for (let step = 0; step < 100; step++) {
    const atEnd = await list.evaluate((el) => {
      el.scrollBy(0, el.clientHeight);
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    if (atEnd && (await page.locator('[data-slot="waiting"]').count()) === 0) break;
    await page.waitForTimeout(50);
  }
  await expect(slots.and(page.locator('[data-slot="waiting"]'))).toHaveCount(0);
  await list.evaluate((el) => el.scrollTo(0, 0));
}
