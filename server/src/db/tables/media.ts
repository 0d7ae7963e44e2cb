import type { ColumnType, Selectable } from 'kysely';
import type { GeneratedTimestamp } from './accounts';

export type MediaUploadKind = 'PHOTO' | 'VIDEO';

/**
 * pending: address handed out, no bytes yet · receiving: a PUT is streaming in · completed: stored and
 * processed, not attached yet · used: attached by a post, story or banner · failed: refused bytes.
 */
export type MediaUploadStatus = 'pending' | 'receiving' | 'completed' | 'used' | 'failed';

type NullableTimestamp = ColumnType<
  Date | null,
  Date | string | null | undefined,
  Date | string | null
>;

export interface MediaUploadsTable {
  id: string;
  user_id: string;
  kind: MediaUploadKind;
  /** The type the member declared when asking for the address. */
  declared_type: string;
  declared_size: number;
  status: ColumnType<MediaUploadStatus, MediaUploadStatus | undefined, MediaUploadStatus>;
  /** Which store holds the files ("sandbox" local disk or "s3"). */
  provider: string;
  /**
   * The key of the served file in the store, `<id>/<file>` (unique). Addresses are made from it when
   * answering (see lib/public_urls), so none depends on the Host a request came with.
   */
  public_url: string;
  /** Type of the stored file: image/webp for photos, the sniffed type for videos. */
  stored_type: string | null;
  stored_size: number | null;
  width: number | null;
  height: number | null;
  /** A video's length as read from the file; null for photos. */
  duration_ms: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: GeneratedTimestamp;
  /** When the upload address stops working. */
  expires_at: ColumnType<Date, Date | string, Date | string>;
  completed_at: NullableTimestamp;
  used_at: NullableTimestamp;
  /** When the raw bytes as sent were deleted from the store (only the processed files remain). */
  raw_removed_at: NullableTimestamp;
  /**
   * Name of the raw bytes in the store, random so the public address does not lead to them; null for
   * uploads made before it existed, whose raw bytes are named by the id (see rawKeyOf).
   */
  raw_key: ColumnType<string | null, string | null | undefined, string | null>;
  /** Since when a request has been making the files of a pending upload of an outside store. */
  processing_since: NullableTimestamp;
}

export interface MediaTables {
  media_uploads: MediaUploadsTable;
}

export type MediaUploadRow = Selectable<MediaUploadsTable>;
