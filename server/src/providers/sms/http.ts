import { SmsProviderUnavailableError, type SmsProvider } from './sms_provider';

export interface HttpSmsProviderOptions {
  baseUrl: string;
  apiKey: string;
  senderId: string;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

/**
 * Adapter for an SMS gateway speaking JSON over HTTPS:
 *   POST {baseUrl}/v1/messages {"to", "from", "text"} with the API key as a bearer token; any 2xx is sent.
 */
export class HttpSmsProvider implements SmsProvider {
  readonly kind = 'http' as const;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: HttpSmsProviderOptions) {
    this.fetchImpl = options.fetchImpl ?? fetch;
  }

  async send(to: string, text: string): Promise<void> {
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.options.baseUrl.replace(/\/+$/, '')}/v1/messages`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${this.options.apiKey}`,
        },
        body: JSON.stringify({ to, from: this.options.senderId, text }),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
    } catch (error) {
      throw new SmsProviderUnavailableError(error);
    }
    if (!response.ok) throw new SmsProviderUnavailableError(`status ${response.status}`);
  }
}
