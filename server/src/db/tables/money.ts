import type { ColumnType, Generated } from 'kysely';
import type { GeneratedTimestamp } from './accounts';

type NullableTimestamp = ColumnType<
  Date | null,
  Date | string | null | undefined,
  Date | string | null
>;

export type Pocket = 'funded' | 'earned';
/** The house's side of every movement. */
export type HouseAccount =
  'platform' | 'maintenance' | 'card_fees' | 'transfer_fees' | 'card_clearing' | 'payout_clearing';
export type LedgerKind = 'FUNDING' | 'SHOW_LOVE' | 'WITHDRAWAL' | 'WITHDRAWAL_REVERSAL';
export type SettlementStatus = 'PENDING' | 'SUCCESS' | 'FAILED';
/** A card payment also waits for an administrator when it was paid with another amount or currency. */
export type PaymentState = SettlementStatus | 'NEEDS_REVIEW' | 'REFUNDED';

/** A member's two pockets in kobo, kept equal to the sum of their ledger entries. */
export interface WalletsTable {
  user_id: string;
  funded_kobo: Generated<number>;
  earned_kobo: Generated<number>;
  updated_at: GeneratedTimestamp;
}

export interface LedgerTransactionsTable {
  id: string;
  kind: LedgerKind;
  created_at: GeneratedTimestamp;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  transaction_id: string;
  account: Pocket | HouseAccount;
  user_id: string | null;
  /** Signed: money into the account is positive. */
  amount_kobo: number;
  /** What the member sees in their history, on a member's entry. */
  description: string | null;
}

export interface PaymentsTable {
  reference: string;
  user_id: string;
  charge_kobo: number;
  fee_kobo: number;
  credit_kobo: number;
  status: ColumnType<PaymentState, PaymentState | undefined, PaymentState>;
  authorization_url: string;
  idempotency_key: string | null;
  transaction_id: string | null;
  created_at: GeneratedTimestamp;
  settled_at: NullableTimestamp;
  /** What the processor reported, kept when it differs from the charge. */
  paid_kobo: number | null;
  paid_currency: string | null;
  reviewed_by: string | null;
  reviewed_at: NullableTimestamp;
}

export interface GiftsTable {
  id: string;
  sender_id: string;
  receiver_id: string;
  post_id: string | null;
  live_session_id: string | null;
  tier: string;
  quantity: number;
  unit_price_kobo: number;
  total_kobo: number;
  platform_share_kobo: number;
  maintenance_share_kobo: number;
  creator_share_kobo: number;
  idempotency_key: string | null;
  transaction_id: string;
  created_at: GeneratedTimestamp;
}

export interface WithdrawalsTable {
  id: string;
  user_id: string;
  amount_kobo: number;
  fee_kobo: number;
  net_kobo: number;
  bank_code: string;
  account_number: string;
  account_name: string;
  status: ColumnType<SettlementStatus, SettlementStatus | undefined, SettlementStatus>;
  provider_reference: string | null;
  idempotency_key: string | null;
  transaction_id: string;
  reversal_transaction_id: string | null;
  created_at: GeneratedTimestamp;
  settled_at: NullableTimestamp;
}

export interface SandboxCheckoutsTable {
  reference: string;
  amount_kobo: number;
  currency: string;
  status: ColumnType<string, string | undefined, string>;
  created_at: GeneratedTimestamp;
}

export interface MoneyTables {
  wallets: WalletsTable;
  ledger_transactions: LedgerTransactionsTable;
  ledger_entries: LedgerEntriesTable;
  payments: PaymentsTable;
  gifts: GiftsTable;
  withdrawals: WithdrawalsTable;
  sandbox_checkouts: SandboxCheckoutsTable;
}
