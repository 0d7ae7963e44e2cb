/*
 * Tests the form for state of origin, LGA and tribe against a fake fetch that answers from a small
 * table of lists. Choosing a state loads its LGAs and tribes, and changing it clears both. In
 * sign-up the finished choice is stored in the session for the next step, while an existing
 * account sends it to the server at once. The tests also cover late answers, empty lists and
 * failed loads followed by a retry.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '../../src/api/auth_session';
import { CulturalBackgroundScreen } from '../../src/screens/cultural_background_screen';
import { installFakeFetch, type FakeAnswer, type RecordedRequest } from '../api/fake_fetch';
import { deferred, landsOn, renderScreen, resetSession } from './harness';

// The session is a single shared instance, so a pending choice or token from one test would
// otherwise reach the next.
beforeEach(resetSession);
afterEach(() => vi.unstubAllGlobals());

const isEnabled = (el: HTMLElement) => el.getAttribute('aria-disabled') !== 'true';

/**
 * Keys are request paths in encoded form, hence "Akwa%20Ibom" for a name with a space. Kano has
 * empty lists on purpose, and the tests answer 404 for a path that is not listed.
 */
const lists: Record<string, FakeAnswer> = {
  '/cultural/states': { json: { states: ['Enugu', 'Akwa Ibom', 'Kano'] } },
  '/cultural/states/Enugu': { json: { lgas: ['Nsukka', 'Udi'], tribes: ['Igbo'] } },
  '/cultural/states/Akwa%20Ibom': { json: { lgas: ['Uyo'], tribes: ['Ibibio', 'Annang'] } },
  '/cultural/states/Kano': { json: { lgas: [], tribes: [] } },
};

/** The picker whose accessible name is "<field>: <value or placeholder>". */
const picker = (field: string, shows: string) =>
  screen.findByRole('button', { name: `${field}: ${shows}` });

/**
 * Picks one option the way a member would. The caller says what the picker shows beforehand, so
 * each call also checks the current value and waits for lists that are still loading.
 */
