// Card funding with the sandbox processor: the quote's fee rule, the hosted checkout page and its
// test cards, and confirmation that credits only what the processor says was paid.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, type TestMember } from '../support/members';
import { ledgerProblems, pockets, startPayment } from '../support/money';
import { api } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

/**
 * Both are filled in beforeAll and shared by the tests below, so the member's wallet carries over
 * from one test to the next and the order of the tests matters.
 */
let t: TestContext;
let member: TestMember;
beforeAll(async () => {
  t = await createTestContext();
  member = await createMember(t, { full_name: 'Card Payer' });
});
afterAll(() => t.close());

/**
 * Posts the form already encoded and without member headers, so the reference in the path is what
 * picks the payment.
 */
const checkout = (reference: string, form: string) =>
  t.app.inject({
    method: 'POST',
    url: `/api/sandbox/checkout/${reference}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form,
  });
/**
 * The default for who is read at each call, so it sees the member that beforeAll created; a test
 * passes another member to try a reference that isn't theirs.
 */
const confirm = (reference: string, who = member) =>
  api(t, who).post('/wallet/fund/confirm', { reference });

describe('quote', () => {
  // Worked rows: 10_001 gives 150.015, rounded up to 151; 250_000 gives 3_750 plus the flat
  // 10_000; 20_000_000 would give 310_000 and is held at 200_000. The rows 249_999 and 250_000 sit
  // on either side of the flat charge.
  it.each([
    // credit, fee: 1.5 % rounded up, ₦100 more from ₦2,500, never over ₦2,000
    [10_000, 150],
    [10_001, 151],
    [249_999, 3_750],
    [250_000, 13_750],
    [500_000, 17_500],
    [12_000_000, 190_000],
    [20_000_000, 200_000],
  ])('%i kobo costs a fee of %i kobo', async (creditKobo, feeKobo) => {
    expect(await api(t, member).getOk(`/wallet/fund/quote?amountKobo=${creditKobo}`)).toEqual({
      chargeKobo: creditKobo + feeKobo,
      feeKobo,
      creditKobo,
    });
  });

  // The values stay strings so they reach the query exactly as written. 9999 is one kobo under the
  // smallest amount quoted above.
  it.each(['9999', '10000.5', '-10000', 'abc', '1000000001'])(
    'refuses amountKobo=%s',
    async (amount) => {
      const answer = await api(t, member).get(`/wallet/fund/quote?amountKobo=${amount}`);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toHaveProperty('message');
    },
  );
});

describe('paying through the sandbox checkout', () => {
  it('shows the charge with its kobo', async () => {
    // ₦1,500 plus its 1.5 % fee of ₦22.50.
    const started = await api(t, member).post('/wallet/fund', { amountKobo: 150_000 });
    const { authorizationUrl } = started.json<{ authorizationUrl: string }>();
    // inject works on a path within the app, so the host of the returned URL is dropped.
    const page = await t.app.inject({ method: 'GET', url: new URL(authorizationUrl).pathname });
    expect(page.body).toContain('<div class="amount">₦1,522.50</div>');
    expect(page.body).toContain('Pay ₦1,522.50</button>');
  });

  it('credits a payment once the card pays, never before', async () => {
    const started = await api(t, member).post('/wallet/fund', { amountKobo: 500_000 });
    const { reference, authorizationUrl } = started.json<{
      reference: string;
      authorizationUrl: string;
    }>();
    expect(authorizationUrl).toMatch(new RegExp(`/api/sandbox/checkout/${reference}$`));
    const page = await t.app.inject({ method: 'GET', url: new URL(authorizationUrl).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // The fee on 500_000 kobo is 7_500 + 10_000, so the card is charged 517_500 kobo.
    expect(page.body).toContain('₦5,175');

    const early = await confirm(reference);
    expect(early.statusCode).toBe(409);
    expect(early.json().message).toMatch(/^We haven't received this payment yet/);

    const declined = await checkout(reference, 'action=pay&card=4000000000000002');
    expect(declined.body).toContain('Your card was declined');
    // A decline leaves the payment open: confirm still answers 409, and the same reference is paid
    // with another card next.
    expect((await confirm(reference)).statusCode).toBe(409);

    // In a form body + stands for a space, so the card number arrives in groups of four.
    const paid = await checkout(reference, 'action=pay&card=4084+0840+8408+4081');
    expect(paid.body).toContain('Payment successful');
    const confirmed = await confirm(reference);
    expect(confirmed.statusCode).toBe(200);
    // The balance is the 500_000 asked for, without the 17_500 fee. The exact figure needs a
    // wallet that was empty before, so a test that credits this member can't move above this one.
    expect(confirmed.json()).toEqual({ balanceKobo: 500_000, status: 'SUCCESS' });
    // Confirming again must repeat the answer with the same balance; a second credit would show as
    // 1_000_000.
    expect((await confirm(reference)).json()).toEqual({ balanceKobo: 500_000, status: 'SUCCESS' });
    const history = await api(t, member).getOk<unknown[]>('/wallet/history');
    expect(history[0]).toMatchObject({
      amountKobo: 500_000,
      type: 'FUNDING',
      description: 'Wallet funding by card',
    });
  });

  it('asks the one-time code of the card that needs one', async () => {
    const reference = await startPayment(t, member, 10_000);
    const asked = await checkout(reference, 'action=pay&card=5060666666666666666');
    expect(asked.body).toContain('One-time code');
    const wrong = await checkout(reference, 'action=pay&card=5060666666666666666&otp=000000');
    expect(wrong.body).toContain('That code is not right');
    // A wrong code leaves the payment unpaid but still open, so the right code can complete it
    // under the same reference.
    expect((await confirm(reference)).statusCode).toBe(409);
    await checkout(reference, 'action=pay&card=5060666666666666666&otp=123456');
    expect((await confirm(reference)).statusCode).toBe(200);
  });

  it('a cancelled checkout is a failed payment that never credits', async () => {
    // Earlier tests have credited this member, so the check compares with a snapshot instead of
    // zero.
    const before = await pockets(t, member);
    const reference = await startPayment(t, member, 20_000);
    expect((await checkout(reference, 'action=cancel')).body).toContain('Payment cancelled');
    // Paying after cancelling is too late.
    expect((await checkout(reference, 'action=pay&card=4084084084084081')).body).toContain(
      'Payment cancelled',
    );
    const answer = await confirm(reference);
    // The status is the same 409 as for a payment not yet received; the message is what tells the
    // two apart.
    expect(answer.statusCode).toBe(409);
    expect(answer.json().message).toMatch(/didn't go through/);
    expect(await pockets(t, member)).toEqual(before);
  });

  it('keeps each member to their own references', async () => {
    const reference = await startPayment(t, member, 10_000);
    const stranger = await createMember(t);
    // Another member's reference gets the same 404 as one that doesn't exist, so the status
    // doesn't reveal that the payment is there.
    expect((await confirm(reference, stranger)).statusCode).toBe(404);
    expect((await confirm('KW-NOTHING', member)).statusCode).toBe(404);
  });

  it('one Idempotency-Key starts one payment, and refuses another amount', async () => {
    // Made once, outside start, so that the three calls below share it.
    const key = randomUUID();
    const start = (amountKobo: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/wallet/fund',
        headers: { ...member.headers, 'idempotency-key': key },
        payload: { amountKobo },
      });
    // The two requests are sent together so they can overlap; a second payment would show as a
    // different reference.
    const [a, b] = await Promise.all([start(30_000), start(30_000)]);
    expect(a.statusCode).toBe(200);
    expect(b.json().reference).toBe(a.json().reference);
    expect((await start(40_000)).statusCode).toBe(422);
    expect(await ledgerProblems(t.db)).toEqual([]);
  });
});
