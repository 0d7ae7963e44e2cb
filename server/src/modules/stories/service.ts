// Stories: a photo or a video of up to a minute from the member's own finished uploads, shown for
// 24 hours to the people who may see its author. Views count members, once each, and never the
// author's own; only the author learns who watched. Deleting takes the story and its files away.
import {
  MAX_STORY_VIDEO_SECONDS,
  STORY_LIFETIME_HOURS,
  type CreateStoryBody,
  type StoryGroup,
  type StoryRecord,
  type StoryViewersAnswer,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { inTransaction } from '../../db/transactions';
import { badRequest, forbidden, notFound } from '../../lib/http_error';
import { newId } from '../../lib/ids';
import { idOrNotFound } from '../../lib/path_ids';
import { mediaKeyOfAddress, mediaUrl } from '../../providers/storage/index';
import * as repository from './repository';

export const STORY_NOT_FOUND_MESSAGE = 'This story is no longer available.';
export const STORY_VIDEO_TOO_LONG_MESSAGE = `Video stories can be at most ${MAX_STORY_VIDEO_SECONDS} seconds long.`;
const STORY_LENGTH_ONLY_FOR_VIDEO_MESSAGE = 'Only a video story has a length.';
const NOT_YOUR_STORY_MESSAGE = 'You can only delete your own stories.';
const VIEWERS_ONLY_FOR_AUTHOR_MESSAGE = 'Only the author of a story can see who viewed it.';

const STORY_LIFETIME_MS = STORY_LIFETIME_HOURS * 60 * 60 * 1000;
/** Other members' groups in one strip. */
const MAX_STORY_GROUPS = 30;
const MAX_VIEWERS = 500;

function storyIdOrNotFound(raw: string): string {
  return idOrNotFound(raw, STORY_NOT_FOUND_MESSAGE);
}

function recordOf(row: repository.StoryViewRow, mediaBase: string): StoryRecord {
  const record: StoryRecord = {
    id: row.id,
    mediaType: row.media_type,
    mediaUrl: mediaUrl(mediaBase, row.media_url),
    createdAt: row.created_at.toISOString(),
    viewedByMe: row.viewed_by_me,
    durationSeconds: row.duration_seconds,
  };
  if (row.view_count !== null) record.viewCount = row.view_count;
  return record;
}

export function createStoriesService(
  ctx: Pick<AppContext, 'db' | 'clock' | 'media'>,
  log?: { warn(obj: object, msg: string): void },
) {
  const { db, clock, media } = ctx;
  const liveSince = () => new Date(clock.now().getTime() - STORY_LIFETIME_MS);

  async function removeFiles(uploadIds: readonly string[]): Promise<void> {
    for (const uploadId of uploadIds) {
      await media.storage.removeUpload(uploadId).catch((error: unknown) => {
        log?.warn({ err: error, uploadId }, 'could not remove the files of a story');
      });
    }
  }

  async function liveStoryOrNotFound(viewerId: string, rawId: string) {
    const story = await repository.findLiveStory(
      db,
      viewerId,
      storyIdOrNotFound(rawId),
      liveSince(),
    );
    if (!story) throw notFound(STORY_NOT_FOUND_MESSAGE);
    return story;
  }

  return {
    /**
     * The member's own group first (only when they have live stories), then the others; media
     * addresses under `mediaBase` (lib/public_urls).
     */
    async feed(memberId: string, mediaBase: string): Promise<StoryGroup[]> {
      const since = liveSince();
      const others = await repository.otherStoryAuthors(db, memberId, since, MAX_STORY_GROUPS);
      const authorIds = [memberId, ...others];
      const [rows, authors] = await Promise.all([
        repository.liveStoriesOf(db, memberId, authorIds, since),
        repository.authorsById(db, authorIds),
      ]);
      const byAuthor = new Map<string, StoryRecord[]>();
      for (const row of rows) {
        const list = byAuthor.get(row.author_id) ?? [];
        list.push(recordOf(row, mediaBase));
        byAuthor.set(row.author_id, list);
      }
      const authorById = new Map(authors.map((author) => [author.id, author]));
      const groups: StoryGroup[] = [];
      for (const authorId of authorIds) {
        const stories = byAuthor.get(authorId);
        const author = authorById.get(authorId);
        if (!stories || !author) continue;
        groups.push({
          isSelf: authorId === memberId,
          author: { id: author.id, fullName: author.full_name, photoUrl: author.photo_url },
          stories,
        });
      }
      return groups;
    },

    async create(authorId: string, body: CreateStoryBody, mediaBase: string): Promise<StoryRecord> {
      if (body.durationSeconds !== undefined) {
        if (body.mediaType !== 'VIDEO') throw badRequest(STORY_LENGTH_ONLY_FOR_VIDEO_MESSAGE);
        // Refused early when stated; the length read from the file decides either way.
        if (Math.floor(body.durationSeconds) > MAX_STORY_VIDEO_SECONDS)
          throw badRequest(STORY_VIDEO_TOO_LONG_MESSAGE);
      }
      const id = newId();
      const createdAt = clock.now();
      const key = mediaKeyOfAddress(body.mediaUrl);
      const earlier =
        key === null
          ? undefined
          : await repository.liveOwnStoryWithMedia(db, authorId, key, liveSince());
      // A create sent again after its answer was lost: that upload already is this story.
      if (earlier !== undefined && earlier.media_type === body.mediaType) {
        return {
          id: earlier.id,
          mediaType: earlier.media_type,
          mediaUrl: mediaUrl(mediaBase, earlier.media_url),
          createdAt: earlier.created_at.toISOString(),
          viewedByMe: false,
          viewCount: Number(earlier.view_count ?? 0),
          durationSeconds: earlier.duration_seconds,
        };
      }
      await media.prepareUploads(authorId, [body.mediaUrl.trim()]);
      const { storedKey, duration } = await db.transaction().execute(async (trx) => {
        const [upload] = await media.claimOwnedUploads(
          trx,
          authorId,
          [body.mediaUrl.trim()],
          [body.mediaType],
        );
        const duration = upload!.kind === 'VIDEO' ? upload!.durationSeconds : null;
        if (duration !== null && duration > MAX_STORY_VIDEO_SECONDS)
          throw badRequest(STORY_VIDEO_TOO_LONG_MESSAGE);
        await repository.insertStory(trx, {
          id,
          authorId,
          mediaType: body.mediaType,
          mediaKey: upload!.key,
          uploadId: upload!.id,
          durationSeconds: duration,
          createdAt,
        });
        return { storedKey: upload!.key, duration };
      });
      return {
        id,
        mediaType: body.mediaType,
        mediaUrl: mediaUrl(mediaBase, storedKey),
        createdAt: createdAt.toISOString(),
        viewedByMe: false,
        viewCount: 0,
        durationSeconds: duration,
      };
    },

    /** Counted once per member; the author's own viewing is not a view. */
    async view(viewerId: string, rawId: string): Promise<void> {
      // The story row is held while the view is added, so a delete in between makes this a 404.
      await inTransaction(db, async (trx) => {
        const story = await repository.findLiveStory(
          trx,
          viewerId,
          storyIdOrNotFound(rawId),
          liveSince(),
          { lock: true },
        );
        if (!story) throw notFound(STORY_NOT_FOUND_MESSAGE);
        if (story.author_id === viewerId) return;
        await repository.insertView(trx, story.id, viewerId, clock.now());
      });
    },

    async viewers(memberId: string, rawId: string): Promise<StoryViewersAnswer> {
      const story = await liveStoryOrNotFound(memberId, rawId);
      if (story.author_id !== memberId) throw forbidden(VIEWERS_ONLY_FOR_AUTHOR_MESSAGE);
      const rows = await repository.viewersOf(db, memberId, story.id, MAX_VIEWERS);
      return {
        viewers: rows.map((row) => ({
          id: row.id,
          fullName: row.full_name,
          photoUrl: row.photo_url,
          viewedAt: row.viewed_at.toISOString(),
        })),
      };
    },

    /** The author deletes it for everyone, views and files included. */
    async delete(memberId: string, rawId: string): Promise<void> {
      const storyId = storyIdOrNotFound(rawId);
      const uploadIds = await inTransaction(db, async (trx) => {
        const story = await repository.lockStory(trx, storyId);
        if (!story) throw notFound(STORY_NOT_FOUND_MESSAGE);
        if (story.author_id !== memberId) {
          // Someone who may not see the story learns nothing more than that it is not there.
          if (!(await repository.findLiveStory(trx, memberId, storyId, liveSince())))
            throw notFound(STORY_NOT_FOUND_MESSAGE);
          throw forbidden(NOT_YOUR_STORY_MESSAGE);
        }
        return repository.deleteStories(trx, [storyId]);
      });
      await removeFiles(uploadIds);
    },

    /** Removes stories that ended more than `graceMs` ago, with their files; returns how many went. */
    async purgeExpired(graceMs = 60 * 60 * 1000): Promise<number> {
      const before = new Date(clock.now().getTime() - STORY_LIFETIME_MS - graceMs);
      let removed = 0;
      for (;;) {
        const uploadIds: string[] = [];
        const count = await db.transaction().execute(async (trx) => {
          const ids = await repository.expiredStoryIds(trx, before, 200);
          uploadIds.push(...(await repository.deleteStories(trx, ids)));
          return ids.length;
        });
        await removeFiles(uploadIds);
        removed += count;
        if (count < 200) return removed;
      }
    },
  };
}
