// Screens under a pushed one stay in the page (hidden and inert); text lookups that could match
// them look inside the screen on top.
import type { Locator, Page } from '@playwright/test';

export function shownScreen(page: Page): Locator {
  return page.locator('.kw-screen:not([inert])');
}
