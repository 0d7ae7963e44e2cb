// Plain queries over stories and their views. "Live" means created after `since` (24 hours ago);
// everything read for a member filters authors and viewers with the shared visibility rules.
import { sql } from 'kysely';
import type { Db } from '../../db/schema';
import type { StoryMediaType } from '../../db/tables/social';
import { memberVisibleTo } from '../posts/visibility';

export interface NewStory {
  id: string;
  authorId: string;
  mediaType: StoryMediaType;
  /** The upload's media key (`<upload id>/<file>`). */
  mediaKey: string;
  uploadId: string | null;
  durationSeconds: number | null;
  createdAt: Date;
}

export async function insertStory(db: Db, story: NewStory): Promise<void> {
  await db
    .insertInto('stories')
    .values({
      id: story.id,
      author_id: story.authorId,
      media_type: story.mediaType,
      media_url: story.mediaKey,
      upload_id: story.uploadId,
      duration_seconds: story.durationSeconds,
      created_at: story.createdAt,
    })
    .execute();
}

export interface StoryViewRow {
  id: string;
  author_id: string;
  media_type: StoryMediaType;
  media_url: string;
  duration_seconds: number | null;
  created_at: Date;
  viewed_by_me: boolean;
  /** Viewers the author may see; counted only for the author's own stories. */
  view_count: number | null;
}

/** A live story whose author the viewer may see; `lock` holds it against a delete (to add a view). */
export async function findLiveStory(
  db: Db,
  viewerId: string,
  storyId: string,
  since: Date,
  { lock = false } = {},
): Promise<{ id: string; author_id: string } | undefined> {
  const query = db
    .selectFrom('stories as s')
    .select(['s.id', 's.author_id'])
    .where('s.id', '=', storyId)
    .where('s.created_at', '>', since)
    .where(memberVisibleTo(viewerId, 's.author_id'));
  return (lock ? query.forKeyShare('s') : query).executeTakeFirst();
}

export async function lockStory(db: Db, storyId: string) {
  return db
    .selectFrom('stories')
    .select(['id', 'author_id', 'upload_id'])
    .where('id', '=', storyId)
    .forUpdate()
    .executeTakeFirst();
}

/** One view per member and story; true when this one was new. */
export async function insertView(
  db: Db,
  storyId: string,
  viewerId: string,
  at: Date,
): Promise<boolean> {
  const result = await db
    .insertInto('story_views')
    .values({ story_id: storyId, viewer_id: viewerId, viewed_at: at })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** The live stories of these authors in playing order (oldest first), as `viewerId` sees them. */
export async function liveStoriesOf(
  db: Db,
  viewerId: string,
  authorIds: readonly string[],
  since: Date,
): Promise<StoryViewRow[]> {
  if (authorIds.length === 0) return [];
  return db
    .selectFrom('stories as s')
    .select([
      's.id',
      's.author_id',
      's.media_type',
      's.media_url',
      's.duration_seconds',
      's.created_at',
      sql<boolean>`exists (select 1 from story_views as sv where sv.story_id = s.id and sv.viewer_id = ${viewerId})`.as(
        'viewed_by_me',
      ),
      sql<number | null>`case when s.author_id = ${viewerId} then (
        select count(*)::int from story_views as sv where sv.story_id = s.id and ${memberVisibleTo(viewerId, 'sv.viewer_id')}
      ) end`.as('view_count'),
    ])
    .where('s.author_id', 'in', [...authorIds])
    .where('s.created_at', '>', since)
    .orderBy('s.created_at')
    .orderBy('s.id')
    .execute();
}

/**
 * Other members with live stories, in strip order: people the viewer follows, then people of the
 * viewer's tribe or state (their community); within each, the most recent story first.
 */
export async function otherStoryAuthors(
  db: Db,
  viewerId: string,
  since: Date,
  limit: number,
): Promise<string[]> {
  const rows = await sql<{ author_id: string }>`
    select author_id
    from (
      select
        s.author_id,
        max(s.created_at) as latest,
        bool_or(exists (
          select 1 from follows as f where f.follower_id = ${viewerId} and f.followee_id = s.author_id
        )) as followed,
        bool_or(u.tribe = me.tribe or u.state = me.state) as community
      from stories as s
      join users as u on u.id = s.author_id
      cross join (select tribe, state from users where id = ${viewerId}) as me
      where s.created_at > ${since}
        and s.author_id <> ${viewerId}
        and ${memberVisibleTo(viewerId, 's.author_id')}
      group by s.author_id
    ) as authors
    where followed or community
    order by followed desc, latest desc, author_id
    limit ${limit}
  `.execute(db);
  return rows.rows.map((row) => row.author_id);
}

export async function authorsById(db: Db, ids: readonly string[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('users')
    .select(['id', 'full_name', 'photo_url'])
    .where('id', 'in', [...ids])
    .execute();
}

/** Who watched the story, most recent first, leaving out members its author may not see. */
export async function viewersOf(db: Db, authorId: string, storyId: string, limit: number) {
  return db
    .selectFrom('story_views as sv')
    .innerJoin('users as u', 'u.id', 'sv.viewer_id')
    .select(['u.id', 'u.full_name', 'u.photo_url', 'sv.viewed_at'])
    .where('sv.story_id', '=', storyId)
    .where(memberVisibleTo(authorId, 'sv.viewer_id'))
    .orderBy('sv.viewed_at', 'desc')
    .orderBy('u.id')
    .limit(limit)
    .execute();
}

/** Deletes stories (their views go with them) and forgets their uploads; returns the upload ids. */
export async function deleteStories(db: Db, storyIds: readonly string[]): Promise<string[]> {
  if (storyIds.length === 0) return [];
  const rows = await db
    .deleteFrom('stories')
    .where('id', 'in', [...storyIds])
    .returning('upload_id')
    .execute();
  const uploadIds = rows.map((row) => row.upload_id).filter((id): id is string => id !== null);
  if (uploadIds.length > 0)
    await db.deleteFrom('media_uploads').where('id', 'in', uploadIds).execute();
  return uploadIds;
}

/** A batch of stories created before `before`, locked so that two clean-ups never take the same. */
export async function expiredStoryIds(db: Db, before: Date, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('stories')
    .select('id')
    .where('created_at', '<=', before)
    .orderBy('created_at')
    .limit(limit)
    .forUpdate()
    .skipLocked()
    .execute();
  return rows.map((row) => row.id);
}

/** The member's live story of this media key: the one an earlier attempt of the same create made. */
export async function liveOwnStoryWithMedia(
  db: Db,
  authorId: string,
  mediaKey: string,
  since: Date,
) {
  return db
    .selectFrom('stories as s')
    .select(['s.id', 's.media_type', 's.media_url', 's.duration_seconds', 's.created_at'])
    .select(
      sql<number>`(select count(*)::int from story_views as sv where sv.story_id = s.id and ${memberVisibleTo(authorId, 'sv.viewer_id')})`.as(
        'view_count',
      ),
    )
    .where('s.author_id', '=', authorId)
    .where('s.created_at', '>=', since)
    .where('s.media_url', '=', mediaKey)
    .executeTakeFirst();
}
