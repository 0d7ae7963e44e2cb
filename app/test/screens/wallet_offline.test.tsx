/*
 * Holds the wallet screen to refusing a funding attempt while the browser reports no connection.
 * The screen first loads online against a fake server, the connection drops only once the amount
 * is typed, and the tap must then give a toast, no POST and no launched address.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AuthSession } from '../../src/api/auth_session';
import { MONEY_OFFLINE_MESSAGE } from '../../src/common/money_offline';
import { WalletScreen } from '../../src/screens/wallet_screen';
import { installFakeFetch } from '../api/fake_fetch';
import { renderScreen, resetSession } from './harness';

beforeEach(() => {
  resetSession();
  AuthSession.instance.accessToken = 'tok';
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

it('offline, funding is refused at once: nothing is asked of the server and no page opens', async () => {
  const { requests } = installFakeFetch((req) =>
    req.path === '/wallet/balance' ? { json: { balanceKobo: 0 } } : { json: [] },
  );
  const launched: string[] = [];
  const user = userEvent.setup();
  renderScreen(<WalletScreen launch={(url) => (launched.push(url), true)} />, '/wallet');
  await screen.findByText('₦0');
  await user.type(screen.getByLabelText('Amount in naira'), '5000');
  // `onLine` is an accessor, hence the 'get' spy. It turns false only here because the balance has
  // to load and the form be filled first.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  await user.click(screen.getByRole('button', { name: 'Fund wallet' }));
  await waitFor(() =>
    expect(document.querySelector('[data-toast-kind]')).toHaveTextContent(MONEY_OFFLINE_MESSAGE),
  );
  // Loading the screen makes reads of its own, so just the POSTs are counted.
  expect(requests.filter((r) => r.method === 'POST')).toEqual([]);
  expect(launched).toEqual([]);
});
