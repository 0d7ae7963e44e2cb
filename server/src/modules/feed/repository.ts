// The queries the home feed is assembled from. Lists of ids travel as one array parameter
// (`= any($1::uuid[])`) so the planner sees their size and picks per member between walking each
// followed author's newest posts and walking all newest posts (see bench/feed.ts for the plans).
import { sql } from 'kysely';
import type { Db } from '../../db/schema';
import { memberVisibleTo, postVisibleTo } from '../posts/visibility';

/** One candidate entry: a post, or a repost of one; `at` orders the feed (newest first). */
export interface FeedCandidate {
  entryId: string;
  postId: string;
  at: Date;
  reposterId: string | null;
  reposterName: string | null;
}

const uuidArray = (ids: readonly string[]) => sql`${sql.val([...ids])}::uuid[]`;

export async function viewerBackground(db: Db, viewerId: string): Promise<{ state: string | null; tribe: string | null } | undefined> {
  return db.selectFrom('users').select(['state', 'tribe']).where('id', '=', viewerId).executeTakeFirst();
}

/** The members the viewer follows that the viewer may see (active, no block either way). */
export async function visibleFolloweeIds(db: Db, viewerId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('follows as f')
    .select('f.followee_id')
    .where('f.follower_id', '=', viewerId)
    .where(memberVisibleTo(viewerId, 'f.followee_id'))
    .execute();
  return rows.map((row) => row.followee_id);
}

/** The newest live posts of these authors (all visible to the viewer by construction). */
export async function newestPostsBy(db: Db, authorIds: readonly string[], limit: number): Promise<FeedCandidate[]> {
  if (authorIds.length === 0) return [];
  const rows = await db
    .selectFrom('posts as p')
    .select(['p.id', 'p.created_at'])
    .where(sql<boolean>`p.author_id = any(${uuidArray(authorIds)})`)
    .where('p.taken_down_at', 'is', null)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ entryId: row.id, postId: row.id, at: row.created_at, reposterId: null, reposterName: null }));
}

/** The newest reposts by these members of posts the viewer may see. */
export async function newestRepostsBy(db: Db, viewerId: string, reposterIds: readonly string[], limit: number): Promise<FeedCandidate[]> {
  if (reposterIds.length === 0) return [];
  const rows = await db
    .selectFrom('reposts as r')
    .innerJoin('posts as p', 'p.id', 'r.post_id')
    .innerJoin('users as ru', 'ru.id', 'r.user_id')
    .select(['r.id', 'r.post_id', 'r.created_at', 'r.user_id', 'ru.full_name'])
    .where(sql<boolean>`r.user_id = any(${uuidArray(reposterIds)})`)
    .where(postVisibleTo(viewerId, 'p'))
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    entryId: row.id,
    postId: row.post_id,
    at: row.created_at,
    reposterId: row.user_id,
    reposterName: row.full_name,
  }));
}

/**
 * Posts of the viewer's community (same state and tribe), newest first, that the viewer may see,
 * leaving out the viewer's own and `excludePostIds`.
 */
export async function communityPosts(
  db: Db,
  viewerId: string,
  community: { state: string; tribe: string },
  excludePostIds: readonly string[],
  page: { skip: number; take: number },
): Promise<FeedCandidate[]> {
  let query = db
    .selectFrom('posts as p')
    .select(['p.id', 'p.created_at'])
    .where('p.author_state', '=', community.state)
    .where('p.author_tribe', '=', community.tribe)
    .where('p.author_id', '<>', viewerId)
    .where(postVisibleTo(viewerId, 'p'));
  if (excludePostIds.length > 0) query = query.where(sql<boolean>`not (p.id = any(${uuidArray(excludePostIds)}))`);
  const rows = await query.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').offset(page.skip).limit(page.take).execute();
  return rows.map((row) => ({ entryId: row.id, postId: row.id, at: row.created_at, reposterId: null, reposterName: null }));
}
