/**
 * Limits a transfer's outcome to two final values, with none for pending.
 */
export type TransferOutcome = 'SUCCESS' | 'FAILED';
