// A small in-memory fixed-window limiter: at most `limit` hits per key in each window of `windowMs`.
// One process keeps its own counts (enough for one server; a cluster would move this to the database).
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { systemClock, type Clock } from '../lib/clock';
import { tooManyRequests } from '../lib/http_error';

export const DEFAULT_RATE_LIMIT_MESSAGE = 'Too many attempts. Please wait a moment and try again.';

export interface RateLimitResult {
  allowed: boolean;
  /** Hits left in the current window after this one. */
  remaining: number;
  /** Seconds until the window resets (at least 1); what Retry-After carries when refused. */
  retryAfterSeconds: number;
}

export interface RateLimiterOptions {
  limit: number;
  windowMs: number;
  clock?: Clock;
}

interface Window {
  startedAt: number;
  count: number;
}

export class FixedWindowRateLimiter {
  readonly limit: number;
  readonly windowMs: number;
  private readonly clock: Clock;
  private readonly windows = new Map<string, Window>();
  private lastSweep = 0;

  constructor({ limit, windowMs, clock = systemClock }: RateLimiterOptions) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError('limit must be a positive whole number');
    if (!(windowMs > 0)) throw new RangeError('windowMs must be positive');
    this.limit = limit;
    this.windowMs = windowMs;
    this.clock = clock;
  }

  /** Counts one attempt for `key` and says whether it is allowed. Refused attempts count too. */
  hit(key: string): RateLimitResult {
    const now = this.clock.now().getTime();
    this.sweep(now);
    let window = this.windows.get(key);
    if (window === undefined || now - window.startedAt >= this.windowMs) {
      window = { startedAt: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    const retryAfterSeconds = Math.max(1, Math.ceil((window.startedAt + this.windowMs - now) / 1000));
    return {
      allowed: window.count <= this.limit,
      remaining: Math.max(0, this.limit - window.count),
      retryAfterSeconds,
    };
  }

  /** Hits `key` and throws a 429 HttpError (with Retry-After) when over the limit. */
  consume(key: string, message = DEFAULT_RATE_LIMIT_MESSAGE): void {
    const result = this.hit(key);
    if (!result.allowed) throw tooManyRequests(message, result.retryAfterSeconds);
  }

  /** Forgets `key`, e.g. after a successful login. */
  reset(key: string): void {
    this.windows.delete(key);
  }

  /** Number of keys currently tracked. */
  get size(): number {
    return this.windows.size;
  }

  // Drops finished windows at most once per window length, so memory follows recent traffic only.
  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.windowMs) this.windows.delete(key);
    }
  }
}

/**
 * A preHandler refusing requests over the limit, keyed by what `key` picks from the request
 * (e.g. the client address, or the identifier in the body). Routes that need finer control call
 * `limiter.consume(...)` in their handler instead.
 */
export function rateLimitHook(
  limiter: FixedWindowRateLimiter,
  key: (request: FastifyRequest) => string,
  message = DEFAULT_RATE_LIMIT_MESSAGE,
): preHandlerAsyncHookHandler {
  return async (request) => {
    limiter.consume(key(request), message);
  };
}
