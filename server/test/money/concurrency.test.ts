// Money under concurrency, on whichever database the tests run on: the pockets never go below
// zero, a reference is credited once however many confirm it at once, and the ledger stays whole.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SandboxPaymentsProvider } from '../../src/providers/payments';
import { createMember, type TestMember } from '../support/members';
import { fund, gift, ledgerProblems, pockets, startPayment } from '../support/money';
import { api, insertPost } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

let t: TestContext;
beforeAll(async () => {
  // Puts the smallest withdrawal at 100 kobo, far below the 150,000 asked for in the race, so a
  // refusal there cannot come from the minimum.
  t = await createTestContext({ env: { WITHDRAWAL_MIN_KOBO: '100' } });
});
afterAll(() => t.close());

/**
 * What one COIN gift costs. The sums below are computed from it, so it has to agree with the price
 * the server has stored.
 */
const COIN_KOBO = 10_000;

describe('gifts at once', () => {
  it('of 1,000 parallel gifts from a balance covering exactly 300, exactly 300 succeed', async () => {
    const sender = await createMember(t, { full_name: 'Busy Sender' });
    const receivers: TestMember[] = [];
    for (let i = 0; i < 5; i += 1)
      receivers.push(await createMember(t, { full_name: `Receiver ${i}` }));
    const posts = await Promise.all(receivers.map((r) => insertPost(t, { authorId: r.id })));
    // 300 × 10,000 = 3,000,000 kobo. One gift too many would push the wallet below zero, and one
    // too few would leave a remainder.
    await fund(t, sender, 300 * COIN_KOBO);

    // The requests are started together, none waiting for another. `i % 5` picks a receiver and
    // that same receiver's post, because `posts` was built in the order of `receivers`; a mixed
    // pair would be refused for another reason.
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        gift(t, sender, {
          receiverId: receivers[i % 5]!.id,
          postId: posts[i % 5],
          tier: 'COIN',
          quantity: 1,
        }),
      ),
    );
    const codes = answers.map((a) => a.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(300);
    // The count of 300 alone would not notice gifts that failed with a server error, so any status
    // besides success and "not enough" is listed here.
    expect(codes.filter((c) => c !== 200 && c !== 409)).toEqual([]);
    expect(answers.find((a) => a.statusCode === 409)!.json()).toEqual({
      message: 'Not enough in your wallet, fund it first.',
    });
    expect(await pockets(t, sender)).toEqual({ balanceKobo: 0, fundedKobo: 0, earnedKobo: 0 });
    const earned = await Promise.all(receivers.map((r) => pockets(t, r)));
    // 300 coins of ₦100: the creators keep half of each.
    expect(earned.reduce((sum, p) => sum + p.earnedKobo, 0)).toBe(300 * 5_000);
    // An empty list means the books are in order. It is read last, once the competing gifts have
    // finished.
    expect(await ledgerProblems(t.db)).toEqual([]);
  }, 120_000);

  it("a withdrawal racing the member's own gifts never takes more than is earned", async () => {
    const fan = await createMember(t, { full_name: 'Generous Fan' });
    const earner = await createMember(t, {
      full_name: 'Amaka Earner',
      phone: '+2348030000001',
    });
    const friend = await createMember(t, { full_name: 'Friend Of Earner' });
    await fund(t, fan, 40 * COIN_KOBO);
    // Sent one after another so that the starting sum is certain: 40 gifts of 10,000 are 400,000,
    // and the earner's half is 200,000.
    for (let i = 0; i < 40; i += 1)
      expect(
        (await gift(t, fan, { receiverId: earner.id, tier: 'COIN', quantity: 1 })).statusCode,
      ).toBe(200);
    expect((await pockets(t, earner)).earnedKobo).toBe(200_000);

    // The earner has ₦2,000 earned and nothing funded: gifts and the withdrawal both spend it.
    const withdrawal = t.app.inject({
      method: 'POST',
      url: '/api/wallet/withdrawals',
      headers: { ...earner.headers, 'idempotency-key': randomUUID() },
      payload: { amountKobo: 150_000, bankCode: '058', accountNumber: '8030000001' },
    });
    // Thirty gifts cost 300,000 and the withdrawal 150,000, against 200,000 earned, so some must
    // be refused. If the withdrawal gets through, at most five gifts fit beside it.
    const gifts = Array.from({ length: 30 }, () =>
      gift(t, earner, { receiverId: friend.id, tier: 'COIN', quantity: 1 }),
    );
    const [w, ...g] = await Promise.all([withdrawal, ...gifts]);
    // Who wins differs from run to run, so the expected rest is worked out from the answers. With
    // the withdrawal and four gifts accepted, 150,000 + 40,000 are gone and 10,000 must remain.
    const sent = g.filter((a) => a.statusCode === 200).length;
    const withdrawn = w!.statusCode === 200 ? 150_000 : 0;
    expect([200, 409]).toContain(w!.statusCode);
    expect(withdrawn + sent * COIN_KOBO).toBeLessThanOrEqual(200_000);
    expect((await pockets(t, earner)).earnedKobo).toBe(200_000 - withdrawn - sent * COIN_KOBO);
    expect(await ledgerProblems(t.db)).toEqual([]);
  }, 60_000);
});

