// A card processor that runs inside this server: its checkout page is served under
// /api/sandbox/checkout/<reference> (modules/wallet/sandbox_checkout.ts) and what the member did
// there is kept in sandbox_checkouts, so it outlives a restart like a real processor's records.
import type { Db } from '../../db/schema';
import type { PaymentStart, PaymentStatus, PaymentsProvider } from './payments_provider';

type SandboxCheckoutStatus = 'pending' | 'success' | 'failed';

/** Test cards of the sandbox checkout (spaces are ignored). */
export const SANDBOX_CARDS = {
  '4084084084084081': 'success',
  '4000000000000002': 'declined',
  '5060666666666666666': 'otp',
} as const;
/** Currencies the sandbox checkout can pay in; anything but NGN is a payment in the wrong currency. */
export const SANDBOX_CURRENCIES = ['NGN', 'USD', 'GHS'] as const;
export type SandboxCurrency = (typeof SANDBOX_CURRENCIES)[number];
/** The one-time code the sandbox asks for with the card that needs one. */
export const SANDBOX_OTP = '123456';

export class SandboxPaymentsProvider implements PaymentsProvider {
  readonly kind = 'sandbox' as const;

  constructor(private readonly db: Db) {}

  async initialize(start: PaymentStart): Promise<{ authorizationUrl: string }> {
    await this.db
      .insertInto('sandbox_checkouts')
      .values({ reference: start.reference, amount_kobo: start.amountKobo, currency: 'NGN' })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return {
      authorizationUrl: `${start.apiBase}/sandbox/checkout/${encodeURIComponent(start.reference)}`,
    };
  }

  async verify(reference: string): Promise<PaymentStatus | null> {
    const row = await this.db
      .selectFrom('sandbox_checkouts')
      .select(['status', 'amount_kobo', 'currency'])
      .where('reference', '=', reference)
      .executeTakeFirst();
    if (!row) return null;
    return {
      status: row.status as SandboxCheckoutStatus,
      amountKobo: row.amount_kobo,
      currency: row.currency,
    };
  }

  /** The sandbox tells the server directly (sandbox_checkout.ts); it sends no callbacks. */
  callbackReference(): string | null {
    return null;
  }

  /**
   * What the checkout page records; a checkout is decided once. `paid` is what the card paid when
   * it was not what was asked (the page's sandbox option).
   */
  async decide(
    reference: string,
    status: 'success' | 'failed',
    paid?: { amountKobo: number; currency: string },
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('sandbox_checkouts')
      .set(
        paid === undefined
          ? { status }
          : { status, amount_kobo: paid.amountKobo, currency: paid.currency },
      )
      .where('reference', '=', reference)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async checkout(reference: string) {
    return this.db
      .selectFrom('sandbox_checkouts')
      .select(['reference', 'amount_kobo', 'status'])
      .where('reference', '=', reference)
      .executeTakeFirst();
  }
}
