export interface TransferOrder {
  /** Our withdrawal id: the gateway refuses a second transfer with the same one. */
  reference: string;
  amountKobo: number;
  bankCode: string;
  accountNumber: string;
  accountName: string;
}

export interface TransferOutcome {
  status: 'SUCCESS' | 'PENDING' | 'FAILED';
  providerReference: string | null;
}

/** The bank account directory and the transfer rail. */
export interface TransfersProvider {
  readonly kind: 'sandbox' | 'http';
  /** The account holder's name, or null when the bank has no such account. */
  resolveAccount(bankCode: string, accountNumber: string): Promise<string | null>;
  /** FAILED only when the gateway refused it for certain (the money can go back). */
  transfer(order: TransferOrder): Promise<TransferOutcome>;
}

/** The gateway could not be reached or answered nonsense: the outcome is unknown. */
export class TransfersUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('transfer gateway unavailable', { cause });
    this.name = 'TransfersUnavailableError';
  }
}
