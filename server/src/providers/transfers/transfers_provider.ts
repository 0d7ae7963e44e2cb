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

/** What a signed transfer callback says happened to one of our transfers. */
export interface TransferEvent extends TransferOutcome {
  /** The gateway's id of the event, when it sends one. */
  eventId: string | null;
  /** Our withdrawal id. */
  reference: string;
  /** When the gateway sent it. */
  sentAt: Date;
}

/** The bank account directory and the transfer rail. */
export interface TransfersProvider {
  readonly kind: 'sandbox' | 'http';
  /** Banks this rail adds to the reference list (the sandbox's slow and failing banks). */
  readonly extraBanks: readonly { name: string; code: string }[];
  /** The account holder's name, or null when the bank has no such account. */
  resolveAccount(bankCode: string, accountNumber: string): Promise<string | null>;
  /** FAILED only when the gateway refused it for certain (the money can go back). */
  transfer(order: TransferOrder): Promise<TransferOutcome>;
  /** Where a transfer stands now; null when the gateway has no transfer with that reference. */
  status(reference: string): Promise<TransferOutcome | null>;
  /** The event a signed callback tells, or null when its signature or content does not hold. */
  callbackEvent(
    rawBody: Buffer,
    headers: Record<string, string | string[] | undefined>,
  ): TransferEvent | null;
}

/** The gateway could not be reached or answered nonsense: the outcome is unknown. */
export class TransfersUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('transfer gateway unavailable', { cause });
    this.name = 'TransfersUnavailableError';
  }
}