describe('confirming one reference at once', () => {
  const confirm = (member: TestMember, reference: string) =>
    api(t, member).post('/wallet/fund/confirm', { reference });
  // Counts the ledger rows carrying this member's id. For a new member who has only paid in, one
  // row means one credit, and a double credit would show as 2.
  const creditsOf = async (member: TestMember) =>
    (
      await t.db
        .selectFrom('ledger_entries')
        .select('id')
        .where('user_id', '=', member.id)
        .execute()
    ).length;

  it('100 concurrent confirms of a paid reference all answer the balance and credit it once', async () => {
    const member = await createMember(t, { full_name: 'Eager Payer' });
    const reference = await startPayment(t, member, 500_000);
    // Asking too early must be harmless: the 409 may not close the reference, because the confirms
    // below still have to succeed with it.
    expect((await confirm(member, reference)).statusCode).toBe(409);
    // Settles the payment directly at the sandbox processor, without the checkout page. The money
    // is not in the wallet until a confirm arrives.
    await (t.app.ctx.payments as SandboxPaymentsProvider).decide(reference, 'success');
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => confirm(member, reference)),
    );
    // The confirms that find the work already done must answer like the one that credited, not
    // with a conflict.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(100).fill(200));
    expect(answers[0]!.json()).toEqual({ balanceKobo: 500_000, status: 'SUCCESS' });
    expect(await creditsOf(member)).toBe(1);
    expect(await ledgerProblems(t.db)).toEqual([]);
  }, 60_000);

  it('the checkout page paying while "I\'ve paid" is pressed over and over credits once', async () => {
    const member = await createMember(t, { full_name: 'Racing Payer' });
    const reference = await startPayment(t, member, 250_000);
    // The checkout request stands first only so that it lands in `paid`. A confirm handled before
    // the payment answers 409 and one handled after it 200, so both are accepted below.
    const [paid, ...answers] = await Promise.all([
      t.app.inject({
        method: 'POST',
        url: `/api/sandbox/checkout/${reference}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'action=pay&card=4084+0840+8408+4081',
      }),
      ...Array.from({ length: 50 }, () => confirm(member, reference)),
    ]);
    expect(paid!.statusCode).toBe(200);
    expect(paid!.body).toContain('Payment successful');
    expect(answers.every((a) => [200, 409].includes(a.statusCode))).toBe(true);
    // The racing confirms may all have come before the payment. This one runs after it for
    // certain, so the credit must be there whatever the order was.
    expect((await confirm(member, reference)).statusCode).toBe(200);
    expect((await pockets(t, member)).fundedKobo).toBe(250_000);
    expect(await creditsOf(member)).toBe(1);
    expect(await ledgerProblems(t.db)).toEqual([]);
  }, 60_000);
});
