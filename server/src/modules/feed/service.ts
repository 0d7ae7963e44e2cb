// The home feed. It is one list, paged by skip/take:
//   1. "followed": the member's own posts and the posts and reposts of the people they follow, newest
//      first, each post once (at its newest appearance);
//   2. then, once that runs out, "community", posts part 1 did not show: the newest of members of the
//      same tribe, then of the same state, then of everyone, so a newcomer's first feed is never
//      empty while anyone has posted.
// Ties in time are broken by id, so a page asked for twice over the same data is the same page.
import type { PostRecord } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import type { SessionWithUser } from '../sessions/repository';
import type { SessionProbe } from '../sessions/service';
import * as repository from './repository';

export interface FeedPage {
  skip: number;
  take: number;
}

export interface FeedOptions {
  /**
   * Members following more than this many read the followed part by walking all newest posts; the
   * others by taking each followee's newest. Both give the same page; this only picks the cheaper read.
   */
  walkAllAboveFollowees?: number;
}

export function createFeedService(
  ctx: Pick<AppContext, 'db'>,
  { walkAllAboveFollowees = 150 }: FeedOptions = {},
) {
  const { db } = ctx;

  type Read = (
    limit: number,
    walkAbove: repository.WalkThresholds,
  ) => Promise<repository.FeedPageResult>;

  // A little room for posts that show up more than once (posted by one followee, reposted by others).
  const firstLimit = (page: FeedPage) => page.skip + page.take + 10;
  const firstWalk = () => ({ posts: walkAllAboveFollowees, reposts: walkAllAboveFollowees });

  /** Reads again with a larger limit, or the "each" walk, until the page is certain (see repository). */
  async function certainPage(page: FeedPage, read: Read, first?: repository.FeedPageResult) {
    let limit = firstLimit(page);
    const walkAbove = firstWalk();
    let result = first ?? (await read(limit, walkAbove));
    for (;;) {
      if (result.postsWalkShort || result.repostsWalkShort) {
        if (result.postsWalkShort) walkAbove.posts = Infinity;
        if (result.repostsWalkShort) walkAbove.reposts = Infinity;
      } else if (result.complete || result.certain >= page.skip + page.take) {
        return result.records;
      } else {
        limit *= 2;
      }
      result = await read(limit, walkAbove);
    }
  }

  /** The page as a JSON array of post records, ready to send; media addresses under `mediaBase`. */
  async function feedJson(viewerId: string, page: FeedPage, mediaBase: string): Promise<string> {
    return certainPage(page, (limit, walkAbove) =>
      repository.feedPage(db, viewerId, page, limit, walkAbove, mediaBase),
    );
  }

  /**
   * The page of the member whose session the first statement finds itself (see
   * repository.feedPageForSession), and that session's row; records null when it is not an active
   * member's (the caller refuses then).
   */
  async function feedJsonForSession(
    probe: SessionProbe,
    page: FeedPage,
    mediaBase: string,
  ): Promise<{ session: SessionWithUser | undefined; records: string | null }> {
    const { session, ...first } = await repository.feedPageForSession(
      db,
      probe,
      page,
      firstLimit(page),
      firstWalk(),
      mediaBase,
    );
    if (session?.status !== 'active') return { session, records: null };
    const records = await certainPage(
      page,
      (limit, walkAbove) =>
        repository.feedPage(db, session.userId, page, limit, walkAbove, mediaBase),
      first,
    );
    return { session, records };
  }

  return {
    feedJson,
    feedJsonForSession,
    async feed(viewerId: string, page: FeedPage, mediaBase: string): Promise<PostRecord[]> {
      return JSON.parse(await feedJson(viewerId, page, mediaBase)) as PostRecord[];
    },
  };
}
