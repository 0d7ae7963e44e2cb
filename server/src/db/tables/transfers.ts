import type { ColumnType, Generated } from 'kysely';
import type { GeneratedTimestamp } from './accounts';

type Timestamp = ColumnType<Date, Date | string, Date | string>;

/** When the reconciler next asks the gateway about a pending withdrawal. */
export interface WithdrawalChecksTable {
  withdrawal_id: string;
  next_check_at: Timestamp;
  /** Status queries made so far; the gap to the next one grows with it. */
  attempts: Generated<number>;
}

/** A signed transfer callback already applied: its event id, or reference and status. */
export interface TransferCallbackEventsTable {
  event_key: string;
  withdrawal_id: string;
  received_at: GeneratedTimestamp;
}

/** What the sandbox transfer rail decided for a transfer, and from when its status query says so. */
export interface SandboxTransfersTable {
  reference: string;
  bank_code: string;
  amount_kobo: number;
  outcome: 'SUCCESS' | 'FAILED';
  settles_at: Timestamp;
  created_at: GeneratedTimestamp;
}

export interface TransferTables {
  withdrawal_checks: WithdrawalChecksTable;
  transfer_callback_events: TransferCallbackEventsTable;
  sandbox_transfers: SandboxTransfersTable;
}
