// Password guessing is stopped where it comes from, without locking the owner out:
// - one address gets 10 attempts on one account per 15 minutes (a success clears them);
// - failures on an account from all addresses make every further attempt on it wait before the
//   password is checked (0.5 s from 10 failures in the hour, doubling every 10, at most 5 s): the
//   owner elsewhere is slowed, never refused;
// - from 100 failures in the hour, an address that already tried the account within its 15 minutes
//   is refused, so a spread-out attack gets about one guess per address, while an address that has
//   not tried (the owner's phone) still gets in.
// Accounts are counted whatever spelling named them; unknown identifiers by their normalised form.
import type { Budget, RateLimits } from '../../plugins/rate_limit';

export const LOGIN_GUARD = {
  perAccountAndAddress: { limit: 10, minutes: 15, text: 'Too many login attempts.' },
  failureWindowMinutes: 60,
  slowAfterFailures: 10,
  firstDelayMs: 500,
  maxDelayMs: 5000,
  strictAfterFailures: 100,
} as const;

const ACCOUNT_FAILURES: Budget = {
  limit: LOGIN_GUARD.strictAfterFailures,
  minutes: LOGIN_GUARD.failureWindowMinutes,
  text: LOGIN_GUARD.perAccountAndAddress.text,
};

/** How long an attempt waits after `failures` failures on the account in the window. */
export function loginDelayMs(failures: number): number {
  if (failures < LOGIN_GUARD.slowAfterFailures) return 0;
  const doublings = Math.floor((failures - LOGIN_GUARD.slowAfterFailures) / 10);
  return Math.min(LOGIN_GUARD.maxDelayMs, LOGIN_GUARD.firstDelayMs * 2 ** Math.min(doublings, 10));
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type LoginGuard = ReturnType<typeof createLoginGuard>;

export function createLoginGuard(
  limits: RateLimits,
  sleep: (ms: number) => Promise<void> = sleepFor,
) {
  const pairOf = (account: string, address: string) => `${account}|${address}`;

  return {
    /** Before the password is checked: refuses a locked address (429), waits when under attack. */
    async admit(account: string, address: string): Promise<void> {
      const { hits: failures } = await limits.count('loginFailuresPerAccount', account);
      const pairBudget =
        failures >= LOGIN_GUARD.strictAfterFailures
          ? { ...LOGIN_GUARD.perAccountAndAddress, limit: 1 }
          : LOGIN_GUARD.perAccountAndAddress;
      await limits.consume('loginAttemptsPerAccountAddress', pairBudget, pairOf(account, address));
      const delay = loginDelayMs(failures);
      if (delay > 0) await sleep(delay);
    },

    async failed(account: string): Promise<void> {
      await limits.allows('loginFailuresPerAccount', ACCOUNT_FAILURES, account);
    },

    async succeeded(account: string, address: string): Promise<void> {
      await limits.reset('loginAttemptsPerAccountAddress', pairOf(account, address));
    },
  };
}
