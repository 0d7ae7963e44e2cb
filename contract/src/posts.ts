// Posts, the home feed, comments, reactions, reposts, saves and views. Texts with member-facing rules
// (caption length, video length, how many photos) are checked by the server itself so that it can say
// what is wrong; these schemas fix the shape and keep every text to a sane size.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Line, Lines, MAX_SKIP, Secret } from './common';
import { MAX_VIEWS_BATCH } from './limits';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Largest page of the feed and of every post or comment list. */
export const MAX_POSTS_TAKE = 50;
/** Deepest offset a list serves; deeper pages are not offered. */
export const MAX_POSTS_SKIP = MAX_SKIP;
/** Bound of a stated video length; the server's own limits are far below it and have their own texts. */
export const MAX_STATED_SECONDS = 24 * 60 * 60;

export const ReactionType = Type.Union([Type.Literal('LIKE'), Type.Literal('DISLIKE')]);
export type ReactionType = Static<typeof ReactionType>;

export const PostMediaType = Type.Union([Type.Literal('PHOTO'), Type.Literal('VIDEO')]);
export type PostMediaType = Static<typeof PostMediaType>;

/** skip/take of the post and comment lists; each list picks its own default page size. */
export function PostsPagingQuery(defaultTake: number) {
  return Type.Object({
    skip: Type.Integer({ minimum: 0, maximum: MAX_POSTS_SKIP, default: 0 }),
    take: Type.Integer({ minimum: 1, maximum: MAX_POSTS_TAKE, default: defaultTake }),
  });
}
export const FeedQuery = PostsPagingQuery(20);
export type FeedQuery = Static<typeof FeedQuery>;
export const PostListQuery = PostsPagingQuery(30);
export type PostListQuery = Static<typeof PostListQuery>;

/** Ids are opaque to the app; a text that is no id simply names no post (404). */
export const PostIdParams = Type.Object({ id: Line(100) });
export type PostIdParams = Static<typeof PostIdParams>;

/**
 * POST /posts/views: posts the member has seen, counted once per member and post. Sent with
 * navigator.sendBeacon as the page hides, which cannot set a header, so the session token may
 * come in the body instead of Authorization.
 */
export const PostViewsBody = Type.Object(
  {
    ids: Type.Array(Line(100), { minItems: 1, maxItems: MAX_VIEWS_BATCH }),
    token: Type.Optional(Secret(200)),
  },
  { additionalProperties: false },
);
export type PostViewsBody = Static<typeof PostViewsBody>;

// ---- records ----

/** The author as a post card shows them. */
export const PostAuthor = Type.Object({
  id: Type.String(),
  fullName: Type.String(),
  photoUrl: Nullable(Type.String()),
  tribe: Nullable(Type.String()),
  lga: Nullable(Type.String()),
  state: Nullable(Type.String()),
});
export type PostAuthor = Static<typeof PostAuthor>;

/** The signed-in member's relation to a post. */
export const PostViewer = Type.Object({
  reaction: Nullable(ReactionType),
  saved: Type.Boolean(),
  reposted: Type.Boolean(),
});
export type PostViewer = Static<typeof PostViewer>;

/**
 * One entry of a post list. A repost entry has its own "id", the reposted post's id in "targetId"
 * (which every action addresses) and "repostedBy"; for a plain post both ids are the same.
 */
export const PostRecord = Type.Object({
  id: Type.String(),
  targetId: Type.String(),
  user: PostAuthor,
  repostedBy: Type.Optional(
    Type.Object({ id: Type.String(), fullName: Type.String(), repostedAt: Type.String() }),
  ),
  viewer: PostViewer,
  viewerFollowsAuthor: Type.Boolean(),
  createdAt: Type.String(),
  mediaType: PostMediaType,
  /** Photos as served feed-sized WebP, in display order; or the one video. */
  mediaUrls: Type.Array(Type.String()),
  /** Cover picture of a video. */
  thumbnailUrl: Nullable(Type.String()),
  videoDurationSeconds: Nullable(Type.Integer()),
  caption: Nullable(Type.String()),
  viewCount: Type.Integer(),
  likeCount: Type.Integer(),
  dislikeCount: Type.Integer(),
  commentCount: Type.Integer(),
  repostCount: Type.Integer(),
});
export type PostRecord = Static<typeof PostRecord>;

export const PostList = Type.Array(PostRecord);
export type PostList = Static<typeof PostList>;

/** What react, unreact, repost, unrepost and save answer. */
export const PostStats = Type.Object({
  likeCount: Type.Integer(),
  dislikeCount: Type.Integer(),
  commentCount: Type.Integer(),
  repostCount: Type.Integer(),
  viewCount: Type.Integer(),
  viewer: PostViewer,
});
export type PostStats = Static<typeof PostStats>;

// ---- requests ----

export const CreatePostBody = Type.Object(
  {
    caption: Type.Optional(Lines(5000)),
    mediaType: PostMediaType,
    mediaUrls: Type.Array(Line(2048), { minItems: 1, maxItems: 20 }),
    videoDurationSeconds: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_STATED_SECONDS })),
    thumbnailUrl: Type.Optional(Line(2048)),
  },
  { additionalProperties: false },
);
export type CreatePostBody = Static<typeof CreatePostBody>;

export const ReactBody = Type.Object({ type: ReactionType }, { additionalProperties: false });
export type ReactBody = Static<typeof ReactBody>;

export const AddCommentBody = Type.Object(
  {
    text: Lines(5000),
    parentId: Type.Optional(Line(100)),
  },
  { additionalProperties: false },
);
export type AddCommentBody = Static<typeof AddCommentBody>;

// ---- comments ----

const commentKeys = {
  id: Type.String(),
  postId: Type.String(),
  parentId: Nullable(Type.String()),
  user: Type.Object({
    id: Type.String(),
    fullName: Type.String(),
    photoUrl: Nullable(Type.String()),
  }),
  text: Type.String(),
  createdAt: Type.String(),
  myReaction: Nullable(ReactionType),
  likeCount: Type.Integer(),
  dislikeCount: Type.Integer(),
  /** The comment's author and the post's author may delete it. */
  canDelete: Type.Boolean(),
};

export const CommentReply = Type.Object(commentKeys);
export type CommentReply = Static<typeof CommentReply>;

/** A top-level comment with its replies, oldest reply first; the list is newest comment first. */
export const CommentRecord = Type.Object({ ...commentKeys, replies: Type.Array(CommentReply) });
export type CommentRecord = Static<typeof CommentRecord>;

export const CommentList = Type.Array(CommentRecord);
export type CommentList = Static<typeof CommentList>;

/** A new top-level comment comes with an empty "replies"; a new reply without the key. */
export const NewCommentAnswer = Type.Object({
  ...commentKeys,
  replies: Type.Optional(Type.Array(CommentReply)),
});
export type NewCommentAnswer = Static<typeof NewCommentAnswer>;

/** What reacting to a comment answers: the keys to write into the comment shown. */
export const CommentReactionAnswer = Type.Object({
  id: Type.String(),
  myReaction: Nullable(ReactionType),
  likeCount: Type.Integer(),
  dislikeCount: Type.Integer(),
});
export type CommentReactionAnswer = Static<typeof CommentReactionAnswer>;
