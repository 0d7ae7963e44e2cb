// Withdrawals with the sandbox bank directory: only earnings, only to an account in the member's
// verified name, never while payouts are switched off, the fee out of the amount.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updatePricing } from '../../src/modules/pricing/repository';
import { createMember, type TestMember } from '../support/members';
import { fund, gift, ledgerProblems, pockets } from '../support/money';
import { api } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

let t: TestContext;
let earner: TestMember;
/**
 * The earner's phone is +234 followed by this number, and the account check answers it with the
 * earner's name. The history test also expects its last four digits.
 */
const OWN_ACCOUNT = '8031234567';

beforeAll(async () => {
  t = await createTestContext();
  earner = await createMember(t, {
    full_name: 'Adaeze Chiamaka Okonkwo',
    phone: `+234${OWN_ACCOUNT}`,
  });
  const fan = await createMember(t, { full_name: 'Big Fan' });
  await fund(t, fan, 1_000_000);
  // ₦10,000 gross: ₦5,000 earned.
  expect(
    (await gift(t, fan, { receiverId: earner.id, tier: 'DIAMOND', quantity: 2 })).statusCode,
  ).toBe(200);
  // Leaves 500,000 earned beside 300,000 funded, so a limit taken from the whole balance of
  // 800,000 would be noticed.
  await fund(t, earner, 300_000);
});
afterAll(() => t.close());

/**
 * Without a key each call is a new withdrawal; passing the same key twice makes the second call a
 * repeat.
 */
const withdraw = (body: object, key: string = randomUUID(), who = earner) =>
  t.app.inject({
    method: 'POST',
    url: '/api/wallet/withdrawals',
    headers: { ...who.headers, 'idempotency-key': key },
    payload: body,
  });

describe('before withdrawing', () => {
  it('the summary offers the earned pocket only, and the banks come from the reference list', async () => {
    expect(await api(t, earner).getOk('/wallet/withdrawals/summary')).toEqual({
      enabled: true,
      minKobo: 100_000,
      withdrawableKobo: 500_000,
    });
    const banks = await api(t, earner).getOk<{ name: string; code: string }[]>(
      '/wallet/withdrawals/banks',
    );
    expect(banks).toContainEqual({ name: 'Guaranty Trust Bank', code: '058' });
  });

  // Another person's account is not an error at this stage: the check answers 200 with
  // matchesYourName false, and the withdrawal itself is what gets refused with 403.
  it.each([
    [OWN_ACCOUNT, 200, { accountName: 'ADAEZE CHIAMAKA OKONKWO', matchesYourName: true }],
    ['8039999999', 200, { matchesYourName: false }],
    [
      '0000000000',
      422,
      { message: "We couldn't find that account. Check the number and the bank." },
    ],
  ])('checks account %s', async (accountNumber, status, answer) => {
    const check = await api(t, earner).post('/wallet/withdrawals/resolve', {
      bankCode: '058',
      accountNumber,
    });
    expect(check.statusCode).toBe(status);
    expect(check.json()).toMatchObject(answer);
  });

  // In turn: a bank code that is not accepted, a number one digit short, and a number containing
  // letters.
  it.each([
    [{ bankCode: '999', accountNumber: OWN_ACCOUNT }, 400],
    [{ bankCode: '058', accountNumber: '803123456' }, 400],
    [{ bankCode: '058', accountNumber: '80312345ab' }, 400],
  ])('refuses the account check %j', async (body, status) => {
    expect((await api(t, earner).post('/wallet/withdrawals/resolve', body)).statusCode).toBe(
      status,
    );
  });

  it('quotes the fee tiers, out of the amount', async () => {
    const quote = (kobo: number) =>
      api(t, earner).getOk(`/wallet/withdrawals/quote?amountKobo=${kobo}`);
    // The net is the amount less the fee, as in 500,001 - 2,500 = 497,501. A quote is not limited
    // by what the member has earned, so 5,000,001 gets an answer here.
    expect(await quote(100_000)).toEqual({ feeKobo: 1_000, netKobo: 99_000 });
    expect(await quote(500_001)).toEqual({ feeKobo: 2_500, netKobo: 497_501 });
    expect(await quote(5_000_001)).toEqual({ feeKobo: 5_000, netKobo: 4_995_001 });
    // Uses the plain get because this request is meant to be refused, one kobo under the minimum.
    const below = await api(t, earner).get('/wallet/withdrawals/quote?amountKobo=99999');
    expect(below.json()).toEqual({ message: 'The least you can withdraw is ₦1,000.' });
  });
});

