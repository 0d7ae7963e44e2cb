// Withdrawals to the sandbox's slow and failing banks end through the reconcile job: pending at
// first, asked about once the transfer has had time to settle, then paid, or failed with the
// amount and fee back in the earned pocket and the member told.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWithdrawalReconciler } from '../../src/modules/withdrawals/reconcile';
import { FAILING_SANDBOX_BANK, SLOW_SANDBOX_BANK } from '../../src/providers/transfers';
import { createMember, type TestMember } from '../support/members';
import { fund, gift, ledgerProblems, pockets } from '../support/money';
import { api } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

/**
 * The earner withdraws earned money, the test moves the clock, and the reconciler is run by hand,
 * so what is asked about and when is fully under the test's control. The cases share one earner
 * and run in order on one clock: each withdrawal lowers the earned pocket unless it is returned,
 * and the cases before the last one leave no withdrawal pending, so a count of 1 can only mean
 * their own.
 */
const INTERVAL_S = 60;
const SETTLE_S = 30;
/**
 * Time stands still between calls to later, and the app and the reconciler read this same object,
 * so they agree to the millisecond.
 */
const clock = { at: Date.now(), now: () => new Date(clock.at) };
const later = (seconds: number) => (clock.at += seconds * 1000);

let t: TestContext;
let earner: TestMember;
const OWN_ACCOUNT = '8051234567';

beforeAll(async () => {
  // The environment takes text, hence the conversions. Settling takes half an interval, so a
  // transfer is ready by the time one interval has passed.
  t = await createTestContext({
    clock,
    env: {
      TRANSFER_RECONCILE_INTERVAL_S: String(INTERVAL_S),
      TRANSFER_SANDBOX_SETTLE_S: String(SETTLE_S),
    },
  });
  earner = await createMember(t, { full_name: 'Ifeoma Grace Obi', phone: `+234${OWN_ACCOUNT}` });
  const fan = await createMember(t, { full_name: 'Generous Fan' });
  // Exactly the price of the two Diamonds below, at 500,000 kobo each.
  await fund(t, fan, 1_000_000);
  // ₦10,000 gross: ₦5,000 earned.
  const sent = await gift(t, fan, { receiverId: earner.id, tier: 'DIAMOND', quantity: 2 });
  expect(sent.statusCode, sent.body).toBe(200);
});
afterAll(() => t.close());

/**
 * A new reconciler for each run, so the waiting times between checks cannot rest on fields of an
 * earlier one.
 */
const reconciler = () => createWithdrawalReconciler({ ...t.app.ctx, log: t.app.log });

async function withdraw(bankCode: string, amountKobo = 100_000) {
  const answer = await t.app.inject({
    method: 'POST',
    url: '/api/wallet/withdrawals',
    headers: { ...earner.headers, 'idempotency-key': randomUUID() },
    payload: { amountKobo, bankCode, accountNumber: OWN_ACCOUNT },
  });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json<{ id: string; status: string }>();
}

const history = () =>
  api(t, earner).getOk<{ id: string; status: string; bankName: string; accountEnding: string }[]>(
    '/wallet/withdrawals',
  );

