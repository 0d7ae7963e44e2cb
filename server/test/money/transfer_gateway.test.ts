// The production transfer adapter against a local fake gateway: withdrawals it leaves pending end
// through its signed callback or the reconciler's status query, exactly once whoever is first.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWithdrawalReconciler } from '../../src/modules/withdrawals/reconcile';
import { signCallback, SIGNATURE_HEADER } from '../../src/providers/payments';
import { startFakeGateway, type FakeGateway } from '../support/fake_gateway';
import { createMember, type TestMember } from '../support/members';
import { fund, gift, ledgerProblems, pockets } from '../support/money';
import { api } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

/**
 * The app gets this value as its reconcile interval and the tests move the clock by the same
 * amount, so both must keep coming from this constant.
 */
const INTERVAL_S = 60;
/**
 * Shared by the app and the tests: now() reads `at` afresh on each call, so changing `at` moves
 * the app's time at once. It is not reset between tests, so time carries on from one test to the
 * next.
 */
const clock = { at: Date.now(), now: () => new Date(clock.at) };
/**
 * Takes seconds but `at` holds milliseconds: later(60) adds 60,000.
 */
const later = (seconds: number) => (clock.at += seconds * 1000);

let t: TestContext;
let gateway: FakeGateway;
let earner: TestMember;
let other: TestMember;
const ACCOUNT = '8061234567';
const OTHER_ACCOUNT = '8071234567';

beforeAll(async () => {
  // The gateway has to be up before the app context is created, because its address and secret key
  // go into the app's environment.
  gateway = await startFakeGateway();
  // The names registered here match the members' full names below, since a withdrawal to an
  // account in another name is refused.
  gateway.accounts.set(ACCOUNT, 'CHINEDU PAUL EZE');
  gateway.accounts.set(OTHER_ACCOUNT, 'AMAKA JOY EZE');
  t = await createTestContext({
    clock,
    env: {
      TRANSFERS_PROVIDER: 'http',
      TRANSFER_GATEWAY_URL: gateway.baseUrl,
      TRANSFER_GATEWAY_SECRET_KEY: gateway.secretKey,
      TRANSFER_RECONCILE_INTERVAL_S: String(INTERVAL_S),
    },
  });
  earner = await createMember(t, { full_name: 'Chinedu Paul Eze' });
  other = await createMember(t, { full_name: 'Amaka Joy Eze' });
  const fan = await createMember(t, { full_name: 'Loyal Fan' });
  await fund(t, fan, 25_000_000);
  // ₦100,000 gross each: ₦50,000 earned.
  for (const receiver of [earner, other]) {
    const sent = await gift(t, fan, { receiverId: receiver.id, tier: 'DIAMOND', quantity: 20 });
    expect(sent.statusCode, sent.body).toBe(200);
  }
  // From here on transfers stay unfinished, which pendingWithdrawal() relies on. A test that
  // changes the mode has to put it back.
  gateway.transferMode = 'pending';
});
afterAll(async () => {
  await t.close();
  await gateway.close();
});

/**
 * Built on the running app's own context, so it works with the same database and clock. Each call
 * makes a separate reconciler, which lets the race test run two side by side.
 */
const reconciler = () => createWithdrawalReconciler({ ...t.app.ctx, log: t.app.log });

/** A withdrawal of ₦1,000 the gateway took but has not finished. */
async function pendingWithdrawal(who = earner): Promise<string> {
  // A fresh idempotency key makes each call a new withdrawal. The account is chosen by identity,
  // so `who` has to be `earner` or `other`; a third member would be sent to the account of
  // `other`.
  const answer = await t.app.inject({
    method: 'POST',
    url: '/api/wallet/withdrawals',
    headers: { ...who.headers, 'idempotency-key': randomUUID() },
    payload: {
      amountKobo: 100_000,
      bankCode: '058',
      accountNumber: who === earner ? ACCOUNT : OTHER_ACCOUNT,
    },
  });
  expect(answer.json()).toMatchObject({ status: 'PENDING' });
  // This id is also the transfer's reference at the gateway, so the tests use it for callbacks and
  // for the gateway's own records.
  return answer.json<{ id: string }>().id;
}

