// The home feed page as ONE statement (a page is asked for on every open and pull of the feed, and
// every round trip costs the server more than the database work itself):
//
//   h         the viewer's background and how many they follow
//   c         candidates: the newest L posts by the viewer and their visible followees, and the
//             newest L reposts by the visible followees. Each branch is read one of two ways,
//             chosen by the follow count: "each" takes every followee's newest L (an index range per
//             author) and merges them, for members who follow few; "all" walks all newest posts
//             (or reposts) and keeps the followees', for members who follow many. The walk reads at
//             most 200 rows per row it must find; when the followees post too rarely for that it
//             reports so, and the caller reads that branch with "each" instead.
//   v         the candidates the viewer may see (a reposted post must be visible too): checked on
//             these few rows, never on the whole follow list
//   cutoff    past the oldest row of a branch that returned all L rows, that branch may hold rows
//             not read, so only what is newer is certain ("complete" when no branch was cut)
//   dedup     each post once, at its newest entry (posted by one followee, reposted by others)
//   part      the page's slice of the followed part, newest first, ties broken by id
//   fill      once the followed part ran out, the community part, posts it did not show: the
//             newest of the viewer's tribe (any state), then of their state (other tribes), then of
//             everyone else; each tier walks its own index newest first and reads at most a page
//   records   the post records of the page, as JSON text (posts/post_records)
//
// When the certain prefix is shorter than the page needs and not complete, the caller asks again
// with a larger L. The plans on a seeded network are printed by bench/feed.ts.
import { sql } from 'kysely';
import type { Db } from '../../db/schema';
import { postRecordsJsonFrom } from '../posts/post_records';
import { memberVisibleTo, postVisibleTo, type Viewer } from '../posts/visibility';
import { liveSessionQuery, type SessionWithUser } from '../sessions/repository';
import type { SessionProbe } from '../sessions/service';

export interface FeedPageResult {
  /** The page's post records, a JSON array text. */
  records: string;
  /** How many distinct entries of the followed part are certain with this L. */
  certain: number;
  /** The followed part was read to its end. */
  complete: boolean;
  /**
   * The "all" walk of posts (or reposts) gave up before finding L rows: the followees post (or
   * repost) too rarely for it, and this page must be read with "each" for that branch.
   */
  postsWalkShort: boolean;
  repostsWalkShort: boolean;
}

/** How far the "all" walk reads, in rows per row it must find, before it gives up. */
const WALK_DEPTH_PER_ROW = 200;

/** Follow counts above which each branch is read with the "all" walk. */
export interface WalkThresholds {
  posts: number;
  reposts: number;
}

const isFollowedBy = (viewerId: Viewer, column: string) =>
  sql<boolean>`(select true from follows as ff where ff.follower_id = ${viewerId} and ff.followee_id = ${sql.ref(column)})`;

export async function feedPage(
  db: Db,
  viewerId: string,
  page: { skip: number; take: number },
  limit: number,
  walkAbove: WalkThresholds,
  mediaBase: string,
): Promise<FeedPageResult> {
  const { rows } = await sql<FeedPageResult>`
    with ${feedPageCtes(viewerId, page, limit, walkAbove)}
    select ${feedPageColumns(viewerId, mediaBase)} from stats`.execute(db);
  return rows[0]!;
}

/**
 * The same page for the member of a session the statement finds itself (the request's check and
 * its page in one round trip), with that session's row (none: not live). The page is read only for
 * an active member; for anyone else it is empty and reads nothing.
 */
