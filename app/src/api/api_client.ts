import { AppStatus } from '../common/app_status';
import { Settings } from '../config/settings';
import { AuthSession } from './auth_session';
import { takeEarlyRead } from './early_reads';

/** A failed server call: statusCode 0 when the server was not reached or did not answer in time. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/** A failure worth trying again later: no answer, a time-out, a rate limit or the server's own fault. */
export function isTransientFailure(error: unknown): boolean {
  if (!(error instanceof ApiException)) return true;
  const status = error.statusCode;
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

export const MSG_UNREACHABLE = "Can't reach Kowavelan. Try again.";
export const MSG_TIMEOUT = 'That took too long. Check your connection and try again.';
export const MSG_FALLBACK = 'Something went wrong';
export const MSG_SESSION_EXPIRED = 'Your session has expired. Please log in again.';
/** A 503 with no sentence of its own: a proxy's page, or a server that is stopping. */
export const MSG_UNAVAILABLE = 'Kowavelan is having a problem right now. Try again in a moment.';

export type JsonBody = Record<string, unknown>;

interface RawResponse {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

interface SessionHolder {
  readonly accessToken: string | null;
  endSession(reason: string): Promise<void>;
}

export interface ApiClientOptions {
  baseUrl?: () => string;
  fetch?: typeof fetch;
  session?: () => SessionHolder;
  timeoutMs?: number;
}

class AttemptTimeout extends Error {}

/** The one way the app talks to its REST server. */
export class ApiClient {
  static #instance: ApiClient | null = null;

  static get instance(): ApiClient {
    ApiClient.#instance ??= new ApiClient();
    return ApiClient.#instance;
  }

  readonly timeoutMs: number;
  readonly #baseUrl: () => string;
  readonly #fetch: () => typeof fetch;
  readonly #session: () => SessionHolder;

  constructor(options: ApiClientOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.#baseUrl = options.baseUrl ?? (() => Settings.apiBaseUrl);
    const injected = options.fetch;
    this.#fetch = injected ? () => injected : () => globalThis.fetch.bind(globalThis);
    this.#session = options.session ?? (() => AuthSession.instance);
  }

  /** Reads are retried twice after transport failures. */
  get<T = unknown>(path: string): Promise<T> {
    return this.#call<T>('GET', path, undefined, 2);
  }

  post<T = unknown>(path: string, body?: JsonBody): Promise<T> {
    return this.#call<T>('POST', path, body, 0);
  }

  /**
   * A POST the server carries out at most once per `key` (its Idempotency-Key header), so a
   * transport failure is retried like a read: a repeat can never move money twice.
   */
  postOnce<T = unknown>(path: string, body: JsonBody, key: string): Promise<T> {
    return this.#call<T>('POST', path, body, 2, { 'Idempotency-Key': key });
  }

  put<T = unknown>(path: string, body?: JsonBody): Promise<T> {
    return this.#call<T>('PUT', path, body, 0);
  }

  patch<T = unknown>(path: string, body: JsonBody): Promise<T> {
    return this.#call<T>('PATCH', path, body, 0);
  }

  delete<T = unknown>(path: string, body?: JsonBody): Promise<T> {
    return this.#call<T>('DELETE', path, body, 0);
  }

  async #call<T>(
    method: string,
    path: string,
    body: JsonBody | undefined,
    retries: number,
    extraHeaders: Record<string, string> = {},
  ) {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    // A read the page's first script already sent stands in for the first attempt.
    let early =
      method === 'GET' ? takeEarlyRead(this._uri(path), this.#session().accessToken) : null;
    const response = await this._send((signal) => {
      const sent = early;
      early = null;
      return (
        sent ??
        this.#fetch()(this._uri(path), {
          method,
          headers: { ...this._headers(), ...extraHeaders },
          body: payload,
          signal,
        })
      );
    }, retries);
    return this._handle(response) as T;
  }

  /** The path is appended as it is: callers encode their own segments and query values. */
  _uri(path: string): string {
    return this.#baseUrl() + path;
  }

  /** Built per attempt, so a retry carries the token as it is at that moment. */
  _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.#session().accessToken;
    if (token !== null && token !== undefined) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * Runs `send` until an answer of any status arrives, at most `retries` + 1 times. Each attempt,
   * body included, is bounded by the time-out; a late answer of an abandoned attempt is ignored.
   */
  async _send(send: (signal: AbortSignal) => Promise<Response>, retries = 0): Promise<RawResponse> {
    for (let attempt = 0; ; attempt++) {
      let message: string;
      try {
        const answer = await this.#attempt(send);
        AppStatus.setOnline(true);
        return answer;
      } catch (error) {
        message = error instanceof AttemptTimeout ? MSG_TIMEOUT : MSG_UNREACHABLE;
      }
      if (attempt >= retries) {
        // The browser's own flag misses a phone whose data has run out; a failed exchange does not.
        if (message === MSG_UNREACHABLE) AppStatus.setOnline(false);
        throw new ApiException(0, message);
      }
      await delay((attempt + 1) * 500);
    }
  }

  async #attempt(send: (signal: AbortSignal) => Promise<Response>): Promise<RawResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new AttemptTimeout());
        controller.abort();
      }, this.timeoutMs);
    });
    const exchange = (async () => {
      const response = await send(controller.signal);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), bytes };
    })();
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Decoded JSON of a 2xx answer (undefined when empty); ApiException for any other status. */
  _handle(response: RawResponse): unknown {
    const { status, contentType, bytes } = response;
    if (status < 200 || status > 299) {
      let message = refusalMessage(bytes, contentType);
      if (status === 503 && (message === MSG_FALLBACK || message === 'Service Unavailable'))
        message = MSG_UNAVAILABLE;
      this._endSessionIfRejected(status, message);
      throw new ApiException(status, message);
    }
    const text = decodeBody(bytes, contentType);
    if (text === '') return undefined;
    return JSON.parse(text) as unknown;
  }

  /** Ends the session on a rejected token; the ending is started, not awaited. */
  _endSessionIfRejected(statusCode: number, message: string): void {
    const session = this.#session();
    if (session.accessToken === null || session.accessToken === undefined) return;
    let reason: string | null = null;
    if (statusCode === 401) {
      reason = MSG_SESSION_EXPIRED;
    } else if (statusCode === 403) {
      const lower = message.toLowerCase();
      if (lower.includes('suspended') || lower.includes('not active')) reason = message;
    }
    if (reason !== null) void session.endSession(reason).catch(() => undefined);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The "message" of a refusal body, or the fallback text when there is none to show. */
export function refusalMessage(bytes: Uint8Array, contentType: string | null): string {
  try {
    const parsed: unknown = JSON.parse(decodeBody(bytes, contentType));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return MSG_FALLBACK;
    const entry = (parsed as Record<string, unknown>).message;
    if (entry === undefined || entry === null) return MSG_FALLBACK;
    if (!Array.isArray(entry)) return textForm(entry);
    const texts = entry.map(textForm);
    // Sentences follow one another; bare phrases are listed.
    return texts.join(texts.every((text) => /[.!?]$/.test(text)) ? ' ' : ', ');
  } catch {
    return MSG_FALLBACK;
  }
}

interface MediaType {
  essence: string;
  charset: string | null;
}

function parseContentType(header: string | null): MediaType | null {
  if (header === null) return null;
  const [essence = '', ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return { essence: essence.trim().toLowerCase(), charset: charset === '' ? null : charset };
}

function isJsonType(essence: string): boolean {
  return (
    essence === 'application/json' ||
    (essence.startsWith('application/') && essence.endsWith('+json'))
  );
}

// Labels that the Encoding Standard maps to windows-1252 although they name true ISO-8859-1.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'iso88591',
]);
const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso646-us', 'csascii', 'us']);

/** Decodes an answer body by its declared charset; malformed bytes throw. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = parseContentType(contentType);
  const charset = type?.charset?.toLowerCase() ?? null;
  if (charset === null) {
    return type !== null && isJsonType(type.essence)
      ? decodeStrict('utf-8', bytes)
      : decodeLatin1(bytes);
  }
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (ASCII_LABELS.has(charset)) return decodeAscii(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

function decodeStrict(label: string, bytes: Uint8Array): string {
  return new TextDecoder(label, { fatal: true }).decode(bytes);
}

/** True ISO-8859-1: every byte is the code point of the same value. */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  for (const byte of bytes) {
    if (byte > 0x7f) throw new TypeError('Malformed ASCII data');
  }
  return decodeLatin1(bytes);
}
