// The database store behind every limit that must survive restarts and be shared by processes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { DbRateLimitStore } from '../../src/plugins/rate_limit_store';
import { createTestContext, type TestContext } from '../support/test_context';

/**
 * One clock drives the store and the apps, and it only moves forward. Tests here inherit the time
 * and rows left by earlier ones, so they use different keys and compute ends from the current
 * time.
 */
let now = new Date('2026-03-01T10:00:00Z');
const clock = { now: () => now };
const advance = (ms: number) => (now = new Date(now.getTime() + ms));

let t: TestContext;
let store: DbRateLimitStore;
beforeAll(async () => {
  t = await createTestContext({ clock });
  store = new DbRateLimitStore(t.db, clock, 'a-test-secret');
});
afterAll(() => t.close());

describe('DbRateLimitStore', () => {
  it('counts hits in a fixed window, then opens a new one', async () => {
    const first = await store.hit('login:ada', 60_000);
    expect(first).toEqual({ hits: 1, endsAt: new Date(now.getTime() + 60_000) });
    advance(59_000);
    expect(await store.hit('login:ada', 60_000)).toEqual({ hits: 2, endsAt: first.endsAt });
    expect(await store.peek('login:ada')).toEqual({ hits: 2, endsAt: first.endsAt });
    expect((await store.hit('login:bola', 60_000)).hits).toBe(1);
    // 59 + 1 seconds brings the clock exactly to endsAt, where the window counts as finished. The
    // hit at 59 seconds did not extend it, and the next hit starts a full 60 seconds from now.
    advance(1_000);
    expect(await store.peek('login:ada')).toBeNull();
    expect(await store.hit('login:ada', 60_000)).toEqual({
      hits: 1,
      endsAt: new Date(now.getTime() + 60_000),
    });
    await store.reset('login:ada');
    expect(await store.peek('login:ada')).toBeNull();
  });

  it('never loses a hit to concurrent callers', async () => {
    // Each caller must get its own count, 1 to 25. If two callers read the same value before
    // writing, a number would repeat and 25 would be missing. The sort is needed because answers
    // may come in any order.
    const results = await Promise.all(Array.from({ length: 25 }, () => store.hit('burst', 60_000)));
    expect(results.map((window) => window.hits).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 25 }, (_, i) => i + 1),
    );
  });

  it('stores keyed hashes, not the addresses or identifiers counted', async () => {
    await store.hit('login:+2348012345678|10.0.0.1', 60_000);
    const keys = (await t.db.selectFrom('rate_limits').select('key').execute()).map(
      (row) => row.key,
    );
    expect(keys.some((key) => key.includes('2348012345678') || key.includes('10.0.0.1'))).toBe(
      false,
    );
  });

  it('sweeps finished windows only', async () => {
    await store.hit('short', 1_000);
    await store.hit('long', 3_600_000);
    advance(2_000);
    // A lower bound, because the table is shared with the earlier tests and may hold other
    // finished rows.
    expect(await store.purgeExpired()).toBeGreaterThanOrEqual(1);
    expect(await store.peek('long')).not.toBeNull();
    const left = await t.db.selectFrom('rate_limits').select('window_ends_at').execute();
    expect(left.every((row) => row.window_ends_at > now)).toBe(true);
  });
});

describe('limits shared through the database', () => {
  const identifier = 'shared@example.ng';
  // The identifier and remote address are fixed, so attempts through different apps fall under the
  // same limit.
  const attempt = (app: { inject: TestContext['app']['inject'] }) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { identifier, password: 'NotIt2024' },
      remoteAddress: '10.77.0.1',
    });

  it('hold across server processes on one database, and across a restart', async () => {
    const other = await buildApp({ config: t.config, db: t.db, clock });
    try {
      const statuses: number[] = [];
      // Turns alternate, five attempts per app. Counts kept inside each process would stop at
      // five, so the 429 on the eleventh attempt needs a shared count.
      for (let i = 0; i < 10; i += 1)
        statuses.push((await attempt(i % 2 ? other : t.app)).statusCode);
      expect(statuses).toEqual(Array(10).fill(401));
      expect((await attempt(other)).statusCode).toBe(429);
      expect((await attempt(t.app)).statusCode).toBe(429);
    } finally {
      await other.close();
    }
    // This app starts with no memory of the attempts, so its refusal must come from the stored
    // rows. The clock has not moved, so the window is still open.
    const restarted = await buildApp({ config: t.config, db: t.db, clock });
    try {
      const refused = await attempt(restarted);
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      await restarted.close();
    }
  });
});