export async function feedPageForSession(
  db: Db,
  session: SessionProbe,
  page: { skip: number; take: number },
  limit: number,
  walkAbove: WalkThresholds,
  mediaBase: string,
): Promise<FeedPageResult & { session: SessionWithUser | undefined }> {
  const viewer = sql<string>`(select s."userId" from s where s.status = 'active')`;
  const { rows } = await sql<FeedPageResult & SessionRow>`
    with s as materialized (${liveSessionQuery(db, session.tokenHash, session.now)}),
    ${feedPageCtes(viewer, page, limit, walkAbove)}
    select ${feedPageColumns(viewer, mediaBase)}, s.*
    from stats left join s on true`.execute(db);
  const { sessionId, userId, lastSeenAt, status, isAdmin, email, ...result } = rows[0]!;
  return {
    ...result,
    // All null together: no live session (left join).
    session:
      sessionId === null
        ? undefined
        : ({ sessionId, userId, lastSeenAt, status, isAdmin, email } as SessionWithUser),
  };
}

type SessionRow = { [K in keyof SessionWithUser]: SessionWithUser[K] | null } & {
  sessionId: string | null;
};

function feedPageColumns(viewerId: Viewer, mediaBase: string) {
  return sql`stats.certain, stats.complete, stats.posts_short as "postsWalkShort", stats.reposts_short as "repostsWalkShort",
           (${postRecordsJsonFrom(viewerId, sql`entries`, mediaBase)}) as records`;
}

/** A count written into the statement's text: only ever a whole, non-negative number. */
function wholeLiteral(value: number) {
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`not a count: ${value}`);
  return sql.lit(value);
}

