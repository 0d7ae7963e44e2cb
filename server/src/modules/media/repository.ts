import type { Db } from '../../db/schema';
import type { MediaUploadKind, MediaUploadRow, MediaUploadStatus } from '../../db/tables/media';

export interface NewUpload {
  id: string;
  userId: string;
  kind: MediaUploadKind;
  declaredType: string;
  declaredSize: number;
  provider: string;
  /** The served file's key in the store (`<id>/<file>`). */
  key: string;
  /** The raw upload's name in the store, unrelated to the id. */
  rawKey: string;
  expiresAt: Date;
}

export async function insertUpload(db: Db, upload: NewUpload): Promise<void> {
  await db
    .insertInto('media_uploads')
    .values({
      id: upload.id,
      user_id: upload.userId,
      kind: upload.kind,
      declared_type: upload.declaredType,
      declared_size: upload.declaredSize,
      provider: upload.provider,
      public_url: upload.key,
      raw_key: upload.rawKey,
      expires_at: upload.expiresAt,
    })
    .execute();
}

export async function findUpload(db: Db, id: string): Promise<MediaUploadRow | undefined> {
  return db.selectFrom('media_uploads').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Moves an upload from one state to another; undefined when it was not in `from` any more. */
export async function transitionUpload(
  db: Db,
  id: string,
  from: readonly MediaUploadStatus[],
  to: MediaUploadStatus,
): Promise<MediaUploadRow | undefined> {
  return db
    .updateTable('media_uploads')
    .set({ status: to })
    .where('id', '=', id)
    .where('status', 'in', [...from])
    .returningAll()
    .executeTakeFirst();
}

export interface CompletedFile {
  storedType: string;
  storedSize: number;
  width: number | null;
  height: number | null;
  /** A video's length read from the file. */
  durationMs?: number | null;
  completedAt: Date;
  /** Set when the raw bytes are already gone (the embedded store moves or deletes them at once). */
  rawRemovedAt?: Date;
}

export async function markCompleted(db: Db, id: string, file: CompletedFile): Promise<boolean> {
  const result = await db
    .updateTable('media_uploads')
    .set({
      status: 'completed',
      stored_type: file.storedType,
      stored_size: file.storedSize,
      width: file.width,
      height: file.height,
      duration_ms: file.durationMs ?? null,
      completed_at: file.completedAt,
      raw_removed_at: file.rawRemovedAt ?? null,
      processing_since: null,
    })
    .where('id', '=', id)
    .where('status', '=', 'receiving')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The uploads with these keys, unlocked: for work done before any transaction. */
export async function findUploadsByKey(db: Db, keys: readonly string[]): Promise<MediaUploadRow[]> {
  if (keys.length === 0) return [];
  return db
    .selectFrom('media_uploads')
    .selectAll()
    .where('public_url', 'in', [...keys])
    .execute();
}

/**
 * Takes on making the files of a pending upload of an outside store: pending becomes receiving. A
 * claim older than `abandonedBefore` (its process died) can be taken over. Undefined when another
 * request holds it or it is not pending any more.
 */
export async function claimProcessing(
  db: Db,
  id: string,
  now: Date,
  abandonedBefore: Date,
): Promise<MediaUploadRow | undefined> {
  return db
    .updateTable('media_uploads')
    .set({ status: 'receiving', processing_since: now })
    .where('id', '=', id)
    .where((eb) =>
      eb.or([
        eb('status', '=', 'pending'),
        eb.and([eb('status', '=', 'receiving'), eb('processing_since', '<', abandonedBefore)]),
      ]),
    )
    .returningAll()
    .executeTakeFirst();
}

/** Gives a claim back (the bytes were not there yet, or the store failed): pending again. */
export async function releaseProcessing(db: Db, id: string, since: Date): Promise<void> {
  await db
    .updateTable('media_uploads')
    .set({ status: 'pending', processing_since: null })
    .where('id', '=', id)
    .where('status', '=', 'receiving')
    .where('processing_since', '=', since)
    .execute();
}

/** The uploads with these keys, locked until the transaction ends so two requests cannot both use one. */
export async function lockUploadsByKey(db: Db, keys: readonly string[]): Promise<MediaUploadRow[]> {
  if (keys.length === 0) return [];
  return db
    .selectFrom('media_uploads')
    .selectAll()
    .where('public_url', 'in', [...keys])
    .forUpdate()
    .execute();
}

export async function markUsed(db: Db, ids: readonly string[], usedAt: Date): Promise<number> {
  if (ids.length === 0) return 0;
  const result = await db
    .updateTable('media_uploads')
    .set({ status: 'used', used_at: usedAt })
    .where('id', 'in', [...ids])
    .where('status', '=', 'completed')
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export interface StaleCutoffs {
  /** Pending uploads whose address expired before this moment. */
  pendingExpiredBefore: Date;
  /** Uploads stuck receiving (a crash mid-PUT) whose address expired before this moment. */
  receivingExpiredBefore: Date;
  /** ...unless a request took on making their files after this moment (it may still be at it). */
  processingAbandonedBefore: Date;
  /** Completed uploads nobody used, completed before this moment. */
  completedBefore: Date;
}

/** Deletes a batch of stale uploads and returns them, so their files can be removed afterwards. */
export async function deleteStaleUploads(
  db: Db,
  cutoffs: StaleCutoffs,
  limit: number,
): Promise<MediaUploadRow[]> {
  const stale = db
    .selectFrom('media_uploads')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('status', '=', 'failed'),
        eb.and([eb('status', '=', 'pending'), eb('expires_at', '<', cutoffs.pendingExpiredBefore)]),
        eb.and([
          eb('status', '=', 'receiving'),
          eb('expires_at', '<', cutoffs.receivingExpiredBefore),
          eb.or([
            eb('processing_since', 'is', null),
            eb('processing_since', '<', cutoffs.processingAbandonedBefore),
          ]),
        ]),
        eb.and([eb('status', '=', 'completed'), eb('completed_at', '<', cutoffs.completedBefore)]),
      ]),
    )
    .orderBy('created_at')
    .limit(limit)
    // Rows a request is using right now are left for the next round.
    .forUpdate()
    .skipLocked();
  return db
    .deleteFrom('media_uploads')
    .where('id', 'in', stale)
    .where('status', '<>', 'used')
    .returningAll()
    .execute();
}

/** Completed or used uploads whose raw bytes may still be in the store. */
export async function uploadsWithRawBytes(
  db: Db,
  completedBefore: Date,
  limit: number,
): Promise<MediaUploadRow[]> {
  return db
    .selectFrom('media_uploads')
    .selectAll()
    .where('raw_removed_at', 'is', null)
    .where('status', 'in', ['completed', 'used'])
    .where('completed_at', '<', completedBefore)
    .orderBy('completed_at')
    .limit(limit)
    .execute();
}

export async function markRawRemoved(db: Db, id: string, at: Date): Promise<void> {
  await db.updateTable('media_uploads').set({ raw_removed_at: at }).where('id', '=', id).execute();
}
