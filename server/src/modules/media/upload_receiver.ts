import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { bytesMatchKind, sniffContentType, SNIFF_BYTES, type SniffedType } from './content_sniffer';
import { MESSAGES, type MediaKind } from './media_types';

// Enough buffering that the socket keeps flowing while the disk catches up, small enough to keep an
// upload's memory at a few megabytes.
const BUFFER_BYTES = 1024 * 1024;

/** A refusal of the uploaded bytes, answered with this status and message. */
export class UploadRefusedError extends Error {
  override name = 'UploadRefusedError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Passes bytes through unchanged while counting them: fails as soon as they go beyond `maxBytes`, and
 * checks the real type from the first bytes before any of them reaches the disk.
 */
class UploadGuard extends Transform {
  received = 0;
  sniffed: SniffedType | null = null;
  #head: Buffer[] = [];
  #headLength = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly kind: MediaKind,
  ) {
    super({ highWaterMark: BUFFER_BYTES });
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.received += chunk.length;
    if (this.received > this.maxBytes) {
      callback(new UploadRefusedError(413, MESSAGES.fileTooLarge));
      return;
    }
    if (this.sniffed !== null) {
      callback(null, chunk);
      return;
    }
    this.#head.push(chunk);
    this.#headLength += chunk.length;
    if (this.#headLength < SNIFF_BYTES) {
      callback();
      return;
    }
    this.#checkHead(callback);
  }

  override _flush(callback: TransformCallback): void {
    if (this.sniffed === null && this.#headLength > 0) {
      this.#checkHead(callback);
      return;
    }
    callback();
  }

  #checkHead(callback: TransformCallback): void {
    const head = Buffer.concat(this.#head);
    this.#head = [];
    const sniffed = sniffContentType(head);
    if (!bytesMatchKind(sniffed, this.kind)) {
      callback(
        new UploadRefusedError(
          415,
          this.kind === 'PHOTO' ? MESSAGES.notAPhoto : MESSAGES.notAVideo,
        ),
      );
      return;
    }
    this.sniffed = sniffed;
    callback(null, head);
  }
}

export interface ReceivedUpload {
  size: number;
  sniffed: SniffedType;
}

/**
 * Streams `body` into `target` (never holding more than a chunk in memory). The upload must be
 * exactly `expectedBytes` long and of the declared kind; on any refusal or failure the partial file
 * is removed. The body stream is left alone on failure, so the caller can still answer the request.
 */
export async function receiveUpload(
  body: Readable,
  target: string,
  options: { expectedBytes: number; kind: MediaKind },
): Promise<ReceivedUpload> {
  const guard = new UploadGuard(options.expectedBytes, options.kind);
  // flush: the bytes are on the disk before the upload is reported done.
  const file = createWriteStream(target, { flags: 'wx', highWaterMark: BUFFER_BYTES, flush: true });
  const onAbort = () => guard.destroy(new UploadRefusedError(400, MESSAGES.incomplete));
  const onClose = () => {
    if (!body.readableEnded) onAbort();
  };
  body.once('error', onAbort);
  body.once('close', onClose);
  try {
    body.pipe(guard);
    await pipeline(guard, file);
    if (guard.received !== options.expectedBytes || guard.sniffed === null) {
      throw new UploadRefusedError(
        400,
        guard.received === 0 ? MESSAGES.emptyFile : MESSAGES.incomplete,
      );
    }
    return { size: guard.received, sniffed: guard.sniffed };
  } catch (error) {
    body.unpipe(guard);
    // A refusal can come before the file was even opened; removing it before its stream closes
    // would leave the file it then creates behind.
    if (!file.closed) await new Promise<void>((resolve) => file.once('close', () => resolve()));
    await rm(target, { force: true });
    throw error;
  } finally {
    body.off('error', onAbort);
    body.off('close', onClose);
  }
}
