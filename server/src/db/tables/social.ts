/** Notices from Kowavelan itself, with no actor (notifications/platform_notices). */
export type PlatformNoticeType = 'POST_TAKEN_DOWN' | 'WITHDRAWAL_FAILED';
export type NotificationType =
  'FOLLOW' | 'LIKE' | 'COMMENT' | 'REPOST' | 'SHOW_LOVE' | PlatformNoticeType;
export type StoryMediaType = 'PHOTO' | 'VIDEO';
