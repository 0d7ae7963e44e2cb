// Withdrawals of Show Love earnings to a bank account in the member's verified name. The money
// leaves the earned pocket in one transaction (under the wallet's lock, with the payouts switch
// read inside it) before the transfer is asked for; a transfer the gateway refuses puts it back in
// a reversing transaction (settlement.ts). A transfer whose outcome is unknown stays PENDING with
// the money out until the gateway's callback or the reconciler's status query says how it ended.
import type {
  AccountCheck,
  Bank,
  WithdrawalRecord,
  WithdrawalQuote,
  WithdrawalResult,
  WithdrawalSummary,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { inTransaction } from '../../db/transactions';
import {
  badRequest,
  conflict,
  forbidden,
  HttpError,
  serviceUnavailable,
  unprocessable,
} from '../../lib/http_error';
import { newId } from '../../lib/ids';
import { onceForKey } from '../../lib/idempotency';
import {
  TransfersUnavailableError,
  type TransferEvent,
  type TransferOutcome,
} from '../../providers/transfers';
import { readPricing } from '../pricing/repository';
import { withdrawalQuote } from '../wallet/fees';
import { lockWallets, pocketsOf, postTransaction } from '../wallet/ledger';
import { formatNaira } from '../wallet/naira';
import { BANKS, bankByCode } from './banks';
import { namesMatch } from './names';
import * as repository from './repository';
import { createWithdrawalSettlement } from './settlement';

const PAUSED_MESSAGE = 'Withdrawals are paused for a moment. Please check back soon.';
const MORE_THAN_EARNED_MESSAGE = 'That is more than you can withdraw.';
const NOT_YOUR_NAME_MESSAGE =
  'This account is not in your verified name. You can only withdraw to your own account.';
const UNKNOWN_BANK_MESSAGE = 'Choose your bank from the list.';
const NO_SUCH_ACCOUNT_MESSAGE = "We couldn't find that account. Check the number and the bank.";
const DIRECTORY_UNAVAILABLE_MESSAGE =
  "We couldn't check that account right now. Try again in a moment.";
const TRANSFER_FAILED_MESSAGE =
  "The bank didn't accept this transfer, so the money is back in your wallet. Check the account and try again.";
const STALE_CALLBACK_MESSAGE = 'The callback is too old or from the future.';
/** A signed callback older (or further ahead) than this is refused as a replay. */
const CALLBACK_MAX_AGE_MS = 5 * 60 * 1000;
const belowMinimumMessage = (minKobo: number) =>
  `The least you can withdraw is ${formatNaira(minKobo)}.`;

/**
 * The returned methods share one settlement helper. Both withdraw and callback finish through its
 * settle, so the rules for ending a withdrawal live in one place whichever learns the outcome
 * first.
 */
export function createWithdrawalsService(
  ctx: Pick<AppContext, 'db' | 'clock' | 'config' | 'transfers'> & {
    /**
     * Optional: each log call uses ?., so without a logger the warnings and errors are dropped and
     * the flow is unchanged.
     */
    log?: { error(obj: object, msg: string): void; warn(obj: object, msg: string): void };
  },
) {
  const { db, clock, config, transfers } = ctx;
  const { withdrawalMinKobo, withdrawalFees } = config.money;
  const settlement = createWithdrawalSettlement(ctx);
  const banks = [...BANKS, ...transfers.extraBanks];

  function bankOrRefuse(code: string) {
    // The fixed list is searched first, so the transfer provider's extra banks can add codes but
    // not replace one already found there.
    const bank = bankByCode(code) ?? transfers.extraBanks.find((b) => b.code === code);
    if (!bank) throw badRequest(UNKNOWN_BANK_MESSAGE);
    return bank;
  }

  // Turns the lookup into three endings: a name, a refusal when the directory answers that there
  // is no such account, and a "try again" refusal when it cannot be reached. Callers therefore
  // never handle null.
  async function holderName(bankCode: string, accountNumber: string): Promise<string> {
    let name: string | null;
    try {
      name = await transfers.resolveAccount(bankCode, accountNumber);
    } catch (error) {
      // Only this error type means a passing outage; anything else is rethrown unchanged, so a
      // programming error is not presented as a busy directory.
      if (error instanceof TransfersUnavailableError)
        throw serviceUnavailable(DIRECTORY_UNAVAILABLE_MESSAGE);
      throw error;
    }
    if (name === null) throw unprocessable(NO_SUCH_ACCOUNT_MESSAGE);
    return name;
  }

  function quote(amountKobo: number): WithdrawalQuote {
    // An amount equal to the minimum passes. The balance is not looked at here: withdraw compares
    // it later, under the wallet lock.
    if (amountKobo < withdrawalMinKobo) throw badRequest(belowMinimumMessage(withdrawalMinKobo));
    return withdrawalQuote(amountKobo, withdrawalFees);
  }

  return {
    async summary(userId: string): Promise<WithdrawalSummary> {
      // Both reads run outside a transaction, so the summary is only a snapshot. The switch and
      // the balance can change before the member acts, which is why withdraw reads them again.
      const [pricing, pockets] = await Promise.all([readPricing(db), pocketsOf(db, userId)]);
      return {
        enabled: pricing.withdrawalsEnabled,
        minKobo: withdrawalMinKobo,
        withdrawableKobo: pockets.earnedKobo,
      };
    },

    banks(): Bank[] {
      // Copies just these two fields, so anything else an entry carries stays out of the answer.
      return banks.map(({ name, code }) => ({ name, code }));
    },

    /** The member's withdrawals, newest first, each with where it stands. */
    async list(userId: string, page: { skip: number; take: number }): Promise<WithdrawalRecord[]> {
      const rows = await repository.withdrawalsOf(db, userId, page);
      // A bank no longer in the list shows its stored code instead of a name, and only the last
      // four digits of the account number leave the server.
      return rows.map((w) => ({
        id: w.id,
        status: w.status,
        amountKobo: w.amount_kobo,
        feeKobo: w.fee_kobo,
        netKobo: w.net_kobo,
        bankName: banks.find((b) => b.code === w.bank_code)?.name ?? w.bank_code,
        accountEnding: w.account_number.slice(-4),
        createdAt: w.created_at.toISOString(),
        settledAt: w.settled_at?.toISOString() ?? null,
      }));
    },

    /**
     * A signed transfer callback: refused when stale, applied once per event (its id, or its
     * reference and status); a replay, or news of a withdrawal we do not have, is answered calmly.
     */
    async callback(event: TransferEvent): Promise<void> {
      // Positive for an old event, negative for one dated ahead; the absolute value covers both.
      // Exactly five minutes is still accepted.
      const age = clock.now().getTime() - event.sentAt.getTime();
      if (Math.abs(age) > CALLBACK_MAX_AGE_MS) throw badRequest(STALE_CALLBACK_MESSAGE);
      // Pending is no news, so it returns before any event key is recorded.
      if (event.status === 'PENDING') return;
      // Without an event id, reference "w1" that failed gives "w1:FAILED". A later success for it
      // gives a different key, so it still reaches settle, which logs the contradiction and keeps
      // the settled status.
      const eventKey =
        event.eventId === null ? `${event.reference}:${event.status}` : `id:${event.eventId}`;
      const status = await settlement.settle(event.reference, event, { eventKey });
      if (status === null)
        ctx.log?.warn({ reference: event.reference }, 'transfer callback for no known withdrawal');
    },

    // Moves no money and reports a name mismatch as false instead of refusing. Withdraw repeats
    // the lookup and the comparison itself, so it does not depend on this having been called.
    async resolve(userId: string, bankCode: string, accountNumber: string): Promise<AccountCheck> {
      bankOrRefuse(bankCode);
      const accountName = await holderName(bankCode, accountNumber);
      const verified = await repository.verifiedNameOf(db, userId);
      return { accountName, matchesYourName: namesMatch(accountName, verified) };
    },

    quote,

    async withdraw(
      userId: string,
      body: { amountKobo: number; bankCode: string; accountNumber: string },
      key: string | undefined,
    ): Promise<WithdrawalResult> {
      // The bank and minimum checks come before the idempotency lookup, so a repeated request must
      // pass them too.
      const bank = bankOrRefuse(body.bankCode);
      const { feeKobo, netKobo } = quote(body.amountKobo);
      // Shapes both a row found by key and a freshly settled one. FAILED becomes an error whose
      // text says the money is back; that holds because settle posts the reversal and sets FAILED
      // in the same transaction.
      const answer = (w: {
        id: string;
        status: string;
        amount_kobo: number;
        fee_kobo: number;
        net_kobo: number;
      }) => {
        if (w.status === 'FAILED') throw new HttpError(502, TRANSFER_FAILED_MESSAGE);
        return {
          id: w.id,
          status: w.status,
          amountKobo: w.amount_kobo,
          feeKobo: w.fee_kobo,
          netKobo: w.net_kobo,
        };
      };
      // The comparison covers what the member chose: amount, bank and account. The fee is left out
      // because it is derived from the amount.
      return onceForKey(
        key,
        (k) => repository.withdrawalByKey(db, userId, k),
        (w) =>
          w.amount_kobo === body.amountKobo &&
          w.bank_code === body.bankCode &&
          w.account_number === body.accountNumber,
        answer,
        async () => {
          // Done before the transaction opens, so the wallet lock is not held while waiting on an
          // outside service.
          const accountName = await holderName(bank.code, body.accountNumber);
          if (!namesMatch(accountName, await repository.verifiedNameOf(db, userId)))
            throw forbidden(NOT_YOUR_NAME_MESSAGE);
          // Created up front because it is both the row's id and the transfer's reference, which
          // is how a callback finds its withdrawal.
          const id = newId();
          // The debit, the withdrawal row and the first scheduled check commit together or not at
          // all, so money never leaves the pocket without a record to follow up.
          await inTransaction(db, async (trx) => {
            const pricing = await readPricing(trx);
            if (!pricing.withdrawalsEnabled) throw conflict(PAUSED_MESSAGE);
            // The lock comes before the comparison. With 10,000 kobo earned and two requests for
            // 6,000 at once, the second waits, sees 4,000 and is refused.
            const pockets = (await lockWallets(trx, [userId])).get(userId)!;
            // The fee comes out of the requested amount, not on top of it, so comparing the amount
            // alone is enough.
            if (pockets.earnedKobo < body.amountKobo) throw conflict(MORE_THAN_EARNED_MESSAGE);
            const at = clock.now();
            // The entries balance: for 500,000 kobo with a fee of 2,500, the pocket gives 500,000,
            // clearing receives 497,500 and fees 2,500.
            const transactionId = await postTransaction(
              trx,
              'WITHDRAWAL',
              [
                {
                  account: 'earned',
                  userId,
                  amountKobo: -body.amountKobo,
                  description: `Withdrawal to ${bank.name} ••••${body.accountNumber.slice(-4)}`,
                },
                { account: 'payout_clearing', amountKobo: netKobo },
                { account: 'transfer_fees', amountKobo: feeKobo },
              ],
              at,
            );
            // Fee and net are stored because a reversal is posted from this row, so a later change
            // of fees cannot alter what is given back.
            await repository.insertWithdrawal(trx, {
              id,
              userId,
              amountKobo: body.amountKobo,
              feeKobo,
              netKobo,
              bankCode: bank.code,
              accountNumber: body.accountNumber,
              accountName,
              idempotencyKey: key ?? null,
              transactionId,
              at,
            });
            // With attempts at 1, the first check falls half a reconcile interval from now: 30
            // seconds for an interval of 60.
            await repository.scheduleCheck(trx, id, settlement.nextCheckAt(at, 1));
          });
          let outcome: TransferOutcome;
          try {
            // Asked for only after the commit; inside the transaction, a rollback could restore
            // the balance after the bank had been told to pay. The net amount is sent, as the fee
            // stays behind.
            outcome = await transfers.transfer({
              reference: id,
              amountKobo: netKobo,
              bankCode: bank.code,
              accountNumber: body.accountNumber,
              accountName,
            });
          } catch (error) {
            // Unknown outcome: the money stays out until the gateway says what happened.
            ctx.log?.error({ err: error, withdrawalId: id }, 'transfer outcome unknown');
            // An error does not prove the transfer failed. Giving the money back here could pay
            // the member twice.
            outcome = { status: 'PENDING', providerReference: null };
          }
          // No event key is needed, since settle acts only on a row that is still PENDING. If a
          // callback got there first, this changes nothing.
          await settlement.settle(id, outcome);
          // Read again instead of trusting the local outcome: a callback may already have settled
          // the row even though the transfer call threw.
          const settled = await repository.withdrawalById(db, id);
          return answer(settled);
        },
      );
    },
  };
}
