// Follows, blocks and notifications. Member lists carry short summaries; photo addresses are absolute
// or relative to the API base ("/media/…").
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { PagingQuery } from './common';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A member in the followers, following and blocked lists. */
export const UserSummary = Type.Object({
  id: Type.String(),
  fullName: Type.String(),
  photoUrl: Nullable(Type.String()),
  city: Type.Optional(Nullable(Type.String())),
  /** Whether the viewer follows them; in the followers and following lists. */
  isFollowing: Type.Optional(Type.Boolean()),
});
export type UserSummary = Static<typeof UserSummary>;

/** Followers and following are paged; the first page is the newest 100. */
export const MemberListQuery = PagingQuery({ defaultTake: 100 });
export type MemberListQuery = Static<typeof MemberListQuery>;

export const FollowersAnswer = Type.Object({ followers: Type.Array(UserSummary) });
export type FollowersAnswer = Static<typeof FollowersAnswer>;

export const FollowingAnswer = Type.Array(UserSummary);
export type FollowingAnswer = Static<typeof FollowingAnswer>;

export const BlockedList = Type.Array(UserSummary);
export type BlockedList = Static<typeof BlockedList>;

export const NotificationType = Type.Union([
  Type.Literal('FOLLOW'),
  Type.Literal('LIKE'),
  Type.Literal('COMMENT'),
  Type.Literal('REPOST'),
  Type.Literal('SHOW_LOVE'),
  // From Kowavelan itself, with no actor ("fromPlatform"); the text says what happened.
  Type.Literal('POST_TAKEN_DOWN'),
  Type.Literal('WITHDRAWAL_FAILED'),
]);
export type NotificationType = Static<typeof NotificationType>;

/** Keys without a value (no post, no text, no picture) are left out. */
export const NotificationRecord = Type.Object({
  id: Type.String(),
  type: NotificationType,
  /** Who acted; null for a notice from Kowavelan itself (a post taken down). */
  actor: Nullable(
    Type.Object({
      id: Type.String(),
      fullName: Type.String(),
      photoUrl: Nullable(Type.String()),
    }),
  ),
  /** True when Kowavelan itself tells it: shown with the brand mark, naming no member. */
  fromPlatform: Type.Boolean(),
  postId: Type.Optional(Type.String()),
  /** The comment (COMMENT) or what was sent (SHOW_LOVE). */
  text: Type.Optional(Type.String()),
  /** A small picture of the post. */
  thumbnailUrl: Type.Optional(Type.String()),
  read: Type.Boolean(),
  createdAt: Type.String(),
});
export type NotificationRecord = Static<typeof NotificationRecord>;

export const NotificationList = Type.Array(NotificationRecord);
export type NotificationList = Static<typeof NotificationList>;

export const NotificationsQuery = PagingQuery({ defaultTake: 30 });
export type NotificationsQuery = Static<typeof NotificationsQuery>;

export const UnreadCountAnswer = Type.Object({ count: Type.Integer({ minimum: 0 }) });
export type UnreadCountAnswer = Static<typeof UnreadCountAnswer>;
