export type Pocket = 'funded' | 'earned';
/** The house's side of every movement. */
export type HouseAccount =
  'platform' | 'maintenance' | 'card_fees' | 'transfer_fees' | 'card_clearing' | 'payout_clearing';
export type LedgerAccount = Pocket | HouseAccount;
export type LedgerKind = 'FUNDING' | 'SHOW_LOVE' | 'WITHDRAWAL' | 'WITHDRAWAL_REVERSAL';
export type SettlementStatus = 'PENDING' | 'SUCCESS' | 'FAILED';
/** A card payment also waits for an administrator when it was paid with another amount or currency. */
export type PaymentState = SettlementStatus | 'NEEDS_REVIEW' | 'REFUNDED';
