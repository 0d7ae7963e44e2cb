// Adapter for a transfer gateway speaking the common JSON protocol, bearer secret key:
//   GET  {base}/bank/resolve?account_number=&bank_code= -> {status: true, data: {account_name}}
//   POST {base}/transfer {amount, reference, bank_code, account_number, account_name, currency}
//     -> {status: true, data: {status: success | pending | failed, transfer_code}}
// A 4xx refusal of a transfer is a certain failure; no answer, or a 5xx, leaves it unknown.
import {
  TransfersUnavailableError,
  type TransferOrder,
  type TransferOutcome,
  type TransfersProvider,
} from './transfers_provider';
import { GatewayClient, type GatewayOptions } from '../gateway_client';

export type HttpTransfersOptions = GatewayOptions;

export class HttpTransfersProvider implements TransfersProvider {
  readonly kind = 'http' as const;
  private readonly gateway: GatewayClient;

  constructor(options: HttpTransfersOptions) {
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
    const code = typeof data.transfer_code === 'string' ? data.transfer_code : null;
    const state = data.status;
    return {
      status:
        state === 'success'
          ? 'SUCCESS'
          : state === 'failed' || state === 'reversed'
            ? 'FAILED'
            : 'PENDING',
      providerReference: code,
    };
  }
}