describe('withdrawing', () => {
  // 500,100 is just over the 500,000 earned but well under the 800,000 balance, so the earned
  // limit alone explains the refusal.
  it.each([
    [
      'more than earned (funded money stays)',
      { amountKobo: 500_100, bankCode: '058', accountNumber: OWN_ACCOUNT },
      409,
      'That is more than you can withdraw.',
    ],
    [
      "someone else's account",
      { amountKobo: 100_000, bankCode: '058', accountNumber: '8039999999' },
      403,
      'This account is not in your verified name. You can only withdraw to your own account.',
    ],
    [
      'below the minimum',
      { amountKobo: 99_999, bankCode: '058', accountNumber: OWN_ACCOUNT },
      400,
      'The least you can withdraw is ₦1,000.',
    ],
  ])('refuses %s and moves nothing', async (_case, body, status, message) => {
    const before = await pockets(t, earner);
    const answer = await withdraw(body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ message });
    expect(await pockets(t, earner)).toEqual(before);
  });

  it('refuses while payouts are switched off, and allows again once on', async () => {
    // The switch is stored in the database that all tests here share, so it is turned back on in
    // `finally`; otherwise a failed check would leave the next test paused too.
    await updatePricing(t.db, { withdrawalsEnabled: false }, new Date());
    try {
      expect(
        (await api(t, earner).getOk<{ enabled: boolean }>('/wallet/withdrawals/summary')).enabled,
      ).toBe(false);
      const paused = await withdraw({
        amountKobo: 100_000,
        bankCode: '058',
        accountNumber: OWN_ACCOUNT,
      });
      expect(paused.statusCode).toBe(409);
      expect(paused.json()).toEqual({
        message: 'Withdrawals are paused for a moment. Please check back soon.',
      });
    } finally {
      await updatePricing(t.db, { withdrawalsEnabled: true }, new Date());
    }
    // The paused attempt took nothing, and the next test counts on starting from this full amount.
    expect((await pockets(t, earner)).earnedKobo).toBe(500_000);
  });

  it('sends the earnings to the own account once per key', async () => {
    const key = randomUUID();
    const body = { amountKobo: 200_000, bankCode: '058', accountNumber: OWN_ACCOUNT };
    // Both requests are started together with one key, so the repeat can arrive while the first is
    // still being worked on.
    const [first, second] = await Promise.all([withdraw(body, key), withdraw(body, key)]);
    expect(first.statusCode, first.body).toBe(200);
    expect(second.statusCode, second.body).toBe(200);
    expect(second.json().id).toBe(first.json().id);
    // The repeat answers the withdrawal as it stands: still pending while the first is at the bank.
    const answers = [first.json(), second.json()] as { status: string }[];
    // Either of the two answers may be the finished one, so the test looks for SUCCESS instead of
    // relying on their order.
    expect(answers.find((answer) => answer.status === 'SUCCESS')).toMatchObject({
      amountKobo: 200_000,
      feeKobo: 1_000,
      netKobo: 199_000,
    });
    // 500,000 earned less 200,000 leaves 300,000, and the funded 300,000 is untouched. The fee of
    // 1,000 is inside the 200,000; taking it on top would leave 299,000, and paying twice would
    // leave 100,000.
    expect(await pockets(t, earner)).toEqual({
      balanceKobo: 600_000,
      fundedKobo: 300_000,
      earnedKobo: 300_000,
    });
    const history = await api(t, earner).getOk<unknown[]>('/wallet/history');
    // The withdrawal is the latest movement and comes first. It shows the whole amount taken from
    // the wallet, fee included, as a negative number.
    expect(history[0]).toMatchObject({
      amountKobo: -200_000,
      type: 'WITHDRAWAL',
      description: 'Withdrawal to Guaranty Trust Bank ••••4567',
    });
    expect(await ledgerProblems(t.db)).toEqual([]);
  });
});
