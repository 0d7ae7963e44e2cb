// Where a withdrawal ends, whoever learns it first: the transfer's own answer, the gateway's signed
// callback or the reconciler's status query. Each settles under the withdrawal's row lock and only
// out of PENDING, so a failed transfer gives the amount and fee back to the earned pocket exactly
// once however these race, and the member is told once, in the same transaction.
import type { AppContext } from '../../app_context';
import { inTransaction } from '../../db/transactions';
import type { TransferOutcome } from '../../providers/transfers';
import { lockWallets, postTransaction } from '../wallet/ledger';
import { formatNaira } from '../wallet/naira';
import { recordPlatformNotice } from '../notifications/platform_notices';
import { queuePush } from '../push/outbox';
import * as repository from './repository';

const REVERSAL_DESCRIPTION = 'Withdrawal returned: the bank transfer failed';
const failedWithdrawalNotice = (amountKobo: number) =>
  `Your withdrawal of ${formatNaira(amountKobo)} could not be completed. The money is back in your wallet.`;

/** The longest gap between two status queries of one withdrawal. */
const MAX_GAP_MS = 6 * 60 * 60 * 1000;

export type WithdrawalStatus = 'PENDING' | 'SUCCESS' | 'FAILED';

export function createWithdrawalSettlement(
  ctx: Pick<AppContext, 'db' | 'clock' | 'config'> & {
    log?: { warn(obj: object, msg: string): void };
  },
) {
  const { db, clock } = ctx;
  const intervalMs = ctx.config.money.transferReconcileIntervalS * 1000;

  /**
   * When to ask next after `attempts` status queries: one reconcile interval later, then two, four
   * and so on, each half an interval early so the job's own timing never makes it wait a round more.
   */
  function nextCheckAt(from: Date, attempts: number): Date {
    const gap = Math.min(intervalMs * 2 ** Math.max(0, attempts - 1), MAX_GAP_MS) - intervalMs / 2;
    return new Date(from.getTime() + Math.max(gap, 0));
  }

  return {
    nextCheckAt,

    /**
     * Applies what the gateway said. A PENDING outcome changes nothing. With `eventKey` (a callback)
     * it is applied only if that key was not applied before. Answers where the withdrawal stands,
     * or null when there is no such withdrawal.
     */
    async settle(
      withdrawalId: string,
      outcome: TransferOutcome,
      options: { eventKey?: string } = {},
    ): Promise<WithdrawalStatus | null> {
      if (outcome.status === 'PENDING') {
        const w = await repository.findWithdrawal(db, withdrawalId);
        return w?.status ?? null;
      }
      return inTransaction(db, async (trx) => {
        const w = await repository.findWithdrawal(trx, withdrawalId, { forUpdate: true });
        if (!w) return null;
        const at = clock.now();
        if (
          options.eventKey !== undefined &&
          !(await repository.recordCallbackEvent(trx, options.eventKey, w.id, at))
        )
          return w.status;
        if (w.status !== 'PENDING') {
          if (w.status !== outcome.status)
            ctx.log?.warn(
              { withdrawalId: w.id, settled: w.status, told: outcome.status },
              'the transfer gateway contradicts a settled withdrawal',
            );
          return w.status;
        }
        await repository.dropCheck(trx, w.id);
        if (outcome.status === 'SUCCESS') {
          await repository.settleWithdrawal(trx, w.id, {
            status: 'SUCCESS',
            providerReference: outcome.providerReference,
            at,
          });
          await queuePush(trx, {
            recipientId: w.user_id,
            kind: 'WITHDRAWAL_PAID',
            refId: w.id,
            at,
          });
          return 'SUCCESS';
        }
        await lockWallets(trx, [w.user_id]);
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
              description: REVERSAL_DESCRIPTION,
            },
          ],
          at,
        );
        await repository.settleWithdrawal(trx, w.id, {
          status: 'FAILED',
          providerReference: outcome.providerReference,
          reversalTransactionId: reversal,
          at,
        });
        await recordPlatformNotice(trx, {
          type: 'WITHDRAWAL_FAILED',
          recipientId: w.user_id,
          text: failedWithdrawalNotice(w.amount_kobo),
          at,
        });
        return 'FAILED';
      });
    },

    /** After a status query that left it pending: the next one waits longer. */
    async askLater(withdrawalId: string, attempts: number): Promise<void> {
      await repository.postponeCheck(
        db,
        withdrawalId,
        attempts,
        nextCheckAt(clock.now(), attempts),
      );
    },
  };
}