async function statusOf(id: string) {
  const row = await t.db
    .selectFrom('withdrawals')
    .select('status')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.status;
}

/**
 * The count grows across tests, so callers compare it with a count taken earlier instead of a
 * fixed number.
 */
const notices = async (who = earner) =>
  (await api(t, who).getOk<{ type: string }[]>('/notifications')).filter(
    (n) => n.type === 'WITHDRAWAL_FAILED',
  ).length;

/**
 * Returns the finished string because the signature is made over exactly this text. `extra` is
 * spread last and so replaces top-level fields such as created_at. Two calls for one reference
 * give two events with different ids.
 */
function event(reference: string, status: string, extra: Record<string, unknown> = {}) {
  return JSON.stringify({
    event: `transfer.${status}`,
    id: randomUUID(),
    created_at: clock.now().toISOString(),
    data: { reference, status, transfer_code: `TRF_${reference}` },
    ...extra,
  });
}

/**
 * The body is signed and sent as the same string; serialising it again could change the text and
 * break the signature.
 */
const callback = (body: string, signature = signCallback(body, gateway.secretKey)) =>
  t.app.inject({
    method: 'POST',
    url: '/api/wallet/withdrawals/callback',
    headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature },
    payload: body,
  });

describe('the signed transfer callback', () => {
  // Rows without a second element are signed with the right key, so the time alone gets them
  // refused. The offsets of 600,000 ms put created_at ten minutes before or after the app's clock.
  it.each([
    ['a forged signature', (id: string) => [event(id, 'failed'), 'not-the-key'], 401],
    ['a signature that is not hex', (id: string) => [event(id, 'failed'), 'zz'], 401],
    [
      'an old event',
      (id: string) => [event(id, 'failed', { created_at: new Date(clock.at - 600_000) })],
      400,
    ],
    [
      'an event from the future',
      (id: string) => [event(id, 'failed', { created_at: new Date(clock.at + 600_000) })],
      400,
    ],
    ['an event without a time', (id: string) => [event(id, 'failed', { created_at: null })], 401],
  ])('refuses %s and moves nothing', async (_case, make, status) => {
    const id = await pendingWithdrawal();
    // Taken after the withdrawal, so the ₦1,000 has already left the earned pocket. A wrongly
    // accepted failure would show up as that money coming back.
    const before = await pockets(t, earner);
    const [body, key] = make(id) as [string, string | undefined];
    // 'zz' goes out as it is, 'not-the-key' yields a well-formed signature under the wrong key,
    // and undefined falls back to the gateway's real key.
    const signature = key === 'zz' ? 'zz' : signCallback(body, key ?? gateway.secretKey);
    expect((await callback(body, signature)).statusCode).toBe(status);
    expect(await statusOf(id)).toBe('PENDING');
    expect(await pockets(t, earner)).toEqual(before);
  });

  it('applies a failure once however often it is replayed, and answers every replay 200', async () => {
    const id = await pendingWithdrawal();
    const before = await pockets(t, earner);
    const told = await notices();
    const body = event(id, 'failed');
    // The same event, the same news under another event id, and a later contradiction.
    const answers = [
      await callback(body),
      await callback(body),
      await callback(event(id, 'failed')),
      await callback(event(id, 'success')),
    ];
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    expect(await statusOf(id)).toBe('FAILED');
    // Three of the four callbacks report a failure, yet 100,000 kobo comes back once, not 300,000.
    // The late success is answered 200 but does not undo FAILED.
    expect((await pockets(t, earner)).earnedKobo).toBe(before.earnedKobo + 100_000);
    expect(await notices()).toBe(told + 1);
    expect(await ledgerProblems(t.db)).toEqual([]);
  });

  it('marks a success paid, and a pending event or an unknown reference changes nothing', async () => {
    const id = await pendingWithdrawal();
    expect((await callback(event(id, 'pending'))).statusCode).toBe(200);
    // An unknown reference still gets 200, the same answer as an event that was applied.
    expect((await callback(event(randomUUID(), 'failed'))).statusCode).toBe(200);
    expect(await statusOf(id)).toBe('PENDING');
    expect((await callback(event(id, 'success'))).statusCode).toBe(200);
    expect(await statusOf(id)).toBe('SUCCESS');
  });
});

