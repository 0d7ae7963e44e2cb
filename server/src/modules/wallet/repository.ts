// Plain queries over funding payments.
import type { Db } from '../../db/schema';
import type { SettlementStatus } from '../../db/tables/money';

export interface NewPayment {
  reference: string;
  userId: string;
  chargeKobo: number;
  feeKobo: number;
  creditKobo: number;
  authorizationUrl: string;
  idempotencyKey: string | null;
  at: Date;
}

/**
 * Status, transaction and settlement time are not written here; settlePayment fills them in later.
 */
export async function insertPayment(db: Db, p: NewPayment): Promise<void> {
  await db
    .insertInto('payments')
    .values({
      reference: p.reference,
      user_id: p.userId,
      charge_kobo: p.chargeKobo,
      fee_kobo: p.feeKobo,
      credit_kobo: p.creditKobo,
      authorization_url: p.authorizationUrl,
      idempotency_key: p.idempotencyKey,
      created_at: p.at,
    })
    .execute();
}

const PAYMENT_COLUMNS = [
  'reference',
  'user_id',
  'charge_kobo',
  'fee_kobo',
  'credit_kobo',
  'status',
  'authorization_url',
] as const;

/**
 * The key is looked up within one member's payments, so two members who happen to send the same
 * key do not get each other's payment.
 */
export async function paymentByKey(db: Db, userId: string, key: string) {
  return db
    .selectFrom('payments')
    .select(PAYMENT_COLUMNS)
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/**
 * With forUpdate the row stays locked until the surrounding transaction ends, so pass a
 * transaction as db; outside one the lock is gone as soon as the query finishes.
 */
export async function paymentByReference(
  db: Db,
  reference: string,
  options: { forUpdate?: boolean } = {},
) {
  let query = db.selectFrom('payments').select(PAYMENT_COLUMNS).where('reference', '=', reference);
  // Query builders are immutable, so without the reassignment the lock would be dropped.
  if (options.forUpdate === true) query = query.forUpdate();
  return query.executeTakeFirst();
}

export async function settlePayment(
  db: Db,
  reference: string,
  status: Exclude<SettlementStatus, 'PENDING'>,
  transactionId: string | null,
  at: Date,
): Promise<boolean> {
  // The PENDING condition lets a payment settle once. If two calls race, the first updates one row
  // and answers true; the second matches none and answers false, as does an unknown reference.
  const result = await db
    .updateTable('payments')
    .set({ status, transaction_id: transactionId, settled_at: at })
    .where('reference', '=', reference)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function emailOf(db: Db, userId: string): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select('email')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.email;
}
