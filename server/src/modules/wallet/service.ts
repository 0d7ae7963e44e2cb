// Wallet balance, history and card funding. A payment is credited only after the card processor
// itself says the reference was paid in full in naira, and exactly once: the credit and the
// payment's move out of PENDING happen in one transaction under the payment's row lock, whoever
// asks (the member's "I've paid", the processor's callback, the sandbox checkout) and however often.
// A payment confirmed with another amount or currency is held for an administrator (NEEDS_REVIEW,
// see modules/payment_review), never credited here.
import { randomBytes } from 'node:crypto';
import type {
  FundingQuote,
  FundingStart,
  WalletBalance,
  WalletHistoryEntry,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { inTransaction } from '../../db/transactions';
import { conflict, notFound, serviceUnavailable } from '../../lib/http_error';
import { onceForKey } from '../../lib/idempotency';
import type { PaymentState } from '../../db/tables/money';
import { PaymentsUnavailableError } from '../../providers/payments';
import { fundingQuote } from './fees';
import { historyOf, lockWallets, pocketsOf, postTransaction } from './ledger';
import * as repository from './repository';

const NOT_RECEIVED_MESSAGE =
  'We haven\'t received this payment yet. Finish paying on the checkout page, then tap "I\'ve paid" again.';
const PAYMENT_FAILED_MESSAGE =
  "This payment didn't go through. Start a new one to fund your wallet.";
const PAYMENT_NOT_FOUND_MESSAGE = "We couldn't find that payment.";
const PROCESSOR_UNAVAILABLE_MESSAGE =
  "We couldn't reach the payment service. Try again in a moment.";
const PAYMENT_REFUNDED_MESSAGE =
  'This payment was refunded to your card. Start a new one to fund your wallet.';
const IN_REVIEW_MESSAGE =
  "We're checking this payment. We'll credit your wallet or refund your card.";
export const FUNDING_DESCRIPTION = 'Wallet funding by card';

export type Settlement = PaymentState;

/**
 * Each kind maps to a pair indexed by the sign of the amount: a SHOW_LOVE row of -5000 kobo takes
 * index 1 and reads SHOW_LOVE_SENT, while +5000, or 0, takes index 0. A kind without a pair here
 * makes the lookup in `history` throw, so a new ledger kind that reaches a member's history needs
 * its row here first.
 */
const HISTORY_TYPES: Record<string, [credit: string, debit: string]> = {
  FUNDING: ['FUNDING', 'FUNDING'],
  SHOW_LOVE: ['SHOW_LOVE_RECEIVED', 'SHOW_LOVE_SENT'],
  WITHDRAWAL: ['WITHDRAWAL', 'WITHDRAWAL'],
  WITHDRAWAL_REVERSAL: ['WITHDRAWAL_REVERSAL', 'WITHDRAWAL_REVERSAL'],
};

/**
 * 12 random bytes give 24 hex digits, so a reference is 27 characters long with its prefix.
 */
function newReference(): string {
  return `KW-${randomBytes(12).toString('hex').toUpperCase()}`;
}

export type WalletService = ReturnType<typeof createWalletService>;

export function createWalletService(
  ctx: Pick<AppContext, 'db' | 'clock' | 'config' | 'payments'> & {
    log?: { warn(obj: object, msg: string): void };
  },
) {
  const { db, clock, config, payments } = ctx;

  async function balance(userId: string): Promise<WalletBalance> {
    const pockets = await pocketsOf(db, userId);
    return { balanceKobo: pockets.fundedKobo + pockets.earnedKobo, ...pockets };
  }

  /** Asks the processor about the reference and credits it if it was paid; answers where it stands. */
  async function settle(reference: string): Promise<Settlement> {
    // This first read takes no lock. It spares the processor a question about a payment that has
    // already ended, and nothing is credited on its strength.
    const payment = await repository.paymentByReference(db, reference);
    // An unknown reference answers the same as an unpaid one, so a caller that must tell them
    // apart has to look first, as `confirm` does.
    if (!payment) return 'PENDING';
    if (payment.status !== 'PENDING') return payment.status;
    let verified;
    try {
      // The processor is asked before the transaction opens, so no row lock or database
      // transaction is held during a network call. The price is that the payment may change
      // meanwhile, which is why it is read again below.
      verified = await payments.verify(reference);
    } catch (error) {
      if (error instanceof PaymentsUnavailableError)
        throw serviceUnavailable(PROCESSOR_UNAVAILABLE_MESSAGE);
      throw error;
    }
    // Nothing is written here, so the payment stays open and can be asked about again.
    if (verified === null || verified.status === 'pending') return 'PENDING';
    // The comparison is with the charge, not with what the wallet gets. For a credit of 100000 and
    // a fee of 1500 charged as 101500, a report of 100000 is not paid in full and goes to review.
    const paidInFull =
      verified.status === 'success' &&
      verified.amountKobo === payment.charge_kobo &&
      verified.currency === 'NGN';
    let heldNow = false;
    const settled = await inTransaction(db, async (trx): Promise<Settlement> => {
      // Two callers can both have seen PENDING above. The second waits here for the row lock, then
      // finds the status the first one left and returns it without posting again.
      const locked = await repository.paymentByReference(trx, reference, { forUpdate: true });
      if (!locked || locked.status !== 'PENDING') return locked?.status ?? 'PENDING';
      const at = clock.now();
      if (verified.status === 'failed') {
        // No money moved, so there is no ledger transaction to link and null is stored.
        await repository.settlePayment(trx, reference, 'FAILED', null, at);
        return 'FAILED';
      }
      if (!paidInFull) {
        // Kept as reported, within what the columns hold: a sane gateway never sends less than 0.
        const paid = {
          amountKobo: Math.max(0, verified.amountKobo),
          currency: verified.currency.slice(0, 10),
        };
        // Whether this call made the move is carried out of the transaction in `heldNow`, because
        // the warning must wait for the commit.
        heldNow = await repository.holdForReview(trx, reference, paid, at);
        return 'NEEDS_REVIEW';
      }
      // The payment row is locked before the wallet. Code that took the two in the opposite order
      // could deadlock with this.
      await lockWallets(trx, [locked.user_id]);
      // The three postings cancel out when the charge equals fee plus credit: -101500 + 1500 +
      // 100000 = 0. The amounts come from the locked payment row, so a change of the fee settings
      // after the start does not alter what is credited.
      const transactionId = await postTransaction(
        trx,
        'FUNDING',
        [
          { account: 'card_clearing', amountKobo: -locked.charge_kobo },
          { account: 'card_fees', amountKobo: locked.fee_kobo },
          {
            account: 'funded',
            userId: locked.user_id,
            amountKobo: locked.credit_kobo,
            description: FUNDING_DESCRIPTION,
          },
        ],
        at,
      );
      // Runs in the same transaction as the postings: if either step throws, both roll back, and
      // the payment is still PENDING for the next attempt.
      await repository.settlePayment(trx, reference, 'SUCCESS', transactionId, at);
      return 'SUCCESS';
    });
    // Logged after the transaction has returned, with the amount and currency as the processor
    // reported them rather than the clamped values that were stored.
    if (heldNow)
      ctx.log?.warn(
        {
          reference,
          expectedKobo: payment.charge_kobo,
          paidKobo: verified.amountKobo,
          currency: verified.currency,
        },
        'a payment was confirmed with another amount or currency and waits for review',
      );
    return settled;
  }

  return {
    balance,
    settle,

    async history(
      userId: string,
      page: { skip: number; take: number },
    ): Promise<WalletHistoryEntry[]> {
      const rows = await historyOf(db, userId, page);
      return rows.map((row) => ({
        id: row.id,
        amountKobo: row.amount_kobo,
        description: row.description,
        type: HISTORY_TYPES[row.kind]![row.amount_kobo >= 0 ? 0 : 1],
        createdAt: row.created_at.toISOString(),
      }));
    },

    // Stores nothing. `startFunding` works the quote out again from the amount, so a figure shown
    // earlier is never taken from the client.
    quote(amountKobo: number): FundingQuote {
      return fundingQuote(amountKobo, config.money.cardFee);
    },

    /** A pending payment of `amountKobo` into the wallet, and the processor's checkout address. */
    async startFunding(
      userId: string,
      amountKobo: number,
      key: string | undefined,
      urls: { api: string; web: string },
    ): Promise<FundingStart> {
      const quote = fundingQuote(amountKobo, config.money.cardFee);
      // A key is looked up per member, and a stored payment matches only if its credit equals the
      // requested amount. A match is answered from the row, with the checkout address and
      // reference it was started with.
      return onceForKey(
        key,
        (k) => repository.paymentByKey(db, userId, k),
        (row) => row.credit_kobo === amountKobo,
        (row) => ({ authorizationUrl: row.authorization_url, reference: row.reference }),
        async () => {
          const reference = newReference();
          let started;
          try {
            // The processor comes before the insert because the row stores the checkout address it
            // returns. If this call fails, no payment row is left behind.
            started = await payments.initialize({
              reference,
              amountKobo: quote.chargeKobo,
              email: await repository.emailOf(db, userId),
              callbackUrl: `${urls.web}/wallet`,
              apiBase: urls.api,
            });
          } catch (error) {
            if (error instanceof PaymentsUnavailableError)
              throw serviceUnavailable(PROCESSOR_UNAVAILABLE_MESSAGE);
            throw error;
          }
          await repository.insertPayment(db, {
            reference,
            userId,
            chargeKobo: quote.chargeKobo,
            feeKobo: quote.feeKobo,
            creditKobo: quote.creditKobo,
            authorizationUrl: started.authorizationUrl,
            idempotencyKey: key ?? null,
            at: clock.now(),
          });
          return { authorizationUrl: started.authorizationUrl, reference };
        },
      );
    },

    /** The member's "I've paid": credits the reference once it is paid, else says why not. */
    async confirm(
      userId: string,
      reference: string,
    ): Promise<{ balanceKobo: number; status: string; message?: string }> {
      const payment = await repository.paymentByReference(db, reference);
      // Someone else's reference gets the same answer as one that does not exist, so the reply
      // does not reveal that it is in use. The check belongs here because `settle` does not look
      // at the owner.
      if (!payment || payment.user_id !== userId) throw notFound(PAYMENT_NOT_FOUND_MESSAGE);
      const status = await settle(reference);
      if (status === 'PENDING') throw conflict(NOT_RECEIVED_MESSAGE);
      if (status === 'FAILED') throw conflict(PAYMENT_FAILED_MESSAGE);
      if (status === 'REFUNDED') throw conflict(PAYMENT_REFUNDED_MESSAGE);
      // Read after `settle`, so a credit just made is already in the balance returned.
      const balanceKobo = (await balance(userId)).balanceKobo;
      // Received, but not as started: the member is told, and an administrator settles it.
      if (status === 'NEEDS_REVIEW') return { balanceKobo, status, message: IN_REVIEW_MESSAGE };
      return { balanceKobo, status };
    },
  };
}
