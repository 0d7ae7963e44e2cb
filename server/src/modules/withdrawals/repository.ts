// Plain queries over withdrawals.
import type { Db } from '../../db/schema';

/**
 * The three amounts are stored as given; nothing here checks that they agree. `netKobo` is the one
 * the reconciler sends to the bank.
 */
export interface NewWithdrawal {
  id: string;
  userId: string;
  amountKobo: number;
  feeKobo: number;
  netKobo: number;
  bankCode: string;
  accountNumber: string;
  accountName: string;
  idempotencyKey: string | null;
  transactionId: string;
  at: Date;
}

/**
 * No status is written, so a new row takes the column's default. The reconciler and
 * `settleWithdrawal` act on the row only while that status is PENDING.
 */
export async function insertWithdrawal(db: Db, w: NewWithdrawal): Promise<void> {
  await db
    .insertInto('withdrawals')
    .values({
      id: w.id,
      user_id: w.userId,
      amount_kobo: w.amountKobo,
      fee_kobo: w.feeKobo,
      net_kobo: w.netKobo,
      bank_code: w.bankCode,
      account_number: w.accountNumber,
      account_name: w.accountName,
      idempotency_key: w.idempotencyKey,
      transaction_id: w.transactionId,
      created_at: w.at,
    })
    .execute();
}

/**
 * Shared by the three single-row lookups below, so a column added here reaches all of them.
 * `account_name` is not among them; `dueChecks` selects it for itself.
 */
const COLUMNS = [
  'id',
  'user_id',
  'amount_kobo',
  'fee_kobo',
  'net_kobo',
  'bank_code',
  'account_number',
  'status',
] as const;

/**
 * The key is matched together with the member, so two members using the same key do not meet.
 * Gives undefined when there is no such withdrawal.
 */
export async function withdrawalByKey(db: Db, userId: string, key: string) {
  return db
    .selectFrom('withdrawals')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/**
 * Throws when the id is unknown; `findWithdrawal` is the variant that returns undefined. With
 * `forUpdate`, pass a transaction as `db`, since the row lock lasts only until the transaction
 * ends.
 */
export async function withdrawalById(db: Db, id: string, options: { forUpdate?: boolean } = {}) {
  let query = db.selectFrom('withdrawals').select(COLUMNS).where('id', '=', id);
  if (options.forUpdate === true) query = query.forUpdate();
  return query.executeTakeFirstOrThrow();
}

export async function settleWithdrawal(
  db: Db,
  id: string,
  change: {
    status: 'SUCCESS' | 'FAILED';
    providerReference: string | null;
    reversalTransactionId?: string;
    at: Date;
  },
): Promise<void> {
  // The PENDING condition makes the first ending final: FAILED after SUCCESS updates no row. That
  // case raises no error and is not reported, so a caller that also moves money must check the
  // status under the row lock beforehand.
  await db
    .updateTable('withdrawals')
    .set({
      status: change.status,
      provider_reference: change.providerReference,
      reversal_transaction_id: change.reversalTransactionId ?? null,
      settled_at: change.at,
    })
    .where('id', '=', id)
    .where('status', '=', 'PENDING')
    .execute();
}

export async function verifiedNameOf(db: Db, userId: string): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select('full_name')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.full_name;
}

/** When the reconciler should first ask the gateway about a withdrawal just made. */
export async function scheduleCheck(db: Db, withdrawalId: string, at: Date): Promise<void> {
  // There is one check row per withdrawal. Scheduling again moves the time and leaves the attempts
  // count as it was.
  await db
    .insertInto('withdrawal_checks')
    .values({ withdrawal_id: withdrawalId, next_check_at: at })
    .onConflict((oc) => oc.column('withdrawal_id').doUpdateSet({ next_check_at: at }))
    .execute();
}

/** After a status query that left it pending: one more attempt, asked again at `next`. */
export async function postponeCheck(
  db: Db,
  withdrawalId: string,
  attempts: number,
  next: Date,
): Promise<void> {
  // `attempts` is the new total, not an increment: the reconciler counts 2 up to 3 before passing
  // it on. Without a check row, nothing is updated.
  await db
    .updateTable('withdrawal_checks')
    .set({ attempts, next_check_at: next })
    .where('withdrawal_id', '=', withdrawalId)
    .execute();
}

export async function dropCheck(db: Db, withdrawalId: string): Promise<void> {
  // Deleting a check that is already gone does nothing, so this may be repeated.
  await db.deleteFrom('withdrawal_checks').where('withdrawal_id', '=', withdrawalId).execute();
}

/** Pending withdrawals whose next status query is due, longest waiting first. */
export async function dueChecks(db: Db, now: Date, limit: number) {
  // The join takes the status from the withdrawal itself, so a check row left behind by an ended
  // one is not picked up. A check due exactly at `now` counts as due. The oldest due time comes
  // first, so rows cut off by the limit move to the front in later rounds.
  return db
    .selectFrom('withdrawal_checks as c')
    .innerJoin('withdrawals as w', 'w.id', 'c.withdrawal_id')
    .select([
      'w.id',
      'w.net_kobo',
      'w.bank_code',
      'w.account_number',
      'w.account_name',
      'c.attempts',
    ])
    .where('w.status', '=', 'PENDING')
    .where('c.next_check_at', '<=', now)
    .orderBy('c.next_check_at')
    .limit(limit)
    .execute();
}

/** Marks a transfer callback applied; false when it already was (a replay). */
export async function recordCallbackEvent(
  db: Db,
  eventKey: string,
  withdrawalId: string,
  at: Date,
): Promise<boolean> {
  // The unique event key decides between simultaneous deliveries: the first inserts one row and
  // gives true, a repeat inserts none and gives false. Inside a transaction, a rollback removes
  // the mark too, so the event can still be applied when it is delivered again.
  const result = await db
    .insertInto('transfer_callback_events')
    .values({ event_key: eventKey, withdrawal_id: withdrawalId, received_at: at })
    .onConflict((oc) => oc.column('event_key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

export async function findWithdrawal(db: Db, id: string, options: { forUpdate?: boolean } = {}) {
  let query = db.selectFrom('withdrawals').select(COLUMNS).where('id', '=', id);
  if (options.forUpdate === true) query = query.forUpdate();
  return query.executeTakeFirst();
}

/** The member's withdrawals, newest first. */
export async function withdrawalsOf(db: Db, userId: string, page: { skip: number; take: number }) {
  // Withdrawals made at the same instant are ordered by id, so that pages neither repeat nor skip
  // one. A skip of 20 with a take of 20 gives the 21st to the 40th.
  return db
    .selectFrom('withdrawals')
    .select([
      'id',
      'status',
      'amount_kobo',
      'fee_kobo',
      'net_kobo',
      'bank_code',
      'account_number',
      'created_at',
      'settled_at',
    ])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(page.skip)
    .limit(page.take)
    .execute();
}
