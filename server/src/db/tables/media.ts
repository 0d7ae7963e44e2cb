/*
 * Names upload kinds and states, and derives the selected row from the generated table.
 */
import type { Selectable } from 'kysely';
import type { MediaUploads } from '../generated';

export type MediaUploadKind = 'PHOTO' | 'VIDEO';
export type MediaUploadStatus = 'pending' | 'receiving' | 'completed' | 'used' | 'failed';

export type MediaUploadRow = Selectable<MediaUploads>;
