// Withdrawals of Show Love earnings to a bank account in the member's verified name. The money
// leaves the earned pocket in one transaction (under the wallet's lock, with the payouts switch
// read inside it) before the transfer is asked for; a transfer the gateway refuses puts it back in
// a reversing transaction. A transfer whose outcome is unknown stays PENDING with the money out.
import type {
  AccountCheck,
  Bank,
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
import { TransfersUnavailableError, type TransferOutcome } from '../../providers/transfers';
import { readPricing } from '../pricing/repository';
import { withdrawalQuote } from '../wallet/fees';
import { lockWallets, pocketsOf, postTransaction } from '../wallet/ledger';
import { formatNaira } from '../wallet/naira';
import { BANKS, bankByCode } from './banks';
import { namesMatch } from './names';
import * as repository from './repository';

export const PAUSED_MESSAGE = 'Withdrawals are paused for a moment. Please check back soon.';
export const MORE_THAN_EARNED_MESSAGE = 'That is more than you can withdraw.';
export const NOT_YOUR_NAME_MESSAGE =
  'This account is not in your verified name. You can only withdraw to your own account.';
export const UNKNOWN_BANK_MESSAGE = 'Choose your bank from the list.';
export const NO_SUCH_ACCOUNT_MESSAGE =
  "We couldn't find that account. Check the number and the bank.";
export const DIRECTORY_UNAVAILABLE_MESSAGE =
  "We couldn't check that account right now. Try again in a moment.";
export const TRANSFER_FAILED_MESSAGE =
  "The bank didn't accept this transfer, so the money is back in your wallet. Check the account and try again.";
export const belowMinimumMessage = (minKobo: number) =>
  `The least you can withdraw is ${formatNaira(minKobo)}.`;

export type WithdrawalsService = ReturnType<typeof createWithdrawalsService>;

export function createWithdrawalsService(
  ctx: Pick<AppContext, 'db' | 'clock' | 'config' | 'transfers'> & {
    log?: { error(obj: object, msg: string): void };
  },
) {
  const { db, clock, config, transfers } = ctx;
  // Read once when the service is created, so each quote uses the same minimum and tiers for the
  // service's lifetime.
  const { withdrawalMinKobo, withdrawalFees } = config.money;

  function bankOrRefuse(code: string) {
    const bank = bankByCode(code);
    if (!bank) throw badRequest(UNKNOWN_BANK_MESSAGE);
    return bank;
  }

  // Two outcomes are kept apart: a gateway that cannot be reached asks the member to try later,
  // while a null name means the account was not found. Other errors pass through unchanged.
  async function holderName(bankCode: string, accountNumber: string): Promise<string> {
    let name: string | null;
    try {
      name = await transfers.resolveAccount(bankCode, accountNumber);
    } catch (error) {
      if (error instanceof TransfersUnavailableError)
        throw serviceUnavailable(DIRECTORY_UNAVAILABLE_MESSAGE);
      throw error;
    }
    if (name === null) throw unprocessable(NO_SUCH_ACCOUNT_MESSAGE);
    return name;
  }

  // An amount equal to the minimum is accepted. The quote route and withdraw share this function,
  // so the fee shown and the fee taken follow the same rule.
  function quote(amountKobo: number): WithdrawalQuote {
    if (amountKobo < withdrawalMinKobo) throw badRequest(belowMinimumMessage(withdrawalMinKobo));
    return withdrawalQuote(amountKobo, withdrawalFees);
  }

  // Closes a withdrawal once the transfer's outcome is known. PENDING changes nothing, and a
  // withdrawal that is already settled is left alone, so repeating the call cannot return the
  // money twice.
  async function settle(withdrawalId: string, outcome: TransferOutcome): Promise<void> {
    if (outcome.status === 'PENDING') return;
    await inTransaction(db, async (trx) => {
      const w = await repository.withdrawalById(trx, withdrawalId, { forUpdate: true });
      if (w.status !== 'PENDING') return;
      const at = clock.now();
      // The money already left the earned pocket when the withdrawal was made, so success posts
      // nothing and only updates the row.
      if (outcome.status === 'SUCCESS') {
        await repository.settleWithdrawal(trx, w.id, {
          status: 'SUCCESS',
          providerReference: outcome.providerReference,
          at,
        });
        return;
      }
      await lockWallets(trx, [w.user_id]);
      // Mirrors the original posting from the stored figures, fee included. For 300000 with a fee
      // of 1000 it posts -299000, -1000 and +300000, so the member gets the whole amount back.
      const reversal = await postTransaction(
        trx,
        'WITHDRAWAL_REVERSAL',
        [
          { account: 'payout_clearing', amountKobo: -w.net_kobo },
          { account: 'transfer_fees', amountKobo: -w.fee_kobo },
          {
            account: 'earned',
            userId: w.user_id,
            amountKobo: w.amount_kobo,
            description: 'Withdrawal returned: the bank transfer failed',
          },
        ],
        at,
      );
      // Runs in the same transaction as the reversal, so the money cannot return while the row
      // still says PENDING.
      await repository.settleWithdrawal(trx, w.id, {
        status: 'FAILED',
        providerReference: outcome.providerReference,
        reversalTransactionId: reversal,
        at,
      });
    });
  }

  return {
    async summary(userId: string): Promise<WithdrawalSummary> {
      // These two reads are for display and hold no lock. Either may be out of date by the time of
      // the withdrawal, so withdraw checks both again.
      const [pricing, pockets] = await Promise.all([readPricing(db), pocketsOf(db, userId)]);
      return {
        enabled: pricing.withdrawalsEnabled,
        minKobo: withdrawalMinKobo,
        withdrawableKobo: pockets.earnedKobo,
      };
    },

    banks(): Bank[] {
      return BANKS.map(({ name, code }) => ({ name, code }));
    },

    // Only reports whether the names match. Withdraw looks the account up again and refuses a
    // mismatch itself, so skipping this step gains nothing.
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
      const bank = bankOrRefuse(body.bankCode);
      const { feeKobo, netKobo } = quote(body.amountKobo);
      // Serves both a fresh withdrawal and a repeated key, so repeating a failed one gives the
      // same 502 instead of an ordinary result.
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
      // A stored withdrawal counts as the same request only if amount, bank and account number all
      // agree.
      return onceForKey(
        key,
        (k) => repository.withdrawalByKey(db, userId, k),
        (w) =>
          w.amount_kobo === body.amountKobo &&
          w.bank_code === body.bankCode &&
          w.account_number === body.accountNumber,
        answer,
        async () => {
          // The gateway lookup and the name check come before the transaction, so the wallet is
          // not locked while waiting on the network.
          const accountName = await holderName(bank.code, body.accountNumber);
          if (!namesMatch(accountName, await repository.verifiedNameOf(db, userId)))
            throw forbidden(NOT_YOUR_NAME_MESSAGE);
          // Made up front because it is both the row's id and the reference given to the gateway,
          // which ties the two together.
          const id = newId();
          await inTransaction(db, async (trx) => {
            const pricing = await readPricing(trx);
            if (!pricing.withdrawalsEnabled) throw conflict(PAUSED_MESSAGE);
            // The pockets are read under the lock, so the check below and the posting see the same
            // balance. With 300000 earned and two withdrawals of 200000 at once, the second waits,
            // finds 100000 and is refused.
            const pockets = (await lockWallets(trx, [userId])).get(userId)!;
            // Only earned money counts; funded money cannot be withdrawn. Taking out exactly
            // everything earned is allowed.
            if (pockets.earnedKobo < body.amountKobo) throw conflict(MORE_THAN_EARNED_MESSAGE);
            const at = clock.now();
            // The full amount leaves the pocket and is split between the bank and the fee: -300000
            // becomes 299000 for clearing and 1000 for fees.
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
          });
          let outcome: TransferOutcome;
          try {
            // Asked only after the transaction has committed, so a withdrawal refused above sends
            // no transfer. The gateway gets the net amount, without the fee.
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
            // With PENDING, settle returns at once and the member sees a pending withdrawal.
            // Reversing here could pay twice if the bank had in fact accepted the transfer.
            outcome = { status: 'PENDING', providerReference: null };
          }
          await settle(id, outcome);
          // Settle returns nothing, so the row is read again for its final status; a FAILED one
          // makes answer throw.
          const settled = await repository.withdrawalById(db, id);
          return answer(settled);
        },
      );
    },
  };
}
