// Administration: analytics, members, takedowns, the reports queue, the feedback inbox and the
// audit log. Every /admin route is for administrators only; the member's feedback form is here too.
import { Type, type Static } from '@sinclair/typebox';
import { Line, Lines, PagingQuery } from './common';
import { ReportTargetType } from './safety';

const NullableText = Type.Union([Type.String(), Type.Null()]);

export const AdminAnalytics = Type.Object({
  totalUsers: Type.Integer(),
  /** Members seen in the last 30 days. */
  activeUsers: Type.Integer(),
  /** Live posts. */
  totalPosts: Type.Integer(),
  signupsLast7Days: Type.Integer(),
  suspendedUsers: Type.Integer(),
  openReports: Type.Integer(),
  openFeedback: Type.Integer(),
  /** The countries with the most members, most first. */
  byCountry: Type.Array(Type.Object({ country: Type.String(), count: Type.Integer() })),
});
export type AdminAnalytics = Static<typeof AdminAnalytics>;

/** The most members one search answers. */
export const ADMIN_USERS_MAX_TAKE = 50;

export const AdminUsersQuery = Type.Object({
  ...PagingQuery({ defaultTake: 30, maxTake: ADMIN_USERS_MAX_TAKE }).properties,
  /** Part of a name, or a phone number in any form members type it. */
  q: Type.Optional(Line(100)),
});
export type AdminUsersQuery = Static<typeof AdminUsersQuery>;

export const AdminUserStatus = Type.Union([
  Type.Literal('ACTIVE'),
  Type.Literal('SUSPENDED'),
  Type.Literal('DEACTIVATED'),
]);
export type AdminUserStatus = Static<typeof AdminUserStatus>;

export const AdminUserRow = Type.Object({
  id: Type.String(),
  fullName: Type.String(),
  phoneNumber: NullableText,
  city: NullableText,
  country: NullableText,
  status: AdminUserStatus,
  isAdmin: Type.Boolean(),
  createdAt: Type.String(),
});
export type AdminUserRow = Static<typeof AdminUserRow>;

export const AdminUserList = Type.Object({ users: Type.Array(AdminUserRow) });
export type AdminUserList = Static<typeof AdminUserList>;

export const AdminIdParams = Type.Object({ id: Line(100) });
export type AdminIdParams = Static<typeof AdminIdParams>;

export const AdminPostsQuery = PagingQuery({ defaultTake: 30 });
export type AdminPostsQuery = Static<typeof AdminPostsQuery>;

/** A member's post as administrators see it, live or taken down. */
export const AdminPostRow = Type.Object({
  id: Type.String(),
  caption: NullableText,
  mediaType: Type.String(),
  createdAt: Type.String(),
  takenDownAt: NullableText,
});
export type AdminPostRow = Static<typeof AdminPostRow>;

export const AdminPostList = Type.Array(AdminPostRow);
export type AdminPostList = Static<typeof AdminPostList>;

// Reports queue: open reports grouped by what they are about, newest first.
export const AdminReportsQuery = PagingQuery({ defaultTake: 30 });
export type AdminReportsQuery = Static<typeof AdminReportsQuery>;

export const AdminReportItem = Type.Object({
  /** The newest open report on the target; dismissing it closes them all. */
  id: Type.String(),
  targetType: ReportTargetType,
  targetId: Type.String(),
  /** The newest report's reason and details. */
  reason: Type.String(),
  details: NullableText,
  /** How many members reported the target and are still waiting. */
  reporters: Type.Integer(),
  /** Every reason given in the open reports, with how many members gave it, most given first. */
  reasons: Type.Array(Type.Object({ reason: Type.String(), count: Type.Integer() })),
  lastReportedAt: Type.String(),
  /** The post's caption, or the account's name. */
  title: NullableText,
  /** The post's author, or the account itself. */
  memberId: NullableText,
  memberName: NullableText,
  /** Whether the target is still there to act on (a live post, an active account). */
  actionable: Type.Boolean(),
});
export type AdminReportItem = Static<typeof AdminReportItem>;

export const AdminReportList = Type.Object({ items: Type.Array(AdminReportItem) });
export type AdminReportList = Static<typeof AdminReportList>;

// Feedback: the member's form and the administrators' inbox.
export const FEEDBACK_CATEGORIES = ['FEEDBACK', 'COMPLAINT', 'BUG'] as const;
export const FeedbackCategory = Type.Union(FEEDBACK_CATEGORIES.map((value) => Type.Literal(value)));
export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number];

export const FeedbackBody = Type.Object(
  {
    category: FeedbackCategory,
    message: Lines(10_000),
    appVersion: Type.Optional(Line(40)),
  },
  { additionalProperties: false },
);
export type FeedbackBody = Static<typeof FeedbackBody>;

export const FeedbackStatus = Type.Union([
  Type.Literal('open'),
  Type.Literal('resolved'),
  Type.Literal('all'),
]);
export type FeedbackStatus = Static<typeof FeedbackStatus>;

export const FeedbackInboxQuery = Type.Object({
  ...PagingQuery({ defaultTake: 30 }).properties,
  status: Type.Optional(FeedbackStatus),
});
export type FeedbackInboxQuery = Static<typeof FeedbackInboxQuery>;

export const FeedbackItem = Type.Object({
  id: Type.String(),
  category: FeedbackCategory,
  message: Type.String(),
  appVersion: NullableText,
  createdAt: Type.String(),
  resolvedAt: NullableText,
  user: Type.Object({
    id: Type.String(),
    fullName: Type.String(),
    phoneNumber: NullableText,
  }),
});
export type FeedbackItem = Static<typeof FeedbackItem>;

export const FeedbackInbox = Type.Object({ items: Type.Array(FeedbackItem) });
export type FeedbackInbox = Static<typeof FeedbackInbox>;

// The audit log, newest first.
export const AuditQuery = PagingQuery({ defaultTake: 50 });
export type AuditQuery = Static<typeof AuditQuery>;

export const AuditEntry = Type.Object({
  id: Type.String(),
  actor: Type.Object({ id: Type.String(), fullName: NullableText }),
  action: Type.String(),
  targetType: Type.String(),
  targetId: NullableText,
  before: Type.Unknown(),
  after: Type.Unknown(),
  createdAt: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditList = Type.Object({ items: Type.Array(AuditEntry) });
export type AuditList = Static<typeof AuditList>;
