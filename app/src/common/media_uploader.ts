import type {
  UploadFailedBody,
  UploadStatusAnswer,
  UploadStatusBody,
  UploadUrlAnswer,
  UploadUrlBody,
} from '@kowavelan/contract';
import { ApiClient, ApiException } from '../api/api_client';

/** Bytes to upload: `open` hands out a fresh, lazily read view of them for each attempt. */
export class UploadSource {
  constructor(
    /** A Blob is read by the browser in chunks while it is sent, never held whole in memory. */
    readonly open: () => Blob,
    readonly sizeBytes: number,
    readonly contentType: string,
  ) {}

  /**
   * The first `sizeBytes` of a file. The slice carries no type of its own, so the browser adds
   * no Content-Type to the PUT: only the headers the server lists are sent.
   */
  static file(file: Blob, sizeBytes: number, contentType: string): UploadSource {
    return new UploadSource(() => file.slice(0, sizeBytes), sizeBytes, contentType);
  }
}

export type UploadProgress = (sent: number, total: number) => void;

export interface UploadOptions {
  onProgress?: UploadProgress;
  /** Stops the transfer: the upload then fails as interrupted. */
  signal?: AbortSignal;
  /** Told the file's address before its bytes go, so a retry can ask whether they arrived. */
  onTicket?: (publicUrl: string) => void;
}

export const UPLOAD_TIMEOUT_MESSAGE =
  'The upload took too long. Check your connection and try again.';
export const UPLOAD_UNREACHABLE_MESSAGE =
  "Can't reach the server. Check your connection and try again.";
export const UPLOAD_INTERRUPTED_MESSAGE = 'The upload was interrupted. Please try again.';
export const UPLOAD_EXPIRED_MESSAGE = 'The upload link expired. Please try again.';
export const UPLOAD_TOO_LARGE_MESSAGE = 'That file is too large.';
export const UPLOAD_FAILED_MESSAGE = 'The upload failed. Please try again.';
/** The server's answer to a reported failure says the same; this stands in when it says nothing. */
export const UPLOAD_FAILED_ON_OUR_SIDE = 'Upload failed on our side. Try again later.';

const UPLOAD_TIMEOUT_MS = 300_000;

const MESSAGE_MEMBER = /"message"\s*:\s*"([^"]+)"/;

/** The text shown for a refused PUT: the body's own "message" when it has one. */
export function _messageFrom(status: number, body: string): string {
  const match = MESSAGE_MEMBER.exec(body);
  if (match?.[1] !== undefined) return match[1];
  if (status === 403) return UPLOAD_EXPIRED_MESSAGE;
  if (status === 413) return UPLOAD_TOO_LARGE_MESSAGE;
  return UPLOAD_FAILED_MESSAGE;
}

/**
 * Whether a refused PUT may be the store's fault rather than the member's: an answer that is not our
 * server's (no "message" of ours) and says neither that the address expired nor that the file is
 * too large. A store that refuses our signature or has no CORS rule is ours to mend.
 */
function _mayBeStoreFault(status: number, body: string): boolean {
  if (MESSAGE_MEMBER.test(body)) return false;
  if (status === 413) return false;
  return !(status === 403 && /expired/i.test(body));
}

type UploadTicket = UploadUrlAnswer;

/** A failed PUT, before it is explained (see MediaUploader.#explain). */
class PutFailure extends ApiException {
  constructor(
    statusCode: number,
    message: string,
    readonly mayBeStoreFault = false,
  ) {
    super(statusCode, message);
  }
}

function readTicket(answer: unknown): UploadTicket {
  if (typeof answer !== 'object' || answer === null)
    throw new TypeError('The upload address answer is not an object');
  // Absent or null headers mean none; every part is checked before it is used.
  const { uploadUrl, publicUrl, headers } = answer as Partial<
    Record<keyof UploadUrlAnswer, unknown>
  >;
  if (typeof uploadUrl !== 'string' || uploadUrl === '')
    throw new TypeError('The upload address answer has no uploadUrl');
  if (typeof publicUrl !== 'string' || publicUrl === '')
    throw new TypeError('The upload address answer has no publicUrl');
  const pairs: Record<string, string> = {};
  if (headers !== undefined && headers !== null) {
    if (typeof headers !== 'object' || Array.isArray(headers))
      throw new TypeError('The upload headers are not an object');
    for (const [name, value] of Object.entries(headers)) {
      if (typeof value !== 'string') throw new TypeError(`The upload header ${name} is not a text`);
      pairs[name] = value;
    }
  }
  return { uploadUrl, publicUrl, headers: pairs };
}

export interface MediaUploaderOptions {
  api?: Pick<ApiClient, 'post'>;
  /** Makes the plain HTTP client of one upload: no bearer token, no retries. */
  httpClient?: () => XMLHttpRequest;
}

/** Uploads a file: asks the server for a one-time address, then PUTs the bytes straight there. */
export class MediaUploader {
  readonly timeoutMs = UPLOAD_TIMEOUT_MS;
  readonly #api: () => Pick<ApiClient, 'post'>;
  readonly #httpClient: () => XMLHttpRequest;

