/*
 * Checks the in-memory limiter with a clock moved by hand, so window ends are exact and no test
 * waits. Each test builds its own limiter through limiterAt, so counts never leak between tests.
 * They cover counting per key, the thrown refusal and the dropping of finished windows.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../src/lib/http_error';
import { FixedWindowRateLimiter } from '../../src/plugins/rate_limit';

function limiterAt(start: string, limit = 3, windowMs = 60_000) {
  let now = new Date(start);
  const limiter = new FixedWindowRateLimiter({ limit, windowMs, clock: { now: () => now } });
  return { limiter, advance: (ms: number) => (now = new Date(now.getTime() + ms)) };
}

describe('FixedWindowRateLimiter', () => {
  it('allows `limit` hits per key and window, then refuses with the seconds left', () => {
    const { limiter, advance } = limiterAt('2026-01-01T00:00:00Z');
    expect([1, 2, 3].map(() => limiter.hit('ip:1').allowed)).toEqual([true, true, true]);
    // 44.5 seconds of the window remain, and the wait is rounded up to 45 so that a caller who
    // obeys it is not early.
    advance(15_500);
    expect(limiter.hit('ip:1')).toEqual({ allowed: false, remaining: 0, retryAfterSeconds: 45 });
    // Other keys have their own count and window.
    expect(limiter.hit('ip:2')).toEqual({ allowed: true, remaining: 2, retryAfterSeconds: 60 });
    // 15.5 + 44.5 is exactly 60 seconds: a window is already over at its end instant.
    advance(44_500);
    expect(limiter.hit('ip:1').allowed).toBe(true);
  });

  it('consume throws a 429 with Retry-After; reset forgets a key', () => {
    const { limiter } = limiterAt('2026-01-01T00:00:00Z', 1);
    limiter.consume('login:ada');
    let refusal: unknown;
    try {
      limiter.consume('login:ada', 'Too many login attempts.');
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(HttpError);
    expect(refusal).toMatchObject({ statusCode: 429, messages: 'Too many login attempts.', headers: { 'retry-after': '60' } });
    limiter.reset('login:ada');
    expect(() => limiter.consume('login:ada')).not.toThrow();
  });

  it('forgets finished windows, so memory follows recent traffic', () => {
    const { limiter, advance } = limiterAt('2026-01-01T00:00:00Z');
    for (let i = 0; i < 500; i += 1) limiter.hit(`ip:${i}`);
    expect(limiter.size).toBe(500);
    // All 500 windows are over, and the next hit clears them, leaving only its own key.
    advance(61_000);
    limiter.hit('ip:new');
    expect(limiter.size).toBe(1);
  });
});
