/*
 * Hands out presigned PUT URLs for raw uploads and does the server's own object work through one
 * S3Client. Raw bytes go from the app straight to the store; the server can then measure them,
 * read their first bytes or download them to a scratch file, and store finished files under public
 * names. No upload state is kept in memory, so each call finds its objects from the ids it is
 * given.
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
import { expectOk, MediaStoreError, S3Client, type S3Settings } from './s3_client';

export { MediaStoreError, type S3Settings } from './s3_client';

export interface S3StorageOptions {
  settings: S3Settings;
  /** Local scratch space for photos being processed. */
  scratchDir: string;
  now?: () => Date;
  fetch?: typeof fetch;
}

/**
 * S3-compatible object storage. The app PUTs raw bytes to `incoming/<raw key>` through a presigned
 * URL that also signs the type and exact length, so the store refuses anything else. Public files
 * live under `media/<id>/<file>`; only that prefix should be publicly readable.
 */
export class S3Storage implements StorageProvider {
  readonly name = 's3' as const;
  readonly receivesUploadsItself = false;
  readonly client: S3Client;
  readonly #scratchDir: string;
  readonly #now: () => Date;

  constructor(options: S3StorageOptions) {
    this.#now = options.now ?? (() => new Date());
    this.client = new S3Client(options.settings, this.#now, options.fetch ?? fetch);
    this.#scratchDir = options.scratchDir;
  }

  async createUpload(target: UploadTarget): Promise<UploadInstructions> {
    assertUploadId(target.uploadId);
    // Whole seconds, rounded down: 90.7 seconds left are signed as 90. A target already past its
    // expiry still gets 1, so the lifetime stays positive.
    const expiresSeconds = Math.max(
      1,
      Math.floor((target.expiresAt.getTime() - this.#now().getTime()) / 1000),
    );
    const uploadUrl = this.client.presign(
      'PUT',
      incomingKey(target.rawKey),
      { 'content-type': target.contentType, 'content-length': String(target.sizeBytes) },
      expiresSeconds,
    );
    return {
      uploadUrl,
      // Content-Length is signed too, but browsers set it themselves from the body.
      headers: { 'Content-Type': target.contentType },
    };
  }

  mediaBaseUrl(_apiBaseUrl: string): string {
    // publicKey() puts every public file under media/.
    return `${this.client.settings.publicBaseUrl}/media`;
  }

  async statIncoming(rawKey: string): Promise<{ size: number } | null> {
    const response = await this.client.send('HEAD', incomingKey(rawKey));
    if (response.status === 404) return null;
    await expectOk(response, 'HEAD of a raw upload');
    return { size: Number(response.headers.get('content-length') ?? '0') };
  }

  async readIncomingHead(rawKey: string, length: number): Promise<Buffer> {
    // Range ends are inclusive, so a length of 16 asks for bytes=0-15.
    const response = await this.client.send('GET', incomingKey(rawKey), {
      headers: { range: `bytes=0-${length - 1}` },
    });
    await expectOk(response, 'GET of a raw upload');
    // A store may ignore Range and send the whole object; the cut keeps the result within length.
    // A shorter object gives fewer bytes.
    return Buffer.from(await response.arrayBuffer()).subarray(0, length);
  }

  async withIncomingFile<T>(rawKey: string, work: (filePath: string) => Promise<T>): Promise<T> {
    const response = await this.client.send('GET', incomingKey(rawKey));
    await expectOk(response, 'GET of a raw upload');
    if (!response.body) throw new MediaStoreError('GET of a raw upload', 200, 'no body');
    await mkdir(this.#scratchDir, { recursive: true });
    // A random name keeps two downloads of the same raw key from writing to one file.
    const scratch = path.join(this.#scratchDir, `${randomUUID()}.download`);
    try {
      await pipeline(
        Readable.fromWeb(response.body as WebReadableStream<Uint8Array>),
        createWriteStream(scratch),
      );
      // The await matters: without it the finally block would delete the file while work was still
      // using it.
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
    const response = await this.client.send('PUT', publicKey(assertUploadId(uploadId), file), {
      headers: {
        'content-type': contentType,
        'cache-control': MEDIA_CACHE_CONTROL,
        'content-length': String(size),
      },
      file: { path: localPath, sha256: await sha256OfFile(localPath) },
    });
    await expectOk(response, 'PUT of a media file');
    // Reading the body to its end lets fetch reuse the connection.
    await response.arrayBuffer();
    // The local file is used up, but only once the store has accepted it; after a failed PUT it is
    // still there.
    await rm(localPath, { force: true });
  }

  async removeIncoming(rawKey: string): Promise<void> {
    await this.#delete(incomingKey(rawKey));
  }

  async removeUpload(uploadId: string, rawKey = uploadId): Promise<void> {
    const id = assertUploadId(uploadId);
    // Deletes run one after another and the first failure ends the run. Calling again is fine,
    // since objects already gone count as deleted.
    await this.#delete(incomingKey(rawKey));
    for (const file of STORED_FILE_NAMES) await this.#delete(publicKey(id, file));
  }

  async #delete(key: string): Promise<void> {
    const response = await this.client.send('DELETE', key);
    if (response.status !== 404) await expectOk(response, 'DELETE');
    await response.arrayBuffer();
  }
}

/** Where raw uploads go; the bucket must not let anyone read this prefix. */
export const INCOMING_PREFIX = 'incoming/';

/**
 * Only a lower-case UUID passes the check, so a raw key can't hold a slash or leave the prefix.
 * publicKey has no such check: its callers pass an id already checked.
 */
function incomingKey(rawKey: string): string {
  return `${INCOMING_PREFIX}${assertUploadId(rawKey)}`;
}

function publicKey(id: string, file: StoredFileName): string {
  return `media/${id}/${file}`;
}

/**
 * Hashes the file in chunks, so memory use doesn't grow with its size.
 */
async function sha256OfFile(filePath: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(filePath), hash);
  return hash.digest('hex');
}
