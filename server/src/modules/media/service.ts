// Media uploads from the handed-out address to the post, story or banner that uses them.
//   pending   the member got an upload address
//   receiving the bytes are coming in (one PUT at a time: the address is one-time), or for an outside
//             store one request is making the files (processing_since says since when)
//   completed the bytes were checked and the served files made (photo variants, the video cleaned)
//   used      a post, story or banner refers to it; only the owner's completed uploads can be used
//   failed    the bytes were refused; the address is spent
// Pending uploads that were never sent and completed ones nobody used are cleaned up with their files.
import type { Readable } from 'node:stream';
import path from 'node:path';
import { mkdir } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  UPLOAD_FAILED_ON_OUR_SIDE,
  type UploadFailedBody,
  type UploadStatusAnswer,
  type UploadStatusBody,
  type UploadUrlAnswer,
  type UploadUrlBody,
} from '@kowavelan/contract';
import type { Database, Db } from '../../db/schema';
import type { MediaUploadRow } from '../../db/tables/media';
import type { Clock } from '../../lib/clock';
import { HttpError, badRequest } from '../../lib/http_error';
import { newId } from '../../lib/ids';
import {
  createStorageProvider,
  isUploadId,
  LocalDiskStorage,
  MediaStoreError,
  mediaKey,
  mediaKeyOfAddress,
  mediaKeysOfAddresses,
  mediaUrl,
  rawKeyOf,
  type StorageConfig,
  type StorageProvider,
  type StoredFileName,
} from '../../providers/storage/index';
import { BUCKET_CHECK_HINT } from '../../providers/storage/bucket_check';
import { bytesMatchKind, sniffContentType, SNIFF_BYTES } from './content_sniffer';
import {
  kindOfContentType,
  maxBytesFor,
  MESSAGES,
  normaliseContentType,
  type MediaKind,
} from './media_types';
import { discardProcessedPhoto, processPhoto, UnreadablePhotoError } from './photo_processing';
import * as repository from './repository';
import { receiveUpload, UploadRefusedError } from './upload_receiver';
import { checkAndCleanVideo, NotAPlayableVideoError } from './video_container';

const UPLOAD_LINK_TTL_MS = 15 * 60 * 1000;
const UNUSED_UPLOAD_TTL_MS = 24 * 60 * 60 * 1000;
/** A PUT still "receiving" this long after its address expired died with the process. */
const STUCK_RECEIVING_GRACE_MS = 60 * 60 * 1000;
const CLEANUP_BATCH = 200;
/** A request making an upload's files this long ago has died; another may take over. */
const ABANDONED_PROCESSING_MS = 15 * 60 * 1000;
/** How long a request waits for another one making the files of the same upload. */
const WAIT_FOR_PROCESSING_MS = 20_000;
const PROCESSING_POLL_MS = 200;

export const CLAIM_MESSAGES = {
  notYours: "That photo or video isn't one of your uploads. Please upload it again.",
  notFinished: "That upload hasn't finished yet. Please try again.",
  alreadyUsed: 'That photo or video was already used. Please upload it again.',
  photosOnly: 'Only photos can be used here.',
  videosOnly: 'Only videos can be used here.',
  repeated: 'The same photo or video was given twice.',
  videoUnchecked: 'That video needs to be uploaded again.',
} as const;

/** An upload another module attached to what it stores. */
interface ClaimedUpload {
  id: string;
  kind: MediaKind;
  /** What to store: the served file's key in the store (`<upload id>/<file>`), never an address. */
  key: string;
  /** Type of the served file: image/webp for photos, video/mp4 or video/quicktime. */
  contentType: string;
  sizeBytes: number;
  width: number | null;
  height: number | null;
  /** A video's length in whole seconds as read from the file (cut down, as the app counts it). */
  durationSeconds: number | null;
}

interface ReceiveInput {
  uploadId: string;
  expires: unknown;
  sig: unknown;
  body: Readable;
  /** The request's Content-Length, when it gave one. */
  contentLength: number | null;
}

