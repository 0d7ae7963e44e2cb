/*
 * Talks to the server about the member's money: reading balances and lists, quoting amounts, and
 * starting funding or withdrawals. Starting either one goes through postOnce with an idempotency
 * key, while quotes and reads are plain requests. Answers whose shape matters at run time are
 * checked here, so callers get a number or an array even when the body is something else.
 */
import type {
  AccountCheck,
  Bank,
  FundingQuote,
  FundingStart,
  WalletHistoryEntry,
  WithdrawalQuote,
  WithdrawalRecord,
  WithdrawalResult,
  WithdrawalSummary,
} from '@kowavelan/contract';
import { ApiClient } from './api_client';
import type { Lenient } from './lenient';

export type { AccountCheck, Bank, FundingQuote, FundingStart, WalletHistoryEntry, WithdrawalQuote };
export type LenientSummary = Lenient<WithdrawalSummary>;
export type LenientWithdrawal = Lenient<WithdrawalResult>;
export type LenientWithdrawalRecord = Lenient<WithdrawalRecord>;

export interface FundingConfirmation {
  balanceKobo: number;
  message: string | null;
}

const api = () => ApiClient.instance;

/** A fresh key per money action: the server does each action once however often it is sent. */
export function newIdempotencyKey(): string {
  // 16 random bytes become 32 hex digits. The padding keeps each byte two digits wide: 10 becomes
  // "0a", not "a".
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The answer's integer "balanceKobo"; anything else counts as 0. */
function balanceOf(answer: unknown): number {
  const value = (answer as { balanceKobo?: unknown } | null)?.balanceKobo;
  // Both 1250.5 and the string "1250" give 0, as does an integer too large for a number to hold
  // exactly. A balance of 0 can therefore also mean an unusable answer.
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

/** The wallet: balance, history, card funding, and withdrawals of earnings. Amounts in kobo. */
export const WalletApi = {
  async balance(): Promise<number> {
    return balanceOf(await api().get('/wallet/balance'));
  },

  async history(): Promise<Lenient<WalletHistoryEntry>[]> {
    const answer = await api().get<unknown>('/wallet/history');
    return Array.isArray(answer) ? (answer as Lenient<WalletHistoryEntry>[]) : [];
  },

  fundingQuote(amountKobo: number): Promise<FundingQuote> {
    return api().get<FundingQuote>(`/wallet/fund/quote?amountKobo=${amountKobo}`);
  },

  // The default key is new on each call. To repeat the same funding after a lost answer, pass the
  // first attempt's key again; otherwise the server sees a separate action.
  initializeFunding(amountKobo: number, key = newIdempotencyKey()): Promise<FundingStart> {
    return api().postOnce<FundingStart>('/wallet/fund', { amountKobo }, key);
  },

  /** The balance after it, and the sentence to show when the payment waits for a review. */
  async confirmFunding(reference: string): Promise<FundingConfirmation> {
    const answer = await api().post('/wallet/fund/confirm', { reference });
    // The answer is untyped here, so a missing, empty or non-text message becomes null and callers
    // need only one check.
    const message = (answer as { message?: unknown } | null)?.message;
    return {
      balanceKobo: balanceOf(answer),
      message: typeof message === 'string' && message !== '' ? message : null,
    };
  },

  async banks(): Promise<Bank[]> {
    const answer = await api().get<unknown>('/wallet/withdrawals/banks');
    // An empty list can mean no banks or an answer that was not an array. The items themselves are
    // not checked.
    return Array.isArray(answer) ? (answer as Bank[]) : [];
  },

  resolveAccount(bankCode: string, accountNumber: string): Promise<Lenient<AccountCheck>> {
    return api().post('/wallet/withdrawals/resolve', { bankCode, accountNumber });
  },

  withdrawalQuote(amountKobo: number): Promise<WithdrawalQuote> {
    return api().get<WithdrawalQuote>(`/wallet/withdrawals/quote?amountKobo=${amountKobo}`);
  },

  withdrawalSummary(): Promise<LenientSummary> {
    return api().get<LenientSummary>('/wallet/withdrawals/summary');
  },

  /** The member's withdrawals, newest first, each with where it stands. */
  async withdrawals(): Promise<LenientWithdrawalRecord[]> {
    const answer = await api().get<unknown>('/wallet/withdrawals');
    return Array.isArray(answer) ? (answer as LenientWithdrawalRecord[]) : [];
  },

  // The account number comes first here but second in resolveAccount(). Both it and the bank code
  // are strings, so swapping them passes the typecheck. As with funding, a retry must reuse its
  // key.
  withdraw(
    accountNumber: string,
    amountKobo: number,
    bankCode: string,
    key = newIdempotencyKey(),
  ): Promise<LenientWithdrawal> {
    return api().postOnce('/wallet/withdrawals', { amountKobo, bankCode, accountNumber }, key);
  },
};
