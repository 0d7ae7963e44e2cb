// Plain queries over posts, their media, reactions, reposts, saves, views and comments. Everything
// that reads for a viewer filters with ./visibility; counters are kept by database triggers.
import { sql } from 'kysely';
import type { ReactionType } from '@kowavelan/contract';
import type { Db } from '../../db/schema';
import type { CommentRow, PostMediaType } from '../../db/tables/posts';
import type { PostEntry } from './post_records';
import { memberVisibleTo, postVisibleTo } from './visibility';

export interface NewPost {
  id: string;
  authorId: string;
  caption: string | null;
  mediaType: PostMediaType;
  /** Media keys (`<upload id>/<file>`) of the claimed uploads. */
  media: { uploadId: string; key: string }[];
  thumbnail: { uploadId: string; key: string } | null;
  videoDurationSeconds: number | null;
  createdAt: Date;
}

export async function insertPost(db: Db, post: NewPost): Promise<void> {
  await db
    .insertInto('posts')
    .values({
      id: post.id,
      author_id: post.authorId,
      caption: post.caption,
      media_type: post.mediaType,
      thumbnail_url: post.thumbnail?.key ?? null,
      thumbnail_upload_id: post.thumbnail?.uploadId ?? null,
      video_duration_seconds: post.videoDurationSeconds,
      created_at: post.createdAt,
    })
    .execute();
  await db
    .insertInto('post_media')
    .values(
      post.media.map((item, position) => ({
        post_id: post.id,
        position,
        upload_id: item.uploadId,
        url: item.key,
      })),
    )
    .execute();
}

/** The post if the viewer may see it (live, author active, no block either way). */
export async function findVisiblePost(
  db: Db,
  viewerId: string,
  postId: string,
): Promise<{ id: string; author_id: string } | undefined> {
  return db
    .selectFrom('posts as p')
    .select(['p.id', 'p.author_id'])
    .where('p.id', '=', postId)
    .where(postVisibleTo(viewerId, 'p'))
    .executeTakeFirst();
}

/**
 * How a write holds the post row until its transaction ends. Every write on a post locks the post
 * row first, before any comment or other row under it, so concurrent writers queue on the post
 * instead of deadlocking, and a post deleted meanwhile is simply not found:
 *   - 'change': the write changes a counter on the post (reactions, comments, reposts, views);
 *   - 'refer':  it only adds a row that refers to the post (a save, a comment reaction). Such
 *     writers run side by side; both kinds wait for a delete, which locks the row `for update`.
 */
export type PostLock = 'change' | 'refer';

/** findVisiblePost, with the row locked for a write (see PostLock). */
export async function lockVisiblePost(
  db: Db,
  viewerId: string,
  postId: string,
  lock: PostLock,
): Promise<{ id: string; author_id: string } | undefined> {
  const query = db
    .selectFrom('posts as p')
    .select(['p.id', 'p.author_id'])
    .where('p.id', '=', postId)
    .where(postVisibleTo(viewerId, 'p'));
  return (
    lock === 'change' ? query.forNoKeyUpdate('p') : query.forKeyShare('p')
  ).executeTakeFirst();
}

/** The post whatever its state, locked until the transaction ends (to delete it). */
export async function lockPost(
  db: Db,
  postId: string,
): Promise<{ id: string; author_id: string; taken_down_at: Date | null } | undefined> {
  return db
    .selectFrom('posts')
    .select(['id', 'author_id', 'taken_down_at'])
    .where('id', '=', postId)
    .forUpdate()
    .executeTakeFirst();
}

/** Deletes the post (its media rows, reactions, comments ... go with it); returns the uploads it used. */
export async function deletePost(db: Db, postId: string): Promise<string[]> {
  const media = await db
    .selectFrom('post_media')
    .select('upload_id')
    .where('post_id', '=', postId)
    .execute();
  const post = await db
    .deleteFrom('posts')
    .where('id', '=', postId)
    .returning('thumbnail_upload_id')
    .executeTakeFirst();
  const ids = media.map((row) => row.upload_id);
  if (post) ids.push(post.thumbnail_upload_id);
  return ids.filter((id): id is string => id !== null);
}

