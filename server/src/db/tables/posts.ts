import type { ColumnType, Selectable } from 'kysely';
import type { Comments } from '../generated';

export type PostMediaType = 'PHOTO' | 'VIDEO';
export type ReactionType = 'LIKE' | 'DISLIKE';
/** Kept by database triggers; never written by the application. */
export type Counter = ColumnType<number, never, never>;
/** Filled by a trigger from the author's record on insert. */
export type FromAuthor = ColumnType<string | null, never, never>;

export type CommentRow = Selectable<Comments>;
