// Money moves limited per member in more than one window: each refuses with 429, Retry-After and a
// sentence; a retry with the same idempotency key is not counted again.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MONEY_LIMITS, type MoneyLimit } from '../../src/plugins/rate_limit';
import { createMember, type TestMember } from '../support/members';
import { createTestContext, type TestContext } from '../support/test_context';

/**
 * Requests go through the app's real routes while the tests move its clock forward, so long
 * windows pass without waiting. The budgets are read from MONEY_LIMITS instead of being repeated
 * here. The offset is shared by all cases and only grows; each case starts with a new member,
 * whose counts are empty.
 */
let offsetMs = 0;
const clock = { now: () => new Date(Date.now() + offsetMs) };

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext({ clock });
});
afterAll(() => t.close());

const ROUTES: Record<MoneyLimit, { url: string; payload: object }> = {
  payments: { url: '/api/wallet/fund', payload: { amountKobo: 100_000 } },
  accountLookups: {
    url: '/api/wallet/withdrawals/resolve',
    payload: { bankCode: '058', accountNumber: '8031234567' },
  },
  // Nothing earned: refused by the service, still counted.
  withdrawals: {
    url: '/api/wallet/withdrawals',
    payload: { amountKobo: 100_000, bankCode: '058', accountNumber: '8031234567' },
  },
};

/**
 * A fresh key by default makes each call a new request; passing a key makes it a retry.
 */
const send = (name: MoneyLimit, who: TestMember, key: string = randomUUID()) =>
  t.app.inject({
    method: 'POST',
    url: ROUTES[name].url,
    headers: { ...who.headers, 'idempotency-key': key },
    payload: ROUTES[name].payload,
  });

describe.each([
  ['payments', 'Try again in 1 minute.'],
  ['accountLookups', 'Try again in 60 minutes.'],
  ['withdrawals', 'Try again in 60 minutes.'],
] as const)('%s', (name, firstWait) => {
  const windows = MONEY_LIMITS[name];

  it('refuses the request after each window’s budget, and only that member', async () => {
    const member = await createMember(t);
    const first = windows[0]!;
    // Anything but 429 will do, since a withdrawal with nothing earned is refused for another
    // reason.
    for (let i = 0; i < first.limit; i += 1)
      expect((await send(name, member)).statusCode).not.toBe(429);
    const refused = await send(name, member);
    expect([refused.statusCode, refused.json()]).toEqual([
      429,
      { message: `${first.text} ${firstWait}` },
    ]);
    const retryAfter = Number(refused.headers['retry-after']);
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(first.minutes * 60);
    expect((await send(name, await createMember(t))).statusCode).not.toBe(429);

    const day = windows[1];
    if (day === undefined) return;
    // Spread over many short windows, the day's total still holds.
    let sent = first.limit;
    // Each step of one short window frees that budget again. The refused request above is not in
    // the sum: had it been counted, the day would run out one request early.
    while (sent < day.limit) {
      offsetMs += first.minutes * 60_000;
      for (let i = 0; i < first.limit && sent < day.limit; i += 1, sent += 1)
        expect((await send(name, member)).statusCode).not.toBe(429);
    }
    // The short window is fresh again, so only the day's total can refuse now.
    offsetMs += first.minutes * 60_000;
    const overDay = await send(name, member);
    expect(overDay.statusCode).toBe(429);
    expect(overDay.json().message).toMatch(new RegExp(`^${day.text} Try again in \\d+ hours\\.$`));
    expect(Number(overDay.headers['retry-after'])).toBeGreaterThan(first.minutes * 60);
  });
});

it('does not count a retry with the same idempotency key again', async () => {
  const member = await createMember(t);
  const key = randomUUID();
  const { limit } = MONEY_LIMITS.payments[0];
  // With a limit of 5, say, ten sends under one key count once, four new keys fill the budget, and
  // the next is refused.
  for (let i = 0; i < limit * 2; i += 1)
    expect((await send('payments', member, key)).statusCode).toBe(200);
  for (let i = 0; i < limit - 1; i += 1)
    expect((await send('payments', member)).statusCode).toBe(200);
  expect((await send('payments', member)).statusCode).toBe(429);
});
