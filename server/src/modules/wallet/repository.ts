// Plain queries over funding payments.
import type { Db } from '../../db/schema';
import type { PaymentState, SettlementStatus } from '../../db/tables/money';

/**
 * A payment as it is first stored, in whole kobo. With fundingQuote's figures chargeKobo is
 * creditKobo plus feeKobo, but nothing here checks that sum.
 */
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
 * No status is written, so the column's default applies. settlePayment and holdForReview act only
 * on PENDING rows and depend on a new payment starting there.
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

/**
 * Shared by the two lookups below so both answer the same row shape; `as const` lets Kysely derive
 * the result type from the names.
 */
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
 * The key is matched together with the member, so two members who send the same key do not get
 * each other's payment.
 */
export async function paymentByKey(db: Db, userId: string, key: string) {
  return db
    .selectFrom('payments')
    .select(PAYMENT_COLUMNS)
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

export async function paymentByReference(
  db: Db,
  reference: string,
  options: { forUpdate?: boolean } = {},
) {
  let query = db.selectFrom('payments').select(PAYMENT_COLUMNS).where('reference', '=', reference);
  // The row lock lasts until the surrounding transaction ends, so forUpdate is useful only when
  // `db` is a transaction; outside one it is released as soon as the statement finishes.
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
  // The PENDING condition makes settling happen once. Of two calls racing on one reference, the
  // second matches no row and gets false, which tells its caller that the payment was already
  // dealt with.
  const result = await db
    .updateTable('payments')
    .set({ status, transaction_id: transactionId, settled_at: at })
    .where('reference', '=', reference)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** A PENDING payment the processor confirmed with another amount or currency. */
export async function holdForReview(
  db: Db,
  reference: string,
  paid: { amountKobo: number; currency: string },
  at: Date,
): Promise<boolean> {
  // Stores what was paid beside the untouched charge_kobo so the two can be compared. The same
  // PENDING condition as in settlePayment means only one of them can win. settled_at is set here
  // too, so a date there does not prove success.
  const result = await db
    .updateTable('payments')
    .set({
      status: 'NEEDS_REVIEW',
      paid_kobo: paid.amountKobo,
      paid_currency: paid.currency,
      settled_at: at,
    })
    .where('reference', '=', reference)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Closes a review: only the first of two administrators acting at once moves the row out of
 * NEEDS_REVIEW; the other gets undefined and must not touch money.
 */
export async function closeReview(
  db: Db,
  reference: string,
  status: Extract<PaymentState, 'SUCCESS' | 'REFUNDED'>,
  by: string,
  at: Date,
) {
  // Returning the columns from the update itself gives the winner the figures of the row it just
  // closed, with no second read in between.
  return db
    .updateTable('payments')
    .set({ status, reviewed_by: by, reviewed_at: at })
    .where('reference', '=', reference)
    .where('status', '=', 'NEEDS_REVIEW')
    .returning(['reference', 'user_id', 'charge_kobo', 'fee_kobo', 'paid_kobo', 'paid_currency'])
    .executeTakeFirst();
}

/**
 * closeReview does not set transaction_id, and ledgerProblems reports a SUCCESS payment without
 * one. A review closed as SUCCESS therefore needs this call as well, best in the same transaction.
 */
export async function linkTransaction(db: Db, reference: string, transactionId: string) {
  await db
    .updateTable('payments')
    .set({ transaction_id: transactionId })
    .where('reference', '=', reference)
    .execute();
}

/**
 * Takes no lock and accepts any status, so the row may change after this read; closeReview's own
 * condition has the last word.
 */
export async function paymentForReview(db: Db, reference: string) {
  return db
    .selectFrom('payments')
    .select([
      'reference',
      'user_id',
      'status',
      'charge_kobo',
      'fee_kobo',
      'paid_kobo',
      'paid_currency',
    ])
    .where('reference', '=', reference)
    .executeTakeFirst();
}

/**
 * The reference breaks ties between payments created at the same moment, which keeps the order
 * fixed from one page to the next.
 */
export async function paymentsNeedingReview(db: Db, page: { skip: number; take: number }) {
  return db
    .selectFrom('payments as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.reference',
      'p.user_id',
      'u.full_name',
      'p.charge_kobo',
      'p.fee_kobo',
      'p.credit_kobo',
      'p.paid_kobo',
      'p.paid_currency',
      'p.created_at',
    ])
    .where('p.status', '=', 'NEEDS_REVIEW')
    .orderBy('p.created_at', 'desc')
    .orderBy('p.reference', 'desc')
    .offset(page.skip)
    .limit(page.take)
    .execute();
}

/**
 * Throws when the user does not exist, so callers never handle a missing email.
 */
export async function emailOf(db: Db, userId: string): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select('email')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.email;
}
