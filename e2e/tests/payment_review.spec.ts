// A card payment made with another amount than was asked: the member is told it is being checked
// and nothing is credited; an administrator finds it under "Payments to review" and credits what
// was paid (less the card fee), and the member's wallet shows it.
import { expect, test } from '@playwright/test';
import { hold } from '../support/exclusive';
import { seededMember, signedInPage } from '../support/members';
import { checkScreen } from '../support/screen_checks';

// The payer is a seeded member whose wallet no other journey touches; the administrator is the
// one named in ADMIN_EMAILS.
const PAYER = 'ngozi.eze@kowavelan.test';
const ADMIN = 'hauwa.bello@kowavelan.test';
const IN_REVIEW = "We're checking this payment. We'll credit your wallet or refund your card.";

test('a payment of another amount waits for review, and an administrator credits it', async ({
  browser,
  page: setupPage,
  request,
  baseURL,
}) => {
  test.setTimeout(180_000);
  await setupPage.goto('/');
  const payer = await seededMember(request, PAYER);
  const admin = await seededMember(request, ADMIN);

  const page = await signedInPage(browser, payer.token, { baseURL, serviceWorkers: 'block' });
  await page.goto('/wallet');
  await expect(page.getByTestId('wallet-balance')).toHaveText('₦0');
  await page.getByLabel('Amount in naira').fill('5000');
  const [checkout] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Fund wallet' }).click(),
  ]);
  // The sandbox checkout pays ₦6,000 instead of the ₦5,175 asked.
  await checkout.getByText('Sandbox: pay another amount or currency').click();
  await checkout.getByLabel('Amount in naira').fill('6000');
  await checkout.getByLabel('Card number').fill('4084 0840 8408 4081');
  await checkout.getByRole('button', { name: 'Pay ₦5,175' }).click();
  await expect(checkout.getByText(/Payment successful/)).toBeVisible();
  await checkout.close();
  await page.getByRole('button', { name: "I've paid" }).click();
  await expect(page.getByText(IN_REVIEW).first()).toBeVisible();
  await expect(page.getByRole('button', { name: "I've paid" })).toHaveCount(0);
  await expect(page.getByTestId('wallet-balance')).toHaveText('₦0');

  // The audit log is read newest first by the administrators' journey: act outside its window.
  const auditLog = await hold('audit-log');
  const adminPage = await signedInPage(browser, admin.token, { baseURL });
  try {
    await adminPage.goto('/admin');
    await adminPage.getByText('Payments to review').click();
    await expect(adminPage).toHaveURL(/\/admin\/payments$/);
    const row = adminPage.getByTestId('payment-to-review').filter({ hasText: payer.fullName });
    await expect(row).toContainText('Expected ₦5,175 · Paid ₦6,000');
    await checkScreen(adminPage, 'Payments to review');
    await row.getByRole('button', { name: 'Credit ₦5,825' }).click();
    const confirm = adminPage.getByRole('alertdialog');
    await expect(confirm).toContainText(`${payer.fullName}'s wallet gets ₦5,825`);
    await confirm.getByRole('button', { name: 'Credit' }).click();
    await expect(adminPage.getByText('Payment credited').first()).toBeVisible();
    await expect(row).toHaveCount(0);
  } finally {
    await adminPage.context().close();
    await auditLog();
  }

  await page.reload();
  await expect(page.getByTestId('wallet-balance')).toHaveText('₦5,825');
  await expect(page.getByText('+₦5,825')).toBeVisible();
  await page.context().close();
});
