// A newcomer signs up with the first free sandbox identity, then logs out and back in with the texted
// second factor, and finally recovers a forgotten password. Codes are read from the sandbox outbox.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { checkScreen } from '../support/screen_checks';

const IDENTITY = {
  nin: '12345678901',
  phone: '+2348012345678',
  phoneTyped: '8012345678',
  phoneLocal: '0801 234 5678',
  state: 'Enugu',
  lga: 'Nsukka',
  tribe: 'Igbo',
};
const EMAIL = 'accounts-journey@example.test';
const PASSWORD = 'Journey2026pass';
const NEW_PASSWORD = 'Journey2026fresh';

interface OutboxMessage {
  phone: string;
  text: string;
  code: string | null;
  sentAt: string;
}

async function outbox(request: APIRequestContext, phone: string): Promise<OutboxMessage[]> {
  const response = await request.get(`/api/dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { messages: OutboxMessage[] }).messages;
}

/** Runs `send`, then waits for a new texted code to reach the phone and returns it. */
async function codeSentBy(
  request: APIRequestContext,
  phone: string,
  send: () => Promise<void>,
): Promise<string> {
  // The outbox lists the newest message first and keeps only the last few.
  const stamp = (m: OutboxMessage | undefined) => (m ? `${m.sentAt} ${m.text}` : '');
  const before = stamp((await outbox(request, phone))[0]);
  await send();
  let code: string | null = null;
  await expect
    .poll(async () => {
      const newest = (await outbox(request, phone))[0];
      code = newest && stamp(newest) !== before ? newest.code : null;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

async function typeCode(page: Page, code: string) {
  await page.getByLabel('Digit 1 of 6').click();
  await page.keyboard.type(code);
}

async function pick(page: Page, field: string, placeholder: string, option: string) {
  await page.getByRole('button', { name: `${field}: ${placeholder}` }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByLabel('Search').fill(option);
  await checkScreen(page, `${field} picker`);
  await sheet.getByRole('button', { name: option, exact: true }).click();
  await expect(page.getByRole('button', { name: `${field}: ${option}` })).toBeVisible();
}

const onPath = (page: Page, path: string) => expect(page).toHaveURL((url) => url.pathname === path);

/** Logging out ends on the welcome screen, not on the guard's "/login"; from there to the login. */
async function logOutToLogin(page: Page) {
  await page.getByRole('button', { name: 'Log out' }).click();
  await onPath(page, '/');
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await onPath(page, '/login');
}

async function logOut(page: Page) {
  await page.goto('/settings');
  await logOutToLogin(page);
}

test('sign up, log in with two-factor, and reset a forgotten password', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);

  // Sign-up, from the splash screen to the feed.
  await page.goto('/');
  await page.getByRole('button', { name: 'Get started' }).click();
  await onPath(page, '/onboarding/cultural');
  await checkScreen(page, 'cultural background');
  await pick(page, 'State of origin', 'Select your state of origin', IDENTITY.state);
  await pick(page, 'LGA', 'Select your LGA', IDENTITY.lga);
  await pick(page, 'Tribe', 'Select your tribe', IDENTITY.tribe);
  // Opened again, the state sheet is on Paper with corners of 16 and shows the chosen state.
  await page.getByRole('button', { name: `State of origin: ${IDENTITY.state}` }).click();
  const stateSheet = page.getByRole('dialog', { name: 'Select your state of origin' });
  await expect(stateSheet).toHaveCSS('background-color', 'rgb(245, 247, 250)');
  await expect(stateSheet).toHaveCSS('border-top-left-radius', '16px');
  await expect(
    stateSheet.getByRole('button', { name: IDENTITY.state, exact: true }),
  ).toBeInViewport({ ratio: 1 });
  await page.keyboard.press('Escape');
  await expect(stateSheet).toHaveCount(0);
  await page.getByRole('button', { name: 'Continue' }).click();

  await onPath(page, '/onboarding/nin');
  await page.getByLabel('NIN').fill('1234567890');
  await page.getByLabel('Phone number').fill(IDENTITY.phoneTyped);
  await page.getByRole('button', { name: 'Continue with Verification' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Your NIN should be 11 digits. You have entered 10.',
  );
  await checkScreen(page, 'NIN verification');
  await page.getByLabel('NIN').fill(IDENTITY.nin);
  await page.getByRole('button', { name: 'Continue with Verification' }).click();

  await onPath(page, '/onboarding/selfie');
  await expect(page.getByText('CENTRE YOUR FACE IN THE CIRCLE')).toBeVisible();
  // On a short phone the frame gives up height so the button stays above the fold.
  const viewport = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 553 });
  const frame = page.getByTestId('selfie-frame');
  await expect.poll(async () => (await frame.boundingBox())?.width).toBeLessThan(260);
  const verifyButton = page.getByRole('button', { name: 'Verify my face' });
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  expect(
    await verifyButton.evaluate((el) => el.getBoundingClientRect().bottom),
  ).toBeLessThanOrEqual(553);
  // A tall screen gives the frame its full size.
  await page.setViewportSize({ width: 360, height: 900 });
  await expect.poll(async () => (await frame.boundingBox())?.width).toBe(260);
  if (viewport !== null) await page.setViewportSize(viewport);
  await checkScreen(page, 'selfie');
  // Back from the selfie step, in-app and with the system back: the NIN step is as it was left.
  for (const back of [
    () => page.getByRole('button', { name: 'Back' }).click(),
    () => page.goBack(),
  ]) {
    await back();
    await onPath(page, '/onboarding/nin');
    await expect(page.getByLabel('NIN')).toHaveValue(IDENTITY.nin);
    await expect(page.getByLabel('Phone number')).toHaveValue(IDENTITY.phoneTyped);
    await page.goForward();
    await onPath(page, '/onboarding/selfie');
    await expect(page.getByText('CENTRE YOUR FACE IN THE CIRCLE')).toBeVisible();
  }
  await verifyButton.click();

  await onPath(page, '/onboarding/profile');
  await expect(page.getByText('Igbo | Nsukka | Enugu State | Nigeria')).toBeVisible();
  await expect(page.getByText('LOCKED · FROM NIN')).toBeVisible();
  await checkScreen(page, 'profile creation');
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByLabel('Create a password').fill(PASSWORD);
  await page.getByLabel('Repeat your password').fill(PASSWORD);
  await page.getByLabel('Bio').fill('Nsukka born, Lagos based.');
  await page.getByRole('button', { name: 'Enter Kowavelan' }).click();
  await onPath(page, '/feed');
  // The sign-up steps are gone from history: the system back leaves the app instead.
  await expect(page.getByRole('button', { name: 'Create post' })).toBeVisible();
  await page.goBack();
  await expect(page).not.toHaveURL(/\/onboarding\//);
  await expect(page.getByText('CENTRE YOUR FACE IN THE CIRCLE')).toHaveCount(0);
  await page.goForward();
  await onPath(page, '/feed');
  await expect(page.getByRole('button', { name: 'Create post' })).toBeVisible();
  // Forward into the emptied sign-up steps comes straight back to the feed.
  await page.goForward();
  await onPath(page, '/feed');
  await expect(page.getByRole('button', { name: 'Create post' })).toBeVisible();
  await expect(page.getByLabel('NIN')).toHaveCount(0);

  // Two-factor on, then out.
  await page.goto('/settings');
  const twoFactor = page.getByRole('switch', { name: 'Two-factor authentication' });
  await expect(twoFactor).toHaveAttribute('aria-checked', 'false');
  await checkScreen(page, 'settings');
  await twoFactor.click();
  await expect(twoFactor).toHaveAttribute('aria-checked', 'true');
  await logOutToLogin(page);
  await checkScreen(page, 'login');

  // Log in by phone, typed the local way, with the texted code.
  await page.getByLabel('Email or phone number').fill(IDENTITY.phoneLocal);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  const loginCode = await codeSentBy(request, IDENTITY.phone, () =>
    page.getByRole('button', { name: 'Log in' }).click(),
  );
  await onPath(page, '/login/2fa');
  await checkScreen(page, 'two-factor code');
  await typeCode(page, loginCode);
  await page.getByRole('button', { name: 'Verify & log in' }).click();
  await onPath(page, '/feed');

  // Forgotten password: a code to the account's phone, a new password, then log in with it.
  await logOut(page);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await onPath(page, '/forgot-password');
  await checkScreen(page, 'forgot password');
  await page.getByLabel('Email or phone number').fill(EMAIL.toUpperCase());
  const resetCode = await codeSentBy(request, IDENTITY.phone, () =>
    page.getByRole('button', { name: 'Send code' }).click(),
  );
  await typeCode(page, resetCode);
  await checkScreen(page, 'new password');
  await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('Repeat new password').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Set new password' }).click();
  await onPath(page, '/login');
  await expect(
    page.getByText('Password updated. Log in with your new password.').first(),
  ).toBeVisible();

  await page.getByLabel('Email or phone number').fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await onPath(page, '/login');

  await page.getByLabel('Password', { exact: true }).fill(NEW_PASSWORD);
  const code = await codeSentBy(request, IDENTITY.phone, () =>
    page.getByRole('button', { name: 'Log in' }).click(),
  );
  await typeCode(page, code);
  await page.getByRole('button', { name: 'Verify & log in' }).click();
  await onPath(page, '/feed');
});
