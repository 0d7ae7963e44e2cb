import { createReadStream } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../../lib/http_error';
import {
  isStoredFileName,
  isUploadId,
  MEDIA_CACHE_CONTROL,
  OLDER_VARIANT,
  type LocalDiskStorage,
  type StoredFileName,
} from '../../providers/storage/index';
import { parseRange } from './byte_ranges';
import { sniffContentType, SNIFF_BYTES } from './content_sniffer';

const NOT_FOUND = 'That file was not found.';

/**
 * Sends one stored file of the embedded store: long-lived caching (an address never changes
 * content), byte ranges for video seeking, and the file's real type. Names come only from a
 * validated upload id and the fixed file names, never from the request as given.
 */
export async function serveMediaFile(
  storage: LocalDiskStorage,
  request: FastifyRequest,
  reply: FastifyReply,
  uploadId: string,
  file: string,
): Promise<FastifyReply> {
  if (!isUploadId(uploadId) || !isStoredFileName(file)) throw new HttpError(404, NOT_FOUND);
  let filePath = storage.filePath(uploadId, file);

  let size: number;
  let contentType: string;
  try {
    const opened = await openVariant(storage, uploadId, file);
    const handle = opened.handle;
    filePath = opened.path;
    try {
      size = (await handle.stat()).size;
      if (file.endsWith('.webp')) {
        contentType = 'image/webp';
      } else {
        const head = Buffer.alloc(SNIFF_BYTES);
        const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0);
        contentType =
          sniffContentType(head.subarray(0, bytesRead))?.contentType ?? 'application/octet-stream';
      }
    } finally {
      await handle.close();
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new HttpError(404, NOT_FOUND);
    throw error;
  }

  const etag = `"${uploadId}-${file}-${size}"`;
  reply.header('cache-control', MEDIA_CACHE_CONTROL);
  reply.header('etag', etag);
  reply.header('accept-ranges', 'bytes');
  reply.header('cross-origin-resource-policy', 'cross-origin');

  // "*" matches any current version of the file, which exists by now.
  const ifNoneMatch = request.headers['if-none-match'];
  if (
    ifNoneMatch !== undefined &&
    ifNoneMatch.split(',').some((tag) => {
      const value = tag.trim();
      return value === '*' || value.replace(/^W\//, '') === etag;
    })
  ) {
    return reply.code(304).send();
  }

  // If-Range with another validator means the client's partial copy is stale: send it all.
  const ifRange = request.headers['if-range'];
  const rangeHeader = ifRange === undefined || ifRange === etag ? request.headers.range : undefined;
  const range = parseRange(rangeHeader, size);
  reply.type(contentType);

  if (range.kind === 'unsatisfiable') {
    reply.header('content-range', `bytes */${size}`);
    reply.header('cache-control', 'no-store');
    return reply
      .code(416)
      .type('application/json; charset=utf-8')
      .send({ message: 'That byte range is not in the file.' });
  }
  if (range.kind === 'partial') {
    reply.code(206);
    reply.header('content-range', `bytes ${range.start}-${range.end}/${size}`);
    reply.header('content-length', range.end - range.start + 1);
    return reply.send(
      request.method === 'HEAD'
        ? emptyBody()
        : createReadStream(filePath, { start: range.start, end: range.end }),
    );
  }
  reply.header('content-length', size);
  return reply.send(request.method === 'HEAD' ? emptyBody() : createReadStream(filePath));
}

/**
 * Opens the stored file; a photo stored before the variant existed answers with the one it stands
 * in for (the address stays the same, so it is cached like any other).
 */
async function openVariant(
  storage: LocalDiskStorage,
  uploadId: string,
  file: StoredFileName,
): Promise<{ handle: FileHandle; path: string }> {
  const filePath = storage.filePath(uploadId, file);
  try {
    return { handle: await open(filePath, 'r'), path: filePath };
  } catch (error) {
    const older = OLDER_VARIANT[file];
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || older === undefined) throw error;
    const olderPath = storage.filePath(uploadId, older);
    return { handle: await open(olderPath, 'r'), path: olderPath };
  }
}

/** A HEAD answer keeps the Content-Length set above only when its body is a stream. */
function emptyBody(): Readable {
  return Readable.from([]);
}