describe('reconciling with the status query', () => {
  it('leaves a withdrawal pending while the status query answers 5xx, then ends it', async () => {
    const id = await pendingWithdrawal(other);
    gateway.verifyTransferMode = 'down';
    try {
      // The withdrawal was made at the clock's current time, so the clock moves one full interval
      // before the reconciler runs.
      later(INTERVAL_S);
      await reconciler().run();
      // Looks at the last query only, as withdrawals left pending by earlier tests may be asked
      // about in the same run.
      expect(gateway.transferQueries.at(-1)).toBe(id);
      // A 5xx says nothing about the transfer, so the money must not go back yet: the gateway
      // could still pay it out.
      expect(await statusOf(id)).toBe('PENDING');
    } finally {
      gateway.verifyTransferMode = 'up';
    }
    gateway.transferStatuses.set(id, 'reversed');
    const before = await pockets(t, other);
    later(INTERVAL_S);
    await reconciler().run();
    expect(await statusOf(id)).toBe('FAILED');
    expect((await pockets(t, other)).earnedKobo).toBe(before.earnedKobo + 100_000);
  });

  it('sends a transfer the gateway never received once more, under the same reference', async () => {
    const id = await pendingWithdrawal(other);
    // Removes the status but not the entry in `gateway.transfers`, so the query finds nothing
    // while the first send is still counted. The resend makes that count two.
    gateway.transferStatuses.delete(id);
    gateway.transferMode = 'success';
    try {
      later(INTERVAL_S);
      await reconciler().run();
    } finally {
      gateway.transferMode = 'pending';
    }
    expect(gateway.transfers.filter((sent) => sent.reference === id)).toHaveLength(2);
    expect(await statusOf(id)).toBe('SUCCESS');
  });

  it('gives a failed transfer back once while the job and callbacks race', async () => {
    const ids = [
      await pendingWithdrawal(other),
      await pendingWithdrawal(other),
      await pendingWithdrawal(other),
    ];
    // The gateway now reports failure too, so the reconcilers and the callbacks agree on the
    // outcome and compete to apply it.
    for (const id of ids) gateway.transferStatuses.set(id, 'failed');
    const before = await pockets(t, other);
    const told = await notices(other);
    later(INTERVAL_S);
    const answers = await Promise.all([
      reconciler().run(),
      reconciler().run(),
      ...ids.flatMap((id) => [callback(event(id, 'failed')), callback(event(id, 'reversed'))]),
    ]);
    // The first two results belong to the reconciler runs; the other six are callback answers, two
    // for each withdrawal.
    for (const answer of answers.slice(2))
      expect((answer as { statusCode: number }).statusCode).toBe(200);
    for (const id of ids) expect(await statusOf(id)).toBe('FAILED');
    expect((await pockets(t, other)).earnedKobo).toBe(before.earnedKobo + 3 * 100_000);
    expect(await notices(other)).toBe(told + 3);
    const reversals = await t.db
      .selectFrom('ledger_transactions')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('kind', '=', 'WITHDRAWAL_REVERSAL')
      .executeTakeFirstOrThrow();
    const failed = await t.db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('status', '=', 'FAILED')
      .executeTakeFirstOrThrow();
    // Both counts cover the whole database, so failures from earlier tests are included: one
    // reversal for each failed withdrawal. The counts arrive as strings, hence Number().
    expect(Number(reversals.n)).toBe(Number(failed.n));
    expect(await ledgerProblems(t.db)).toEqual([]);
  });
});
