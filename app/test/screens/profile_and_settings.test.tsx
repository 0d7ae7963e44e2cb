/*
 * Drives the profile sign-up form and the settings page as a user would, then checks the page, the
 * recorded requests and the shared session. The session is a singleton that the screens read, so
 * it is reset before each test and then given the state the screen needs: a sign-up token and
 * cultural choice for the form, an access token for settings. Fake fetch answers stand for the
 * server, including refusals and a request that never settles. Several tests look at the state
 * before and after an answer, so the order of click, answer and check matters.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '../../src/api/auth_session';
import { AutoplaySettings } from '../../src/common/autoplay_settings';
import { ProfileCreationScreen } from '../../src/screens/profile_creation_screen';
import { DATA_SAVER_LABEL, SettingsScreen } from '../../src/screens/settings_screen';
import { installFakeFetch, type FakeAnswer, type RecordedRequest } from '../api/fake_fetch';
import { landsOn, renderScreen, resetSession } from './harness';
import { DATA_SAVER_KEY, DataSaver } from '../../src/common/data_saver';

const session = AuthSession.instance;

// File-level hooks run before those of the describe blocks, so the values set there survive this
// reset.
beforeEach(resetSession);
afterEach(() => vi.unstubAllGlobals());

/**
 * Reads aria-disabled, not the native disabled property. A missing attribute counts as enabled.
 */
const isEnabled = (el: HTMLElement) => el.getAttribute('aria-disabled') !== 'true';

