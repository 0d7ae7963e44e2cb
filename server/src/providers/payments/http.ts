// Adapter for a card gateway speaking the common JSON protocol:
//   POST {base}/transaction/initialize {email, amount, reference, currency, callback_url}
//     -> {status: true, data: {authorization_url}}
//   GET  {base}/transaction/verify/{reference} -> {status: true, data: {status, amount, currency}}
//   callbacks: JSON {event, data: {reference}} signed with x-gateway-signature, the hex
//   HMAC-SHA512 of the raw body under the secret key.
// Amounts are kobo on both sides. A callback only names a reference; the server verifies it, so a
// replayed or reordered callback can at most make it check again.
import {
  PaymentsUnavailableError,
  type PaymentStart,
  type PaymentStatus,
  type PaymentsProvider,
} from './payments_provider';
import { GatewayClient, type GatewayOptions } from '../gateway_client';
import { verifiedCallbackBody } from '../gateway_signature';

export { signCallback, SIGNATURE_HEADER } from '../gateway_signature';

export type HttpPaymentsOptions = GatewayOptions;

export class HttpPaymentsProvider implements PaymentsProvider {
  readonly kind = 'http' as const;
  private readonly gateway: GatewayClient;

  constructor(private readonly options: HttpPaymentsOptions) {
    this.gateway = new GatewayClient(options, (cause) => new PaymentsUnavailableError(cause));
  }

  async initialize(start: PaymentStart): Promise<{ authorizationUrl: string }> {
    const { status, body } = await this.gateway.call('/transaction/initialize', {
      method: 'POST',
      body: JSON.stringify({
        email: start.email,
        amount: start.amountKobo,
        reference: start.reference,
        currency: 'NGN',
        callback_url: start.callbackUrl,
      }),
    });
    const url = (body as { data?: { authorization_url?: unknown } } | null)?.data
      ?.authorization_url;
    if (status !== 200 || typeof url !== 'string' || !/^https?:\/\//.test(url))
      throw new PaymentsUnavailableError(`initialize answered ${status}`);
    return { authorizationUrl: url };
  }

  async verify(reference: string): Promise<PaymentStatus | null> {
    const { status, body } = await this.gateway.call(
      `/transaction/verify/${encodeURIComponent(reference)}`,
    );
    if (status === 404) return null;
    const data = (body as { data?: Record<string, unknown> } | null)?.data;
    if (status !== 200 || !data) throw new PaymentsUnavailableError(`verify answered ${status}`);
    const amount = data.amount;
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount))
      throw new PaymentsUnavailableError('verify answered without an amount');
    const state = data.status;
    return {
      status:
        state === 'success'
          ? 'success'
          : state === 'failed' || state === 'abandoned' || state === 'reversed'
            ? 'failed'
            : 'pending',
      amountKobo: amount,
      currency: typeof data.currency === 'string' ? data.currency : '',
    };
  }

  callbackReference(
    rawBody: Buffer,
    headers: Record<string, string | string[] | undefined>,
  ): string | null {
    const body = verifiedCallbackBody(rawBody, headers, this.options.secretKey);
    const reference = (body?.data as { reference?: unknown } | undefined)?.reference;
    return typeof reference === 'string' && reference.length <= 100 ? reference : null;
  }
}
