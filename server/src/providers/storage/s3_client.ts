import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import {
  EMPTY_PAYLOAD_HASH,
  presignUrl,
  sha256Hex,
  signRequestHeaders,
  type AwsCredentials,
  type SigningContext,
} from './sigv4';

export interface S3Settings {
  /** e.g. https://s3.eu-west-1.amazonaws.com or a compatible store; null = AWS, addressed by bucket host. */
  endpoint: string | null;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Set with temporary credentials (an assumed role): sent as X-Amz-Security-Token. */
  sessionToken?: string | null;
  /** Where the bucket's media/ prefix is readable by everyone, e.g. https://cdn.kowavelan.example. */
  publicBaseUrl: string;
  /** Origins the app PUTs uploads from, which the bucket's CORS rule must allow. */
  corsOrigins?: readonly string[];
}

/** The store refused a request or could not be reached (status 0). */
export class MediaStoreError extends Error {
  constructor(
    readonly operation: string,
    readonly status: number,
    readonly detail: string,
  ) {
    super(
      status === 0
        ? `The media store could not be reached for ${operation}: ${detail}`
        : `The media store refused ${operation} (${status}): ${detail}`,
    );
    this.name = 'MediaStoreError';
  }
}

export interface SendOptions {
  headers?: Record<string, string>;
  body?: Buffer;
  file?: { path: string; sha256: string };
}

/** Requests to one bucket, signed with SigV4 in the Authorization header or presigned. */
export class S3Client {
  readonly settings: S3Settings;
  readonly #credentials: AwsCredentials;
  readonly #now: () => Date;
  readonly #fetch: typeof fetch;

  constructor(settings: S3Settings, now: () => Date = () => new Date(), fetcher = fetch) {
    this.settings = { ...settings, publicBaseUrl: settings.publicBaseUrl.replace(/\/+$/, '') };
    this.#credentials = {
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
      ...(settings.sessionToken ? { sessionToken: settings.sessionToken } : {}),
    };
    this.#now = now;
    this.#fetch = fetcher;
  }

  /** The URL of `key` in the bucket; '' and a query (`?cors`) address the bucket itself. */
  url(key: string): URL {
    const { endpoint, bucket, region } = this.settings;
    // A configured endpoint is addressed path-style, which every S3-compatible store understands.
    if (endpoint) return new URL(`${endpoint.replace(/\/+$/, '')}/${bucket}/${key}`);
    return new URL(`https://${bucket}.s3.${region}.amazonaws.com/${key}`);
  }

  presign(
    method: string,
    key: string,
    headers: Record<string, string>,
    expiresSeconds: number,
  ): string {
    return presignUrl({ method, url: this.url(key), headers, expiresSeconds }, this.#context());
  }

  /** Sends a signed request; a store that cannot be reached throws MediaStoreError (status 0). */
  async send(method: string, key: string, options: SendOptions = {}): Promise<Response> {
    const url = this.url(key);
    const payloadHash =
      options.file?.sha256 ?? (options.body ? sha256Hex(options.body) : EMPTY_PAYLOAD_HASH);
    const headers = signRequestHeaders(
      { method, url, headers: options.headers, payloadHash },
      this.#context(),
    );
    let init: RequestInit & { duplex?: 'half' };
    if (options.file) {
      // A streamed request body needs duplex "half", which the DOM typing of fetch lacks.
      init = {
        method,
        headers,
        body: Readable.toWeb(createReadStream(options.file.path)) as ReadableStream<Uint8Array>,
        duplex: 'half',
      };
    } else {
      init = { method, headers, body: options.body ? new Uint8Array(options.body) : undefined };
    }
    try {
      return await this.#fetch(url, init);
    } catch (error) {
      throw new MediaStoreError(`${method} ${key || 'the bucket'}`, 0, describe(error));
    }
  }

  #context(): SigningContext {
    return {
      credentials: this.#credentials,
      region: this.settings.region,
      service: 's3',
      now: this.#now(),
    };
  }
}

/** Throws MediaStoreError unless the store answered 2xx; the body of a refusal is kept short. */
export async function expectOk(response: Response, operation: string): Promise<void> {
  if (response.ok) return;
  const text = await response.text().catch(() => '');
  throw new MediaStoreError(operation, response.status, text.slice(0, 300));
}

function describe(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } })?.cause;
  return cause?.code ?? cause?.message ?? (error instanceof Error ? error.message : String(error));
}
