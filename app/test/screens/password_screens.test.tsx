/*
 * Runs the forgotten-password and change-password forms from typing to request and checks what
 * each does with the answer. The fake fetch records requests in order, so the tests read them by
 * index or count them to show that a form refused locally sent nothing. Success is seen in where
 * the router lands and in the notice shown there; failure is seen in the alert.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { push } from '../../src/common/navigation';
import { ChangePasswordScreen } from '../../src/screens/change_password_screen';
import { ForgotPasswordScreen } from '../../src/screens/forgot_password_screen';
import { installFakeFetch } from '../api/fake_fetch';
import { landsOn, renderScreen, renderScreens, resetSession } from './harness';

beforeEach(resetSession);
afterEach(() => vi.unstubAllGlobals());

/**
 * Looks at aria-disabled alone, so a button without the attribute counts as enabled.
 */
const isEnabled = (el: HTMLElement) => el.getAttribute('aria-disabled') !== 'true';
/**
 * Does not wait and throws when the button is missing, so a step that appears after a request
 * needs a findBy before it.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('ForgotPasswordScreen', () => {
  it('sends the code, then resets the password of the identifier as it reads now', async () => {
    // An empty answer is taken as success, for both the code request and the reset.
    const { requests } = installFakeFetch(() => ({}));
    const user = userEvent.setup();
    const { router } = renderScreen(<ForgotPasswordScreen />, '/forgot-password');

    expect(isEnabled(button('Send code'))).toBe(false);
    await user.type(screen.getByLabelText('Email or phone number'), '0801 234 5678');
    await user.click(button('Send code'));
    expect(await screen.findByText(/we texted a 6-digit code/)).toBeInTheDocument();
    // The number is normalised before it is sent: the blanks go and the leading 0 becomes +234.
    expect(JSON.parse(requests[0]!.body!)).toEqual({ identifier: '+2348012345678' });

    const save = button('Set new password');
    await user.type(screen.getByLabelText('New password'), 'newpass12');
    await user.type(screen.getByLabelText('Repeat new password'), 'newpass12');
    expect(isEnabled(save)).toBe(false); // no code yet
    // keyboard() types into whatever has focus. Only the first box is clicked, so the other five
    // digits depend on the screen passing input along.
    await user.click(screen.getByLabelText('Digit 1 of 6'));
    await user.keyboard('654321');
    expect(isEnabled(save)).toBe(true);

    // The identifier stays editable; the reset goes to the one typed now.
    await user.clear(screen.getByLabelText('Email or phone number'));
    // A different number from the one the code was sent to, so the reset body shows which of the
    // two the screen uses.
    await user.type(screen.getByLabelText('Email or phone number'), '08023456789');
    await user.click(save);
    await landsOn(router, '/login');
    // Index 1 means the reset is the very next request; editing the identifier did not send
    // another code.
    expect(requests[1]!.path).toBe('/auth/password/reset');
    expect(JSON.parse(requests[1]!.body!)).toEqual({
      identifier: '+2348023456789',
      code: '654321',
      newPassword: 'newpass12',
      confirmPassword: 'newpass12',
    });
    expect(
      (await screen.findAllByText('Password updated. Log in with your new password.')).length,
    ).toBeGreaterThan(0);
  });

  // The first row shows that passwords are compared untrimmed, since 'newpass12' and 'newpass12 '
  // would otherwise match. In the second both entries agree and have eight characters, so only the
  // missing number can be the reason for refusal.
  it.each([
    [
      'passwords that differ by a trailing blank',
      'newpass12',
      'newpass12 ',
      'Passwords do not match',
    ],
    [
      'a weak password',
      'abcdefgh',
      'abcdefgh',
      'At least 8 characters, with a letter and a number',
    ],
  ])('%s are refused without a call', async (_name, pw, confirm, message) => {
    const { requests } = installFakeFetch(() => ({}));
    const user = userEvent.setup();
    renderScreen(<ForgotPasswordScreen />, '/forgot-password');
    await user.type(screen.getByLabelText('Email or phone number'), 'ada@example.ng');
    await user.click(button('Send code'));
    await user.click(await screen.findByLabelText('Digit 1 of 6'));
    await user.keyboard('123456');
    await user.type(screen.getByLabelText('New password'), pw);
    await user.type(screen.getByLabelText('Repeat new password'), confirm);
    await user.click(button('Set new password'));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // The one request is the one for the code; the reset never left the screen.
    expect(requests).toHaveLength(1);
  });

  it('a wrong code shows the server message; "Send a new code" asks again', async () => {
    // Only the reset is refused. Asking for a code succeeds both times.
    const { requests } = installFakeFetch((req) =>
      req.path === '/auth/password/reset'
        ? { status: 400, json: { message: 'That code is not right' } }
        : {},
    );
    const user = userEvent.setup();
    renderScreen(<ForgotPasswordScreen />, '/forgot-password');
    await user.type(screen.getByLabelText('Email or phone number'), 'ada@example.ng');
    await user.click(button('Send code'));
    await user.click(await screen.findByLabelText('Digit 1 of 6'));
    await user.keyboard('123456');
    await user.type(screen.getByLabelText('New password'), 'newpass12');
    await user.type(screen.getByLabelText('Repeat new password'), 'newpass12');
    await user.click(button('Set new password'));
    expect(await screen.findByRole('alert')).toHaveTextContent('That code is not right');
    await user.click(button('Send a new code'));
    // The second code request works without typing the identifier again, and the full list shows
    // that nothing was sent twice.
    expect(requests.map((r) => r.path)).toEqual([
      '/auth/password/forgot',
      '/auth/password/reset',
      '/auth/password/forgot',
    ]);
  });
});

describe('ChangePasswordScreen', () => {
  // Fills the three fields but leaves saving to the caller. Its queries do not wait, so the screen
  // must already be rendered.
  async function fill(user: ReturnType<typeof userEvent.setup>) {
    await user.type(screen.getByLabelText('Current password'), 'oldpass1');
    await user.type(screen.getByLabelText('New password'), 'newpass12');
    await user.type(screen.getByLabelText('Repeat new password'), 'newpass12');
  }

  it('is enabled only with all three fields filled', async () => {
    installFakeFetch();
    const user = userEvent.setup();
    renderScreen(<ChangePasswordScreen />, '/settings/password');
    await user.type(screen.getByLabelText('Current password'), 'oldpass1');
    await user.type(screen.getByLabelText('New password'), 'newpass12');
    // Two of three fields are filled here; the repeat field alone makes the difference to the
    // check after it.
    expect(isEnabled(button('Save password'))).toBe(false);
    await user.type(screen.getByLabelText('Repeat new password'), 'newpass12');
    expect(isEnabled(button('Save password'))).toBe(true);
  });

  it('a wrong current password shows the server message and keeps the fields', async () => {
    installFakeFetch(() => ({
      status: 400,
      json: { message: 'Your current password is not right' },
    }));
    const user = userEvent.setup();
    renderScreen(<ChangePasswordScreen />, '/settings/password');
    await fill(user);
    await user.click(button('Save password'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Your current password is not right',
    );
    // The entries survive the refusal, so the user can correct the current password without typing
    // the new one twice again.
    expect(screen.getByLabelText('Current password')).toHaveValue('oldpass1');
    expect(screen.getByLabelText('Repeat new password')).toHaveValue('newpass12');
  });

  it('saves, says so and goes back to the screen it came from', async () => {
    const { requests } = installFakeFetch(() => ({}));
    const user = userEvent.setup();
    // Starts on '/settings' and pushes the password screen from there, so that going back has an
    // entry to return to. Rendering '/settings/password' directly would leave nothing behind it.
    const { router } = renderScreens(
      { '/settings/password': <ChangePasswordScreen /> },
      '/settings',
    );
    await act(async () => {
      void push('/settings/password');
    });
    // The address can change before the screen is drawn, so both are awaited; fill() would throw
    // on a missing field.
    await landsOn(router, '/settings/password');
    await screen.findByLabelText('Current password');
    await fill(user);
    await user.click(button('Save password'));
    // Back on the screen that was open before the push, not on a fixed success page.
    await landsOn(router, '/settings');
    expect(JSON.parse(requests[0]!.body!)).toEqual({
      currentPassword: 'oldpass1',
      newPassword: 'newpass12',
      confirmPassword: 'newpass12',
    });
    expect((await screen.findAllByText('Password changed')).length).toBeGreaterThan(0);
  });
});
