// Adapter for a transfer gateway speaking the common JSON protocol, bearer secret key:
//   GET  {base}/bank/resolve?account_number=&bank_code= -> {status: true, data: {account_name}}
//   POST {base}/transfer {amount, reference, bank_code, account_number, account_name, currency}
//     -> {status: true, data: {status: success | pending | failed, transfer_code}}
//   GET  {base}/transfer/verify/{reference} -> the same data, or 404 for a reference it never got
//   callbacks: JSON {event: transfer.success | transfer.failed | transfer.reversed, id, created_at,
//     data: {reference, status, transfer_code}} signed as the card gateway's (gateway_signature.ts).
// A 4xx refusal of a transfer is a certain failure; no answer, or a 5xx, leaves it unknown.
import {
  TransfersUnavailableError,
  type TransferEvent,
  type TransferOrder,
  type TransferOutcome,
  type TransfersProvider,
} from './transfers_provider';
import { GatewayClient, type GatewayOptions } from '../gateway_client';
import { verifiedCallbackBody } from '../gateway_signature';

export type HttpTransfersOptions = GatewayOptions;

/** The gateway's word for a transfer's state, in ours; anything unknown is still pending. */
function transferStatusOf(state: unknown): TransferOutcome['status'] {
  if (state === 'success') return 'SUCCESS';
  if (state === 'failed' || state === 'reversed') return 'FAILED';
  return 'PENDING';
}

export class HttpTransfersProvider implements TransfersProvider {
  readonly kind = 'http' as const;
  readonly extraBanks = [];
  private readonly gateway: GatewayClient;

  constructor(private readonly options: HttpTransfersOptions) {
    this.gateway = new GatewayClient(options, (cause) => new TransfersUnavailableError(cause));
  }

  /** The answer's status and its `data` object, when it has one. */
  private async call(path: string, init: RequestInit = {}) {
    const { status, body } = await this.gateway.call(path, init);
    return { status, data: (body as { data?: Record<string, unknown> } | null)?.data };
  }

  async resolveAccount(bankCode: string, accountNumber: string): Promise<string | null> {
    const query = new URLSearchParams({ account_number: accountNumber, bank_code: bankCode });
    const { status, data } = await this.call(`/bank/resolve?${query}`);
    if (status === 404 || status === 422) return null;
    const name = data?.account_name;
    if (status !== 200 || typeof name !== 'string' || name.trim() === '')
      throw new TransfersUnavailableError(`resolve answered ${status}`);
    return name.trim();
  }

  async transfer(order: TransferOrder): Promise<TransferOutcome> {
    const { status, data } = await this.call('/transfer', {
      method: 'POST',
      body: JSON.stringify({
        amount: order.amountKobo,
        reference: order.reference,
        bank_code: order.bankCode,
        account_number: order.accountNumber,
        account_name: order.accountName,
        currency: 'NGN',
      }),
    });
    if (status >= 400 && status < 500) return { status: 'FAILED', providerReference: null };
    if (status !== 200 || !data) throw new TransfersUnavailableError(`transfer answered ${status}`);
    return {
      status: transferStatusOf(data.status),
      providerReference: typeof data.transfer_code === 'string' ? data.transfer_code : null,
    };
  }

  async status(reference: string): Promise<TransferOutcome | null> {
    const { status, data } = await this.call(`/transfer/verify/${encodeURIComponent(reference)}`);
    if (status === 404) return null;
    if (status !== 200 || !data) throw new TransfersUnavailableError(`verify answered ${status}`);
    return {
      status: transferStatusOf(data.status),
      providerReference: typeof data.transfer_code === 'string' ? data.transfer_code : null,
    };
  }

  callbackEvent(
    rawBody: Buffer,
    headers: Record<string, string | string[] | undefined>,
  ): TransferEvent | null {
    const body = verifiedCallbackBody(rawBody, headers, this.options.secretKey);
    if (body === null) return null;
    const data = body.data as Record<string, unknown> | undefined;
    const reference = data?.reference;
    const sentAt = typeof body.created_at === 'string' ? new Date(body.created_at) : null;
    if (typeof reference !== 'string' || reference.length > 100) return null;
    if (sentAt === null || Number.isNaN(sentAt.getTime())) return null;
    const event = typeof body.event === 'string' ? body.event : '';
    const id = body.id;
    return {
      eventId:
        (typeof id === 'string' || typeof id === 'number') && String(id).length <= 100
          ? String(id)
          : null,
      reference,
      status: transferStatusOf(data?.status ?? event.replace(/^transfer\./, '')),
      providerReference: typeof data?.transfer_code === 'string' ? data.transfer_code : null,
      sentAt,
    };
  }
}
