// The JSON-over-HTTPS client both money gateways speak: bearer secret key, JSON bodies, a time
// limit. A request that gets no answer is the gateway being unavailable, in the caller's own terms.

export interface GatewayOptions {
  baseUrl: string;
  secretKey: string;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

const DEFAULT_TIMEOUT_MS = 15_000;

export class GatewayClient {
  private readonly fetchImpl: typeof fetch;
  private readonly base: string;

  constructor(
    private readonly options: GatewayOptions,
    private readonly unavailable: (cause: unknown) => Error,
  ) {
    this.fetchImpl = options.fetchImpl ?? fetch;
    this.base = options.baseUrl.replace(/\/+$/, '');
  }

  /** The answer's status and JSON body (null when it has none or it is not JSON). */
  async call(path: string, init: RequestInit = {}): Promise<{ status: number; body: unknown }> {
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.base}${path}`, {
        ...init,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${this.options.secretKey}`,
        },
        signal: AbortSignal.timeout(this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS),
      });
    } catch (error) {
      throw this.unavailable(error);
    }
    const body: unknown = await response.json().catch(() => null);
    return { status: response.status, body };
  }
}
