// Rate limits of the account endpoints, with refusals that say when to try again.
import type { Clock } from '../../lib/clock';
import { tooManyRequests } from '../../lib/http_error';
import { FixedWindowRateLimiter } from '../../plugins/rate_limit';

export function tryAgainIn(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

export class Throttle {
  private readonly limiter: FixedWindowRateLimiter;

  /** At most `limit` hits per key every `windowMinutes`; refusals read "<what> Try again in N minutes." */
  constructor(
    limit: number,
    windowMinutes: number,
    clock: Clock,
    private readonly what: string,
  ) {
    this.limiter = new FixedWindowRateLimiter({ limit, windowMs: windowMinutes * 60_000, clock });
  }

  /** Counts one hit for each key; throws a 429 when any of them is over its limit. */
  hit(...keys: string[]): void {
    let retryAfter = 0;
    for (const key of keys) {
      const result = this.limiter.hit(key);
      if (!result.allowed) retryAfter = Math.max(retryAfter, result.retryAfterSeconds);
    }
    if (retryAfter > 0) throw tooManyRequests(`${this.what} ${tryAgainIn(retryAfter)}`, retryAfter);
  }

  reset(key: string): void {
    this.limiter.reset(key);
  }
}
