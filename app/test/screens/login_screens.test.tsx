/*
 * Types and clicks through the login and two-factor screens, with `fetch` replaced by a fake that
 * records the requests. A login either stores a token and moves to the feed, or passes a challenge
 * to the code screen, whose own request then brings the token. The screens and the tests share one
 * `AuthSession` instance, so it is reset before each test, and stubbed globals are restored
 * afterwards.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '../../src/api/auth_session';
import { MSG_UNREACHABLE } from '../../src/api/api_client';
import { LoginScreen } from '../../src/screens/login_screen';
import { TwoFactorRoute, TwoFactorScreen } from '../../src/screens/two_factor_screen';
import { installFakeFetch } from '../api/fake_fetch';
import { landsOn, renderScreen, renderScreens, resetSession } from './harness';

const session = AuthSession.instance;

beforeEach(resetSession);
afterEach(() => vi.unstubAllGlobals());

const loginButton = () => screen.getByRole('button', { name: /log in/i });
/**
 * Reads `aria-disabled`, not the `disabled` property, so the usual enabled matcher would not
 * notice this state. A button without the attribute counts as enabled.
 */
const isEnabled = (el: HTMLElement) => el.getAttribute('aria-disabled') !== 'true';

/**
 * Clicks only the first box and then types, relying on the screen to move the focus along with
 * each digit. A caller can pass fewer than six digits and continue with `user.keyboard`.
 */
async function typeCode(user: ReturnType<typeof userEvent.setup>, digits: string) {
  await user.click(screen.getByLabelText('Digit 1 of 6'));
  await user.keyboard(digits);
}

describe('LoginScreen', () => {
  // Blanks are judged differently in the two fields: three spaces are no identifier, but a single
  // space is a password.
  it.each([
    ['empty form', '', '', false],
    ['identifier of only white space', '   ', 'secret1', false],
    ['no password', 'ada@example.ng', '', false],
    ['a password of one blank counts', 'ada@example.ng', ' ', true],
    ['phone and password', '0801 234 5678', 'secret1', true],
  ])('%s: enabled=%s', async (_name, identifier, password, enabled) => {
    const user = userEvent.setup();
    renderScreen(<LoginScreen />, '/login');
    if (identifier) await user.type(screen.getByLabelText('Email or phone number'), identifier);
    if (password) await user.type(screen.getByLabelText('Password'), password);
    expect(isEnabled(loginButton())).toBe(enabled);
  });

  it('shows the reason the session ended on the first login screen only', () => {
    // Must be set before rendering. The first screen to show the reason uses it up, so a second
    // mount finds none.
    session.endedReason = 'Your session has expired. Please log in again.';
    const first = renderScreen(<LoginScreen />, '/login');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Your session has expired. Please log in again.',
    );
    // Removes the first screen from the page, as its alert would otherwise still be found by the
    // last query.
    first.view.unmount();
    renderScreen(<LoginScreen />, '/login');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends a phone number in +234 form and the password as typed, then goes to the feed', async () => {
    const { requests } = installFakeFetch(() => ({ json: { accessToken: 'tok' } }));
    const user = userEvent.setup();
    const { router } = renderScreen(<LoginScreen />, '/login');
    await user.type(screen.getByLabelText('Email or phone number'), '0801 234 5678');
    await user.type(screen.getByLabelText('Password'), ' pass word1 ');
    await user.click(loginButton());
    // Waiting for the feed guarantees that the request was sent and its answer handled before
    // either is read.
    await landsOn(router, '/feed');
    // The phone number loses its spaces and its leading 0 gives way to +234, so "0801 234 5678"
    // becomes "+2348012345678". The password keeps its outer and inner blanks, since trimming it
    // would change the secret.
    expect(JSON.parse(requests[0]!.body!)).toEqual({
      identifier: '+2348012345678',
      password: ' pass word1 ',
    });
    expect(session.accessToken).toBe('tok');
  });

  it('a challenge opens the two-factor screen, which verifies with that challenge', async () => {
    // Answers by path: the login request gets a challenge and no token, and a request to any other
    // path gets the token.
    const { requests } = installFakeFetch((req) =>
      req.path === '/auth/login'
        ? { json: { twoFactorRequired: true, challengeToken: 'ch-7' } }
        : { json: { accessToken: 'tok-2fa' } },
    );
    const user = userEvent.setup();
    // Both screens share one router, so the challenge reaches the second one through the app's own
    // navigation and not from the test.
    const { router } = renderScreens(
      { '/login': <LoginScreen />, '/login/2fa': <TwoFactorRoute /> },
      '/login',
    );
    await user.type(screen.getByLabelText('Email or phone number'), 'Ada@Example.ng ');
    await user.type(screen.getByLabelText('Password'), 'pw');
    await user.click(loginButton());
    await landsOn(router, '/login/2fa');
    // Passing the password step alone must not log anyone in; the token stays null until the code
    // is accepted.
    expect(session.accessToken).toBeNull();
    // An email loses its trailing blank but keeps its capitals.
    expect(JSON.parse(requests[0]!.body!).identifier).toBe('Ada@Example.ng');

    const verify = await screen.findByRole('button', { name: 'Verify & log in' });
    expect(isEnabled(verify)).toBe(false);
    await typeCode(user, '12345');
    expect(isEnabled(verify)).toBe(false);
    // Continues in the box where the focus was left after five digits, which makes the sixth digit
    // the one that enables the button.
    await user.keyboard('6');
    expect(isEnabled(verify)).toBe(true);
    await user.click(verify);
    await landsOn(router, '/feed');
    expect(JSON.parse(requests[1]!.body!)).toEqual({ challengeToken: 'ch-7', code: '123456' });
    expect(session.accessToken).toBe('tok-2fa');
  });

  it.each([
    [
      'the server message',
      { status: 401, json: { message: 'Wrong email/phone or password' } },
      'Wrong email/phone or password',
    ],
    ['the unreachable message', 'network', MSG_UNREACHABLE],
  ] as const)('a failed login shows %s and keeps the form', async (_name, answer, shown) => {
    installFakeFetch(() => {
      // `fetch` rejects with a `TypeError` when no response arrives, unlike a 401, which resolves
      // normally. The "network" row stands for that case.
      if (answer === 'network') throw new TypeError('Failed to fetch');
      return answer;
    });
    const user = userEvent.setup();
    renderScreen(<LoginScreen />, '/login');
    await user.type(screen.getByLabelText('Email or phone number'), 'ada@example.ng');
    await user.type(screen.getByLabelText('Password'), 'bad');
    await user.click(loginButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByLabelText('Email or phone number')).toHaveValue('ada@example.ng');
    expect(screen.getByRole('button', { name: 'Log in' })).toBeInTheDocument();
  });
});

