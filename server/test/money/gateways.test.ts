// The production adapters against a local fake of the gateways: initialize and verify by
// reference, callbacks signed over the raw body, and transfers that fail (money back) or go
// unanswered (money held, status pending).
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signCallback, SIGNATURE_HEADER } from '../../src/providers/payments';
import { startFakeGateway, type FakeGateway } from '../support/fake_gateway';
import { createMember, type TestMember } from '../support/members';
import { gift, ledgerProblems, pockets, startPayment } from '../support/money';
import { api } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

let t: TestContext;
let gateway: FakeGateway;
let member: TestMember;

beforeAll(async () => {
  // The gateway has to be up first, because the app's settings need its base URL and key. One fake
  // plays both roles, payments and transfers.
  gateway = await startFakeGateway();
  t = await createTestContext({
    env: {
      PAYMENTS_PROVIDER: 'http',
      PAYMENT_GATEWAY_URL: gateway.baseUrl,
      PAYMENT_GATEWAY_SECRET_KEY: gateway.secretKey,
      TRANSFERS_PROVIDER: 'http',
      TRANSFER_GATEWAY_URL: gateway.baseUrl,
      TRANSFER_GATEWAY_SECRET_KEY: gateway.secretKey,
    },
  });
  member = await createMember(t, { full_name: 'Tunde Gateway Bakare' });
});
afterAll(async () => {
  // The app closes before the gateway it calls, the reverse of the starting order.
  await t.close();
  await gateway.close();
});

/**
 * The body is passed as a string so that the bytes posted are the bytes that were signed. No
 * member headers go with it: the signature alone vouches for the call.
 */
const callback = (body: string, signature: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/wallet/fund/callback',
    headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature },
    payload: body,
  });
/**
 * Confirms as the shared member; a test with another payer has to call the route itself.
 */
const confirm = (reference: string) => api(t, member).post('/wallet/fund/confirm', { reference });

describe('card gateway', () => {
  it('initializes the charge with the fee, and credits only a verified full payment in naira', async () => {
    const reference = await startPayment(t, member, 100_000);
    // The gateway is asked for credit plus fee: 100_000 + 1_500 = 101_500.
    expect(gateway.initialized.at(-1)).toEqual({ reference, amount: 101_500, email: member.email });
    expect((await confirm(reference)).statusCode).toBe(409);

    // Another amount or currency is held for an administrator, never credited as it stands.
    gateway.payments.set(reference, { status: 'success', amount: 100_000, currency: 'NGN' });
    // 100_000 equals the credit but is 1_500 short of the charge, so it doesn't count as paid in
    // full.
    expect((await confirm(reference)).json()).toMatchObject({ status: 'NEEDS_REVIEW' });
    const other = await startPayment(t, member, 100_000);
    gateway.payments.set(other, { status: 'success', amount: 101_500, currency: 'USD' });
    expect((await confirm(other)).json()).toMatchObject({ status: 'NEEDS_REVIEW' });
    // Zero holds because no test before this one credits the member, and the next test starts from
    // that zero too.
    expect((await pockets(t, member)).balanceKobo).toBe(0);
  });

  it('takes a signed callback once however often it is replayed, and refuses a forged one', async () => {
    const reference = await startPayment(t, member, 200_000);
    // The full charge for 200_000 is 203_000 with its 1.5 % fee. It is set before the forged
    // calls, so a callback let through by mistake would find a good payment to credit and the zero
    // balance below would fail.
    gateway.payments.set(reference, { status: 'success', amount: 203_000, currency: 'NGN' });
    const body = JSON.stringify({
      event: 'charge.success',
      data: { reference, amount: 99_999_999 },
    });

    const forged = await callback(body, signCallback(body, 'not-the-key'));
    expect(forged.statusCode).toBe(401);
    // A signature of the wrong shape must give a plain 401 as well, not an error.
    expect((await callback(body, 'abc')).statusCode).toBe(401);
    expect((await pockets(t, member)).balanceKobo).toBe(0);

    const signature = signCallback(body, gateway.secretKey);
    // Ten copies of the callback race one confirm from the member. Whichever settles the payment,
    // the others must still answer 200, and a double credit would show as 400_000 below.
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, () => callback(body, signature)),
      confirm(reference),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual(Array(11).fill(200));
    // The amount credited is the verified one, never the callback's.
    expect((await pockets(t, member)).fundedKobo).toBe(200_000);
    expect(await ledgerProblems(t.db)).toEqual([]);
  });
});

