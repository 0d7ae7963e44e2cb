// A withdrawal to the sandbox's failing bank: "Processing" at first, then, once the reconcile job
// has asked the bank, "Failed, refunded" with the money back in the wallet and a notice that opens
// the wallet.
import { expect, test } from '@playwright/test';
import { seededMember, signedInPage } from '../support/members';
import { fundByCard, sendShowLove } from '../support/money';
import { shownScreen } from '../support/screens';

// Seeded members whose wallets no other journey reads; the sandbox bank holds an account for each
// member numbered after their phone (+2349023456789 -> 9023456789).
const FAN = 'temitope.ogunleye@kowavelan.test';
const EARNER = 'terver.akaa@kowavelan.test';
const EARNER_ACCOUNT = '9023456789';

test('a withdrawal to the failing bank ends refunded, and the member is told', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const fan = await seededMember(request, FAN);
  const earner = await seededMember(request, EARNER);

  // The fan pays ₦5,000 by card on the sandbox checkout and sends 3 × Gold (₦1,500 kept).
  await fundByCard(request, fan.token, 500_000);
  await sendShowLove(request, fan.token, { receiverId: earner.id, tier: 'GOLD', quantity: 3 });

  const page = await signedInPage(browser, earner.token, { baseURL, serviceWorkers: 'block' });
  await page.goto('/wallet');
  await expect(page.getByTestId('wallet-balance')).toHaveText('₦1,500');
  await page.getByRole('button', { name: 'Withdraw earnings' }).click();
  await expect(page).toHaveURL(/\/wallet\/withdraw$/);
  const form = shownScreen(page);
  await form.getByRole('button', { name: 'Choose your bank' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Failing Sandbox Bank' }).click();
  await form.getByLabel('Account number').fill(EARNER_ACCOUNT);
  await expect(form.getByText(earner.fullName.toUpperCase())).toBeVisible();
  await form.getByLabel('Amount to withdraw').fill('1000');
  await expect(form.getByText('You receive')).toBeVisible();
  await form.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Withdraw' }).click();
  await expect(page.getByText('Your withdrawal is being processed').first()).toBeVisible();
  await expect(page).toHaveURL(/\/wallet$/);
  await expect(page.getByTestId('wallet-balance')).toHaveText('₦500');

  // The withdraw screen shows it processing, and refunded once the bank has said so.
  await page.getByRole('button', { name: 'Withdraw earnings' }).click();
  const history = shownScreen(page).getByRole('region', { name: 'Your withdrawals' });
  await expect(history.getByRole('listitem').first()).toContainText(
    '₦1,000 to Failing Sandbox Bank ••••6789',
  );
  await expect(async () => {
    await page.reload();
    await expect(
      shownScreen(page)
        .getByRole('region', { name: 'Your withdrawals' })
        .getByRole('listitem')
        .first(),
    ).toContainText('Failed, refunded', { timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
  await expect(shownScreen(page).getByText('₦1,500', { exact: true })).toBeVisible();

  // The notice names no one, and opens the wallet with the money back.
  await page.goto('/notifications');
  const notice = shownScreen(page).getByText(
    'Your withdrawal of ₦1,000 could not be completed. The money is back in your wallet.',
  );
  await expect(notice).toBeVisible();
  await notice.click();
  await expect(page).toHaveURL(/\/wallet$/);
  await expect(page.getByTestId('wallet-balance')).toHaveText('₦1,500');
  await expect(page.getByText('Withdrawal returned: the bank transfer failed')).toBeVisible();
});