async function choose(
  user: ReturnType<typeof userEvent.setup>,
  field: string,
  shows: string,
  option: string,
) {
  await user.click(await picker(field, shows));
  const sheet = await screen.findByRole('dialog');
  await user.click(within(sheet).getByRole('button', { name: option }));
  // Waits until the sheet is gone; otherwise the next call could find this old dialog and look for
  // its option there.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('CulturalBackgroundScreen (sign-up)', () => {
  it('cascades from state to LGA and tribe, then carries the choice to the NIN step', async () => {
    const { requests } = installFakeFetch((req) => lists[req.path] ?? { status: 404 });
    const user = userEvent.setup();
    const { router } = renderScreen(
      <CulturalBackgroundScreen existing={false} />,
      '/onboarding/cultural',
    );

    const lga = await picker('LGA', 'Select your state of origin first');
    expect(isEnabled(screen.getByRole('button', { name: 'Continue' }))).toBe(false);
    // The LGA picker stays disabled until a state is chosen, because its list depends on the
    // state.
    expect(isEnabled(lga)).toBe(false);

    await choose(user, 'State of origin', 'Select your state of origin', 'Akwa Ibom');
    await choose(user, 'LGA', 'Select your LGA', 'Uyo');
    await choose(user, 'Tribe', 'Select your tribe', 'Annang');
    expect(requests.map((r) => r.path)).toContain('/cultural/states/Akwa%20Ibom');

    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await landsOn(router, '/onboarding/nin');
    // Sign-up only remembers the choice in the session for the NIN step. The next check confirms
    // that nothing but GET requests went out.
    expect(AuthSession.instance.pendingCultural).toEqual({
      state: 'Akwa Ibom',
      lga: 'Uyo',
      tribe: 'Annang',
    });
    expect(requests.some((r) => r.method !== 'GET')).toBe(false);
  });

  it('a new state clears the LGA and tribe, and a late answer for the earlier state is dropped', async () => {
    // Holds back Enugu's answer so that another state can be chosen while it is still loading.
    const enugu = deferred<FakeAnswer>();
    installFakeFetch((req: RecordedRequest) =>
      req.path === '/cultural/states/Enugu' ? enugu.promise : (lists[req.path] ?? { status: 404 }),
    );
    const user = userEvent.setup();
    renderScreen(<CulturalBackgroundScreen existing={false} />, '/onboarding/cultural');
    await picker('State of origin', 'Select your state of origin');

    await choose(user, 'State of origin', 'Select your state of origin', 'Enugu');
    expect(await picker('LGA', 'Loading...')).toBeInTheDocument();
    expect(await picker('Tribe', 'Loading...')).toBeInTheDocument();
    await choose(user, 'State of origin', 'Enugu', 'Akwa Ibom');
    await choose(user, 'LGA', 'Select your LGA', 'Uyo');

    // Enugu's lists arrive after Akwa Ibom was chosen. Accepting them would offer Nsukka instead
    // of Uyo, or lose the LGA already picked.
    enugu.resolve(lists['/cultural/states/Enugu']!);
    await choose(user, 'Tribe', 'Select your tribe', 'Ibibio');
    await user.click(await picker('LGA', 'Uyo'));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).queryByRole('button', { name: 'Nsukka' })).toBeNull();
    await user.keyboard('{Escape}');

    // Choosing another state forgets the LGA and tribe already chosen.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Enugu's answer has been released by now, so its lists can load normally and both pickers
    // return to their placeholders.
    await choose(user, 'State of origin', 'Akwa Ibom', 'Enugu');
    expect(await picker('LGA', 'Select your LGA')).toBeInTheDocument();
    expect(await picker('Tribe', 'Select your tribe')).toBeInTheDocument();
  });

  it('a state with empty lists leaves the pickers closed and the button disabled', async () => {
    installFakeFetch((req) => lists[req.path] ?? { status: 404 });
    const user = userEvent.setup();
    renderScreen(<CulturalBackgroundScreen existing={false} />, '/onboarding/cultural');
    await picker('State of origin', 'Select your state of origin');
    await choose(user, 'State of origin', 'Select your state of origin', 'Kano');
    // The state did load, so the picker shows its usual placeholder, but with no options a click
    // must not open an empty sheet.
    await user.click(await picker('LGA', 'Select your LGA'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(isEnabled(screen.getByRole('button', { name: 'Continue' }))).toBe(false);
  });

  it('states that fail to load show the message with "Try again", which loads them again', async () => {
    let fail = true;
    installFakeFetch((req) => {
      // fetch rejects with a TypeError when the network fails, so this acts as a lost connection
      // and not as a server answer. The flag is lowered before the retry.
      if (req.path === '/cultural/states' && fail) throw new TypeError('offline');
      return lists[req.path] ?? { status: 404 };
    });
    const user = userEvent.setup();
    renderScreen(<CulturalBackgroundScreen existing={false} />, '/onboarding/cultural');
    // Allows four seconds instead of the library's default of one, so a message that takes longer
    // to appear still counts.
    expect(await screen.findByRole('alert', {}, { timeout: 4000 })).toHaveTextContent(
      "Can't reach Kowavelan. Try again.",
    );
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await picker('State of origin', 'Select your state of origin')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('options that fail to load show the server sentence with "Try again", which loads them again', async () => {
    let fail = true;
    // Only Enugu's lists fail; the states themselves load, so the error concerns the second step
    // alone.
    installFakeFetch((req) =>
      req.path === '/cultural/states/Enugu' && fail
        ? { status: 500, json: { message: 'Lists are being updated' } }
        : (lists[req.path] ?? { status: 404 }),
    );
    const user = userEvent.setup();
    renderScreen(<CulturalBackgroundScreen existing={false} />, '/onboarding/cultural');
    await picker('State of origin', 'Select your state of origin');
    await choose(user, 'State of origin', 'Select your state of origin', 'Enugu');
    const failed = await screen.findByRole('alert');
    // The alert names the state whose lists are missing and also passes on the sentence from the
    // server's answer.
    expect(failed).toHaveTextContent("Couldn't load the LGAs and tribes of Enugu");
    expect(failed).toHaveTextContent('Lists are being updated');
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // The alert disappearing does not prove that the lists came. The sheet opening does, since it
    // stays shut for an empty list.
    await user.click(await picker('LGA', 'Select your LGA'));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });
});

describe('CulturalBackgroundScreen (existing account)', () => {
  it('saves the background at once and goes to the feed', async () => {
    // Every POST succeeds with an empty answer, and all other requests are served from the table.
    const { requests } = installFakeFetch((req) =>
      req.method === 'POST' ? {} : (lists[req.path] ?? { status: 404 }),
    );
    // An existing account is already signed in, so the token is set before the screen is rendered.
    AuthSession.instance.accessToken = 'tok';
    const user = userEvent.setup();
    const { router } = renderScreen(<CulturalBackgroundScreen existing />, '/complete-cultural');
    expect(screen.getByText('One more step')).toBeInTheDocument();
    await picker('State of origin', 'Select your state of origin');
    await choose(user, 'State of origin', 'Select your state of origin', 'Enugu');
    await choose(user, 'LGA', 'Select your LGA', 'Udi');
    await choose(user, 'Tribe', 'Select your tribe', 'Igbo');
    await user.click(screen.getByRole('button', { name: 'Save and continue' }));
    await landsOn(router, '/feed');
    const post = requests.find((r) => r.method === 'POST')!;
    expect(post.path).toBe('/users/me/cultural');
    // The body is sent as JSON text, so it is parsed first; the order of its keys then does not
    // matter.
    expect(JSON.parse(post.body!)).toEqual({ state: 'Enugu', lga: 'Udi', tribe: 'Igbo' });
  });
});
