// Payments the processor confirmed with another amount or currency. An administrator either
// credits what was paid (naira only, less the card fee the payment was quoted with, so a payment
// that differs never costs the house its fee nor gives the member more than a normal one would) or
// records that the card was refunded at the processor (no money moves in our ledger). Each closes
// the review with a conditional update in the transaction of its ledger movement and audit entry,
// so of two administrators acting at once only one does anything.
import type { PaymentReviewItem } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { inTransaction } from '../../db/transactions';
import { conflict, notFound } from '../../lib/http_error';
import { recordAudit } from '../admin/audit';
import { lockWallets, postTransaction } from '../wallet/ledger';
import { formatNaira } from '../wallet/naira';
import * as repository from '../wallet/repository';
import { FUNDING_DESCRIPTION } from '../wallet/service';

const NO_SUCH_PAYMENT_MESSAGE = 'No payment has this reference.';
const ALREADY_REVIEWED_MESSAGE = 'This payment was already reviewed.';

function notNairaMessage(currency: string): string {
  const shown = currency === '' ? 'another currency' : currency;
  return `This payment was made in ${shown}, so it can't be credited in naira. Refund it at the payment service, then mark it refunded.`;
}

function nothingToCreditMessage(feeKobo: number): string {
  return `This payment doesn't cover its card fee of ${formatNaira(feeKobo)}, so there is nothing to credit. Refund it at the payment service, then mark it refunded.`;
}

interface Reported {
  fee_kobo: number;
  paid_kobo: number | null;
  paid_currency: string | null;
}

/** What crediting puts in the wallet, or null when it can't be credited. */
function creditOf(payment: Reported): number | null {
  if (payment.paid_currency !== 'NGN' || payment.paid_kobo === null) return null;
  const credit = payment.paid_kobo - payment.fee_kobo;
  return credit > 0 ? credit : null;
}

export function createPaymentReviewService(ctx: Pick<AppContext, 'db' | 'clock'>) {
  const { db, clock } = ctx;

  /** The payment as it stands, refusing one that is missing or no longer waiting. */
  async function waiting(
    trx: Parameters<typeof repository.paymentForReview>[0],
    reference: string,
  ) {
    const payment = await repository.paymentForReview(trx, reference);
    if (payment === undefined) throw notFound(NO_SUCH_PAYMENT_MESSAGE);
    if (payment.status !== 'NEEDS_REVIEW') throw conflict(ALREADY_REVIEWED_MESSAGE);
    return payment;
  }

  return {
    async list(page: { skip: number; take: number }): Promise<PaymentReviewItem[]> {
      const rows = await repository.paymentsNeedingReview(db, page);
      return rows.map((row) => ({
        reference: row.reference,
        member: { id: row.user_id, fullName: row.full_name },
        expectedKobo: row.charge_kobo,
        paidKobo: row.paid_kobo ?? 0,
        paidCurrency: row.paid_currency ?? '',
        creditKobo: creditOf(row),
        createdAt: row.created_at.toISOString(),
      }));
    },

    /** Credits what was paid, once; answers the amount credited. */
    async credit(adminId: string, reference: string): Promise<{ creditedKobo: number }> {
      return inTransaction(db, async (trx) => {
        const payment = await waiting(trx, reference);
        const creditKobo = creditOf(payment);
        if (creditKobo === null)
          throw conflict(
            payment.paid_currency === 'NGN'
              ? nothingToCreditMessage(payment.fee_kobo)
              : notNairaMessage(payment.paid_currency ?? ''),
          );
        const at = clock.now();
        const closed = await repository.closeReview(trx, reference, 'SUCCESS', adminId, at);
        if (closed === undefined) throw conflict(ALREADY_REVIEWED_MESSAGE);
        await lockWallets(trx, [closed.user_id]);
        const transactionId = await postTransaction(
          trx,
          'FUNDING',
          [
            { account: 'card_clearing', amountKobo: -(closed.paid_kobo ?? 0) },
            { account: 'card_fees', amountKobo: closed.fee_kobo },
            {
              account: 'funded',
              userId: closed.user_id,
              amountKobo: creditKobo,
              description: FUNDING_DESCRIPTION,
            },
          ],
          at,
        );
        await repository.linkTransaction(trx, reference, transactionId);
        await recordAudit(trx, at, {
          actorId: adminId,
          action: 'PAYMENT_CREDITED',
          targetType: 'PAYMENT',
          targetId: reference,
          before: reviewState(payment),
          after: { status: 'SUCCESS', creditedKobo: creditKobo, transactionId },
        });
        return { creditedKobo: creditKobo };
      });
    },

    /** Records that the card was refunded at the processor; nothing moves in the ledger. */
    async markRefunded(adminId: string, reference: string): Promise<void> {
      await inTransaction(db, async (trx) => {
        const payment = await waiting(trx, reference);
        const at = clock.now();
        const closed = await repository.closeReview(trx, reference, 'REFUNDED', adminId, at);
        if (closed === undefined) throw conflict(ALREADY_REVIEWED_MESSAGE);
        await recordAudit(trx, at, {
          actorId: adminId,
          action: 'PAYMENT_REFUNDED',
          targetType: 'PAYMENT',
          targetId: reference,
          before: reviewState(payment),
          after: { status: 'REFUNDED' },
        });
      });
    },
  };
}

function reviewState(payment: {
  user_id: string;
  charge_kobo: number;
  paid_kobo: number | null;
  paid_currency: string | null;
}) {
  return {
    status: 'NEEDS_REVIEW',
    memberId: payment.user_id,
    expectedKobo: payment.charge_kobo,
    paidKobo: payment.paid_kobo,
    paidCurrency: payment.paid_currency,
  };
}
