/*
 * Keeps media in an S3-compatible bucket over plain HTTP requests that it signs itself.
 * createUpload presigns a PUT for the client, so raw uploads go straight to the bucket; the other
 * store operations go through #send, which picks the payload hash, signs the headers and calls
 * fetch. withIncomingFile brings an upload back to local disk for processing, and storeFile sends
 * a finished file to the public prefix. expectOk turns refusals into errors, except where a 404
 * has a meaning of its own.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import {
  assertUploadId,
  MEDIA_CACHE_CONTROL,
  STORED_FILE_NAMES,
  type StorageProvider,
  type StoredFileName,
  type UploadInstructions,
  type UploadTarget,
} from './storage_provider';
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
  /** Where the bucket's media/ prefix is readable by everyone, e.g. https://cdn.kowavelan.example. */
  publicBaseUrl: string;
}

export interface S3StorageOptions {
  settings: S3Settings;
  /** Local scratch space for photos being processed. */
  scratchDir: string;
  now?: () => Date;
  fetch?: typeof fetch;
}

/**
 * S3-compatible object storage. The app PUTs raw bytes to `incoming/<id>` through a presigned URL
 * that also signs the type and exact length, so the store refuses anything else. Public files live
 * under `media/<id>/<file>`; only that prefix should be publicly readable.
 */
export class S3Storage implements StorageProvider {
  readonly name = 's3' as const;
  readonly receivesUploadsItself = false;
  readonly #settings: S3Settings;
  readonly #credentials: AwsCredentials;
  readonly #scratchDir: string;
  readonly #now: () => Date;
  readonly #fetch: typeof fetch;

