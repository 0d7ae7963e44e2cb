// The one way the server turns posts into the records every post list answers (feed, a single post,
// a member's posts and reposts, saved posts). Callers choose WHICH posts (and filter them with
// ./visibility); this loads everything a card shows for them in one query and keeps their order.
import { sql } from 'kysely';
import type { PostRecord, ReactionType } from '@kowavelan/contract';
import type { Db } from '../../db/schema';
import type { PostMediaType } from '../../db/tables/posts';

/** One entry of a post list: a post, or a post as reposted by someone. */
export interface PostEntry {
  /** The entry's own id: the post id, or the repost's id for a repost entry. */
  entryId: string;
  postId: string;
  reposter: { id: string; fullName: string; at: Date } | null;
}

export const postEntry = (postId: string): PostEntry => ({ entryId: postId, postId, reposter: null });

interface PostCardRow {
  id: string;
  author_id: string;
  caption: string | null;
  media_type: PostMediaType;
  thumbnail_url: string | null;
  video_duration_seconds: number | null;
  like_count: number;
  dislike_count: number;
  comment_count: number;
  repost_count: number;
  view_count: number;
  created_at: Date;
  full_name: string;
  photo_url: string | null;
  tribe: string | null;
  lga: string | null;
  state: string | null;
  my_reaction: ReactionType | null;
  saved: boolean;
  reposted: boolean;
  follows_author: boolean;
  media_urls: string[];
}

/** The card rows of these posts as the viewer sees them (no visibility filtering: callers did it). */
async function loadCardRows(db: Db, viewerId: string, postIds: readonly string[]): Promise<Map<string, PostCardRow>> {
  if (postIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .select([
      'p.id',
      'p.author_id',
      'p.caption',
      'p.media_type',
      'p.thumbnail_url',
      'p.video_duration_seconds',
      'p.like_count',
      'p.dislike_count',
      'p.comment_count',
      'p.repost_count',
      'p.view_count',
      'p.created_at',
      'u.full_name',
      'u.photo_url',
      'u.tribe',
      'u.lga',
      'u.state',
    ])
    .select((eb) => [
      eb
        .selectFrom('reactions as r')
        .select('r.type')
        .whereRef('r.post_id', '=', 'p.id')
        .where('r.user_id', '=', viewerId)
        .as('my_reaction'),
      eb
        .exists(eb.selectFrom('saves as s').select('s.post_id').whereRef('s.post_id', '=', 'p.id').where('s.user_id', '=', viewerId))
        .as('saved'),
      eb
        .exists(eb.selectFrom('reposts as rp').select('rp.id').whereRef('rp.post_id', '=', 'p.id').where('rp.user_id', '=', viewerId))
        .as('reposted'),
      eb
        .exists(
          eb.selectFrom('follows as f').select('f.followee_id').whereRef('f.followee_id', '=', 'p.author_id').where('f.follower_id', '=', viewerId),
        )
        .as('follows_author'),
      sql<string[]>`array(select m.url from post_media as m where m.post_id = p.id order by m.position)`.as('media_urls'),
    ])
    .where(sql<boolean>`p.id = any(${sql.val([...new Set(postIds)])}::uuid[])`)
    .execute();
  return new Map(rows.map((row) => [row.id, row as PostCardRow]));
}

function toRecord(entry: PostEntry, row: PostCardRow, viewerId: string): PostRecord {
  const record: PostRecord = {
    id: entry.entryId,
    targetId: row.id,
    user: {
      id: row.author_id,
      fullName: row.full_name,
      photoUrl: row.photo_url,
      tribe: row.tribe,
      lga: row.lga,
      state: row.state,
    },
    viewer: { reaction: row.my_reaction, saved: row.saved, reposted: row.reposted },
    viewerFollowsAuthor: row.author_id !== viewerId && row.follows_author,
    createdAt: row.created_at.toISOString(),
    mediaType: row.media_type,
    mediaUrls: row.media_urls,
    thumbnailUrl: row.thumbnail_url,
    videoDurationSeconds: row.video_duration_seconds,
    caption: row.caption,
    viewCount: row.view_count,
    likeCount: row.like_count,
    dislikeCount: row.dislike_count,
    commentCount: row.comment_count,
    repostCount: row.repost_count,
  };
  if (entry.reposter) {
    record.repostedBy = { id: entry.reposter.id, fullName: entry.reposter.fullName, repostedAt: entry.reposter.at.toISOString() };
  }
  return record;
}

/**
 * The records of `entries`, in their order, as `viewerId` sees them. An entry whose post is gone by
 * now (deleted meanwhile) is left out.
 */
export async function loadPostRecords(db: Db, viewerId: string, entries: readonly PostEntry[]): Promise<PostRecord[]> {
  const rows = await loadCardRows(
    db,
    viewerId,
    entries.map((entry) => entry.postId),
  );
  const records: PostRecord[] = [];
  for (const entry of entries) {
    const row = rows.get(entry.postId);
    if (row) records.push(toRecord(entry, row, viewerId));
  }
  return records;
}

/**
 * A small picture of a post for lists that show one beside a line of text (notifications): the
 * thumbnail variant of the first photo or of a video's cover. `mediaThumb` maps a photo's public
 * address to its thumbnail address (MediaService.fileUrl(url, 'thumb.webp')).
 */
export function postThumbnailUrl(
  post: { mediaType: PostMediaType; firstMediaUrl: string | null; thumbnailUrl: string | null },
  mediaThumb: (publicUrl: string) => string | null,
): string | null {
  const picture = post.mediaType === 'VIDEO' ? post.thumbnailUrl : post.firstMediaUrl;
  if (picture === null) return null;
  return mediaThumb(picture) ?? picture;
}
