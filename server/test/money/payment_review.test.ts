// Payments the processor confirmed with another amount or currency: held for review instead of
// credited, listed for administrators, credited once (what was paid less the quoted card fee) or
// marked refunded, each with its audit entry, and never both or twice however many act at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, type TestMember } from '../support/members';
import { ledgerProblems, pockets, startPayment } from '../support/money';
import { api } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

/**
 * Payments are started by a member, paid at the sandbox checkout in a chosen amount, and then
 * followed through the member's and the administrators' routes. The helpers below wrap those
 * steps, and the tests compare what each side sees: the confirm answer, the pockets, the review
 * queue and the audit log. The context and the two administrators are shared, while payments are
 * new for each case, so checks on the shared queue and log look for one reference instead of
 * expecting them to be otherwise empty.
 */
let t: TestContext;
let admin: TestMember;
let otherAdmin: TestMember;
beforeAll(async () => {
  t = await createTestContext();
  admin = await createMember(t, { full_name: 'Review Admin', is_admin: true });
  otherAdmin = await createMember(t, { full_name: 'Second Admin', is_admin: true });
});
afterAll(() => t.close());

/** Pays the sandbox checkout with the test card that pays, in the amount and currency given. */
const pay = (reference: string, paid?: string, currency?: string) => {
  // The amount is naira as typed text, so '6000.50' means 600,050 kobo. A field not given is left
  // out of the form; a payment without a currency is then treated as naira, as the credited cases
  // below show.
  const form = new URLSearchParams({ action: 'pay', card: '4084084084084081' });
  if (paid !== undefined) form.set('paid', paid);
  if (currency !== undefined) form.set('currency', currency);
  return t.app.inject({
    method: 'POST',
    url: `/api/sandbox/checkout/${reference}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  });
};
const confirm = (who: TestMember, reference: string) =>
  api(t, who).post('/wallet/fund/confirm', { reference });
/**
 * The default is read at call time, so it finds the administrator that beforeAll has set by then.
 */
const credit = (reference: string, who = admin) =>
  api(t, who).post(`/admin/payments/review/${reference}/credit`);
const refunded = (reference: string, who = admin) =>
  api(t, who).post(`/admin/payments/review/${reference}/refunded`);

/**
 * expectedKobo is the full charge, card fee included. paidKobo counts hundredths of paidCurrency,
 * so it is naira only when that is NGN. creditKobo is what a credit would add, and null for a
 * payment in another currency.
 */
interface ReviewItem {
  reference: string;
  member: { id: string; fullName: string };
  expectedKobo: number;
  paidKobo: number;
  paidCurrency: string;
  creditKobo: number | null;
}
const queue = async () =>
  (await api(t, admin).getOk<{ items: ReviewItem[] }>('/admin/payments/review')).items;

/**
 * The log is shared by the whole run, so the entries are narrowed to one payment here. An empty
 * result means no administrator's action on it was recorded.
 */
async function auditOf(reference: string) {
  const { items } = await api(t, admin).getOk<{
    items: { action: string; targetType: string; targetId: string; actor: { id: string } }[];
  }>('/admin/audit?take=100');
  return items.filter((entry) => entry.targetId === reference);
}

/** A member with a ₦5,000 payment (a ₦175 fee, charge ₦5,175) that the card paid as given. */
async function heldPayment(paid: string, currency?: string) {
  const member = await createMember(t, { full_name: 'Ada Review Payer' });
  const reference = await startPayment(t, member, 500_000);
  // The checkout itself reports success whatever was paid; the mismatch is found on the app's
  // side. Tests may review the payment right after this, without the member confirming first.
  expect((await pay(reference, paid, currency)).body).toContain('Payment successful');
  return { member, reference };
}

describe('a payment confirmed with another amount or currency', () => {
  // Against an expected 517,500 kobo, the first two rows differ in amount. The third has the same
  // number, so only its currency can hold it.
  it.each([
    ['less', '5000', 'NGN', 500_000],
    ['more', '6000.50', 'NGN', 600_050],
    ['another currency', '5175', 'USD', 517_500],
  ])(
    'paid %s is held for review, told to the member, and credits nothing',
    async (_case, paid, currency, paidKobo) => {
      const { member, reference } = await heldPayment(paid, currency);
      const answer = await confirm(member, reference);
      // Being held is a normal answer, not an error: 200 with a status and a balance that has not
      // moved.
      expect(answer.statusCode, answer.body).toBe(200);
      expect(answer.json()).toEqual({
        balanceKobo: 0,
        status: 'NEEDS_REVIEW',
        message: "We're checking this payment. We'll credit your wallet or refund your card.",
      });
      // Asking again changes nothing.
      expect((await confirm(member, reference)).json()).toMatchObject({ status: 'NEEDS_REVIEW' });
      expect(await pockets(t, member)).toMatchObject({ balanceKobo: 0 });
      expect(await api(t, member).getOk('/wallet/history')).toEqual([]);
      const item = (await queue()).find((i) => i.reference === reference);
      // The fee of 17,500 comes off what was paid: 500,000 gives 482,500 and 600,050 gives
      // 582,550. Dollars have no naira credit, hence null.
      expect(item).toMatchObject({
        member: { id: member.id, fullName: 'Ada Review Payer' },
        expectedKobo: 517_500,
        paidKobo,
        paidCurrency: currency,
        creditKobo: currency === 'NGN' ? paidKobo - 17_500 : null,
      });
      expect(await ledgerProblems(t.db)).toEqual([]);
    },
  );

  it('a payment paid as asked is credited at once and never listed', async () => {
    const member = await createMember(t);
    const reference = await startPayment(t, member, 500_000);
    await pay(reference, '5175');
    // The charge was 517,500 but the wallet gets the 500,000 asked for; the fee is not credited.
    // The exact match also rules out a message beside SUCCESS.
    expect((await confirm(member, reference)).json()).toEqual({
      balanceKobo: 500_000,
      status: 'SUCCESS',
    });
    expect((await queue()).map((i) => i.reference)).not.toContain(reference);
  });

  it('the sandbox checkout refuses an amount it cannot read', async () => {
    const member = await createMember(t);
    const reference = await startPayment(t, member, 500_000);
    expect((await pay(reference, '50,00.123')).body).toContain('Enter the amount in naira');
    // The unreadable amount paid nothing, so there is no payment to confirm yet.
    expect((await confirm(member, reference)).statusCode).toBe(409);
  });
});

describe('crediting what was paid', () => {
  it('credits the amount paid less the quoted card fee, once, with an audit entry', async () => {
    const { member, reference } = await heldPayment('6000');
    const answer = await credit(reference);
    expect(answer.statusCode, answer.body).toBe(200);
    // 600,000 paid less 17,500 is 582,500, more than the 500,000 first asked for: the credit
    // follows the money received, not the request.
    expect(answer.json()).toEqual({ creditedKobo: 582_500 });
    // The money lands in the funded pocket, as with an ordinary funding.
    expect(await pockets(t, member)).toMatchObject({ balanceKobo: 582_500, fundedKobo: 582_500 });
    // The member's confirm, which would have said NEEDS_REVIEW before, now reports the finished
    // payment and does not credit it again.
    expect((await confirm(member, reference)).json()).toEqual({
      balanceKobo: 582_500,
      status: 'SUCCESS',
    });
    const history = await api(t, member).getOk<{ amountKobo: number; type: string }[]>(
      '/wallet/history',
    );
    expect(history).toMatchObject([{ amountKobo: 582_500, type: 'FUNDING' }]);

    // A review is final in both directions: neither a second credit nor a refund mark is accepted
    // after the first decision.
    const again = await credit(reference);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message: 'This payment was already reviewed.' });
    expect((await refunded(reference)).statusCode).toBe(409);
    expect((await pockets(t, member)).balanceKobo).toBe(582_500);
    expect((await queue()).map((i) => i.reference)).not.toContain(reference);
    // Matching against a one-element list also checks the length, so the two refused attempts must
    // have left no entry.
    expect(await auditOf(reference)).toMatchObject([
      { action: 'PAYMENT_CREDITED', targetType: 'PAYMENT', actor: { id: admin.id } },
    ]);
    expect(await ledgerProblems(t.db)).toEqual([]);
  });

  // The second row sits on the boundary: 17,500 paid less the 17,500 fee leaves exactly 0, which
  // is refused and not credited as an empty amount.
  it.each([
    [
      'in another currency',
      '5175',
      'USD',
      "This payment was made in USD, so it can't be credited in naira. Refund it at the payment service, then mark it refunded.",
    ],
    [
      'that does not cover its card fee',
      '175',
      'NGN',
      "This payment doesn't cover its card fee of ₦175, so there is nothing to credit. Refund it at the payment service, then mark it refunded.",
    ],
  ])('refuses a payment %s, which stays listed', async (_case, paid, currency, message) => {
    const { member, reference } = await heldPayment(paid, currency);
    const answer = await credit(reference);
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({ message });
    expect((await pockets(t, member)).balanceKobo).toBe(0);
    // Staying in the queue matters because the message sends the administrator off to refund, and
    // marking that afterwards needs the payment to be open still.
    expect((await queue()).map((i) => i.reference)).toContain(reference);
    expect(await auditOf(reference)).toEqual([]);
  });

  it('of two administrators crediting at once, one credits and the other is told', async () => {
    // Which request wins depends on timing, so the race is run several times, each on a new
    // payment.
    for (let round = 0; round < 5; round += 1) {
      const { member, reference } = await heldPayment('5000');
      // Two of the three come from the same administrator, so a doubled click is covered as well
      // as two people.
      const answers = await Promise.all([
        credit(reference, admin),
        credit(reference, otherAdmin),
        credit(reference, admin),
      ]);
      // Sorting removes the order of arrival: one success and two refusals, whoever won.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409]);
      // 500,000 less 17,500, once. A second credit slipping through would show as 965,000.
      expect((await pockets(t, member)).balanceKobo).toBe(482_500);
      expect((await auditOf(reference)).map((e) => e.action)).toEqual(['PAYMENT_CREDITED']);
    }
    expect(await ledgerProblems(t.db)).toEqual([]);
  });

  it('a credit racing a refund: exactly one of them happens', async () => {
    const { member, reference } = await heldPayment('5000');
    // Either may win, so the audit log is read to learn which one did, and the status codes and
    // the balance are then held against that single entry.
    const [c, r] = await Promise.all([credit(reference, admin), refunded(reference, otherAdmin)]);
    const actions = (await auditOf(reference)).map((e) => e.action);
    expect(actions).toHaveLength(1);
    // The one that lost is told; the winner answered as it does alone.
    expect([c.statusCode, r.statusCode]).toEqual(
      actions[0] === 'PAYMENT_CREDITED' ? [200, 409] : [409, 204],
    );
    // A winning credit adds 482,500; a winning refund leaves the pocket empty.
    expect((await pockets(t, member)).balanceKobo).toBe(
      actions[0] === 'PAYMENT_CREDITED' ? 482_500 : 0,
    );
    expect(await ledgerProblems(t.db)).toEqual([]);
  });
});

describe('marking refunded', () => {
  it('moves no money, tells the member, and is written to the audit log', async () => {
    // The number equals the charge, so the currency alone holds this payment.
    const { member, reference } = await heldPayment('5175', 'GHS');
    const answer = await refunded(reference);
    expect(answer.statusCode, answer.body).toBe(204);
    expect((await pockets(t, member)).balanceKobo).toBe(0);
    // A refunded payment is closed for the member too: confirming it is a conflict, with a text
    // that points to starting again.
    const asked = await confirm(member, reference);
    expect(asked.statusCode).toBe(409);
    expect(asked.json().message).toBe(
      'This payment was refunded to your card. Start a new one to fund your wallet.',
    );
    // The same finality as after a credit, seen from the other side.
    expect((await refunded(reference)).statusCode).toBe(409);
    expect((await credit(reference)).statusCode).toBe(409);
    expect(await auditOf(reference)).toMatchObject([
      { action: 'PAYMENT_REFUNDED', targetType: 'PAYMENT', actor: { id: admin.id } },
    ]);
    expect(await ledgerProblems(t.db)).toEqual([]);
  });

  it('refuses references that are unknown or were never held', async () => {
    // An unknown reference is 404, while a known payment that is not held is 409. The pending one
    // was started but never paid, so there is nothing to review.
    expect((await refunded('KW-NOTHING')).statusCode).toBe(404);
    expect((await credit('KW-NOTHING')).statusCode).toBe(404);
    const member = await createMember(t);
    const pending = await startPayment(t, member, 10_000);
    expect((await credit(pending)).statusCode).toBe(409);
    expect((await refunded(pending)).statusCode).toBe(409);
  });

  it('is for administrators only', async () => {
    // The caller is the payer, so owning the payment gives no right to review it, and the refused
    // attempts move no money.
    const { member, reference } = await heldPayment('5000');
    expect((await api(t, member).get('/admin/payments/review')).statusCode).toBe(403);
    expect((await credit(reference, member)).statusCode).toBe(403);
    expect((await refunded(reference, member)).statusCode).toBe(403);
    expect((await pockets(t, member)).balanceKobo).toBe(0);
  });
});