  constructor(options: S3StorageOptions) {
    // Trailing slashes are cut once here, so mediaBaseUrl can append /media without producing a
    // double slash.
    this.#settings = {
      ...options.settings,
      publicBaseUrl: options.settings.publicBaseUrl.replace(/\/+$/, ''),
    };
    this.#credentials = {
      accessKeyId: options.settings.accessKeyId,
      secretAccessKey: options.settings.secretAccessKey,
    };
    this.#scratchDir = options.scratchDir;
    this.#now = options.now ?? (() => new Date());
    this.#fetch = options.fetch ?? fetch;
  }

  async createUpload(target: UploadTarget): Promise<UploadInstructions> {
    const id = assertUploadId(target.uploadId);
    // A presigned address carries a lifetime, not an end time. An expiry 90.7 seconds away gives
    // 90; one already past is raised to 1, so the value stays positive.
    const expiresSeconds = Math.max(
      1,
      Math.floor((target.expiresAt.getTime() - this.#now().getTime()) / 1000),
    );
    const uploadUrl = presignUrl(
      {
        method: 'PUT',
        url: this.#objectUrl(incomingKey(id)),
        headers: { 'content-type': target.contentType, 'content-length': String(target.sizeBytes) },
        expiresSeconds,
      },
      this.#context(),
    );
    return {
      uploadUrl,
      // Content-Length is signed too, but browsers set it themselves from the body.
      headers: { 'Content-Type': target.contentType },
    };
  }

  mediaBaseUrl(_apiBaseUrl: string): string {
    // publicKey() puts every public file under media/.
    return `${this.#settings.publicBaseUrl}/media`;
  }

  async statIncoming(uploadId: string): Promise<{ size: number } | null> {
    const response = await this.#send('HEAD', incomingKey(assertUploadId(uploadId)));
    // Checked before expectOk, which would throw: an object that is not there is an ordinary
    // answer, as in the disk store.
    if (response.status === 404) return null;
    await expectOk(response, 'HEAD');
    return { size: Number(response.headers.get('content-length') ?? '0') };
  }

  async readIncomingHead(uploadId: string, length: number): Promise<Buffer> {
    const response = await this.#send('GET', incomingKey(assertUploadId(uploadId)), {
      headers: { range: `bytes=0-${length - 1}` },
    });
    await expectOk(response, 'GET');
    // A store may ignore the range and answer with the whole object; the cut keeps the result
    // within `length` either way.
    return Buffer.from(await response.arrayBuffer()).subarray(0, length);
  }

  async withIncomingFile<T>(uploadId: string, work: (filePath: string) => Promise<T>): Promise<T> {
    const response = await this.#send('GET', incomingKey(assertUploadId(uploadId)));
    await expectOk(response, 'GET');
    if (!response.body) throw new Error('The store answered without a body.');
    await mkdir(this.#scratchDir, { recursive: true });
    // A random name instead of the upload id keeps two simultaneous downloads of one upload from
    // writing to the same file.
    const scratch = path.join(this.#scratchDir, `${randomUUID()}.download`);
    try {
      await pipeline(
        Readable.fromWeb(response.body as WebReadableStream<Uint8Array>),
        createWriteStream(scratch),
      );
      // The await matters: without it the finally block would delete the scratch file while `work`
      // was still using it. For the same reason `work` must not keep the path for later.
      return await work(scratch);
    } finally {
      await rm(scratch, { force: true });
    }
  }

  async storeFile(
    uploadId: string,
    file: StoredFileName,
    localPath: string,
    contentType: string,
  ): Promise<void> {
    // Streamed, its hash taken first: a video may be 100 MB.
    const { size } = await stat(localPath);
    // The file is read twice, first for its hash and then for the body, so it must not change in
    // between or the signed hash and length no longer match.
    const response = await this.#send('PUT', publicKey(assertUploadId(uploadId), file), {
      headers: {
        'content-type': contentType,
        'cache-control': MEDIA_CACHE_CONTROL,
        'content-length': String(size),
      },
      file: { path: localPath, sha256: await sha256OfFile(localPath) },
    });
    await expectOk(response, 'PUT');
    // Reading the answer to its end lets the connection be reused.
    await response.arrayBuffer();
    // Removed only after the store accepted it; when the PUT is refused, the local file remains
    // for the caller.
    await rm(localPath, { force: true });
  }

  async removeIncoming(uploadId: string): Promise<void> {
    await this.#delete(incomingKey(assertUploadId(uploadId)));
  }

  async removeUpload(uploadId: string): Promise<void> {
    const id = assertUploadId(uploadId);
    await this.#delete(incomingKey(id));
    // Every possible file name is tried, since nothing here records which ones were stored. The
    // first failure stops the loop, and calling again starts over without harm.
    for (const file of STORED_FILE_NAMES) await this.#delete(publicKey(id, file));
  }

  async #delete(key: string): Promise<void> {
    const response = await this.#send('DELETE', key);
    // An object that is already gone counts as deleted, which makes removal repeatable.
    if (response.status !== 404) await expectOk(response, 'DELETE');
    await response.arrayBuffer();
  }

  /**
   * Built anew for each request, because the signature includes the current time and stores reject
   * one that is too old.
   */
  #context(): SigningContext {
    return {
      credentials: this.#credentials,
      region: this.#settings.region,
      service: 's3',
      now: this.#now(),
    };
  }

  #objectUrl(key: string): URL {
    const { endpoint, bucket, region } = this.#settings;
    // A configured endpoint is addressed path-style, which every S3-compatible store understands.
    if (endpoint) return new URL(`${endpoint.replace(/\/+$/, '')}/${bucket}/${key}`);
    // Without an endpoint the bucket is part of the host name, so the path holds only the key.
    return new URL(`https://${bucket}.s3.${region}.amazonaws.com/${key}`);
  }

  async #send(
    method: string,
    key: string,
    options: {
      headers?: Record<string, string>;
      body?: Buffer;
      file?: { path: string; sha256: string };
    } = {},
  ): Promise<Response> {
    const url = this.#objectUrl(key);
    // A file brings its own hash, a buffer is hashed here, and a request with neither uses the
    // hash of an empty payload. The signature covers this value, so it has to describe exactly the
    // bytes sent below.
    const payloadHash =
      options.file?.sha256 ?? (options.body ? sha256Hex(options.body) : EMPTY_PAYLOAD_HASH);
    const headers = signRequestHeaders(
      { method, url, headers: options.headers, payloadHash },
      this.#context(),
    );
    if (options.file) {
      // A streamed request body needs duplex "half", which the DOM typing of fetch lacks.
      const streamed: RequestInit & { duplex: 'half' } = {
        method,
        headers,
        body: Readable.toWeb(createReadStream(options.file.path)) as ReadableStream<Uint8Array>,
        duplex: 'half',
      };
      return this.#fetch(url, streamed);
    }
    return this.#fetch(url, {
      method,
      headers,
      body: options.body ? new Uint8Array(options.body) : undefined,
    });
  }
}

function incomingKey(id: string): string {
  return `incoming/${id}`;
}

function publicKey(id: string, file: StoredFileName): string {
  return `media/${id}/${file}`;
}

/**
 * Hashes the file as a stream, so memory use does not grow with its size.
 */
async function sha256OfFile(filePath: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(filePath), hash);
  return hash.digest('hex');
}

/**
 * On success the body is left unread, so the caller can still consume it; on failure it is used up
 * for the message.
 */
async function expectOk(response: Response, what: string): Promise<void> {
  if (response.ok) return;
  // If the error body cannot be read, the status is still reported, with empty text after it.
  const text = await response.text().catch(() => '');
  throw new Error(`The media store refused ${what} (${response.status}): ${text.slice(0, 300)}`);
}