export interface MediaService {
  readonly storage: StorageProvider;
  /**
   * POST /media/upload-url: checks the declared file and hands out a one-time address. `bases` are
   * the request's public addresses (lib/public_urls), used in the answer only.
   */
  createUploadUrl(
    userId: string,
    body: UploadUrlBody,
    bases: { api: string; media: string },
  ): Promise<UploadUrlAnswer>;
  /** The PUT to an embedded upload address: stores, checks and processes the bytes. */
  receiveLocalUpload(input: ReceiveInput, mediaBase: string): Promise<{ publicUrl: string }>;
  /**
   * Makes the files of `userId`'s uploads among `addresses` that an outside store took but nobody
   * processed yet. Call it before the transaction that claims them: it downloads and processes up to
   * 100 MB, holding no transaction or connection meanwhile. Throws a 400 HttpError when the bytes are
   * refused, a 502 one when the store fails; addresses that are no upload of the member's own are
   * left to claimOwnedUploads to refuse.
   */
  prepareUploads(userId: string, addresses: readonly string[]): Promise<void>;
  /**
   * Attaches uploads by the addresses the app was given for them (or their keys), inside the caller's
   * transaction (after prepareUploads): each must be a completed upload of `userId`, of an allowed
   * kind, not used before.
   * They are marked used (undone if the transaction rolls back). Throws a 400 HttpError with a
   * member-facing message otherwise. Returns the uploads in the order of `addresses`.
   */
  claimOwnedUploads(
    db: Db,
    userId: string,
    addresses: readonly string[],
    allowedKinds: readonly MediaKind[],
  ): Promise<ClaimedUpload[]>;
  /**
   * claimOwnedUploads for one address; without `db` it prepares the upload first and runs its own
   * transaction.
   */
  verifyOwnedUpload(
    userId: string,
    address: string,
    allowedKinds?: readonly MediaKind[],
    db?: Db,
  ): Promise<ClaimedUpload>;
  /**
   * POST /media/upload-failed: the app could not PUT to the outside store. Logs it for operators and
   * answers what the member is shown.
   */
  reportFailedUpload(userId: string, body: UploadFailedBody): Promise<{ message: string }>;
  /**
   * POST /media/upload-status: whether the whole file of `userId`'s upload reached the store (the
   * answer to its PUT may have been lost). Throws a 404 HttpError for an upload not the member's.
   */
  uploadStatus(userId: string, body: UploadStatusBody): Promise<UploadStatusAnswer>;
  /** Removes stale uploads and their files; returns how many went. Runs periodically. */
  cleanupStaleUploads(now?: Date): Promise<number>;
}

export interface ServiceLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

interface MediaServiceDeps {
  db: Kysely<Database>;
  storage: StorageProvider;
  clock: Clock;
  /** Where photos are processed; best on the same disk as the embedded store. */
  scratchDir: string;
  log?: ServiceLog;
  linkTtlMs?: number;
  unusedTtlMs?: number;
}

function mainFileFor(kind: MediaKind, contentType: string): StoredFileName {
  if (kind === 'PHOTO') return 'feed.webp';
  return contentType === 'video/quicktime' ? 'video.mov' : 'video.mp4';
}

function checkDeclaredFile(body: UploadUrlBody): { kind: MediaKind; contentType: string } {
  const contentType = normaliseContentType(body.contentType);
  const kind = kindOfContentType(contentType);
  if (kind === null) {
    if (contentType.startsWith('image/')) throw badRequest(MESSAGES.photoFormat);
    if (contentType.startsWith('video/')) throw badRequest(MESSAGES.videoFormat);
    throw badRequest(MESSAGES.otherFormat);
  }
  if (body.sizeBytes < 1) throw badRequest(MESSAGES.emptyFile);
  if (body.sizeBytes > maxBytesFor(kind)) {
    throw badRequest(kind === 'PHOTO' ? MESSAGES.photoTooLarge : MESSAGES.videoTooLarge);
  }
  return { kind, contentType };
}