describe('a callback for a payment made with another amount', () => {
  it('holds it for review once however often it comes, until an administrator credits it', async () => {
    const admin = await createMember(t, { full_name: 'Gateway Admin', is_admin: true });
    const payer = await createMember(t, { full_name: 'Short Payer' });
    const reference = await startPayment(t, payer, 100_000);
    // The charge is 101_500, so this payment is 11_500 short.
    gateway.payments.set(reference, { status: 'success', amount: 90_000, currency: 'NGN' });
    const body = JSON.stringify({ event: 'charge.success', data: { reference } });
    const signature = signCallback(body, gateway.secretKey);
    const answers = await Promise.all(Array.from({ length: 5 }, () => callback(body, signature)));
    // The callback is acknowledged with 200 even though nothing is credited.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(5).fill(200));
    expect((await pockets(t, payer)).balanceKobo).toBe(0);
    expect((await api(t, payer).post('/wallet/fund/confirm', { reference })).json()).toMatchObject({
      status: 'NEEDS_REVIEW',
    });

    const { items } = await api(t, admin).getOk<{ items: { reference: string }[] }>(
      '/admin/payments/review',
    );
    // Looked up by reference because the list can hold other payments, such as the two held for
    // the shared member above.
    expect(items.find((i) => i.reference === reference)).toMatchObject({
      expectedKobo: 101_500,
      paidKobo: 90_000,
    });
    // The gateway's later answer changes nothing: the review decides.
    gateway.payments.set(reference, { status: 'success', amount: 101_500, currency: 'NGN' });
    await callback(body, signature);
    expect((await pockets(t, payer)).balanceKobo).toBe(0);
    const credited = await api(t, admin).post(`/admin/payments/review/${reference}/credit`);
    // The credit is what was paid less the fee of the original charge: 90_000 - 1_500 = 88_500.
    expect(credited.json()).toEqual({ creditedKobo: 88_500 });
    expect((await pockets(t, payer)).balanceKobo).toBe(88_500);
    expect(await ledgerProblems(t.db)).toEqual([]);
  });
});

describe('transfer gateway', () => {
  let earner: TestMember;
  // Runs after the file's own beforeAll, so the app and the member exist. The member is funded
  // first (1_000_000 plus a fee of 25_000) to afford the gift, which leaves the earner 500_000 to
  // withdraw; the balances below count down from there.
  beforeAll(async () => {
    earner = await createMember(t, { full_name: 'Halima Earner Bello' });
    const reference = await startPayment(t, member, 1_000_000);
    gateway.payments.set(reference, { status: 'success', amount: 1_025_000, currency: 'NGN' });
    expect((await confirm(reference)).statusCode).toBe(200);
    expect(
      (await gift(t, member, { receiverId: earner.id, tier: 'DIAMOND', quantity: 2 })).statusCode,
    ).toBe(200);
    // The first name has the earner's first and last names in another order and case, without the
    // middle one, and must match. The second shares a single word and must not. 0123456787 is left
    // out so that it can't be resolved.
    gateway.accounts.set('0123456789', 'BELLO HALIMA');
    gateway.accounts.set('0123456788', 'HALIMA OTHER PERSON');
  });

  // Each call makes a fresh key, so two withdrawals of the same amount count as two and not as a
  // repeat.
  const withdraw = (amountKobo: number, accountNumber = '0123456789') =>
    t.app.inject({
      method: 'POST',
      url: '/api/wallet/withdrawals',
      headers: { ...earner.headers, 'idempotency-key': randomUUID() },
      payload: { amountKobo, bankCode: '057', accountNumber },
    });

  it('resolves names through the gateway', async () => {
    const check = (accountNumber: string) =>
      api(t, earner).post('/wallet/withdrawals/resolve', { bankCode: '057', accountNumber });
    expect((await check('0123456789')).json()).toEqual({
      accountName: 'BELLO HALIMA',
      matchesYourName: true,
    });
    expect((await check('0123456788')).json()).toEqual({
      accountName: 'HALIMA OTHER PERSON',
      matchesYourName: false,
    });
    expect((await check('0123456787')).statusCode).toBe(422);
  });

  it('a refused transfer puts the money back in a reversing transaction', async () => {
    // The mode stays set until it is changed, so each test that withdraws sets it first.
    gateway.transferMode = 'failed';
    const answer = await withdraw(200_000);
    expect(answer.statusCode).toBe(502);
    expect(answer.json().message).toMatch(/the money is back in your wallet/);
    // The whole 200_000 is back, with no fee kept.
    expect((await pockets(t, earner)).earnedKobo).toBe(500_000);
    const history = await api(t, earner).getOk<{ type: string; amountKobo: number }[]>(
      '/wallet/history',
    );
    // Newest first. The failed withdrawal stays in the history and a second entry cancels it, so
    // the two add up to zero.
    expect(history.slice(0, 2).map((h) => [h.type, h.amountKobo])).toEqual([
      ['WITHDRAWAL_REVERSAL', 200_000],
      ['WITHDRAWAL', -200_000],
    ]);
  });

  it('an unanswered transfer keeps the money out and says it is being processed', async () => {
    gateway.transferMode = 'down';
    const answer = await withdraw(100_000);
    // With no answer the transfer may still have gone through, so returning the money could pay it
    // twice. This is why the reply is 200 and pending, not the 502 of a refusal.
    expect(answer.statusCode).toBe(200);
    // The fee comes out of the amount withdrawn: 100_000 - 1_000 = 99_000.
    expect(answer.json()).toMatchObject({ status: 'PENDING', netKobo: 99_000 });
    // 500_000 - 100_000, which relies on the refused transfer above having been put back in full.
    expect((await pockets(t, earner)).earnedKobo).toBe(400_000);
    gateway.transferMode = 'success';
    const done = await withdraw(100_000);
    expect(done.json()).toMatchObject({ status: 'SUCCESS' });
    // The bank transfer is for the net amount, while the wallet gives up the full 100_000.
    expect(gateway.transfers.at(-1)).toMatchObject({
      amount: 99_000,
      account_number: '0123456789',
    });
    expect(await ledgerProblems(t.db)).toEqual([]);
  });
});