describe('sandbox banks', () => {
  it('lists the slow and failing banks, which the account check knows', async () => {
    const banks = await api(t, earner).getOk<{ name: string; code: string }[]>(
      '/wallet/withdrawals/banks',
    );
    expect(banks).toEqual(
      expect.arrayContaining([
        { name: 'Slow Sandbox Bank', code: SLOW_SANDBOX_BANK.code },
        { name: 'Failing Sandbox Bank', code: FAILING_SANDBOX_BANK.code },
      ]),
    );
    // The failing bank passes the account check; it is the transfer that fails later.
    const check = await api(t, earner).post('/wallet/withdrawals/resolve', {
      bankCode: FAILING_SANDBOX_BANK.code,
      accountNumber: OWN_ACCOUNT,
    });
    expect(check.json()).toMatchObject({ matchesYourName: true });
  });

  it('a slow transfer is pending, then paid once it has settled, within two intervals', async () => {
    const before = await pockets(t, earner);
    const { id, status } = await withdraw(SLOW_SANDBOX_BANK.code);
    expect(status).toBe('PENDING');
    // The money leaves the pocket when the withdrawal is asked for, not when the bank has paid.
    expect((await pockets(t, earner)).earnedKobo).toBe(before.earnedKobo - 100_000);

    // Too soon: not asked about at all.
    expect(await reconciler().run()).toEqual({ checked: 0, settled: 0 });
    // At 60 seconds the transfer has settled, since it needed 30, so one check is enough to finish
    // it.
    later(INTERVAL_S);
    expect(await reconciler().run()).toEqual({ checked: 1, settled: 1 });
    expect((await history()).find((w) => w.id === id)).toMatchObject({
      status: 'SUCCESS',
      bankName: 'Slow Sandbox Bank',
      accountEnding: '4567',
    });
    // Success takes nothing more, and the run after it finds nothing left to ask about.
    expect((await pockets(t, earner)).earnedKobo).toBe(before.earnedKobo - 100_000);
    expect(await reconciler().run()).toEqual({ checked: 0, settled: 0 });
  });

  it('a failing transfer ends FAILED with amount and fee back, the member told once', async () => {
    const before = await pockets(t, earner);
    const { id, status } = await withdraw(FAILING_SANDBOX_BANK.code, 150_000);
    expect(status).toBe('PENDING');

    // Asked at half an interval while the sandbox still says pending, then a round later.
    later(INTERVAL_S / 2 - 10);
    expect(await reconciler().run()).toEqual({ checked: 0, settled: 0 });
    // At 20 seconds nothing was due. These 10 more reach 30, when the first check falls due and
    // the sandbox settles, so the same run that asks also ends it.
    later(10);
    expect(await reconciler().run()).toEqual({ checked: 1, settled: 1 });
    // Comparing all pockets, not just the earned one, shows that the money went back where it came
    // from.
    expect(await pockets(t, earner)).toEqual(before);
    expect((await history()).find((w) => w.id === id)?.status).toBe('FAILED');

    const wallet = await api(t, earner).getOk<{ description: string; amountKobo: number }[]>(
      '/wallet/history',
    );
    expect(wallet[0]).toMatchObject({
      amountKobo: 150_000,
      description: 'Withdrawal returned: the bank transfer failed',
    });
    const notices = await api(t, earner).getOk<{ type: string; text?: string }[]>('/notifications');
    // The list must hold exactly one notice, so a repeated one would fail here.
    expect(notices.filter((n) => n.type === 'WITHDRAWAL_FAILED')).toEqual([
      expect.objectContaining({
        text: 'Your withdrawal of ₦1,500 could not be completed. The money is back in your wallet.',
      }),
    ]);
    expect(await ledgerProblems(t.db)).toEqual([]);
  });

  it('asks again with growing gaps while the bank keeps it pending', async () => {
    const { id } = await withdraw(SLOW_SANDBOX_BANK.code);
    // The sandbox takes far longer this time.
    await t.db
      .updateTable('sandbox_transfers')
      .set({ settles_at: new Date(clock.at + 3_600_000) })
      .where('reference', '=', id)
      .execute();
    const checkedAt: number[] = [];
    // Runs happen at 0, 60 and so on up to 480 seconds. The settling time is an hour off, so no
    // run in the loop can end the transfer.
    for (let second = 0; second <= 8 * INTERVAL_S; second += INTERVAL_S) {
      if ((await reconciler().run()).checked === 1) checkedAt.push(second);
      later(INTERVAL_S);
    }
    // Half an interval, then one round, two, four.
    expect(checkedAt).toEqual([60, 120, 240, 480]);
    const check = await t.db
      .selectFrom('withdrawal_checks')
      .select('attempts')
      .where('withdrawal_id', '=', id)
      .executeTakeFirstOrThrow();
    // The count is kept in the database, one for each time the bank was asked.
    expect(check.attempts).toBe(4);
  });
});