function createMediaService(deps: MediaServiceDeps): MediaService {
  const { db, storage, clock, scratchDir } = deps;
  const linkTtlMs = deps.linkTtlMs ?? UPLOAD_LINK_TTL_MS;
  const unusedTtlMs = deps.unusedTtlMs ?? UNUSED_UPLOAD_TTL_MS;

  function claimed(row: MediaUploadRow): ClaimedUpload {
    return {
      id: row.id,
      kind: row.kind,
      key: row.public_url,
      contentType: row.stored_type ?? row.declared_type,
      sizeBytes: row.stored_size ?? row.declared_size,
      width: row.width,
      height: row.height,
      durationSeconds: row.duration_ms === null ? null : Math.floor(row.duration_ms / 1000),
    };
  }

  /**
   * Checks the bytes that arrived for an upload in `receiving` and makes its served files. Photos
   * become WebP variants without metadata; videos keep their bytes but lose location and device
   * metadata, and their length is read. Throws UploadRefusedError.
   */
  async function processReceived(row: MediaUploadRow): Promise<repository.CompletedFile> {
    const rawKey = rawKeyOf(row);
    const incoming = await storage.statIncoming(rawKey);
    if (incoming === null) throw new UploadRefusedError(409, CLAIM_MESSAGES.notFinished);
    if (incoming.size !== row.declared_size) {
      throw new UploadRefusedError(
        incoming.size > row.declared_size ? 413 : 400,
        incoming.size > row.declared_size ? MESSAGES.fileTooLarge : MESSAGES.incomplete,
      );
    }
    const sniffed = sniffContentType(await storage.readIncomingHead(rawKey, SNIFF_BYTES));
    if (!bytesMatchKind(sniffed, row.kind)) {
      throw new UploadRefusedError(
        415,
        row.kind === 'PHOTO' ? MESSAGES.notAPhoto : MESSAGES.notAVideo,
      );
    }
    const completedAt = clock.now();
    if (row.kind === 'VIDEO') {
      // Checked and cleaned in place before it becomes a public file: never served as sent.
      const video = await storage.withIncomingFile(rawKey, async (file) => {
        const checked = await checkAndCleanVideo(file).catch((error: unknown) => {
          if (error instanceof NotAPlayableVideoError)
            throw new UploadRefusedError(
              415,
              error.reason === 'no-picture'
                ? MESSAGES.videoWithoutPicture
                : MESSAGES.unreadableVideo,
            );
          throw error;
        });
        await storage.storeFile(
          row.id,
          mainFileFor('VIDEO', row.declared_type),
          file,
          sniffed.contentType,
        );
        return checked;
      });
      return {
        storedType: sniffed.contentType,
        storedSize: incoming.size,
        width: null,
        height: null,
        durationMs: video.durationMs,
        completedAt,
      };
    }
    await mkdir(scratchDir, { recursive: true });
    const photo = await storage
      .withIncomingFile(rawKey, (file) => processPhoto(file, scratchDir))
      .catch((error: unknown) => {
        if (error instanceof UnreadablePhotoError)
          throw new UploadRefusedError(415, MESSAGES.unreadablePhoto);
        throw error;
      });
    try {
      for (const variant of photo.files)
        await storage.storeFile(row.id, variant.file, variant.path, 'image/webp');
    } finally {
      await discardProcessedPhoto(photo);
    }
    const feed = photo.files.find((variant) => variant.file === 'feed.webp')!;
    return {
      storedType: 'image/webp',
      storedSize: feed.size,
      width: photo.width,
      height: photo.height,
      completedAt,
    };
  }

  async function failUpload(row: MediaUploadRow): Promise<void> {
    await repository.transitionUpload(db, row.id, ['receiving', 'pending'], 'failed');
    await storage.removeUpload(row.id, rawKeyOf(row));
  }

  /** The store failed us: operators get what failed and what to run, the member a sentence. */
  function storeFailed(error: MediaStoreError, uploadId: string): HttpError {
    deps.log?.error(
      { err: error, uploadId, operation: error.operation, storeStatus: error.status },
      `the media store failed while an upload was processed. ${BUCKET_CHECK_HINT}`,
    );
    return new HttpError(502, UPLOAD_FAILED_ON_OUR_SIDE);
  }

  async function claimOwnedUploads(
    handle: Db,
    userId: string,
    addresses: readonly string[],
    allowedKinds: readonly MediaKind[],
  ): Promise<ClaimedUpload[]> {
    const keys = mediaKeysOfAddresses(addresses);
    if (keys === null) throw badRequest(CLAIM_MESSAGES.notYours);
    if (new Set(keys).size !== keys.length) throw badRequest(CLAIM_MESSAGES.repeated);
    const rows = await repository.lockUploadsByKey(handle, keys);
    const byKey = new Map(rows.map((row) => [row.public_url, row]));
    const ordered: MediaUploadRow[] = [];
    for (const key of keys) {
      const row = byKey.get(key);
      if (row === undefined || row.user_id !== userId || row.status === 'failed')
        throw badRequest(CLAIM_MESSAGES.notYours);
      if (!allowedKinds.includes(row.kind)) {
        throw badRequest(
          allowedKinds.includes('PHOTO') ? CLAIM_MESSAGES.photosOnly : CLAIM_MESSAGES.videosOnly,
        );
      }
      if (row.status === 'used') throw badRequest(CLAIM_MESSAGES.alreadyUsed);
      // Pending ones of an outside store were processed by prepareUploads, or are not there yet.
      if (row.status !== 'completed') throw badRequest(CLAIM_MESSAGES.notFinished);
      // Completed before videos were checked: its length and metadata are unknown.
      if (row.kind === 'VIDEO' && row.duration_ms === null)
        throw badRequest(CLAIM_MESSAGES.videoUnchecked);
      ordered.push(row);
    }
    await repository.markUsed(
      handle,
      ordered.map((row) => row.id),
      clock.now(),
    );
    return ordered.map(claimed);
  }

  /**
   * Stores that take the PUT themselves tell us nothing, so such an upload is completed when first
   * used, before the transaction that uses it. A short claim (pending → receiving) makes sure only
   * one request makes its files; the raw bytes are deleted as soon as they are made.
   */
  async function completeFromStore(row: MediaUploadRow): Promise<void> {
    const since = clock.now();
    const claim = await repository.claimProcessing(
      db,
      row.id,
      since,
      new Date(since.getTime() - ABANDONED_PROCESSING_MS),
    );
    if (claim === undefined) return waitForProcessing(row.id);
    let file: repository.CompletedFile;
    try {
      file = await processReceived(claim);
    } catch (error) {
      if (error instanceof UploadRefusedError && error.statusCode === 409) {
        await repository.releaseProcessing(db, row.id, since);
        return; // claimOwnedUploads answers that it has not finished
      }
      if (error instanceof UploadRefusedError) {
        await failUpload(claim).catch((cleanupError: unknown) =>
          deps.log?.warn(
            { err: cleanupError, uploadId: row.id },
            'could not remove a refused upload',
          ),
        );
        throw badRequest(error.message);
      }
      await repository.releaseProcessing(db, row.id, since);
      if (error instanceof MediaStoreError) throw storeFailed(error, row.id);
      throw error;
    }
    let rawRemovedAt: Date | undefined;
    try {
      await storage.removeIncoming(rawKeyOf(claim));
      rawRemovedAt = clock.now();
    } catch (error) {
      // The clean-up tries again later.
      deps.log?.warn(
        { err: error, uploadId: row.id },
        'could not remove the raw bytes of an upload',
      );
    }
    await repository.markCompleted(db, row.id, { ...file, rawRemovedAt });
  }

  /** Another request is making the upload's files: wait a while for it to finish. */
  async function waitForProcessing(id: string): Promise<void> {
    const until = Date.now() + WAIT_FOR_PROCESSING_MS;
    while (Date.now() < until) {
      const row = await repository.findUpload(db, id);
      if (row?.status !== 'receiving') return;
      await new Promise((resolve) => setTimeout(resolve, PROCESSING_POLL_MS));
    }
  }

  async function prepareUploads(userId: string, addresses: readonly string[]): Promise<void> {
    if (storage.receivesUploadsItself) return;
    const keys = mediaKeysOfAddresses(addresses);
    if (keys === null) return;
    const rows = await repository.findUploadsByKey(db, keys);
    for (const row of rows) {
      if (row.user_id === userId && (row.status === 'pending' || row.status === 'receiving'))
        await completeFromStore(row);
    }
  }

  return {
    storage,

    async createUploadUrl(userId, body, bases) {
      const { kind, contentType } = checkDeclaredFile(body);
      const id = newId();
      const rawKey = randomUUID();
      const key = mediaKey(id, mainFileFor(kind, contentType));
      const expiresAt = new Date(clock.now().getTime() + linkTtlMs);
      const instructions = await storage.createUpload({
        uploadId: id,
        rawKey,
        kind,
        contentType,
        sizeBytes: body.sizeBytes,
        expiresAt,
        apiBaseUrl: bases.api,
      });
      await repository.insertUpload(db, {
        id,
        userId,
        kind,
        declaredType: contentType,
        declaredSize: body.sizeBytes,
        provider: storage.name,
        key,
        rawKey,
        expiresAt,
      });
      return { ...instructions, publicUrl: mediaUrl(bases.media, key) };
    },

    async receiveLocalUpload(input, mediaBase) {
      if (!(storage instanceof LocalDiskStorage)) throw new HttpError(404, 'Not found');
      if (!isUploadId(input.uploadId)) throw new HttpError(401, MESSAGES.linkInvalid);
      const check = storage.checkLink(input.uploadId, input.expires, input.sig, clock.now());
      if (check === 'invalid') throw new HttpError(401, MESSAGES.linkInvalid);
      if (check === 'expired') throw new HttpError(403, MESSAGES.linkExpired);

      const row = await repository.transitionUpload(db, input.uploadId, ['pending'], 'receiving');
      if (row === undefined) {
        const existing = await repository.findUpload(db, input.uploadId);
        throw new HttpError(403, existing ? MESSAGES.linkUsed : MESSAGES.linkExpired);
      }
      try {
        if (input.contentLength !== null && input.contentLength > row.declared_size) {
          throw new UploadRefusedError(413, MESSAGES.fileTooLarge);
        }
        if (input.contentLength !== null && input.contentLength < row.declared_size) {
          throw new UploadRefusedError(400, MESSAGES.incomplete);
        }
        const target = await storage.prepareIncoming(rawKeyOf(row));
        await receiveUpload(input.body, target, {
          expectedBytes: row.declared_size,
          kind: row.kind,
        });
        const file = await processReceived(row);
        await storage.removeIncoming(rawKeyOf(row));
        if (!(await repository.markCompleted(db, row.id, { ...file, rawRemovedAt: clock.now() }))) {
          // Cleaned up meanwhile (the PUT outlived its address by far).
          throw new UploadRefusedError(403, MESSAGES.linkExpired);
        }
        return { publicUrl: mediaUrl(mediaBase, row.public_url) };
      } catch (error) {
        await failUpload(row).catch((cleanupError: unknown) =>
          deps.log?.warn(
            { err: cleanupError, uploadId: row.id },
            'could not remove a refused upload',
          ),
        );
        if (error instanceof UploadRefusedError)
          throw new HttpError(error.statusCode, error.message);
        throw error;
      }
    },

    prepareUploads,
    claimOwnedUploads,

    async verifyOwnedUpload(userId, address, allowedKinds = ['PHOTO'], handle) {
      if (handle) return (await claimOwnedUploads(handle, userId, [address], allowedKinds))[0]!;
      await prepareUploads(userId, [address]);
      return db
        .transaction()
        .execute(
          async (trx) => (await claimOwnedUploads(trx, userId, [address], allowedKinds))[0]!,
        );
    },

    async reportFailedUpload(userId, body) {
      const key = mediaKeyOfAddress(body.publicUrl);
      const [row] = key === null ? [] : await repository.findUploadsByKey(db, [key]);
      // Only a member's own upload is worth an operator's attention; the answer is the same.
      if (row !== undefined && row.user_id === userId && row.status === 'pending') {
        deps.log?.warn(
          { uploadId: row.id, store: storage.name, storeStatus: body.status },
          body.status === 0
            ? `the browser could not PUT an upload to the media store (no answer: most often the bucket's CORS rule). ${BUCKET_CHECK_HINT}`
            : `the media store refused the PUT of an upload. ${BUCKET_CHECK_HINT}`,
        );
      }
      return { message: UPLOAD_FAILED_ON_OUR_SIDE };
    },

    async uploadStatus(userId, body) {
      const key = mediaKeyOfAddress(body.publicUrl);
      const [row] = key === null ? [] : await repository.findUploadsByKey(db, [key]);
      if (row === undefined || row.user_id !== userId)
        throw new HttpError(404, CLAIM_MESSAGES.notYours);
      if (row.status === 'completed' || row.status === 'used') return { received: true };
      // An embedded PUT still "receiving" has not ended; an outside store is asked for the bytes.
      if (row.status === 'failed' || storage.receivesUploadsItself) return { received: false };
      const incoming = await storage.statIncoming(rawKeyOf(row)).catch((error: unknown) => {
        if (error instanceof MediaStoreError) throw storeFailed(error, row.id);
        throw error;
      });
      return { received: incoming?.size === row.declared_size };
    },

    async cleanupStaleUploads(now = clock.now()) {
      const ago = (ms: number) => new Date(now.getTime() - ms);
      const cutoffs: repository.StaleCutoffs = {
        // Stores that take the PUT themselves may hold bytes of a pending upload until it is used.
        pendingExpiredBefore: storage.receivesUploadsItself ? now : ago(unusedTtlMs),
        receivingExpiredBefore: ago(STUCK_RECEIVING_GRACE_MS),
        processingAbandonedBefore: ago(ABANDONED_PROCESSING_MS),
        completedBefore: ago(unusedTtlMs),
      };
      let removed = 0;
      for (;;) {
        const rows = await repository.deleteStaleUploads(db, cutoffs, CLEANUP_BATCH);
        for (const row of rows) {
          await storage
            .removeUpload(row.id, rawKeyOf(row))
            .catch((error: unknown) =>
              deps.log?.warn(
                { err: error, uploadId: row.id },
                'could not remove the files of a stale upload',
              ),
            );
        }
        removed += rows.length;
        if (rows.length < CLEANUP_BATCH) break;
      }
      // The raw bytes of uploads completed in a store that took the PUT itself.
      const raw = await repository.uploadsWithRawBytes(db, ago(10 * 60 * 1000), CLEANUP_BATCH);
      for (const row of raw) {
        try {
          await storage.removeIncoming(rawKeyOf(row));
          await repository.markRawRemoved(db, row.id, now);
        } catch (error) {
          deps.log?.warn(
            { err: error, uploadId: row.id },
            'could not remove the raw bytes of an upload',
          );
        }
      }
      return removed;
    },
  };
}

export function scratchDirFor(dataDir: string): string {
  return path.join(dataDir, 'media', 'incoming');
}

/** The store STORAGE_PROVIDER names and the media service over it, for the AppContext. */
export function createMediaContext(
  config: StorageConfig & { dataDir: string },
  db: Kysely<Database>,
  clock: Clock,
  log?: ServiceLog,
): { storage: StorageProvider; media: MediaService } {
  const storage = createStorageProvider(config, () => clock.now());
  return {
    storage,
    media: createMediaService({
      db,
      storage,
      clock,
      scratchDir: scratchDirFor(config.dataDir),
      log,
    }),
  };
}