describe('TwoFactorScreen', () => {
  it('without a challenge token, six digits enable the button but a tap sends nothing', async () => {
    // The route is opened directly, so no login has handed it a challenge.
    const { fetchMock } = installFakeFetch();
    const user = userEvent.setup();
    const { router } = renderScreen(<TwoFactorRoute />, '/login/2fa');
    await typeCode(user, '123456');
    const verify = screen.getByRole('button', { name: 'Verify & log in' });
    // The button depends on the digits alone. The missing challenge matters only on the tap, which
    // must then send no request.
    expect(isEnabled(verify)).toBe(true);
    await user.click(verify);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(router.state.location.pathname).toBe('/login/2fa');
  });

  it('a wrong code shows the message and stays; the last full code stays held', async () => {
    installFakeFetch(() => ({ status: 401, json: { message: 'That code is not right' } }));
    const user = userEvent.setup();
    const { router } = renderScreen(<TwoFactorScreen challengeToken="ch" />, '/login/2fa');
    await typeCode(user, '111111');
    await user.click(screen.getByLabelText('Digit 3 of 6'));
    // Clears one box after "111111" was complete. The button stays enabled because the last full
    // code is still held, so the tap sends a request.
    await user.keyboard('{Backspace}');
    const verify = screen.getByRole('button', { name: 'Verify & log in' });
    expect(isEnabled(verify)).toBe(true);
    await user.click(verify);
    expect(await screen.findByRole('alert')).toHaveTextContent('That code is not right');
    expect(router.state.location.pathname).toBe('/login/2fa');
  });

  it('an expired code says so on the code screen, and "Log in again" returns to the login screen', async () => {
    // Has the same 401 status as a wrong code, so the message is what sets the two apart. Here the
    // challenge is spent and another code would not help, which is why the verify button gives way
    // to "Log in again".
    const { fetchMock } = installFakeFetch(() => ({
      status: 401,
      json: { message: 'This code has expired. Please log in again.' },
    }));
    const user = userEvent.setup();
    const { router } = renderScreen(<TwoFactorScreen challengeToken="ch" />, '/login/2fa');
    await typeCode(user, '222222');
    await user.click(screen.getByRole('button', { name: 'Verify & log in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This code has expired. Please log in again.',
    );
    expect(router.state.location.pathname).toBe('/login/2fa');
    expect(screen.queryByRole('button', { name: 'Verify & log in' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Log in again' }));
    await landsOn(router, '/login');
    // Still one request, the failed verification: returning to the login screen sends nothing
    // itself.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(session.accessToken).toBeNull());
  });
});
