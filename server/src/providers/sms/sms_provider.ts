/** Texts a short message to a phone number in E.164 form. */
export interface SmsProvider {
  readonly kind: 'sandbox' | 'http';
  send(to: string, text: string): Promise<void>;
}

export class SmsProviderUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('SMS gateway unavailable', { cause });
    this.name = 'SmsProviderUnavailableError';
  }
}