  constructor(options: MediaUploaderOptions = {}) {
    const api = options.api;
    this.#api = api ? () => api : () => ApiClient.instance;
    this.#httpClient = options.httpClient ?? (() => new XMLHttpRequest());
  }

  /** Resolves with the address the file is served under; fails with `ApiException`. */
  async upload(source: UploadSource, options: UploadOptions = {}): Promise<string> {
    const answer = await this.#api().post<unknown>('/media/upload-url', {
      contentType: source.contentType,
      sizeBytes: Math.trunc(source.sizeBytes),
    } satisfies UploadUrlBody);
    const ticket = readTicket(answer);
    options.onTicket?.(ticket.publicUrl);
    try {
      await this.#put(ticket, source, options.onProgress, options.signal);
    } catch (error) {
      throw await this.#explain(ticket, error);
    }
    return ticket.publicUrl;
  }

  /** Whether the whole file of an earlier upload reached the store (its answer may have been lost). */
  async received(publicUrl: string): Promise<boolean> {
    const answer = await this.#api().post<UploadStatusAnswer>('/media/upload-status', {
      publicUrl,
    } satisfies UploadStatusBody);
    return answer.received === true;
  }

  /**
   * A browser shows a CORS refusal of the store as a network error (status 0). When the PUT got no
   * answer or the store's own refusal, our API is asked: if it answers, the network is fine and the
   * fault is ours (the server logs it for operators); if not, the member's connection it is.
   */
  async #explain(ticket: UploadTicket, error: unknown): Promise<unknown> {
    if (!(error instanceof PutFailure)) return error;
    if (!error.mayBeStoreFault) return new ApiException(error.statusCode, error.message);
    try {
      const answer = await this.#api().post<unknown>('/media/upload-failed', {
        publicUrl: ticket.publicUrl,
        status: error.statusCode,
      } satisfies UploadFailedBody);
      const message = (answer as { message?: unknown } | null)?.message;
      return new ApiException(
        error.statusCode,
        typeof message === 'string' && message !== '' ? message : UPLOAD_FAILED_ON_OUR_SIDE,
      );
    } catch {
      return new ApiException(error.statusCode, error.message);
    }
  }

  #put(
    ticket: UploadTicket,
    source: UploadSource,
    onProgress: UploadProgress | undefined,
    signal?: AbortSignal,
  ): Promise<void> {
    const total = source.sizeBytes;
    const xhr = this.#httpClient();
    return new Promise<void>((resolve, reject) => {
      const onStop = () => finish(new ApiException(0, UPLOAD_INTERRUPTED_MESSAGE));
      let sent = 0;
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (failure: ApiException | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onStop);
        xhr.upload.onprogress = null;
        xhr.onload = xhr.onerror = xhr.onabort = xhr.ontimeout = null;
        if (failure === null) {
          onProgress?.(total, total);
          resolve();
        } else {
          // Ends the transfer when it is still going (a time-out); harmless once it is over.
          xhr.abort();
          reject(failure);
        }
      };

      xhr.upload.onprogress = (event) => {
        sent = Math.min(event.loaded, total);
        onProgress?.(sent, total);
      };
      xhr.onload = () => {
        const status = xhr.status;
        if (status >= 200 && status <= 299) finish(null);
        else {
          const body = xhr.responseText ?? '';
          finish(
            new PutFailure(status, _messageFrom(status, body), _mayBeStoreFault(status, body)),
          );
        }
      };
      // The browser does not say why a request failed: nothing sent yet means the address was not reached.
      // A cut in the middle is the connection; none at the start (a refused preflight) or after the
      // last byte (an answer the browser may not read) may be the store.
      xhr.onerror = () =>
        finish(
          new PutFailure(
            0,
            sent > 0 ? UPLOAD_INTERRUPTED_MESSAGE : UPLOAD_UNREACHABLE_MESSAGE,
            sent === 0 || sent >= total,
          ),
        );
      xhr.onabort = () => finish(new ApiException(0, UPLOAD_INTERRUPTED_MESSAGE));
      xhr.ontimeout = () => finish(new ApiException(0, UPLOAD_TIMEOUT_MESSAGE));

      if (signal?.aborted) {
        onStop();
        return;
      }
      signal?.addEventListener('abort', onStop);
      try {
        xhr.open('PUT', ticket.uploadUrl);
      } catch {
        finish(new ApiException(0, UPLOAD_UNREACHABLE_MESSAGE));
        return;
      }
      try {
        for (const [name, value] of Object.entries(ticket.headers))
          xhr.setRequestHeader(name, value);
        timer = setTimeout(
          () => finish(new ApiException(0, UPLOAD_TIMEOUT_MESSAGE)),
          this.timeoutMs,
        );
        // Content-Length comes from the Blob's size, which is the source's size.
        xhr.send(source.open());
      } catch {
        finish(new ApiException(0, UPLOAD_INTERRUPTED_MESSAGE));
      }
    });
  }
}
