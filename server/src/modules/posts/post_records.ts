// The one way the server turns posts into the records every post list answers (feed, a single post,
// a member's posts and reposts, saved posts). Callers choose WHICH entries (and filter them with
// ./visibility); this builds everything a card shows for them in one query, in their order.
// The records are built as JSON by the database itself: the feed sends that text on unchanged,
// which spares the server reading rows and writing JSON for every page. Rows keep media keys; the
// database puts the answer's media base (lib/public_urls) in front of them, given as a parameter.
import { sql, type RawBuilder } from 'kysely';
import type { PostRecord } from '@kowavelan/contract';
import type { Db } from '../../db/schema';
import type { Viewer } from './visibility';

/**
 * One entry of a post list: a post (`entryId` = `postId`), or a post as reposted by someone
 * (`entryId` is the repost's id; the reposter and the time come from the repost).
 */
export interface PostEntry {
  entryId: string;
  postId: string;
}

export const postEntry = (postId: string): PostEntry => ({ entryId: postId, postId });

const isoTime = (column: string) =>
  sql`to_char(${sql.ref(column)} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/** The keys of a post record (contract PostRecord) for the entry `e`, post `p`, author `u`. */
function recordKeys(viewerId: Viewer, mediaBase: string) {
  const prefix = sql`${`${mediaBase}/`}::text`;
  return sql`
    'id', e.entry_id,
    'targetId', p.id,
    'user', json_build_object('id', u.id, 'fullName', u.full_name, 'photoUrl', u.photo_url, 'tribe', u.tribe, 'lga', u.lga, 'state', u.state),
    'viewer', json_build_object(
      'reaction', (select r.type from reactions as r where r.post_id = p.id and r.user_id = ${viewerId}),
      'saved', exists (select 1 from saves as s where s.post_id = p.id and s.user_id = ${viewerId}),
      'reposted', exists (select 1 from reposts as rp where rp.post_id = p.id and rp.user_id = ${viewerId})),
    'viewerFollowsAuthor', p.author_id <> ${viewerId}
      and exists (select 1 from follows as f where f.followee_id = p.author_id and f.follower_id = ${viewerId}),
    'createdAt', ${isoTime('p.created_at')},
    'mediaType', p.media_type,
    'mediaUrls', coalesce((select json_agg(${prefix} || m.url order by m.position) from post_media as m where m.post_id = p.id), '[]'),
    'thumbnailUrl', ${prefix} || p.thumbnail_url,
    'videoDurationSeconds', p.video_duration_seconds,
    'caption', p.caption,
    'viewCount', p.view_count,
    'likeCount', p.like_count,
    'dislikeCount', p.dislike_count,
    'commentCount', p.comment_count,
    'repostCount', p.repost_count`;
}

/**
 * A query giving the post records (one JSON array text) of the entries in `relation`, a table
 * expression with the columns entry_id, post_id and ord (the order of the list), as `viewerId`
 * sees them, with media addresses under `mediaBase`. An entry whose post is gone (deleted
 * meanwhile) is left out.
 */
export function postRecordsJsonFrom(
  viewerId: Viewer,
  relation: RawBuilder<unknown>,
  mediaBase: string,
) {
  const keys = recordKeys(viewerId, mediaBase);
  return sql<string>`
    select coalesce(json_agg(
      case when rp.id is null then json_build_object(${keys})
      else json_build_object(${keys},
        'repostedBy', json_build_object('id', ru.id, 'fullName', ru.full_name, 'repostedAt', ${isoTime('rp.created_at')}))
      end order by e.ord), '[]')::text
    from ${relation} as e
    join posts as p on p.id = e.post_id
    join users as u on u.id = p.author_id
    left join reposts as rp on rp.id = e.entry_id and e.entry_id <> e.post_id and rp.post_id = e.post_id
    left join users as ru on ru.id = rp.user_id`;
}

/** The records of `entries`, in their order, as a JSON array text (see postRecordsJsonFrom). */
async function postRecordsJson(
  db: Db,
  viewerId: string,
  entries: readonly PostEntry[],
  mediaBase: string,
): Promise<string> {
  if (entries.length === 0) return '[]';
  const relation = sql`(select * from unnest(${sql.val(entries.map((entry) => entry.entryId))}::uuid[], ${sql.val(
    entries.map((entry) => entry.postId),
  )}::uuid[]) with ordinality as x(entry_id, post_id, ord))`;
  const { rows } = await sql<{
    records: string;
  }>`select (${postRecordsJsonFrom(viewerId, relation, mediaBase)}) as records`.execute(db);
  return rows[0]?.records ?? '[]';
}

/** The records of `entries`, as objects (see postRecordsJson). */
export async function loadPostRecords(
  db: Db,
  viewerId: string,
  entries: readonly PostEntry[],
  mediaBase: string,
): Promise<PostRecord[]> {
  return JSON.parse(await postRecordsJson(db, viewerId, entries, mediaBase)) as PostRecord[];
}
