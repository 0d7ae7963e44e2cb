/*
 * Covers how withdrawals are worded and listed: the word for each status, the rows the withdraw
 * screen draws from a fake server's answers, and where a withdrawal notice leads. Times are set
 * relative to now and the expected rows use the app's own formatter, so the result doesn't depend
 * on the day of the run.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayAndTime } from '../../src/common/formats';
import { notificationTarget } from '../../src/screens/notifications_screen';
import { WithdrawScreen } from '../../src/screens/withdraw_screen';
import { withdrawalState } from '../../src/widgets/withdrawal_history';
import { installFakeFetch } from '../api/fake_fetch';
import { renderScreen, resetSession } from './harness';

beforeEach(resetSession);
afterEach(() => vi.unstubAllGlobals());

/**
 * An ISO time the given minutes back: ago(5) is 5 × 60,000 = 300,000 ms before now.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

describe('withdrawal history', () => {
  // A missing status must read like PENDING, so a record without the key claims neither payment
  // nor refund.
  it.each([
    ['PENDING', 'Processing'],
    ['SUCCESS', 'Paid'],
    ['FAILED', 'Failed, refunded'],
    [undefined, 'Processing'],
  ])('calls %s "%s"', (status, word) => {
    expect(withdrawalState(status).word).toBe(word);
  });

  it('lists each withdrawal with its state and date, never an ISO time', async () => {
    const failedAt = ago(5);
    const paidAt = ago(3 * 24 * 60);
    installFakeFetch((req) => {
      if (req.path === '/wallet/withdrawals/summary')
        return { json: { enabled: true, minKobo: 100_000, withdrawableKobo: 500_000 } };
      if (req.path === '/wallet/withdrawals/banks') return { json: [] };
      // The list may be asked for with or without a query string; the summary and banks paths fit
      // neither form.
      if (req.path.startsWith('/wallet/withdrawals?') || req.path === '/wallet/withdrawals')
        return {
          json: [
            {
              id: 'w2',
              status: 'FAILED',
              amountKobo: 150_000,
              bankName: 'Failing Sandbox Bank',
              accountEnding: '4567',
              createdAt: failedAt,
            },
            {
              id: 'w1',
              status: 'SUCCESS',
              amountKobo: 1_234_500,
              bankName: 'Zenith Bank',
              accountEnding: '0001',
              createdAt: paidAt,
            },
          ],
        };
      return { json: {} };
    });
    renderScreen(<WithdrawScreen />, '/wallet/withdraw');
    const list = await screen.findByRole('region', { name: 'Your withdrawals' });
    const rows = within(list).getAllByRole('listitem');
    // Text content joins a row's pieces without spaces, so the date runs straight into the state.
    // Amounts arrive in kobo: 150,000 / 100 = ₦1,500.
    expect(rows.map((row) => row.textContent)).toEqual([
      `₦1,500 to Failing Sandbox Bank ••••4567${dayAndTime(failedAt)}Failed, refunded`,
      `₦12,345 to Zenith Bank ••••0001${dayAndTime(paidAt)}Paid`,
    ]);
    expect(list.textContent).not.toMatch(/\d{4}-\d\d-\d\dT/);
  });

  it('a withdrawal notice opens the wallet', () => {
    expect(notificationTarget({ type: 'WITHDRAWAL_FAILED', actor: null })).toBe('/wallet');
  });
});