describe('ProfileCreationScreen', () => {
  beforeEach(() => {
    session.signupToken = 'st-2';
    session.fullName = 'Chiamaka Okafor';
    session.pendingCultural = { state: 'Enugu', lga: 'Nsukka', tribe: 'Igbo' };
  });

  // An empty string leaves its field untouched, which is how the rows below express a missing
  // entry. The text goes through user-event's type, where "{" and "[" start key descriptors, so a
  // password containing them would need escaping.
  async function fill(
    user: ReturnType<typeof userEvent.setup>,
    email: string,
    pw: string,
    confirm: string,
  ) {
    if (email) await user.type(screen.getByLabelText('Email'), email);
    if (pw) await user.type(screen.getByLabelText('Create a password'), pw);
    if (confirm) await user.type(screen.getByLabelText('Repeat your password'), confirm);
  }

  it('shows the verified facts from the session', () => {
    renderScreen(<ProfileCreationScreen />, '/onboarding/profile');
    expect(screen.getByText('Chiamaka Okafor')).toBeInTheDocument();
    // The line runs from the narrowest fact to the widest: tribe, lga, state, then country. The
    // word "State" is added by the screen, as the session holds just "Enugu".
    expect(screen.getByText('Igbo | Nsukka | Enugu State | Nigeria')).toBeInTheDocument();
  });

  it('without a verified name the card says "Your verified name"', () => {
    session.fullName = null;
    renderScreen(<ProfileCreationScreen />, '/onboarding/profile');
    expect(screen.getByText('Your verified name')).toBeInTheDocument();
  });

  it.each([
    ['no e-mail', '', 'abc12345', 'abc12345', false],
    ['an e-mail without a dot after the at-sign', 'ada@example', 'abc12345', 'abc12345', false],
    ['no confirmation', 'ada@example.ng', 'abc12345', '', false],
    ['everything filled', 'ada@example.ng', 'abc12345', 'abc12345', true],
  ])('%s: enabled=%s', async (_name, email, pw, confirm, enabled) => {
    const user = userEvent.setup();
    renderScreen(<ProfileCreationScreen />, '/onboarding/profile');
    await fill(user, email, pw, confirm);
    expect(isEnabled(screen.getByRole('button', { name: 'Enter Kowavelan' }))).toBe(enabled);
  });

  it.each([
    ['eight letters', 'abcdefgh', 'abcdefgh', 'At least 8 characters, with a letter and a number'],
    ['a trailing blank in the confirmation', 'abc12345', 'abc12345 ', 'Passwords do not match'],
  ])('%s is refused before sending', async (_name, pw, confirm, message) => {
    // "abcdefgh" meets the length of 8 but has no number. In the other row "abc12345" is compared
    // with a nine-character confirmation, so passwords must be compared without trimming.
    const { fetchMock } = installFakeFetch();
    const user = userEvent.setup();
    renderScreen(<ProfileCreationScreen />, '/onboarding/profile');
    await fill(user, 'ada@example.ng', pw, confirm);
    await user.click(screen.getByRole('button', { name: 'Enter Kowavelan' }));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('signs up without a "bio" key when none is typed and lands on the feed', async () => {
    const { requests } = installFakeFetch(() => ({ json: { accessToken: 'tok' } }));
    const user = userEvent.setup();
    const { router } = renderScreen(<ProfileCreationScreen />, '/onboarding/profile');
    // The blanks around the e-mail are deliberate: the expected body holds the trimmed address.
    await fill(user, ' ada@example.ng ', 'abc12345', 'abc12345');
    await user.click(screen.getByRole('button', { name: 'Enter Kowavelan' }));
    await landsOn(router, '/feed');
    const body = JSON.parse(requests[0]!.body!) as Record<string, unknown>;
    // Equality covers the whole object, and parsed JSON cannot hold undefined, so a bio key sent
    // as null or an empty string would fail here.
    expect(body).toEqual({
      signupToken: 'st-2',
      state: 'Enugu',
      lga: 'Nsukka',
      tribe: 'Igbo',
      email: 'ada@example.ng',
      password: 'abc12345',
      confirmPassword: 'abc12345',
    });
    // Success stores the new token and clears the cultural choice, which has served its purpose
    // once it has been sent.
    expect(session.accessToken).toBe('tok');
    expect(session.pendingCultural).toBeNull();
  });

  it('the bio takes 250 characters and no more', async () => {
    const user = userEvent.setup();
    renderScreen(<ProfileCreationScreen />, '/onboarding/profile');
    const bio = screen.getByLabelText('Bio');
    await user.click(bio);
    // Pasting delivers 251 characters in one input event. The surplus character is cut off and the
    // rest kept; the paste as a whole is not refused.
    await user.paste('x'.repeat(251));
    expect(bio).toHaveValue('x'.repeat(250));
    expect(screen.getByText('250 / 250')).toBeInTheDocument();
  });

  // The name and sign-up token are still in the session here. The missing choice is noticed on
  // submit, after the form passes its own checks, and the user is sent back before a request goes
  // out.
  it('a lost cultural choice returns to step 1 without a message', async () => {
    session.pendingCultural = null;
    const { fetchMock } = installFakeFetch();
    const user = userEvent.setup();
    const { router } = renderScreen(<ProfileCreationScreen />, '/onboarding/profile');
    await fill(user, 'ada@example.ng', 'abc12345', 'abc12345');
    await user.click(screen.getByRole('button', { name: 'Enter Kowavelan' }));
    await landsOn(router, '/onboarding/cultural');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a refusal shows the server message and keeps what was typed', async () => {
    installFakeFetch(() => ({
      status: 409,
      json: { message: 'That email address is already in use.' },
    }));
    const user = userEvent.setup();
    renderScreen(<ProfileCreationScreen />, '/onboarding/profile');
    await fill(user, 'ada@example.ng', 'abc12345', 'abc12345');
    await user.click(screen.getByRole('button', { name: 'Enter Kowavelan' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('already in use');
    expect(screen.getByLabelText('Email')).toHaveValue('ada@example.ng');
  });
});

describe('SettingsScreen', () => {
  // Answers /users/me with a small base record. The fields in me are spread last, so they can
  // override the id or name as well as add to it. Requests to other paths go to the second
  // argument, which by default gives an empty answer.
  function serve(
    me: Record<string, unknown>,
    other: (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> = () => ({}),
  ) {
    return installFakeFetch((req) =>
      req.path === '/users/me' ? { json: { id: 'u1', fullName: 'A', ...me } } : other(req),
    );
  }

  beforeEach(() => {
    session.accessToken = 'tok';
  });

  // The flag must be the boolean true; a truthy value such as "yes" does not reveal the section.
  it.each([
    [true, true],
    [false, false],
    ['yes', false],
  ])('isAdmin %j shows the admin section: %s', async (isAdmin, shown) => {
    // Two-factor on marks the moment the record has been applied.
    serve({ isAdmin, twoFactorEnabled: true });
    renderScreen(<SettingsScreen />, '/settings');
    const toggle = screen.getByRole('switch', { name: 'Two-factor authentication' });
    // Without this wait, the rows that expect no admin section would pass merely because the
    // record had not arrived.
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'true'));
    expect(screen.queryByText('ADMIN') !== null).toBe(shown);
    expect(screen.queryByText('Admin panel') !== null).toBe(shown);
  });

  it('turning two-factor off asks for the password; cancelling sends nothing and leaves it on', async () => {
    const { requests } = serve({ twoFactorEnabled: true });
    const user = userEvent.setup();
    renderScreen(<SettingsScreen />, '/settings');
    const toggle = screen.getByRole('switch', { name: 'Two-factor authentication' });
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'true'));
    await user.click(toggle);
    const prompt = await screen.findByRole('dialog');
    expect(within(prompt).getByText('Turn off two-factor authentication')).toBeInTheDocument();
    await user.click(within(prompt).getByRole('button', { name: 'Cancel' }));
    // The switch is checked after the dialog has gone, so the assertion describes the settled
    // state and not the moment of the click.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(requests.filter((r) => r.method === 'PATCH')).toHaveLength(0);
  });

  it('turning two-factor off sends the password; a refusal leaves the switch on with an error toast', async () => {
    const { requests } = serve({ twoFactorEnabled: true }, () => ({
      status: 400,
      json: { message: 'Wrong password' },
    }));
    const user = userEvent.setup();
    renderScreen(<SettingsScreen />, '/settings');
    const toggle = screen.getByRole('switch', { name: 'Two-factor authentication' });
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'true'));
    await user.click(toggle);
    const prompt = await screen.findByRole('dialog');
    // The surrounding blanks must reach the server unchanged, unlike those of the sign-up e-mail,
    // because they can be part of a password.
    await user.type(within(prompt).getByPlaceholderText('Your password'), ' my pw ');
    await user.click(within(prompt).getByRole('button', { name: 'Turn off' }));
    // The query accepts several matches, so the test does not depend on the message being shown in
    // just one place.
    expect((await screen.findAllByText('Wrong password')).length).toBeGreaterThan(0);
    const patch = requests.find((r) => r.method === 'PATCH')!;
    expect(JSON.parse(patch.body!)).toEqual({ enabled: false, password: ' my pw ' });
    expect(toggle).toHaveAttribute('aria-checked', 'true');
  });

  it('two-factor on moves the switch at once and back when the server refuses', async () => {
    // Set when the fake receives the PATCH, so it can be called only after the click. Keeping the
    // request open lets the test see the switch already on before any answer exists.
    let refuse!: (answer: FakeAnswer) => void;
    serve({ twoFactorEnabled: false }, (req) =>
      req.method === 'PATCH' ? new Promise<FakeAnswer>((resolve) => (refuse = resolve)) : {},
    );
    const user = userEvent.setup();
    renderScreen(<SettingsScreen />, '/settings');
    await screen.findByRole('button', { name: 'Log out' });
    const toggle = screen.getByRole('switch', { name: 'Two-factor authentication' });
    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    refuse({ status: 503, json: { message: 'Try again in a moment.' } });
    expect((await screen.findAllByText('Try again in a moment.')).length).toBeGreaterThan(0);
    // The refusal undoes the early move, so the switch ends where it started.
    expect(toggle).toHaveAttribute('aria-checked', 'false');
  });

  it('tapping the two-factor row turns it on with only the flag, once the server agrees', async () => {
    const { requests } = serve({ twoFactorEnabled: false });
    const user = userEvent.setup();
    renderScreen(<SettingsScreen />, '/settings');
    await screen.findByRole('button', { name: 'Log out' });
    await user.click(screen.getByText('Two-factor authentication'));
    const toggle = screen.getByRole('switch', { name: 'Two-factor authentication' });
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'true'));
    const patches = requests.filter((r) => r.method === 'PATCH');
    // The tap lands on the row's label, not on the switch. A single PATCH shows that one tap is
    // not handled twice.
    expect(patches).toHaveLength(1);
    expect(JSON.parse(patches[0]!.body!)).toEqual({ enabled: true });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the autoplay row and its switch both flip the shared setting', async () => {
    serve({});
    const autoplay = AutoplaySettings.instance;
    // The setting lives on a singleton, so a known value is written before rendering. From true,
    // the switch takes it to false and the row back to true.
    await autoplay.setOnMobileData(true);
    const user = userEvent.setup();
    renderScreen(<SettingsScreen />, '/settings');
    const toggle = screen.getByRole('switch', { name: 'Autoplay videos on mobile data' });
    await user.click(toggle);
    expect(autoplay.onMobileData).toBe(false);
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    await user.click(screen.getByText('Autoplay videos on mobile data'));
    expect(autoplay.onMobileData).toBe(true);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
  });

  it('the data saver switch is off at first and its choice is kept for the next start', async () => {
    serve({});
    // The stored key is removed before load, so the singleton reads an absent value and starts
    // off. In the opposite order it could keep an earlier choice.
    localStorage.removeItem(DATA_SAVER_KEY);
    await DataSaver.instance.load();
    const user = userEvent.setup();
    renderScreen(<SettingsScreen />, '/settings');
    const toggle = screen.getByRole('switch', { name: DATA_SAVER_LABEL });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    // The choice is stored as the text "true", since localStorage holds strings.
    expect(localStorage.getItem(DATA_SAVER_KEY)).toBe('true');
    await user.click(toggle);
    expect(DataSaver.instance.on).toBe(false);
  });

  it('rows of later screens push their routes', async () => {
    serve({ isAdmin: true });
    const user = userEvent.setup();
    const { router } = renderScreen(<SettingsScreen />, '/settings');
    await user.click(screen.getByText('Wallet'));
    await landsOn(router, '/wallet');
  });

  // These are four ways the logout request can go. In the last the promise never settles, so
  // signing out locally must not wait for the server.
  it.each<[string, () => FakeAnswer | Promise<FakeAnswer>]>([
    ['ends', () => ({ status: 204 })],
    ['fails', () => ({ status: 500, json: { message: 'Something went wrong' } })],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['never answers', () => new Promise<FakeAnswer>(() => undefined)],
  ])(
    'log out sends the token to end the session and signs out here when the server %s',
    async (_case, answer) => {
      const { requests } = serve({}, (req) => (req.path === '/auth/logout' ? answer() : {}));
      const user = userEvent.setup();
      const { router } = renderScreen(<SettingsScreen />, '/settings');
      await user.click(screen.getByRole('button', { name: 'Log out' }));
      await waitFor(() => expect(session.accessToken).toBeNull());
      await landsOn(router, '/');
      const logouts = requests.filter((r) => r.path === '/auth/logout');
      // The request must carry the old token even though the session's copy is cleared, so the
      // header has to be built before the token is dropped. The comparison also requires exactly
      // one logout request.
      expect(logouts.map((r) => [r.method, r.headers.Authorization])).toEqual([
        ['POST', 'Bearer tok'],
      ]);
    },
  );

  it('deactivation calls the server, then signs out; a failure puts the row back', async () => {
    let fail = true;
    // The flag is read on each request, so changing it later switches the answer from 500 to
    // success without installing a new fake.
    const { requests } = serve({}, () => (fail ? { status: 500 } : {}));
    const user = userEvent.setup();
    renderScreen(<SettingsScreen />, '/settings');
    await user.click(screen.getByRole('button', { name: 'Deactivate account' }));
    // Finding the button by its name again shows that the row is back after the failure, ready for
    // the second click. The token is still there at this point, because sign-out follows success
    // alone.
    expect(await screen.findByRole('button', { name: 'Deactivate account' })).toBeInTheDocument();
    expect(session.accessToken).toBe('tok');
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Deactivate account' }));
    await waitFor(() => expect(session.accessToken).toBeNull());
    const posts = requests.filter((r) => r.path === '/users/me/deactivate');
    // There is one request for each click: the refused one and the accepted one.
    expect(posts).toHaveLength(2);
    expect(posts[0]!.body).toBeUndefined();
  });
});
