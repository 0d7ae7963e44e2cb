import type { ColumnType, Selectable } from 'kysely';
import type { GeneratedTimestamp } from './accounts';

/** Notices from Kowavelan itself, with no actor (notifications/platform_notices). */
export type PlatformNoticeType = 'POST_TAKEN_DOWN' | 'WITHDRAWAL_FAILED';
export type NotificationType =
  'FOLLOW' | 'LIKE' | 'COMMENT' | 'REPOST' | 'SHOW_LOVE' | PlatformNoticeType;
export type StoryMediaType = 'PHOTO' | 'VIDEO';

type NullableTimestamp = ColumnType<
  Date | null,
  Date | string | null | undefined,
  Date | string | null
>;

/**
 * Something `actor_id` did that concerns `recipient_id` (never the same member); null for a notice
 * from the platform itself (a PlatformNoticeType), which names no administrator.
 */
export interface NotificationsTable {
  id: string;
  recipient_id: string;
  actor_id: string | null;
  type: NotificationType;
  post_id: string | null;
  comment_id: string | null;
  /** The comment's text (COMMENT) or what was sent (SHOW_LOVE). */
  text: string | null;
  created_at: GeneratedTimestamp;
  read_at: NullableTimestamp;
}

/** Shown for 24 hours after created_at; the row itself stays until deleted or cleaned up. */
export interface StoriesTable {
  id: string;
  author_id: string;
  media_type: StoryMediaType;
  /** Media key (`<upload id>/<file>`); the address is made when answering. */
  media_url: string;
  upload_id: string | null;
  /** Length of a video story in whole seconds (0..60); null for photos or when not told. */
  duration_seconds: number | null;
  created_at: GeneratedTimestamp;
}

export interface StoryViewsTable {
  story_id: string;
  viewer_id: string;
  viewed_at: GeneratedTimestamp;
}

export interface SocialTables {
  notifications: NotificationsTable;
  stories: StoriesTable;
  story_views: StoryViewsTable;
}

export type NotificationRow = Selectable<NotificationsTable>;
export type StoryRow = Selectable<StoriesTable>;
