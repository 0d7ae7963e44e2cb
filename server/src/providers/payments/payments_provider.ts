/** A card payment the server started: the member pays `amountKobo` on the checkout page. */
export interface PaymentStart {
  reference: string;
  amountKobo: number;
  email: string;
  /** Where the checkout sends the member's browser afterwards. */
  callbackUrl: string;
  /** Base of this server's API, for checkouts it serves itself. */
  apiBase: string;
}

/** What the processor says happened to a reference. */
export interface PaymentStatus {
  status: 'success' | 'failed' | 'pending';
  amountKobo: number;
  currency: string;
}

/**
 * The card processor. Confirmation never trusts a caller's word: the server asks `verify` for the
 * status, amount and currency of the reference, whoever told it the payment happened.
 */
export interface PaymentsProvider {
  readonly kind: 'sandbox' | 'http';
  initialize(start: PaymentStart): Promise<{ authorizationUrl: string }>;
  /** null when the processor does not know the reference. */
  verify(reference: string): Promise<PaymentStatus | null>;
  /** The reference a signed callback is about, or null when its signature does not hold. */
  callbackReference(
    rawBody: Buffer,
    headers: Record<string, string | string[] | undefined>,
  ): string | null;
}

export class PaymentsUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('card processor unavailable', { cause });
    this.name = 'PaymentsUnavailableError';
  }
}
