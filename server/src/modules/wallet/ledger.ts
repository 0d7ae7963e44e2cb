// The double-entry ledger: plain queries, one balanced transaction per movement. A member's pocket
// balance is cached in `wallets` and changed only here, in the same transaction as its entries, so
// the cache is always the sum of the member's entries (a test checks it).
import { sql } from 'kysely';
import type { Db } from '../../db/schema';
import type { HouseAccount, LedgerKind, Pocket } from '../../db/tables/money';
import { newId } from '../../lib/ids';

export type Posting =
  | { account: Pocket; userId: string; amountKobo: number; description: string }
  | { account: HouseAccount; amountKobo: number };

export interface Pockets {
  fundedKobo: number;
  earnedKobo: number;
}

class UnbalancedTransactionError extends Error {
  override name = 'UnbalancedTransactionError';
}

/** Records one movement; the postings must sum to zero. Answers the ledger transaction id. */
export async function postTransaction(
  db: Db,
  kind: LedgerKind,
  postings: Posting[],
  at: Date,
): Promise<string> {
  const moving = postings.filter((p) => p.amountKobo !== 0);
  const sum = moving.reduce((total, p) => total + p.amountKobo, 0);
  if (!moving.every((p) => Number.isSafeInteger(p.amountKobo)) || sum !== 0 || moving.length < 2)
    throw new UnbalancedTransactionError(`a ${kind} transaction must balance (sum ${sum})`);
  const id = newId();
  await db.insertInto('ledger_transactions').values({ id, kind, created_at: at }).execute();
  await db
    .insertInto('ledger_entries')
    .values(
      moving.map((p) => ({
        transaction_id: id,
        account: p.account,
        user_id: 'userId' in p ? p.userId : null,
        amount_kobo: p.amountKobo,
        description: 'userId' in p ? p.description : null,
      })),
    )
    .execute();
  const changes = new Map<string, Pockets>();
  for (const p of moving) {
    if (!('userId' in p)) continue;
    const change = changes.get(p.userId) ?? { fundedKobo: 0, earnedKobo: 0 };
    if (p.account === 'funded') change.fundedKobo += p.amountKobo;
    else change.earnedKobo += p.amountKobo;
    changes.set(p.userId, change);
  }
  for (const [userId, change] of changes) {
    // The pockets' checks (>= 0) refuse an overdraft even if a caller forgot to look.
    await db
      .updateTable('wallets')
      .set({
        funded_kobo: sql`funded_kobo + ${change.fundedKobo}::bigint`,
        earned_kobo: sql`earned_kobo + ${change.earnedKobo}::bigint`,
        updated_at: at,
      })
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
  }
  return id;
}

/**
 * Locks the members' wallets (made empty when missing) until the transaction ends, in id order so
 * two movements between the same members cannot deadlock, and answers their pockets.
 */
export async function lockWallets(db: Db, userIds: string[]): Promise<Map<string, Pockets>> {
  const ids = [...new Set(userIds)].sort();
  await db
    .insertInto('wallets')
    .values(ids.map((user_id) => ({ user_id })))
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const rows = await db
    .selectFrom('wallets')
    .select(['user_id', 'funded_kobo', 'earned_kobo'])
    .where('user_id', 'in', ids)
    .orderBy('user_id')
    .forUpdate()
    .execute();
  return new Map(
    rows.map((row) => [row.user_id, { fundedKobo: row.funded_kobo, earnedKobo: row.earned_kobo }]),
  );
}

export async function pocketsOf(db: Db, userId: string): Promise<Pockets> {
  const row = await db
    .selectFrom('wallets')
    .select(['funded_kobo', 'earned_kobo'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { fundedKobo: row?.funded_kobo ?? 0, earnedKobo: row?.earned_kobo ?? 0 };
}

export interface HistoryRow {
  id: string;
  kind: LedgerKind;
  created_at: Date;
  amount_kobo: number;
  description: string | null;
}

/** The member's movements, newest first: each transaction's sum over the member's pockets. */
export async function historyOf(
  db: Db,
  userId: string,
  page: { skip: number; take: number },
): Promise<HistoryRow[]> {
  return db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
    .select([
      't.id',
      't.kind',
      't.created_at',
      sql<number>`sum(e.amount_kobo)::bigint`.as('amount_kobo'),
      sql<string | null>`min(e.description)`.as('description'),
    ])
    .where('e.user_id', '=', userId)
    .groupBy(['t.id', 't.kind', 't.created_at'])
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .offset(page.skip)
    .limit(page.take)
    .execute();
}