/** Forgets uploads whose post is gone (their files are removed after the transaction). */
export async function deleteUploads(db: Db, uploadIds: readonly string[]): Promise<void> {
  if (uploadIds.length === 0) return;
  await db
    .deleteFrom('media_uploads')
    .where('id', 'in', [...uploadIds])
    .execute();
}

export interface PostStatsRow {
  like_count: number;
  dislike_count: number;
  comment_count: number;
  repost_count: number;
  view_count: number;
  my_reaction: ReactionType | null;
  saved: boolean;
  reposted: boolean;
}

export async function postStats(
  db: Db,
  viewerId: string,
  postId: string,
): Promise<PostStatsRow | undefined> {
  const row = await db
    .selectFrom('posts as p')
    .select([
      'p.like_count',
      'p.dislike_count',
      'p.comment_count',
      'p.repost_count',
      'p.view_count',
    ])
    .select((eb) => [
      eb
        .selectFrom('reactions as r')
        .select('r.type')
        .whereRef('r.post_id', '=', 'p.id')
        .where('r.user_id', '=', viewerId)
        .as('my_reaction'),
      eb
        .exists(
          eb
            .selectFrom('saves as s')
            .select('s.post_id')
            .whereRef('s.post_id', '=', 'p.id')
            .where('s.user_id', '=', viewerId),
        )
        .as('saved'),
      eb
        .exists(
          eb
            .selectFrom('reposts as rp')
            .select('rp.id')
            .whereRef('rp.post_id', '=', 'p.id')
            .where('rp.user_id', '=', viewerId),
        )
        .as('reposted'),
    ])
    .where('p.id', '=', postId)
    .executeTakeFirst();
  return row && { ...row, saved: Boolean(row.saved), reposted: Boolean(row.reposted) };
}

/** Sets the member's reaction; returns the previous one (null when there was none). */
export async function setReaction(
  db: Db,
  postId: string,
  userId: string,
  type: ReactionType,
): Promise<ReactionType | null> {
  const previous = await db
    .selectFrom('reactions')
    .select('type')
    .where('post_id', '=', postId)
    .where('user_id', '=', userId)
    .forUpdate()
    .executeTakeFirst();
  if (previous?.type === type) return type;
  await db
    .insertInto('reactions')
    .values({ post_id: postId, user_id: userId, type })
    .onConflict((oc) =>
      oc.columns(['post_id', 'user_id']).doUpdateSet({ type, created_at: sql`now()` }),
    )
    .execute();
  return previous?.type ?? null;
}

/** Removes the member's reaction; returns what it was (null when there was none). */
export async function removeReaction(
  db: Db,
  postId: string,
  userId: string,
): Promise<ReactionType | null> {
  const row = await db
    .deleteFrom('reactions')
    .where('post_id', '=', postId)
    .where('user_id', '=', userId)
    .returning('type')
    .executeTakeFirst();
  return row?.type ?? null;
}