function feedPageCtes(
  viewerId: Viewer,
  page: { skip: number; take: number },
  limit: number,
  walkAbove: WalkThresholds,
) {
  // The numbers are written into the text, not sent as parameters. The statement is prepared
  // (db/database), and PostgreSQL keeps one generic plan for it only when that plan looks no
  // costlier than planning each call; a LIMIT parameter is costed as a tenth of the table, so with
  // them it planned every page again (5 to 10 ms, more than running it). They are whole numbers
  // (validated page, computed limit), and take few values, so few texts.
  const needed = wholeLiteral(page.skip + page.take);
  const depth = wholeLiteral(limit * WALK_DEPTH_PER_ROW);
  const skip = wholeLiteral(page.skip);
  const take = wholeLiteral(page.take);
  const lim = wholeLiteral(limit);
  const clamp = (value: number) => Math.min(value, 2 ** 31 - 1);
  const postsAll = sql`((select h.n from h) > ${clamp(walkAbove.posts)})`;
  const repostsAll = sql`((select h.n from h) > ${clamp(walkAbove.reposts)})`;
  // The community part is read only once the followed part is known to end before the page does.
  // (Nor when there is no viewer: the walks would then read every post and keep none.)
  const fillWanted = sql`(select complete and certain < ${needed} from stats) and exists (select 1 from h)`;
  // Members without a background share no tribe or state with anyone (nor with each other).
  const notSameTribe = sql`not coalesce(p.author_tribe = (select h.tribe from h), false)`;
  const notSameState = sql`not coalesce(p.author_state = (select h.state from h), false)`;
  const fillable = sql`p.author_id <> ${viewerId} and ${postVisibleTo(viewerId, 'p')}
    and not exists (select 1 from dedup where dedup.post_id = p.id)`;

  return sql`
    h as materialized (
      select u.state, u.tribe, (select count(*)::int from follows as f where f.follower_id = u.id) as n
      from users as u where u.id = ${viewerId}
    ),
    c as materialized (
      (select 'p' as k, p.id, p.id as post_id, p.created_at
       from (select ${viewerId}::uuid as author_id union all
             select f.followee_id from follows as f where f.follower_id = ${viewerId}) as a
       cross join lateral (
         select p.id, p.created_at from posts as p
         where p.author_id = a.author_id and p.taken_down_at is null
         order by p.created_at desc, p.id desc
         limit ${lim}
       ) as p
       where not ${postsAll} and ${memberVisibleTo(viewerId, 'a.author_id')}
       order by p.created_at desc, p.id desc
       limit ${lim})
      union all
      (select 'r' as k, r.id, r.post_id, r.created_at
       from (select f.followee_id as user_id from follows as f where f.follower_id = ${viewerId}) as a
       cross join lateral (
         select r.id, r.post_id, r.created_at from reposts as r
         where r.user_id = a.user_id
         order by r.created_at desc, r.id desc
         limit ${lim}
       ) as r
       where not ${repostsAll} and ${memberVisibleTo(viewerId, 'a.user_id')}
       order by r.created_at desc, r.id desc
       limit ${lim})
      union all
      (select 'p' as k, p.id, p.id as post_id, p.created_at
       from (select p.id, p.author_id, p.created_at, p.taken_down_at from posts as p
             where ${postsAll} and p.taken_down_at is null
             order by p.created_at desc, p.id desc
             limit ${depth}) as p
       where (p.author_id = ${viewerId} or ${isFollowedBy(viewerId, 'p.author_id')})
         and ${postVisibleTo(viewerId, 'p')}
       order by p.created_at desc, p.id desc
       limit ${lim})
      union all
      (select 'r' as k, r.id, r.post_id, r.created_at
       from (select r.id, r.post_id, r.user_id, r.created_at from reposts as r
             where ${repostsAll}
             order by r.created_at desc, r.id desc
             limit ${depth}) as r
       where ${isFollowedBy(viewerId, 'r.user_id')} and ${memberVisibleTo(viewerId, 'r.user_id')}
       order by r.created_at desc, r.id desc
       limit ${lim})
    ),
    v as (
      select c.* from c
      where c.k = 'p' or exists (select 1 from posts as p where p.id = c.post_id and ${postVisibleTo(viewerId, 'p')})
    ),
    cutoff as (
      select o.created_at, o.id
      from (select distinct on (c.k) c.k, c.created_at, c.id from c order by c.k, c.created_at, c.id) as o
      where (select count(*) from c as c2 where c2.k = o.k) = ${lim}
      order by o.created_at desc, o.id desc
      limit 1
    ),
    dedup as (
      select distinct on (v.post_id) v.id, v.post_id, v.created_at
      from v left join cutoff as co on true
      where co.id is null or (v.created_at, v.id) >= (co.created_at, co.id)
      order by v.post_id, v.created_at desc, v.id desc
    ),
    stats as (
      select (select count(*)::int from dedup) as certain, not exists (select 1 from cutoff) as complete,
             ${postsAll} and (select count(*) from c where c.k = 'p') < ${lim} as posts_short,
             ${repostsAll} and (select count(*) from c where c.k = 'r') < ${lim} as reposts_short
    ),
    part as (
      select d.id as entry_id, d.post_id, d.rn as ord
      from (select dedup.*, row_number() over (order by dedup.created_at desc, dedup.id desc) as rn from dedup) as d
      where d.rn > ${skip} and d.rn <= ${needed}
    ),
    fill as (
      select p.id as entry_id, p.id as post_id, ${needed} + row_number() over (order by p.tier, p.created_at desc, p.id desc) as ord
      from (
        select p.id, p.created_at, p.tier from (
          (select p.id, p.created_at, 1 as tier from posts as p
           where ${fillWanted} and p.author_tribe = (select h.tribe from h) and ${fillable}
           order by p.created_at desc, p.id desc
           limit ${needed})
          union all
          (select p.id, p.created_at, 2 as tier from posts as p
           where ${fillWanted} and p.author_state = (select h.state from h)
             and ${notSameTribe} and ${fillable}
           order by p.created_at desc, p.id desc
           limit ${needed})
          union all
          (select p.id, p.created_at, 3 as tier from posts as p
           where ${fillWanted} and ${notSameState} and ${notSameTribe} and ${fillable}
           order by p.created_at desc, p.id desc
           limit ${needed})
        ) as p
        order by p.tier, p.created_at desc, p.id desc
        offset greatest(0, ${skip} - (select certain from stats))
        limit greatest(0, ${take} - (select count(*) from part))
      ) as p
    ),
    -- Computed once, apart: the community walks look costly to the planner (it cannot know they are
    -- skipped while the followed part fills the page), and joined inline they turned the records'
    -- member lookups into full scans of users.
    entries as materialized (select * from part union all select * from fill)`;
}
