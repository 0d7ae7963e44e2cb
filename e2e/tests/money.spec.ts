// Money end to end: a member funds ₦5,000 through the sandbox checkout (the balance shows it after
// "I've paid"), sends 3 × Gold on a post, the author sees the gift and its split under Earnings and
// withdraws to the sandbox account in their own name; a member with ₦0 finds Show Love disabled.
import { expect, test } from '@playwright/test';
import { uploadMedia } from '../support/api_calls';
import { exclusively } from '../support/exclusive';
import { drawPhoto } from '../support/media_fixtures';
import { seededMember, signedInPage } from '../support/members';
import { checkScreen } from '../support/screen_checks';
import { shownScreen } from '../support/screens';

// Seeded members no other journey signs in as; the sandbox bank directory holds an account for
// each member numbered after their phone (+2348096667788 -> 8096667788).
const PAYER = 'musa.danjuma@kowavelan.test';
const AUTHOR = 'bisola.adeniran@kowavelan.test';
const AUTHOR_ACCOUNT = '8096667788';
/**
 * Nothing in this journey pays into this wallet, so the last check counts on it still being at ₦0.
 */
const BROKE = 'naomi.dung@kowavelan.test';

// One sum is followed through three members: ₦5,000 goes into the payer's wallet, ₦3,000 of it
// leaves as a gift, ₦1,500 of that reaches the author and ₦1,490 is sent to the bank. Each step
// asserts exact balances left by the step before, so the order matters and both wallets must start
// at ₦0.
test('fund by card, send 3 × Gold on a post, see the split in Earnings, withdraw it', async ({
  browser,
  page: setupPage,
  request,
  baseURL,
}) => {
  // The limit spans the whole callback, including any time `exclusively` takes before it starts
  // the journey.
  test.setTimeout(240_000);
  // Prices and the payouts switch are shared; the administrators' journey changes them.
  await exclusively('pricing', async () => {
    await setupPage.goto('/');
    const payer = await seededMember(request, PAYER);
    const author = await seededMember(request, AUTHOR);
    const broke = await seededMember(request, BROKE);

    // Uploaded with the author's token before the post is made, because the post is created from
    // the URL this returns.
    const photo = await uploadMedia(
      request,
      author.token,
      await drawPhoto(setupPage, 640, 640),
      'image/jpeg',
    );
    const created = await request.post('/api/posts', {
      headers: { authorization: `Bearer ${author.token}` },
      data: { mediaType: 'PHOTO', mediaUrls: [photo], caption: 'Market day in Ado Ekiti' },
    });
    // The response body is passed as the assertion message, so a refused post fails with the
    // server's own answer.
    expect(created.ok(), await created.text()).toBe(true);
    const { id: postId } = (await created.json()) as { id: string };

    // The payer funds ₦5,000 through the hosted checkout.
    const page = await signedInPage(browser, payer.token, { baseURL, serviceWorkers: 'block' });
    await page.goto('/settings');
    await shownScreen(page).getByText('Wallet', { exact: true }).click();
    await expect(page).toHaveURL(/\/wallet$/);
    // The later ₦5,000 and ₦2,000 are absolute balances, not differences, so they hold only from
    // an empty wallet.
    await expect(page.getByTestId('wallet-balance')).toHaveText('₦0');
    await checkScreen(page, 'Wallet');
    await page.getByLabel('Amount in naira').fill('5000');
    await expect(
      page.getByText('You pay ₦5,175 (includes a ₦175 card fee). Your wallet gets ₦5,000.'),
    ).toBeVisible();
    // The wait for the popup starts before the click; started after it, the checkout could open
    // unnoticed and the wait would time out.
    const [checkout] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Fund wallet' }).click(),
    ]);
    await expect(page.getByText('Finish payment in the browser, then confirm here.')).toBeVisible();
    await checkout.getByLabel('Card number').fill('4084 0840 8408 4081');
    await checkout.getByRole('button', { name: 'Pay ₦5,175' }).click();
    await expect(checkout.getByText(/Payment successful/)).toBeVisible();
    await checkout.close();
    await page.getByRole('button', { name: "I've paid" }).click();
    await expect(page.getByTestId('wallet-balance')).toHaveText('₦5,000');
    await expect(page.getByText('Wallet funding by card')).toBeVisible();
    await expect(page.getByText('+₦5,000')).toBeVisible();

    // 3 × Gold on the author's post.
    await page.goto(`/post/${postId}`);
    await shownScreen(page).getByRole('button', { name: 'Show Love' }).click();
    await expect(page).toHaveURL(new RegExp(`/show-love/${author.id}$`));
    await expect(
      page.getByText(`Show love to ${author.fullName} by sending virtual support`),
    ).toBeVisible();
    await expect(page.getByText('WALLET BALANCE: ₦5,000')).toBeVisible();
    await checkScreen(page, 'Show Love');
    // The sheet starts at one Gold, so two taps make three: 3 × ₦1,000 = ₦3,000.
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'More' }).click();
    await expect(page.getByText('3 × Gold')).toBeVisible();
    await expect(page.getByTestId('show-love-total')).toHaveText('₦3,000');
    // Role names match without regard to case, so this would match the post's "Show Love" button
    // as well; the URL and sheet checks above make sure the sheet is open first.
    await page.getByRole('button', { name: 'Show love' }).click();
    await expect(page).toHaveURL(new RegExp(`/post/${postId}$`));
    await page.goto('/wallet');
    // ₦5,000 − ₦3,000 = ₦2,000: the payer is charged the gift's full price, with nothing added for
    // the split.
    await expect(page.getByTestId('wallet-balance')).toHaveText('₦2,000');

    // Without a connection a gift is refused at once: money never waits to be sent later.
    await page.goto(`/post/${postId}`);
    await shownScreen(page).getByRole('button', { name: 'Show Love' }).click();
    await expect(page.getByText('WALLET BALANCE: ₦2,000')).toBeVisible();
    // Counting starts before the connection is cut, and only POSTs to the exact gift path count,
    // so the sheet's other requests don't disturb the zero expected below.
    let giftsAsked = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/show-love') giftsAsked += 1;
    });
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Show love' }).click();
    await expect(
      page.getByText(
        "You're offline. Money is only sent with a connection: connect and try again.",
      ),
    ).toBeVisible();
    // The connection must be back before the wallet is opened: service workers are blocked in this
    // context, so the page could not load offline.
    await page.context().setOffline(false);
    await page.goto('/wallet');
    await expect(page.getByTestId('wallet-balance')).toHaveText('₦2,000');
    // Read after reconnecting and loading the wallet, so a gift held back and sent in that time
    // would be counted too.
    expect(giftsAsked).toBe(0);

    // The author sees the gift with its split, then withdraws the ₦1,500 kept.
    const authorPage = await signedInPage(browser, author.token, {
      baseURL,
      serviceWorkers: 'block',
    });
    await authorPage.goto('/settings');
    await shownScreen(authorPage).getByText('Earnings from Show Love').click();
    const gift = shownScreen(authorPage).getByRole('listitem');
    await expect(gift.getByText(`${payer.fullName} sent you`)).toBeVisible();
    await expect(gift.getByText('3 × Gold')).toBeVisible();
    await expect(gift.getByText('₦3,000')).toBeVisible();
    // Shares of the ₦3,000 gift: 30% is ₦900, 20% is ₦600 and 50% is ₦1,500, which add up to the
    // whole.
    const split: [string, string][] = [
      ['Kowavelan platform · 30%', '₦900'],
      ['Profile maintenance · 20%', '₦600'],
      ['You keep · 50%', '₦1,500'],
    ];
    // `hasText` also matches every div around the label, so `last()` takes the last match in
    // document order, the innermost one for a single row, and the amount must stand in that same
    // div.
    for (const [label, amount] of split)
      await expect(gift.locator('div', { hasText: label }).last()).toContainText(amount);
    await checkScreen(authorPage, 'Earnings');

    await authorPage.goto('/wallet');
    await expect(authorPage.getByTestId('wallet-balance')).toHaveText('₦1,500');
    await authorPage.getByRole('button', { name: 'Withdraw earnings' }).click();
    await expect(authorPage).toHaveURL(/\/wallet\/withdraw$/);
    const form = shownScreen(authorPage);
    await expect(form.getByText('₦1,500', { exact: true })).toBeVisible();
    await checkScreen(authorPage, 'Withdraw');
    await form.getByRole('button', { name: 'Choose your bank' }).click();
    await authorPage
      .getByRole('dialog')
      .getByRole('button', { name: 'Guaranty Trust Bank' })
      .click();
    await form.getByLabel('Account number').fill(AUTHOR_ACCOUNT);
    // Shown once the account number is filled in: the account's holder must match the author's own
    // name.
    await expect(form.getByText(author.fullName.toUpperCase())).toBeVisible();
    await form.getByRole('button', { name: 'Withdraw everything' }).click();
    // The field holds the plain number, without the naira sign or the comma.
    await expect(form.getByLabel('Amount to withdraw')).toHaveValue('1500');
    await expect(form.getByText('You receive')).toBeVisible();
    // ₦1,500 − ₦10 = ₦1,490, the sum named in the confirmation and the notice. The sign is a true
    // minus, not a hyphen.
    await expect(form.getByText('− ₦10')).toBeVisible();
    // Without `exact` the name would also match "Withdraw everything".
    await form.getByRole('button', { name: 'Withdraw', exact: true }).click();
    const confirm = authorPage.getByRole('alertdialog');
    // `slice(-4)` turns 8096667788 into 7788. Unlike `getByText`, this check is case-sensitive, so
    // the name must really be in capitals.
    await expect(confirm).toContainText(
      `Send ₦1,490 to ${author.fullName.toUpperCase()} at Guaranty Trust Bank (••••${AUTHOR_ACCOUNT.slice(-4)})?`,
    );
    await checkScreen(authorPage, 'Confirm withdrawal');
    // Looked up inside the dialog, since the form behind it has a "Withdraw" button too.
    await confirm.getByRole('button', { name: 'Withdraw' }).click();
    await expect(authorPage.getByText('₦1,490 is on its way to your bank').first()).toBeVisible();
    await expect(authorPage).toHaveURL(/\/wallet$/);
    // The whole ₦1,500 leaves the wallet; the ₦10 comes out of what the bank receives.
    await expect(authorPage.getByTestId('wallet-balance')).toHaveText('₦0');

    // A member with nothing in the wallet cannot send.
    const brokePage = await signedInPage(browser, broke.token, {
      baseURL,
      serviceWorkers: 'block',
    });
    await brokePage.goto(`/post/${postId}`);
    await shownScreen(brokePage).getByRole('button', { name: 'Show Love' }).click();
    await expect(brokePage.getByText('WALLET BALANCE: ₦0')).toBeVisible();
    await expect(brokePage.getByText('Not enough in your wallet, fund it first.')).toBeVisible();
    // The attribute itself is checked and the button is never pressed.
    await expect(brokePage.getByRole('button', { name: 'Show love' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
  });
});
