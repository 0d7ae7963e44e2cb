// The `reconcile-withdrawals` job: every withdrawal still PENDING is asked about at the gateway
// when its next check is due, until it ends. A gateway that does not answer (or answers 5xx)
// leaves it pending for a later round; one that never received the transfer is sent it again
// under the same reference, which the gateway performs at most once.
import type { AppContext } from '../../app_context';
import type { TransferOutcome } from '../../providers/transfers';
import * as repository from './repository';
import { createWithdrawalSettlement } from './settlement';

export const RECONCILE_JOB = 'reconcile-withdrawals';
/** Withdrawals looked at per round; the rest wait for the next one. */
const BATCH = 100;

export function createWithdrawalReconciler(
  ctx: Pick<AppContext, 'db' | 'clock' | 'config' | 'transfers'> & {
    log: { warn(obj: object, msg: string): void };
  },
) {
  const { db, clock, transfers, log } = ctx;
  const settlement = createWithdrawalSettlement(ctx);
  // A round stops taking new withdrawals after half an interval, so rounds do not pile up.
  const budgetMs = (ctx.config.money.transferReconcileIntervalS * 1000) / 2;

  return {
    /** One round; answers how many withdrawals were asked about and how many ended. */
    async run(): Promise<{ checked: number; settled: number }> {
      const started = Date.now();
      const due = await repository.dueChecks(db, clock.now(), BATCH);
      let checked = 0;
      let settled = 0;
      for (const w of due) {
        if (checked > 0 && Date.now() - started > budgetMs) break;
        checked += 1;
        let outcome: TransferOutcome;
        try {
          outcome =
            (await transfers.status(w.id)) ??
            (await transfers.transfer({
              reference: w.id,
              amountKobo: w.net_kobo,
              bankCode: w.bank_code,
              accountNumber: w.account_number,
              accountName: w.account_name,
            }));
        } catch (error) {
          log.warn({ err: error, withdrawalId: w.id }, 'transfer status unknown, asking later');
          outcome = { status: 'PENDING', providerReference: null };
        }
        const status = await settlement.settle(w.id, outcome);
        if (status === 'PENDING') await settlement.askLater(w.id, w.attempts + 1);
        else settled += 1;
      }
      return { checked, settled };
    },
  };
}