/** Adds the repost unless it exists; true when it was added now. */
export async function insertRepost(
  db: Db,
  id: string,
  postId: string,
  userId: string,
): Promise<boolean> {
  const row = await db
    .insertInto('reposts')
    .values({ id, post_id: postId, user_id: userId })
    .onConflict((oc) => oc.columns(['user_id', 'post_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function deleteRepost(db: Db, postId: string, userId: string): Promise<boolean> {
  const row = await db
    .deleteFrom('reposts')
    .where('post_id', '=', postId)
    .where('user_id', '=', userId)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertSave(db: Db, postId: string, userId: string): Promise<void> {
  await db
    .insertInto('saves')
    .values({ post_id: postId, user_id: userId })
    .onConflict((oc) => oc.columns(['user_id', 'post_id']).doNothing())
    .execute();
}

export async function deleteSave(db: Db, postId: string, userId: string): Promise<void> {
  await db
    .deleteFrom('saves')
    .where('post_id', '=', postId)
    .where('user_id', '=', userId)
    .execute();
}

/** Records that the viewer saw the post, once per member; the caller checked that they may. */
export async function recordView(db: Db, viewerId: string, postId: string): Promise<void> {
  await db
    .insertInto('post_views')
    .values({ post_id: postId, viewer_id: viewerId })
    .onConflict((oc) => oc.columns(['post_id', 'viewer_id']).doNothing())
    .execute();
}

/**
 * Records that the viewer saw each of the posts they may see and did not write, once per member and
 * post, in one statement; the posts are held (key share) so one deleted meanwhile is skipped.
 */
export async function recordViews(db: Db, viewerId: string, postIds: string[]): Promise<void> {
  if (postIds.length === 0) return;
  await db
    .insertInto('post_views')
    .columns(['post_id', 'viewer_id'])
    .expression(
      db
        .selectFrom('posts as p')
        .select(['p.id', sql<string>`cast(${viewerId} as uuid)`.as('viewer_id')])
        .where('p.id', 'in', postIds)
        .where('p.author_id', '<>', viewerId)
        .where(postVisibleTo(viewerId, 'p'))
        .forKeyShare('p'),
    )
    .onConflict((oc) => oc.columns(['post_id', 'viewer_id']).doNothing())
    .execute();
}

// ---- lists ----

export interface Page {
  skip: number;
  take: number;
}

/** A member's live posts, newest first. Nothing when the viewer may not see the member. */
export async function postsByAuthor(
  db: Db,
  viewerId: string,
  authorId: string,
  page: Page,
): Promise<PostEntry[]> {
  const rows = await db
    .selectFrom('posts as p')
    .select('p.id')
    .where('p.author_id', '=', authorId)
    .where(postVisibleTo(viewerId, 'p'))
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .offset(page.skip)
    .limit(page.take)
    .execute();
  return rows.map((row) => ({ entryId: row.id, postId: row.id }));
}

/** What a member reposted, newest repost first, as repost entries. */
export async function repostsByMember(
  db: Db,
  viewerId: string,
  userId: string,
  page: Page,
): Promise<PostEntry[]> {
  const rows = await db
    .selectFrom('reposts as r')
    .innerJoin('posts as p', 'p.id', 'r.post_id')
    .select(['r.id', 'r.post_id'])
    .where('r.user_id', '=', userId)
    .where(memberVisibleTo(viewerId, 'r.user_id'))
    .where(postVisibleTo(viewerId, 'p'))
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .offset(page.skip)
    .limit(page.take)
    .execute();
  return rows.map((row) => ({ entryId: row.id, postId: row.post_id }));
}

/** The member's saved posts that are still visible to them, last saved first. */
export async function savedPosts(db: Db, userId: string, page: Page): Promise<PostEntry[]> {
  const rows = await db
    .selectFrom('saves as s')
    .innerJoin('posts as p', 'p.id', 's.post_id')
    .select('p.id')
    .where('s.user_id', '=', userId)
    .where(postVisibleTo(userId, 'p'))
    .orderBy('s.created_at', 'desc')
    .orderBy('s.post_id', 'desc')
    .offset(page.skip)
    .limit(page.take)
    .execute();
  return rows.map((row) => ({ entryId: row.id, postId: row.id }));
}

// ---- comments ----

export interface CommentViewRow {
  id: string;
  post_id: string;
  parent_id: string | null;
  author_id: string;
  text: string;
  like_count: number;
  dislike_count: number;
  created_at: Date;
  full_name: string;
  photo_url: string | null;
  my_reaction: ReactionType | null;
}

function commentsQuery(db: Db, viewerId: string) {
  return db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.author_id')
    .select([
      'c.id',
      'c.post_id',
      'c.parent_id',
      'c.author_id',
      'c.text',
      'c.like_count',
      'c.dislike_count',
      'c.created_at',
      'u.full_name',
      'u.photo_url',
    ])
    .select((eb) =>
      eb
        .selectFrom('comment_reactions as cr')
        .select('cr.type')
        .whereRef('cr.comment_id', '=', 'c.id')
        .where('cr.user_id', '=', viewerId)
        .as('my_reaction'),
    )
    .where(memberVisibleTo(viewerId, 'c.author_id'));
}

/** Top-level comments of a post the viewer may see, newest first. */
export async function topLevelComments(
  db: Db,
  viewerId: string,
  postId: string,
  page: Page,
): Promise<CommentViewRow[]> {
  return commentsQuery(db, viewerId)
    .where('c.post_id', '=', postId)
    .where('c.parent_id', 'is', null)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .offset(page.skip)
    .limit(page.take)
    .execute();
}

/** Replies to these comments that the viewer may see, oldest first. */
export async function repliesTo(
  db: Db,
  viewerId: string,
  parentIds: readonly string[],
): Promise<CommentViewRow[]> {
  if (parentIds.length === 0) return [];
  return commentsQuery(db, viewerId)
    .where(sql<boolean>`c.parent_id = any(${sql.val([...parentIds])}::uuid[])`)
    .orderBy('c.created_at', 'asc')
    .orderBy('c.id', 'asc')
    .execute();
}

/** The comment if the viewer may see its author; `lock` also locks its row (after its post's). */
export async function commentForViewer(
  db: Db,
  viewerId: string,
  commentId: string,
  lock?: 'change' | 'delete',
): Promise<CommentViewRow | undefined> {
  const query = commentsQuery(db, viewerId).where('c.id', '=', commentId);
  if (lock === 'change') return query.forNoKeyUpdate('c').executeTakeFirst();
  if (lock === 'delete') return query.forUpdate('c').executeTakeFirst();
  return query.executeTakeFirst();
}

export async function findComment(db: Db, commentId: string): Promise<CommentRow | undefined> {
  return db.selectFrom('comments').selectAll().where('id', '=', commentId).executeTakeFirst();
}

export async function insertComment(
  db: Db,
  comment: {
    id: string;
    postId: string;
    authorId: string;
    parentId: string | null;
    text: string;
    createdAt: Date;
  },
): Promise<void> {
  await db
    .insertInto('comments')
    .values({
      id: comment.id,
      post_id: comment.postId,
      author_id: comment.authorId,
      parent_id: comment.parentId,
      text: comment.text,
      created_at: comment.createdAt,
    })
    .execute();
}

/** Deletes the comment and its replies. */
export async function deleteComment(db: Db, commentId: string): Promise<void> {
  await db.deleteFrom('comments').where('id', '=', commentId).execute();
}

export async function setCommentReaction(
  db: Db,
  commentId: string,
  userId: string,
  type: ReactionType,
): Promise<void> {
  await db
    .insertInto('comment_reactions')
    .values({ comment_id: commentId, user_id: userId, type })
    .onConflict((oc) =>
      oc
        .columns(['comment_id', 'user_id'])
        .doUpdateSet({ type })
        .where('comment_reactions.type', '<>', type),
    )
    .execute();
}

export async function removeCommentReaction(
  db: Db,
  commentId: string,
  userId: string,
): Promise<void> {
  await db
    .deleteFrom('comment_reactions')
    .where('comment_id', '=', commentId)
    .where('user_id', '=', userId)
    .execute();
}

/**
 * The member's live post made since `since` of exactly these media keys, in this order: the post
 * an earlier attempt of the same create already made.
 */
export async function recentOwnPostWithMedia(
  db: Db,
  authorId: string,
  mediaType: PostMediaType,
  caption: string | null,
  keys: readonly string[],
  since: Date,
): Promise<string | undefined> {
  const first = keys[0];
  if (first === undefined) return undefined;
  const candidate = await db
    .selectFrom('posts as p')
    .innerJoin('post_media as pm', (join) =>
      join.onRef('pm.post_id', '=', 'p.id').on('pm.position', '=', 0),
    )
    .select('p.id')
    .where('p.author_id', '=', authorId)
    .where('p.taken_down_at', 'is', null)
    .where('p.created_at', '>=', since)
    .where('p.media_type', '=', mediaType)
    .where('p.caption', caption === null ? 'is' : '=', caption)
    .where('pm.url', '=', first)
    .executeTakeFirst();
  if (!candidate) return undefined;
  const media = await db
    .selectFrom('post_media')
    .select('url')
    .where('post_id', '=', candidate.id)
    .orderBy('position')
    .execute();
  const same = media.length === keys.length && media.every((item, i) => item.url === keys[i]);
  return same ? candidate.id : undefined;
}
