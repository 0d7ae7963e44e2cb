// Posts and what members do with them: create (only from the member's own finished uploads), delete
// (the author), react, repost (never one's own), save, count views, and comment with one level of
// replies. A post the member may not see (missing, taken down, by a hidden or blocking member) is
// "no longer available" to every action alike.
import {
  MAX_CAPTION_LENGTH,
  MAX_COMMENT_LENGTH,
  MAX_POST_PHOTOS,
  MAX_VIDEO_SECONDS,
  type CommentReactionAnswer,
  type CommentRecord,
  type CommentReply,
  type CreatePostBody,
  type NewCommentAnswer,
  type PostRecord,
  type PostStats,
  type ReactionType,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import type { Db } from '../../db/schema';
import { inTransaction } from '../../db/transactions';
import { badRequest, forbidden, notFound } from '../../lib/http_error';
import { newId } from '../../lib/ids';
import { idOrNotFound, parsedId } from '../../lib/path_ids';
import { mediaKeysOfAddresses } from '../../providers/storage/index';
import { announcePostRemoved } from '../chat/events';
import type { PostActivity, PostActivityListener } from './activity';
import { loadPostRecords, postEntry } from './post_records';
import { claimOrReplay, earlierTarget } from '../idempotency/service';
import * as repository from './repository';

/**
 * Used alike for a malformed id, a missing post and one the member may not see, so the answer does
 * not tell which it was.
 */
export const POST_NOT_FOUND_MESSAGE = 'This post is no longer available.';
export const COMMENT_NOT_FOUND_MESSAGE = 'This comment is no longer available.';
export const NOT_YOUR_POST_MESSAGE = 'You can only delete your own posts.';
export const CANNOT_DELETE_COMMENT_MESSAGE = "You can't delete this comment.";
export const OWN_REPOST_MESSAGE = "You can't repost your own post.";
export const CAPTION_TOO_LONG_MESSAGE = `Your caption can be at most ${MAX_CAPTION_LENGTH} characters.`;
export const TOO_MANY_PHOTOS_MESSAGE = `A post can have at most ${MAX_POST_PHOTOS} photos.`;
export const ONE_VIDEO_MESSAGE = 'A video post has exactly one video.';
export const VIDEO_TOO_LONG_MESSAGE = 'Videos can be at most 3 minutes long.';
export const COVER_ONLY_FOR_VIDEO_MESSAGE = 'Only a video post can have a cover picture.';
export const EMPTY_COMMENT_MESSAGE = 'Write something first.';
export const COMMENT_TOO_LONG_MESSAGE = `A comment can be at most ${MAX_COMMENT_LENGTH} characters.`;
export const REPLY_TO_REPLY_MESSAGE = 'You can only reply to a comment, not to a reply.';

/** How long after a post was made the same create still answers it instead of refusing the used uploads. */
const CREATE_REPLAY_WINDOW_MS = 24 * 60 * 60 * 1000;

/**
 * `skip` rows are passed over and at most `take` are returned: skip 20 with take 10 gives rows 21
 * to 30 of the list's order. For comments the page counts top-level comments only.
 */
export interface Page {
  skip: number;
  take: number;
}

export interface PostsServiceOptions {
  /** Told of reactions, comments and reposts inside their transactions (notifications). */
  listeners?: readonly PostActivityListener[];
  /**
   * Used when the files of a deleted post could not be removed, a failure that delete does not
   * pass on to the member.
   */
  log?: { warn(obj: object, msg: string): void };
}

/**
 * Builds the service as an object of closures over the context. The inner functions do the shared
 * work of checking visibility, locking and shaping answers; the returned methods combine them.
 * None relies on `this`, which lets the routes pass methods on as plain functions.
 */
export function createPostsService(
  ctx: AppContext,
  { listeners = [], log }: PostsServiceOptions = {},
) {
  const { db, clock, media } = ctx;

  // Listeners run one after another in the given order, on the caller's transaction handle. A
  // listener that throws therefore undoes the reaction, repost or comment it was told of, so a
  // listener must not throw for something that may be missed.
  async function tell(handle: Db, activity: PostActivity): Promise<void> {
    for (const listener of listeners) await listener(handle, activity);
  }

  /**
   * The post the viewer acts on, or the 404 every post action answers. Writes pass `lock`: the
   * post row is then held first, so a post deleted meanwhile is a 404 and never a broken write.
   */
  async function visiblePost(
    handle: Db,
    viewerId: string,
    rawId: string,
    lock?: repository.PostLock,
  ) {
    // The id is checked before the query, so text that is no id ends as the same 404 and does not
    // reach the database.
    const postId = idOrNotFound(rawId, POST_NOT_FOUND_MESSAGE);
    // With a lock, `handle` has to be a transaction: a row lock taken outside one is released as
    // soon as the statement ends.
    const post = lock
      ? await repository.lockVisiblePost(handle, viewerId, postId, lock)
      : await repository.findVisiblePost(handle, viewerId, postId);
    if (!post) throw notFound(POST_NOT_FOUND_MESSAGE);
    return post;
  }

  /** One transaction: the post the viewer acts on, the change, and the post's stats after it. */
  function changeVisiblePost(
    viewerId: string,
    rawId: string,
    change: (trx: Db, post: Awaited<ReturnType<typeof visiblePost>>) => Promise<void>,
    lock: repository.PostLock = 'change',
  ): Promise<PostStats> {
    // The stats are read on the same transaction after the change, so they include the member's
    // own write and the counters the triggers updated for it. If the change throws, nothing of it
    // is kept.
    return inTransaction(db, async (trx) => {
      const post = await visiblePost(trx, viewerId, rawId, lock);
      await change(trx, post);
      return stats(trx, viewerId, post.id);
    });
  }

  // Looks the post up by id alone and does not test visibility. Callers must have gone through
  // visiblePost first, as changeVisiblePost does.
  async function stats(handle: Db, viewerId: string, postId: string): Promise<PostStats> {
    const row = await repository.postStats(handle, viewerId, postId);
    if (!row) throw notFound(POST_NOT_FOUND_MESSAGE);
    return {
      likeCount: row.like_count,
      dislikeCount: row.dislike_count,
      commentCount: row.comment_count,
      repostCount: row.repost_count,
      viewCount: row.view_count,
      viewer: { reaction: row.my_reaction, saved: row.saved, reposted: row.reposted },
    };
  }

  async function oneRecord(
    viewerId: string,
    postId: string,
    mediaBase: string,
  ): Promise<PostRecord> {
    // A list of one entry goes through the same loader as the list methods, so a single post and a
    // listed post have the same shape. An empty result means the post is not available to this
    // viewer.
    const [record] = await loadPostRecords(db, viewerId, [postEntry(postId)], mediaBase);
    if (!record) throw notFound(POST_NOT_FOUND_MESSAGE);
    return record;
  }

  // Checks what can be judged from the body alone, before any query or file work, and returns the
  // cleaned values that create goes on with. Ownership and the real video length are checked
  // later.
  function checkNewPost(body: CreatePostBody) {
    const caption = body.caption?.trim() ?? '';
    if (caption.length > MAX_CAPTION_LENGTH) throw badRequest(CAPTION_TOO_LONG_MESSAGE);
    const urls = body.mediaUrls.map((url) => url.trim());
    if (body.mediaType === 'PHOTO') {
      if (urls.length > MAX_POST_PHOTOS) throw badRequest(TOO_MANY_PHOTOS_MESSAGE);
      // Tests for undefined and not for blank text, so a photo post is refused even when it
      // carries an empty cover address.
      if (body.thumbnailUrl !== undefined) throw badRequest(COVER_ONLY_FOR_VIDEO_MESSAGE);
      if (body.videoDurationSeconds !== undefined) throw badRequest(ONE_VIDEO_MESSAGE);
    } else {
      // create relies on this when it takes the first claimed upload as the video.
      if (urls.length !== 1) throw badRequest(ONE_VIDEO_MESSAGE);
      // Refused early when stated; the length read from the file decides either way.
      if (
        body.videoDurationSeconds !== undefined &&
        Math.floor(body.videoDurationSeconds) > MAX_VIDEO_SECONDS
      )
        throw badRequest(VIDEO_TOO_LONG_MESSAGE);
    }
    // `||` and not `??`, so that a cover address of only spaces becomes null, meaning no cover,
    // instead of an empty address that would then be looked up.
    const cover = body.thumbnailUrl?.trim() || null;
    return { caption: caption === '' ? null : caption, urls, cover };
  }

  // Shapes a row without `replies`; callers add that list for top-level comments. `canDelete`
  // states the same rule that deleteComment enforces, so the two have to change together.
  function commentRecord(
    row: repository.CommentViewRow,
    viewerId: string,
    postAuthorId: string,
  ): CommentReply {
    return {
      id: row.id,
      postId: row.post_id,
      parentId: row.parent_id,
      user: { id: row.author_id, fullName: row.full_name, photoUrl: row.photo_url },
      text: row.text,
      createdAt: row.created_at.toISOString(),
      myReaction: row.my_reaction,
      likeCount: row.like_count,
      dislikeCount: row.dislike_count,
      canDelete: row.author_id === viewerId || postAuthorId === viewerId,
    };
  }

  /**
   * The comment if the viewer may see it and its post; with the post's author. Both rows are
   * locked, the post first like every other write on it, then the comment.
   */
  async function lockVisibleComment(
    trx: Db,
    viewerId: string,
    rawId: string,
    locks: { post: repository.PostLock; comment: 'change' | 'delete' },
  ) {
    const commentId = idOrNotFound(rawId, COMMENT_NOT_FOUND_MESSAGE);
    // This first read takes no lock and serves only to learn which post the comment is under.
    // Locking the comment here would reverse the order that other writers follow and could
    // deadlock with them.
    const found = await repository.findComment(trx, commentId);
    if (!found) throw notFound(COMMENT_NOT_FOUND_MESSAGE);
    const post = await repository.lockVisiblePost(trx, viewerId, found.post_id, locks.post);
    // Answers with the comment's message though the post is what was not found, since the member
    // asked for a comment.
    if (!post) throw notFound(COMMENT_NOT_FOUND_MESSAGE);
    // Reads the comment again, now locked. It may have been deleted while this transaction waited
    // for the post, and then the first read is out of date and the answer is a 404.
    const comment = await repository.commentForViewer(trx, viewerId, commentId, locks.comment);
    if (!comment) throw notFound(COMMENT_NOT_FOUND_MESSAGE);
    return { comment, post };
  }

  /** A reaction on a comment: its post is only referred to, the comment's counters change. */
  function changeVisibleComment(
    viewerId: string,
    rawId: string,
    change: (trx: Db, commentId: string) => Promise<void>,
  ): Promise<CommentReactionAnswer> {
    // `refer` lets reactions on different comments of one post run side by side, while those on
    // the same comment queue on the comment's row.
    return inTransaction(db, async (trx) => {
      const { comment } = await lockVisibleComment(trx, viewerId, rawId, {
        post: 'refer',
        comment: 'change',
      });
      await change(trx, comment.id);
      return commentReactionAnswer(trx, viewerId, comment.id);
    });
  }

  // Reads the comment afresh, because the row that lockVisibleComment returned holds the counters
  // and reaction from before the change.
  async function commentReactionAnswer(
    handle: Db,
    viewerId: string,
    commentId: string,
  ): Promise<CommentReactionAnswer> {
    const row = await repository.commentForViewer(handle, viewerId, commentId);
    if (!row) throw notFound(COMMENT_NOT_FOUND_MESSAGE);
    return {
      id: row.id,
      myReaction: row.my_reaction,
      likeCount: row.like_count,
      dislikeCount: row.dislike_count,
    };
  }

  return {
    // `mediaBase`: where the answer's media addresses start (lib/public_urls).

    async getOne(viewerId: string, rawId: string, mediaBase: string): Promise<PostRecord> {
      // Settles a malformed or invisible post as a 404 before the full record is loaded.
      const post = await visiblePost(db, viewerId, rawId);
      return oneRecord(viewerId, post.id, mediaBase);
    },

    async byUser(
      viewerId: string,
      rawUserId: string,
      page: Page,
      mediaBase: string,
    ): Promise<PostRecord[]> {
      // An id that does not parse gives an empty list, the same answer as for a member without
      // visible posts. The single post routes answer 404 instead.
      const userId = parsedId(rawUserId);
      if (userId === undefined) return [];
      return loadPostRecords(
        db,
        viewerId,
        await repository.postsByAuthor(db, viewerId, userId, page),
        mediaBase,
      );
    },

    async repostsByUser(
      viewerId: string,
      rawUserId: string,
      page: Page,
      mediaBase: string,
    ): Promise<PostRecord[]> {
      const userId = parsedId(rawUserId);
      if (userId === undefined) return [];
      return loadPostRecords(
        db,
        viewerId,
        await repository.repostsByMember(db, viewerId, userId, page),
        mediaBase,
      );
    },

    async saved(viewerId: string, page: Page, mediaBase: string): Promise<PostRecord[]> {
      return loadPostRecords(
        db,
        viewerId,
        await repository.savedPosts(db, viewerId, page),
        mediaBase,
      );
    },

    /** Every address must be a finished upload of the member's own that nothing uses yet. */
    async create(
      authorId: string,
      body: CreatePostBody,
      mediaBase: string,
      idempotencyKey?: string,
    ): Promise<PostRecord> {
      const { caption, urls, cover } = checkNewPost(body);
      // A first look outside the transaction: a create already answered under this key returns its
      // post without preparing files again. claimOrReplay below settles the case where two such
      // requests run at once.
      const sent = await earlierTarget(db, authorId, idempotencyKey, 'post');
      if (sent !== null) return oneRecord(authorId, sent, mediaBase);
      // Chosen before the transaction, because the key claim, the post row and the final read all
      // need the same id.
      const id = newId();
      // Files of uploads an outside store took are made first, outside the transaction.
      await media.prepareUploads(authorId, cover === null ? urls : [...urls, cover]);
      // Yields the id of an earlier post when this create repeats one, or null when a new post was
      // inserted. An error thrown inside rolls back the key claim, the upload claims and the rows
      // together, so the member can try again.
      const earlier = await db.transaction().execute(async (trx) => {
        // A create sent again after its answer was lost: the uploads already make up that post.
        const since = new Date(clock.now().getTime() - CREATE_REPLAY_WINDOW_MS);
        // The match needs the same media type, caption and media keys in the same order, within
        // the window: a post made 23 hours ago is found, one made 25 hours ago is not. When the
        // addresses give no keys the lookup is skipped.
        const keys = mediaKeysOfAddresses(urls);
        const made =
          keys &&
          (await repository.recentOwnPostWithMedia(
            trx,
            authorId,
            body.mediaType,
            caption,
            keys,
            since,
          ));
        // This has to come before the uploads are claimed: they are in use by the earlier post, so
        // claiming them again would refuse the repeated request.
        if (made) return made;
        // Ties the key to the new id, or returns the id it was tied to before. The claim is
        // written on this transaction, so the key is not left pointing at a post that was never
        // inserted.
        const keyed = await claimOrReplay(trx, authorId, idempotencyKey, 'post', id);
        if (keyed !== null) return keyed;
        const uploads = await media.claimOwnedUploads(trx, authorId, urls, [body.mediaType]);
        // Taken from the upload and not from the body, whose stated length served only for an
        // early refusal. A null length is stored as null and is not held against the limit.
        const duration = body.mediaType === 'VIDEO' ? uploads[0]!.durationSeconds : null;
        if (duration !== null && duration > MAX_VIDEO_SECONDS)
          throw badRequest(VIDEO_TOO_LONG_MESSAGE);
        const thumbnail =
          cover === null ? null : await media.verifyOwnedUpload(authorId, cover, ['PHOTO'], trx);
        // The array order of `uploads` becomes the stored position of each item, and position 0 is
        // what the search for a repeated create starts from.
        await repository.insertPost(trx, {
          id,
          authorId,
          caption,
          mediaType: body.mediaType,
          media: uploads.map((upload) => ({ uploadId: upload.id, key: upload.key })),
          thumbnail: thumbnail && { uploadId: thumbnail.id, key: thumbnail.key },
          videoDurationSeconds: duration,
          createdAt: clock.now(),
        });
        return null;
      });
      // Read after the commit on the plain handle, so the new rows are visible to it.
      return oneRecord(authorId, earlier ?? id, mediaBase);
    },

    /** The author deletes the post with everything on it; its files go too. */
    async delete(memberId: string, rawId: string): Promise<void> {
      const postId = idOrNotFound(rawId, POST_NOT_FOUND_MESSAGE);
      const uploadIds = await inTransaction(db, async (trx) => {
        // Locks the row whatever its state, which makes reactions, comments and saves on this post
        // wait; once the delete commits they find no post and answer 404.
        const post = await repository.lockPost(trx, postId);
        // A post that was taken down is a 404 for its author as well, so it can't be deleted here.
        if (!post || post.taken_down_at !== null) throw notFound(POST_NOT_FOUND_MESSAGE);
        if (post.author_id !== memberId) {
          // Someone who may not see the post learns nothing more than that it is not there.
          if (!(await repository.findVisiblePost(trx, memberId, postId)))
            throw notFound(POST_NOT_FOUND_MESSAGE);
          throw forbidden(NOT_YOUR_POST_MESSAGE);
        }
        // Collects the upload ids of the media and the cover while deleting, since the rows that
        // name them go with the post. The upload rows can be deleted only after that.
        const ids = await repository.deletePost(trx, postId);
        await repository.deleteUploads(trx, ids);
        await announcePostRemoved(trx, postId);
        return ids;
      });
      // Files are removed after the commit, because that can't be rolled back: done earlier, a
      // failed transaction would leave a post without its files. Each failure is caught by itself,
      // so the remaining uploads are still tried and the member's delete still succeeds.
      for (const uploadId of uploadIds) {
        await media.storage.removeUpload(uploadId).catch((error: unknown) => {
          log?.warn({ err: error, uploadId }, 'could not remove the files of a deleted post');
        });
      }
    },

    react(viewerId: string, rawId: string, type: ReactionType): Promise<PostStats> {
      return changeVisiblePost(viewerId, rawId, async (trx, post) => {
        const previous = await repository.setReaction(trx, post.id, viewerId, type);
        // Repeating the same reaction returns it as the previous one, so listeners are not told
        // twice. A switch to another type is told once, with both the old and the new type.
        if (previous !== type) {
          await tell(trx, {
            kind: 'reacted',
            actorId: viewerId,
            postId: post.id,
            postAuthorId: post.author_id,
            type,
            previous,
          });
        }
      });
    },

    unreact(viewerId: string, rawId: string): Promise<PostStats> {
      return changeVisiblePost(viewerId, rawId, async (trx, post) => {
        const previous = await repository.removeReaction(trx, post.id, viewerId);
        // Removing a reaction that is not there changes nothing and tells nobody; the member still
        // gets the current stats.
        if (previous !== null) {
          await tell(trx, {
            kind: 'unreacted',
            actorId: viewerId,
            postId: post.id,
            postAuthorId: post.author_id,
            previous,
          });
        }
      });
    },

    repost(viewerId: string, rawId: string): Promise<PostStats> {
      return changeVisiblePost(viewerId, rawId, async (trx, post) => {
        if (post.author_id === viewerId) throw badRequest(OWN_REPOST_MESSAGE);
        const repostId = newId();
        // False when the member had already reposted this post. The new id is then dropped, the
        // first repost stays and listeners hear nothing.
        if (await repository.insertRepost(trx, repostId, post.id, viewerId)) {
          await tell(trx, {
            kind: 'reposted',
            actorId: viewerId,
            postId: post.id,
            postAuthorId: post.author_id,
            repostId,
          });
        }
      });
    },

    unrepost(viewerId: string, rawId: string): Promise<PostStats> {
      return changeVisiblePost(viewerId, rawId, async (trx, post) => {
        // Only a repost that was really removed is told, so a second request does not announce the
        // same removal again.
        if (await repository.deleteRepost(trx, post.id, viewerId)) {
          await tell(trx, {
            kind: 'unreposted',
            actorId: viewerId,
            postId: post.id,
            postAuthorId: post.author_id,
          });
        }
      });
    },

    save(viewerId: string, rawId: string): Promise<PostStats> {
      // A save changes no counter on the post, so the lighter lock is enough and members can save
      // the same post at the same time.
      return changeVisiblePost(
        viewerId,
        rawId,
        (trx, post) => repository.insertSave(trx, post.id, viewerId),
        'refer',
      );
    },

    /** Unsaving works even when the post became invisible meanwhile, so nothing stays saved by force. */
    async unsave(viewerId: string, rawId: string): Promise<void> {
      const postId = idOrNotFound(rawId, POST_NOT_FOUND_MESSAGE);
      // One statement without a post lock; when nothing was saved it deletes no row and still
      // succeeds.
      await repository.deleteSave(db, postId, viewerId);
    },

    /** Counted once per member, never for the author. */
    async registerView(viewerId: string, rawId: string): Promise<void> {
      await inTransaction(db, async (trx) => {
        // Takes the `change` lock because a first view raises the post's counter. A repeated view
        // adds no row.
        const post = await visiblePost(trx, viewerId, rawId, 'change');
        if (post.author_id !== viewerId) await repository.recordView(trx, viewerId, post.id);
      });
    },

    /**
     * A batch of views, each counted as registerView counts one; ids that are no post, or a post
     * the member may not see, are passed over (a batch is never refused for one gone post).
     */
    async registerViews(viewerId: string, rawIds: readonly string[]): Promise<void> {
      // Drops ids that do not parse and then duplicates: a list of A, A and a malformed id becomes
      // just A. If nothing is left, recordViews returns without a query.
      const ids = [...new Set(rawIds.map(parsedId).filter((id) => id !== undefined))];
      await repository.recordViews(db, viewerId, ids);
    },

    async comments(viewerId: string, rawPostId: string, page: Page): Promise<CommentRecord[]> {
      const post = await visiblePost(db, viewerId, rawPostId);
      const top = await repository.topLevelComments(db, viewerId, post.id, page);
      // One query fetches the replies for the whole page of comments. Replies are not paged, so
      // each comment comes with all of those the viewer may see.
      const replies = await repository.repliesTo(
        db,
        viewerId,
        top.map((row) => row.id),
      );
      const byParent = new Map<string, CommentReply[]>();
      for (const reply of replies) {
        // The rows were selected by a parent id from the page, so it can't be null here. Appending
        // keeps the query's order, oldest reply first, within each list.
        const list = byParent.get(reply.parent_id!) ?? [];
        list.push(commentRecord(reply, viewerId, post.author_id));
        byParent.set(reply.parent_id!, list);
      }
      return top.map((row) => ({
        ...commentRecord(row, viewerId, post.author_id),
        replies: byParent.get(row.id) ?? [],
      }));
    },

    async addComment(
      authorId: string,
      rawPostId: string,
      input: { text: string; parentId?: string },
      idempotencyKey?: string,
    ): Promise<NewCommentAnswer> {
      // The limits apply to the trimmed text, which is also what gets stored. A comment of only
      // spaces counts as empty.
      const text = input.text.trim();
      if (text === '') throw badRequest(EMPTY_COMMENT_MESSAGE);
      if (text.length > MAX_COMMENT_LENGTH) throw badRequest(COMMENT_TOO_LONG_MESSAGE);
      const id = newId();
      return inTransaction(db, async (trx) => {
        // Besides guarding the counter, this lock keeps the parent in place: deleteComment takes
        // the same lock first, so it can't remove the parent between the check below and the
        // insert.
        const post = await visiblePost(trx, authorId, rawPostId, 'change');
        const earlier = await claimOrReplay(trx, authorId, idempotencyKey, 'comment', id);
        // A repeated request gets the comment made the first time, with no second insert and no
        // second notice to listeners. If that comment is gone or no longer visible, the answer is
        // a 404 and not a new comment.
        if (earlier !== null) {
          const row = await repository.commentForViewer(trx, authorId, earlier);
          if (!row) throw notFound(COMMENT_NOT_FOUND_MESSAGE);
          const record = commentRecord(row, authorId, post.author_id);
          return row.parent_id === null ? { ...record, replies: [] } : record;
        }
        let parent: repository.CommentViewRow | undefined;
        if (input.parentId !== undefined) {
          const parentId = idOrNotFound(input.parentId, COMMENT_NOT_FOUND_MESSAGE);
          parent = await repository.commentForViewer(trx, authorId, parentId);
          // A parent from another post is treated as missing; otherwise a reply could be stored
          // under one post while its parent belongs to another.
          if (!parent || parent.post_id !== post.id) throw notFound(COMMENT_NOT_FOUND_MESSAGE);
          // Keeps replies one level deep, which `comments` depends on: it looks for replies to
          // top-level comments only, so a deeper one would not be listed.
          if (parent.parent_id !== null) throw badRequest(REPLY_TO_REPLY_MESSAGE);
        }
        await repository.insertComment(trx, {
          id,
          postId: post.id,
          authorId,
          parentId: parent?.id ?? null,
          text,
          createdAt: clock.now(),
        });
        await tell(trx, {
          kind: 'commented',
          actorId: authorId,
          postId: post.id,
          postAuthorId: post.author_id,
          commentId: id,
          parentAuthorId: parent?.author_id ?? null,
        });
        // Read back because the answer needs the author's name and photo, which come from the join
        // and not from the input.
        const row = await repository.commentForViewer(trx, authorId, id);
        if (!row) throw notFound(COMMENT_NOT_FOUND_MESSAGE);
        const record = commentRecord(row, authorId, post.author_id);
        // Only a top-level comment carries `replies`, empty as it is new. A reply is returned
        // without the field.
        return parent === undefined ? { ...record, replies: [] } : record;
      });
    },

    /** The comment's author and the post's author may delete it; its replies go with it. */
    async deleteComment(memberId: string, rawId: string): Promise<void> {
      await inTransaction(db, async (trx) => {
        // The post's counter changes with the deletion, hence `change` on the post, while the
        // comment's row gets the stronger lock meant for deleting.
        const { comment, post } = await lockVisibleComment(trx, memberId, rawId, {
          post: 'change',
          comment: 'delete',
        });
        // Reached only for a comment the member may see; an invisible one has already ended as a
        // 404, so this 403 does not reveal a hidden comment.
        if (comment.author_id !== memberId && post.author_id !== memberId)
          throw forbidden(CANNOT_DELETE_COMMENT_MESSAGE);
        await repository.deleteComment(trx, comment.id);
      });
    },

    reactToComment(
      viewerId: string,
      rawId: string,
      type: ReactionType,
    ): Promise<CommentReactionAnswer> {
      // Listeners are not told of reactions on comments; only the row changes here, and setting
      // the same type again leaves it as it was.
      return changeVisibleComment(viewerId, rawId, (trx, commentId) =>
        repository.setCommentReaction(trx, commentId, viewerId, type),
      );
    },

    unreactToComment(viewerId: string, rawId: string): Promise<CommentReactionAnswer> {
      // With no reaction to remove the delete matches no row, and the member gets the comment's
      // current counts.
      return changeVisibleComment(viewerId, rawId, (trx, commentId) =>
        repository.removeCommentReaction(trx, commentId, viewerId),
      );
    },
  };
}
