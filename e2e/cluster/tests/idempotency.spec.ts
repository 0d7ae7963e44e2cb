// An Idempotency-Key holds across processes: the same request with the same key, sent to two
// processes at once and to a third afterwards, does the work once and answers the same each time.
import { randomUUID } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { api, type ClusterMember } from '../members';
import { cluster } from '../state';

/**
 * In kobo, a hundredth of a naira: 500,000 is 5,000 naira.
 */
const FUNDING_KOBO = 500_000;

async function balance(base: string, member: ClusterMember): Promise<number> {
  const answer = await api<{ balanceKobo: number }>(base, 'GET', '/wallet/balance', {
    token: member.token,
  });
  expect(answer.status).toBe(200);
  return answer.body.balanceKobo;
}

/** The same request with the same key to processes 1 and 2 together, then to process 3. */
async function sameKeyEverywhere(route: string, member: ClusterMember, body: unknown) {
  const [first, second, third] = cluster().servers;
  // Drawn once per call and shared by its three requests, so the funding and the gift never use
  // the same key.
  const key = randomUUID();
  const send = (base: string) =>
    api<{ id?: string; reference?: string }>(base, 'POST', route, {
      token: member.token,
      body,
      headers: { 'idempotency-key': key },
    });
  // The first two requests race each other. The third starts only when both have been answered, so
  // it tests a repeat of finished work rather than another race.
  const together = await Promise.all([send(first!.url), send(second!.url)]);
  return [...together, await send(third!.url)];
}

test('a card funding started with one key on three processes is one payment', async () => {
  const { origin, members } = cluster();
  const answers = await sameKeyEverywhere('/wallet/fund', members.payer, {
    amountKobo: FUNDING_KOBO,
  });
  expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
  const references = new Set(answers.map((a) => a.body.reference));
  expect(references.size).toBe(1);

  // Paid and confirmed, the wallet holds it once.
  const [reference] = references;
  // Paying needs no member token, only the reference in the path. It has to come before the
  // confirmation below, which is sent as the member.
  const paid = await fetch(`${origin}/api/sandbox/checkout/${encodeURIComponent(reference!)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ action: 'pay', card: '4084 0840 8408 4081' }),
  });
  expect(paid.status).toBe(200);
  const confirmed = await api(origin, 'POST', '/wallet/fund/confirm', {
    token: members.payer.token,
    body: { reference },
  });
  expect(confirmed.status, JSON.stringify(confirmed.body)).toBe(200);
  // An exact match, so the payer must start with an empty wallet and no other journey may fund it.
  // Crediting the payment twice would show 1,000,000.
  expect(await balance(origin, members.payer)).toBe(FUNDING_KOBO);
});

test('a gift sent with one key on three processes is paid once', async () => {
  const { origin, members } = cluster();
  const { payer, payee } = members;
  const before = await balance(origin, payer);
  // The gift is paid from what the previous test put in the wallet, so this test cannot run alone
  // or before it.
  expect(before, 'the funding journey ran first').toBeGreaterThan(0);
  const tiers = await api<{ regular: { tier: string; priceKobo: number }[] }>(
    origin,
    'GET',
    '/show-love/tiers',
    { token: payer.token },
  );
  // Takes the first listed tier that the balance covers, which need not be the cheapest.
  const tier = tiers.body.regular.find((t) => t.priceKobo <= before)!;

  const answers = await sameKeyEverywhere('/show-love', payer, {
    receiverId: payee.id,
    tier: tier.tier,
    quantity: 1,
  });
  expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
  expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);

  // With a quantity of 1 the cost is the tier's price. From 500,000 and a price of 100,000, say,
  // one charge leaves 400,000 and a second would leave 300,000.
  expect(await balance(origin, payer)).toBe(before - tier.priceKobo);
  const received = await api<{ id: string }[]>(origin, 'GET', '/show-love/received', {
    token: payee.token,
  });
  // Compares the whole list, so a duplicate gift fails here even if the three answers agreed. It
  // also means that no other journey may send this payee a gift beforehand.
  expect(received.body.map((gift) => gift.id)).toEqual([answers[0]!.body.id]);
});
