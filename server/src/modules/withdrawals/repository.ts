// Plain queries over withdrawals.
import type { Db } from '../../db/schema';

/**
 * The amount is what leaves the earned pocket, and the net is what the bank is sent. The ledger
 * transaction must be posted first, since its id is part of the row.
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
 * No status is written here; it is left to the database. Settlement acts only on rows that are
 * PENDING.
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
 * The search includes the member, so a key used by one member does not find another's withdrawal.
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
 * Throws when the id is unknown. The forUpdate lock lasts until the surrounding transaction ends,
 * so pass a transaction with it.
 */
export async function withdrawalById(db: Db, id: string, options: { forUpdate?: boolean } = {}) {
  let query = db.selectFrom('withdrawals').select(COLUMNS).where('id', '=', id);
  if (options.forUpdate === true) query = query.forUpdate();
  return query.executeTakeFirstOrThrow();
}

/**
 * The PENDING condition keeps a settled withdrawal from being overwritten: a second call changes
 * no row and raises no error.
 */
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
