// Everyday screens on a large and a small phone: search by words across a middle name and its
// "No results"; the cultural line of a card beside Follow read in full; the "Your story" label opens
// one's own story; sign-up steps kept through a reload, an ended sign-up sent back to the NIN step;
// the funding quote with its kobo; no placeholder support details; wallet, withdraw and Show Love
// controls big enough to touch.
import { expect, test, type Page } from '@playwright/test';
import { seededMember, seededMemberToken, signedInPage } from '../support/members';
import { checkScreen } from '../support/screen_checks';
import { shownScreen } from '../support/screens';

// Seeded members with a story of their own that no journey changes: they read, search and open.
const READER = 'kayode.adebayo@kowavelan.test';
// Only shown the Show Love sheet for, never sent anything.
const RECEIVER = 'amaka.nwosu@kowavelan.test';
const SEARCHED = [
  ['Amaka Nwosu', 'Amaka Chinonso Nwosu'],
  ['nwosu amaka', 'Amaka Chinonso Nwosu'],
  ['Bello Hauwa', 'Hauwa Aisha Bello'],
  ['effiong bassey', 'Effiong Okon Bassey'],
] as const;

const SIZES = [
  { name: 'large phone', viewport: { width: 412, height: 823 } },
  { name: 'small phone', viewport: { width: 360, height: 640 } },
];

const onPath = (page: Page, path: string) => expect(page).toHaveURL((url) => url.pathname === path);

for (const { name, viewport } of SIZES) {
  test.describe(name, () => {
    test.use({ viewport });

    test('search finds every word in any order and says when nobody matches', async ({
      browser,
      request,
    }) => {
      const page = await signedInPage(browser, await seededMemberToken(request, READER), {
        viewport,
      });
      await page.goto('/search');
      const field = page.getByRole('searchbox', { name: 'Search by name' });
      const results = page.getByRole('list', { name: 'Results' });
      for (const [typed, found] of SEARCHED) {
        await field.fill(typed);
        await expect(results.getByRole('button', { name: found })).toBeVisible();
      }
      await field.fill('Qxzvw Jjkq');
      await expect(page.getByText('No results', { exact: true })).toBeVisible();
      await expect(results.getByRole('button')).toHaveCount(0);
      await page.context().close();
    });

    test('cards show the whole cultural line beside Follow, and "Your story" opens one\'s story', async ({
      browser,
      request,
    }) => {
      const page = await signedInPage(browser, await seededMemberToken(request, READER), {
        viewport,
      });
      await page.goto('/feed');
      const card = page
        .locator('article')
        .filter({ has: page.getByRole('button', { name: 'Follow', exact: true }) })
        .first();
      await expect(card).toBeVisible();
      const line = card.getByText(/ \| Nigeria$/).first();
      await expect(line).toBeVisible();
      // Every character of the line is drawn, none clipped, and none under the Follow button.
      const fits = await line.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
      expect(fits).toBe(true);
      const lineBox = (await line.boundingBox())!;
      const followBox = (await card
        .getByRole('button', { name: 'Follow', exact: true })
        .boundingBox())!;
      expect(lineBox.x + lineBox.width).toBeLessThanOrEqual(followBox.x);

      // The label itself, not the avatar: the add badge's touch area must not lie over it.
      const strip = page.getByRole('navigation', { name: 'Stories' });
      await strip.getByText('Your story', { exact: true }).click();
      await onPath(page, '/stories');
      await expect(shownScreen(page).getByText('Your story')).toBeVisible();
      await page.context().close();
    });

    test('sign-up steps keep what was typed through a reload; an ended session returns to the NIN step', async ({
      page,
    }) => {
      // The identity check answers as for a verified NIN without taking one of the few free
      // sandbox identities; the server has never issued this token, so the selfie finds it ended.
      await page.route('**/api/auth/signup/verify-nin', (route) =>
        route.fulfill({
          json: {
            signupToken: 'journey-unknown-token',
            fullName: 'Journey Newcomer',
            photoUrl: null,
          },
        }),
      );
      await page.goto('/onboarding/nin');
      const nin = page.getByLabel('NIN');
      await expect(nin).toHaveAttribute('inputmode', 'numeric');
      await nin.pressSequentially('12ab345-6789 01');
      await expect(nin).toHaveValue('12345678901');
      await page.getByLabel('Phone number').fill('8012345678');
      await page.reload();
      await expect(page.getByLabel('NIN')).toHaveValue('12345678901');
      await expect(page.getByLabel('Phone number')).toHaveValue('8012345678');

      await page.getByRole('button', { name: 'Continue with Verification' }).click();
      await onPath(page, '/onboarding/selfie');
      await page.reload();
      await onPath(page, '/onboarding/selfie');
      await expect(page.getByText('CENTRE YOUR FACE IN THE CIRCLE')).toBeVisible();
      await expect(page.getByText(/must be text/)).toHaveCount(0);

      await page.getByRole('button', { name: 'Verify my face' }).click();
      await onPath(page, '/onboarding/nin');
      await expect(page.getByRole('alert')).toHaveText(
        'Your sign-up session is no longer valid. Please start again.',
      );
      await expect(page.getByLabel('NIN')).toHaveValue('12345678901');
      await expect(page.getByLabel('Phone number')).toHaveValue('8012345678');
    });

    test('the funding quote keeps its kobo; no placeholder support number anywhere', async ({
      browser,
      request,
    }) => {
      const page = await signedInPage(browser, await seededMemberToken(request, READER), {
        viewport,
      });
      await page.goto('/wallet');
      await page.getByLabel('Amount in naira').fill('1500');
      await expect(
        page.getByText('You pay ₦1,522.50 (includes a ₦22.50 card fee). Your wallet gets ₦1,500.'),
      ).toBeVisible();

      await page.goto('/settings/connect');
      await expect(page.getByText('Send feedback or a complaint')).toBeVisible();
      await expect(page.getByText('+2348000000000')).toHaveCount(0);
      await expect(page.getByText('Instagram')).toHaveCount(0);
      await page.context().close();
    });

    test('the wallet, withdraw and Show Love controls are big enough to touch', async ({
      browser,
      request,
    }) => {
      const receiver = await seededMember(request, RECEIVER);
      const page = await signedInPage(browser, await seededMemberToken(request, READER), {
        viewport,
      });
      await page.goto('/wallet');
      await expect(page.getByLabel('Amount in naira')).toBeVisible();
      await expect(page.getByTestId('wallet-balance')).toBeVisible();
      await checkScreen(page, `wallet on a ${name}`);
      await page.goto('/wallet/withdraw');
      await expect(page.getByText('AVAILABLE TO WITHDRAW')).toBeVisible();
      await checkScreen(page, `withdraw on a ${name}`);
      await page.goto(`/show-love/${receiver.id}`);
      await expect(page.getByRole('button', { name: /^Gold/ })).toBeVisible();
      await checkScreen(page, `Show Love on a ${name}`);
      await page.getByRole('button', { name: 'More' }).click();
      await checkScreen(page, `Show Love with more on a ${name}`);
      await page.context().close();
    });
  });
}
