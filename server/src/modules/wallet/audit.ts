// Checks of the whole ledger, for tests, benchmarks and an operator who wants to be sure: each
// answers what is wrong, an empty list when nothing is.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';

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
      where (w.status = 'FAILED') <> (w.reversal_transaction_id is not null)
    union all
    select t.kind || ' transaction ' || t.id from ledger_transactions t
      where (t.kind = 'SHOW_LOVE' and not exists (select 1 from gifts g where g.transaction_id = t.id))
         or (t.kind = 'FUNDING' and not exists (select 1 from payments p where p.transaction_id = t.id))
         or (t.kind = 'WITHDRAWAL' and not exists (select 1 from withdrawals w where w.transaction_id = t.id))
         or (t.kind = 'WITHDRAWAL_REVERSAL'
             and not exists (select 1 from withdrawals w where w.reversal_transaction_id = t.id))`.execute(
    db,
  );
  for (const row of orphans.rows) problems.push(`${row.what} and its transaction disagree`);
  const total = await sql<{ total: string }>`
    select coalesce(sum(amount_kobo), 0)::text as total from ledger_entries`.execute(db);
  if (total.rows[0]!.total !== '0') problems.push(`the ledger sums to ${total.rows[0]!.total}`);
  return problems;
}
