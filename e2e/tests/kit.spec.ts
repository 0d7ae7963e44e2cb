/*
 * Checks the overlays of the kit page through their roles, names and visible text, as a member or
 * a screen reader meets them. Each test starts on a fresh page, goes through openKit, opens one
 * kind of overlay, answers it and waits until it has left the page. The alert, the sheet and the
 * prompt hand an answer back to the page, which writes it into one result line. The tests read
 * that line through result, so they check what the opener received and not only that the overlay
 * closed.
 */
import { expect, test, type Page } from '@playwright/test';
import { checkScreen } from '../support/screen_checks';

// The interface kit page exists in the journey build only.
async function openKit(page: Page) {
  await page.goto('/kit');
  await expect(page.getByRole('heading', { name: 'Interface kit' })).toBeVisible();
  await checkScreen(page, 'interface kit');
}

/**
 * A locator is looked up again at each assertion, and toHaveText retries, so the answer may be
 * written a moment after the overlay has gone.
 */
const result = (page: Page) => page.getByTestId('kit-result');

test.describe('interface kit overlays', () => {
  test('a toast shows its message and closes when tapped', async ({ page }) => {
    await openKit(page);
    await page.getByRole('button', { name: 'Show success toast' }).click();
    const toast = page.locator('[data-toast-kind="success"]');
    await expect(toast).toBeVisible();
    await expect(toast).toContainText('This is a success toast.');
    await checkScreen(page, 'toast');
    // Exactly one status element may hold the message: with none a screen reader would stay
    // silent, with two it could speak twice.
    await expect(
      page.getByRole('status').filter({ hasText: 'This is a success toast.' }),
    ).toHaveCount(1);
    await toast.click();
    await expect(toast).toHaveCount(0);
  });

  test('an alert answers with the button pressed and closes', async ({ page }) => {
    await openKit(page);
    const alert = page.getByRole('alertdialog', { name: 'Delete this story?' });
    await page.getByRole('button', { name: 'Open alert' }).click();
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('It disappears for everyone who has not seen it yet.');
    await checkScreen(page, 'alert');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect(result(page)).toHaveText('Result: alert: false');

    // The same locator serves the second opening. The result has to change from false to true, so
    // text left from the first round cannot pass.
    await page.getByRole('button', { name: 'Open alert' }).click();
    await alert.getByRole('button', { name: 'Delete' }).click();
    await expect(alert).toHaveCount(0);
    await expect(result(page)).toHaveText('Result: alert: true');
  });

  test('an option sheet filters, picks an option and can be dismissed', async ({ page }) => {
    await openKit(page);
    const sheet = page.getByRole('dialog', { name: 'State of origin' });
    await page.getByRole('button', { name: 'Open option sheet' }).click();
    await expect(sheet).toBeVisible();
    await checkScreen(page, 'option sheet');
    await sheet.getByRole('searchbox', { name: 'Search' }).fill('lag');
    await expect(sheet.getByRole('button', { name: 'Abia' })).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Lagos' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(result(page)).toHaveText('Result: sheet: Lagos');

    await page.getByRole('button', { name: 'Open option sheet' }).click();
    // Reopened, the sheet marks the earlier pick as current. Escape must then report a dismissal,
    // not Lagos again.
    await expect(sheet.getByRole('button', { name: 'Lagos' })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(result(page)).toHaveText('Result: sheet: dismissed');
  });

  test('a text prompt returns the typed text, or nothing when cancelled', async ({ page }) => {
    await openKit(page);
    const prompt = page.getByRole('dialog', { name: 'Edit bio' });
    await page.getByRole('button', { name: 'Open text prompt' }).click();
    await expect(prompt).toBeVisible();
    await checkScreen(page, 'text prompt');
    await prompt.getByRole('textbox').fill('Proud Ijaw from Bayelsa');
    await prompt.getByRole('button', { name: 'Save' }).click();
    await expect(prompt).toHaveCount(0);
    // The quotes enclose the typed text, which sets it apart from the bare word written after a
    // cancel.
    await expect(result(page)).toHaveText('Result: prompt: "Proud Ijaw from Bayelsa"');

    await page.getByRole('button', { name: 'Open text prompt' }).click();
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(result(page)).toHaveText('Result: prompt: cancelled');
  });
});
