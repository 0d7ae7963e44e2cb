import type { ColumnType, Selectable } from 'kysely';
import type { GeneratedTimestamp } from './accounts';

export type PostMediaType = 'PHOTO' | 'VIDEO';
export type ReactionType = 'LIKE' | 'DISLIKE';

type NullableTimestamp = ColumnType<
  Date | null,
  Date | string | null | undefined,
  Date | string | null
>;
/** Kept by database triggers; never written by the application. */
type Counter = ColumnType<number, never, never>;
/** Filled by a trigger from the author's record on insert. */
type FromAuthor = ColumnType<string | null, never, never>;

export interface PostsTable {
  id: string;
  author_id: string;
  /** 1..500 characters, or null for none. */
  caption: string | null;
  media_type: PostMediaType;
  /** Media key of the cover picture of a video (`<upload id>/feed.webp`). */
  thumbnail_url: string | null;
  thumbnail_upload_id: string | null;
  video_duration_seconds: number | null;
  author_state: FromAuthor;
  author_tribe: FromAuthor;
  like_count: Counter;
  dislike_count: Counter;
  comment_count: Counter;
  repost_count: Counter;
  view_count: Counter;
  created_at: GeneratedTimestamp;
  /** Set by an administrator; a taken-down post is shown to nobody. */
  taken_down_at: NullableTimestamp;
  taken_down_by: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Photos in display order (position 0..9), or the one video at position 0. */
export interface PostMediaTable {
  post_id: string;
  position: number;
  upload_id: string | null;
  /** Media key (`<upload id>/<file>`); the address is made when answering. */
  url: string;
}

export interface ReactionsTable {
  post_id: string;
  user_id: string;
  type: ReactionType;
  created_at: GeneratedTimestamp;
}

/** Top-level comments have no parent; a reply's parent is a top-level comment of the same post. */
export interface CommentsTable {
  id: string;
  post_id: string;
  author_id: string;
  parent_id: string | null;
  text: string;
  like_count: Counter;
  dislike_count: Counter;
  created_at: GeneratedTimestamp;
}

export interface CommentReactionsTable {
  comment_id: string;
  user_id: string;
  type: ReactionType;
  created_at: GeneratedTimestamp;
}

/** One per member and post; never of the member's own post (enforced by a trigger). */
export interface RepostsTable {
  id: string;
  post_id: string;
  user_id: string;
  created_at: GeneratedTimestamp;
}

export interface SavesTable {
  user_id: string;
  post_id: string;
  created_at: GeneratedTimestamp;
}

export interface PostViewsTable {
  post_id: string;
  viewer_id: string;
  created_at: GeneratedTimestamp;
}

/** follower_id follows followee_id; never oneself. */
export interface FollowsTable {
  follower_id: string;
  followee_id: string;
  created_at: GeneratedTimestamp;
}

/** blocker_id blocked blocked_id; the two then see nothing of each other, whichever blocked. */
export interface BlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: GeneratedTimestamp;
}

export interface PostTables {
  posts: PostsTable;
  post_media: PostMediaTable;
  reactions: ReactionsTable;
  comments: CommentsTable;
  comment_reactions: CommentReactionsTable;
  reposts: RepostsTable;
  saves: SavesTable;
  post_views: PostViewsTable;
  follows: FollowsTable;
  blocks: BlocksTable;
}

export type PostRow = Selectable<PostsTable>;
export type CommentRow = Selectable<CommentsTable>;
export type FollowRow = Selectable<FollowsTable>;
export type BlockRow = Selectable<BlocksTable>;
