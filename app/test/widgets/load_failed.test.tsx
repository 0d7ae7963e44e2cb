/*
 * Checks what a screen says when a read fails before it has anything to show. The first group
 * feeds errors straight into the wording function; the second renders the wallet and the live list
 * over a fake fetch, lets the first read fail, then taps Try again against a server that now
 * answers. The online state is shared by the whole app, so it is put back after each case.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, MSG_TIMEOUT, MSG_UNREACHABLE } from '../../src/api/api_client';
import { AppStatus } from '../../src/common/app_status';
import { LiveListScreen } from '../../src/screens/live_list_screen';
import { WalletScreen } from '../../src/screens/wallet_screen';
import { loadFailure } from '../../src/widgets/load_failed';
import { installFakeFetch, type FakeAnswer } from '../api/fake_fetch';
import { renderScreen, resetSession } from '../screens/harness';

beforeEach(resetSession);
afterEach(() => {
  // A case that fails while it holds the device offline would otherwise pass that state on to the
  // next one.
  AppStatus.setDeviceOnline(true);
  AppStatus.setOnline(true);
  vi.unstubAllGlobals();
});

describe('loadFailure', () => {
  // Columns are the error, the offline flag and the expected words. The first two rows carry the
  // same exception and differ only in the flag, which shows that being offline outranks the error.
  it.each([
    [
      'the device offline, whatever failed',
      new ApiException(0, MSG_UNREACHABLE),
      true,
      { title: "You're offline", detail: 'Connect to load your balance.' },
    ],
    [
      'a server that does not answer',
      new ApiException(0, MSG_UNREACHABLE),
      false,
      { title: "Can't reach Kowavelan. Try again.", detail: null },
    ],
    [
      'a server too slow to answer',
      new ApiException(0, MSG_TIMEOUT),
      false,
      { title: "Can't reach Kowavelan. Try again.", detail: null },
    ],
    [
      'a refusal with a sentence',
      new ApiException(503, 'Kowavelan is having a problem right now.'),
      false,
      {
        title: "Couldn't load your balance",
        detail: 'Kowavelan is having a problem right now.',
      },
    ],
    [
      'an answer the app could not read',
      new TypeError('x is undefined'),
      false,
      { title: "Couldn't load your balance", detail: null },
    ],
  ])('words %s', (_case, error, offline, words) => {
    expect(loadFailure(error, 'your balance', offline)).toEqual(words);
  });
});

describe('a failed read against nothing yet', () => {
  it('a balance that fails says so with Try again instead of spinning, then shows the figure', async () => {
    // Read by the fetch handler at every request, so assigning a new value changes what the next
    // attempt receives.
    let balance: FakeAnswer = {
      status: 500,
      json: { message: 'Something went wrong on our side.' },
    };
    installFakeFetch((req) => (req.path === '/wallet/balance' ? balance : { json: [] }));
    const user = userEvent.setup();
    renderScreen(<WalletScreen launch={() => true} />, '/wallet');
    expect(await screen.findByText("Couldn't load your balance")).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'Loading balance' })).toBeNull();
    // The history answered: it is empty, and says so.
    expect(screen.getByText('No transactions yet')).toBeInTheDocument();
    // The amount is in kobo, a hundred to the naira: 250,000 / 100 gives the ₦2,500 expected
    // below.
    balance = { json: { balanceKobo: 250_000 } };
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('wallet-balance')).toHaveTextContent('₦2,500');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the live list tells a server out of reach from nobody live, and offline from both', async () => {
    let reachable = false;
    // A rejected promise with a TypeError is how fetch reports that no response came at all, as
    // opposed to an error status.
    installFakeFetch(() =>
      reachable ? { json: [] } : Promise.reject(new TypeError('Failed to fetch')),
    );
    const user = userEvent.setup();
    renderScreen(<LiveListScreen />, '/live');
    // findBy gives up after 1000 ms by default; this wait allows the failure up to 4000 ms to
    // surface.
    const failed = await screen.findByRole('alert', {}, { timeout: 4000 });
    expect(failed).toHaveTextContent("Can't reach Kowavelan. Try again.");
    expect(screen.queryByText('Nobody is live right now')).toBeNull();

    act(() => AppStatus.setDeviceOnline(false));
    // Read without waiting: the alert already on screen changes its words as soon as the status
    // does, with no tap on Try again.
    expect(screen.getByRole('alert')).toHaveTextContent("You're offline");
    act(() => AppStatus.setDeviceOnline(true));

    reachable = true;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Nobody is live right now')).toBeInTheDocument();
  });
});
