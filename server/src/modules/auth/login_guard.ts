// Password guessing is stopped where it comes from, without locking the owner out:
// - one address gets 10 attempts on one account per 15 minutes (a success clears them);
// - from 100 failures on an account in the hour (from all addresses), an address that already
//   tried the account within its 15 minutes is refused, so a spread-out attack gets about one guess
//   per address, while an address that has not tried (the owner's phone) still gets in.
// Every admitted attempt answers at the same pace, with or without earlier failures: a wait would
// not slow guesses sent side by side, and would tell anyone which account is being guessed.
// Accounts are counted whatever spelling named them; unknown identifiers by their normalised form.
import type { Budget, RateLimits } from '../../plugins/rate_limit';

export const LOGIN_GUARD = {
  perAccountAndAddress: { limit: 10, minutes: 15, text: 'Too many login attempts.' },
  failureWindowMinutes: 60,
  strictAfterFailures: 100,
} as const;

const ACCOUNT_FAILURES: Budget = {
  limit: LOGIN_GUARD.strictAfterFailures,
  minutes: LOGIN_GUARD.failureWindowMinutes,
  text: LOGIN_GUARD.perAccountAndAddress.text,
};

export type LoginGuard = ReturnType<typeof createLoginGuard>;

export function createLoginGuard(limits: RateLimits) {
  const pairOf = (account: string, address: string) => `${account}|${address}`;

  return {
    /** Before the password is checked: refuses a locked address (429). */
    async admit(account: string, address: string): Promise<void> {
      const { hits: failures } = await limits.count('loginFailuresPerAccount', account);
      const pairBudget =
        failures >= LOGIN_GUARD.strictAfterFailures
          ? { ...LOGIN_GUARD.perAccountAndAddress, limit: 1 }
          : LOGIN_GUARD.perAccountAndAddress;
      await limits.consume('loginAttemptsPerAccountAddress', pairBudget, pairOf(account, address));
    },

    async failed(account: string): Promise<void> {
      await limits.allows('loginFailuresPerAccount', ACCOUNT_FAILURES, account);
    },

    async succeeded(account: string, address: string): Promise<void> {
      await limits.reset('loginAttemptsPerAccountAddress', pairOf(account, address));
    },
  };
}
