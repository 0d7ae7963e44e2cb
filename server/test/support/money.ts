// Money fixtures: wallets funded through the real funding path (start, the sandbox processor
// marks it paid, confirm), and the ledger's invariants as a list of what is wrong.
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema';
import { SandboxPaymentsProvider } from '../../src/providers/payments';
import type { TestMember } from './members';
import { api } from './posts';
import type { TestContext } from './test_context';

/** Starts a payment of `creditKobo` for the member; answers its reference. */
export async function startPayment(t: TestContext, member: TestMember, creditKobo: number) {
  const started = await api(t, member).post('/wallet/fund', { amountKobo: creditKobo });
  expect(started.statusCode, started.body).toBe(200);
  return started.json<{ reference: string; authorizationUrl: string }>().reference;
}

/** Puts `creditKobo` into the member's funded pocket through a paid card payment. */
export async function fund(t: TestContext, member: TestMember, creditKobo: number): Promise<void> {
  const reference = await startPayment(t, member, creditKobo);
  await (t.app.ctx.payments as SandboxPaymentsProvider).decide(reference, 'success');
  const confirmed = await api(t, member).post('/wallet/fund/confirm', { reference });
  expect(confirmed.statusCode, confirmed.body).toBe(200);
}

export async function pockets(t: TestContext, member: TestMember) {
  return api(t, member).getOk<{ balanceKobo: number; fundedKobo: number; earnedKobo: number }>(
    '/wallet/balance',
  );
}

export function gift(
  t: TestContext,
  from: TestMember,
  body: Record<string, unknown>,
  key: string = randomUUID(),
) {
  return t.app.inject({
    method: 'POST',
    url: '/api/show-love',
    headers: { ...from.headers, 'idempotency-key': key },
    payload: body,
  });
}

/**
 * Everything that breaks the ledger's rules: a transaction whose entries do not sum to zero or
 * that has none, a wallet whose cached pockets differ from its entries, a pocket below zero, and
 * a gift, payment or withdrawal whose transaction is missing.
 */
export async function ledgerProblems(db: Kysely<Database>): Promise<string[]> {
  const problems: string[] = [];
  const unbalanced = await sql<{ id: string; total: string }>`
    select t.id, coalesce(sum(e.amount_kobo), 0)::text as total
    from ledger_transactions t left join ledger_entries e on e.transaction_id = t.id
    group by t.id having coalesce(sum(e.amount_kobo), 0) <> 0 or count(e.id) = 0`.execute(db);
  for (const row of unbalanced.rows) problems.push(`transaction ${row.id} sums to ${row.total}`);
  const drift = await sql<{ user_id: string }>`
    select w.user_id from wallets w
    left join (
      select user_id,
        sum(case when account = 'funded' then amount_kobo else 0 end) as funded,
        sum(case when account = 'earned' then amount_kobo else 0 end) as earned
      from ledger_entries where user_id is not null group by user_id
    ) s on s.user_id = w.user_id
    where w.funded_kobo <> coalesce(s.funded, 0) or w.earned_kobo <> coalesce(s.earned, 0)
       or w.funded_kobo < 0 or w.earned_kobo < 0`.execute(db);
  for (const row of drift.rows) problems.push(`wallet ${row.user_id} differs from its entries`);
  const orphans = await sql<{ what: string }>`
    select 'gift ' || g.id as what from gifts g
      where not exists (select 1 from ledger_entries e where e.transaction_id = g.transaction_id)
    union all
    select 'payment ' || p.reference from payments p
      where (p.status = 'SUCCESS') <> (p.transaction_id is not null)
    union all
    select 'withdrawal ' || w.id from withdrawals w
      where (w.status = 'FAILED') <> (w.reversal_transaction_id is not null)`.execute(db);
  for (const row of orphans.rows) problems.push(`${row.what} and its transaction disagree`);
  const total = await sql<{ total: string }>`
    select coalesce(sum(amount_kobo), 0)::text as total from ledger_entries`.execute(db);
  if (total.rows[0]!.total !== '0') problems.push(`the ledger sums to ${total.rows[0]!.total}`);
  return problems;
}
