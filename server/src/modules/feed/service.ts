// The home feed. It is one list, paged by skip/take:
//   1. "followed": the member's own posts and the posts and reposts of the people they follow, newest
//      first, each post once (at its newest appearance);
//   2. then, once that runs out, "community": the newest posts of members of the same state and
//      tribe that part 1 did not show.
// Ties in time are broken by id, so a page asked for twice over the same data is the same page.
import type { PostRecord } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import type { Db } from '../../db/schema';
import { loadPostRecords, type PostEntry } from '../posts/post_records';
import * as repository from './repository';
import type { FeedCandidate } from './repository';

/** Newer first; equal times by id, descending, as the queries order them. */
export function compareEntries(a: FeedCandidate, b: FeedCandidate): number {
  const byTime = b.at.getTime() - a.at.getTime();
  if (byTime !== 0) return byTime;
  return a.entryId < b.entryId ? 1 : a.entryId > b.entryId ? -1 : 0;
}

export interface Branch {
  rows: FeedCandidate[];
  /** The query returned as many rows as it was allowed: older ones may exist. */
  full: boolean;
}

/**
 * Merges newest-first branches into one list with each post once, keeping only the prefix that is
 * certainly right: past the oldest row fetched of a full branch, that branch may hold rows not
 * fetched. `complete` says the merged list is the whole of the branches.
 */
export function mergeBranches(branches: readonly Branch[]): { entries: FeedCandidate[]; complete: boolean } {
  let cutoff: FeedCandidate | null = null;
  for (const branch of branches) {
    const last = branch.rows[branch.rows.length - 1];
    if (branch.full && last && (cutoff === null || compareEntries(last, cutoff) < 0)) cutoff = last;
  }
  const all = branches.flatMap((branch) => branch.rows).sort(compareEntries);
  const seen = new Set<string>();
  const entries: FeedCandidate[] = [];
  for (const entry of all) {
    if (cutoff !== null && compareEntries(entry, cutoff) > 0) break;
    if (seen.has(entry.postId)) continue;
    seen.add(entry.postId);
    entries.push(entry);
  }
  return { entries, complete: cutoff === null };
}

export interface FeedPage {
  skip: number;
  take: number;
}

/** The entries of part 1 at least up to `needed`, or all of them when there are fewer. */
async function followedEntries(db: Db, viewerId: string, followees: string[], needed: number) {
  const authors = [viewerId, ...followees];
  // A little room for posts that show up twice (posted by one followee, reposted by another).
  let limit = needed + 10;
  for (;;) {
    const [posts, reposts] = await Promise.all([
      repository.newestPostsBy(db, authors, limit),
      repository.newestRepostsBy(db, viewerId, followees, limit),
    ]);
    const merged = mergeBranches([
      { rows: posts, full: posts.length === limit },
      { rows: reposts, full: reposts.length === limit },
    ]);
    if (merged.complete || merged.entries.length >= needed) return merged;
    limit *= 2;
  }
}

function toEntry(candidate: FeedCandidate): PostEntry {
  return {
    entryId: candidate.entryId,
    postId: candidate.postId,
    reposter:
      candidate.reposterId === null ? null : { id: candidate.reposterId, fullName: candidate.reposterName ?? '', at: candidate.at },
  };
}

export type FeedService = ReturnType<typeof createFeedService>;

export function createFeedService(ctx: Pick<AppContext, 'db'>) {
  const { db } = ctx;

  async function entries(viewerId: string, page: FeedPage): Promise<FeedCandidate[]> {
    const needed = page.skip + page.take;
    const [background, followees] = await Promise.all([
      repository.viewerBackground(db, viewerId),
      repository.visibleFolloweeIds(db, viewerId),
    ]);
    const followed = await followedEntries(db, viewerId, followees, needed);
    const shown = followed.entries.slice(page.skip, needed);
    if (!followed.complete || followed.entries.length >= needed) return shown;

    const community = background?.state && background.tribe ? { state: background.state, tribe: background.tribe } : null;
    if (community === null) return shown;
    const fill = await repository.communityPosts(
      db,
      viewerId,
      community,
      followed.entries.map((entry) => entry.postId),
      { skip: Math.max(0, page.skip - followed.entries.length), take: page.take - shown.length },
    );
    return [...shown, ...fill];
  }

  return {
    /** The page's entries in feed order (for tests and the benchmark's plans). */
    entries,

    async feed(viewerId: string, page: FeedPage): Promise<PostRecord[]> {
      const found = await entries(viewerId, page);
      return loadPostRecords(db, viewerId, found.map(toEntry));
    },
  };
}
