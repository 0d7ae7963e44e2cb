// The home feed. It is one list, paged by skip/take:
//   1. "followed": the member's own posts and the posts and reposts of the people they follow, newest
//      first, each post once (at its newest appearance);
//   2. then, once that runs out, "community", posts part 1 did not show: the newest of members of the
//      same tribe, then of the same state, then of everyone, so a newcomer's first feed is never
//      empty while anyone has posted.
// Ties in time are broken by id, so a page asked for twice over the same data is the same page.
import type { PostRecord } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import * as repository from './repository';

export interface FeedPage {
  skip: number;
  take: number;
}

export type FeedService = ReturnType<typeof createFeedService>;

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

  /** The page as a JSON array of post records, ready to send; media addresses under `mediaBase`. */
  async function feedJson(viewerId: string, page: FeedPage, mediaBase: string): Promise<string> {
    // A little room for posts that show up more than once (posted by one followee, reposted by others).
    let limit = page.skip + page.take + 10;
    const walkAbove = { posts: walkAllAboveFollowees, reposts: walkAllAboveFollowees };
    for (;;) {
      const result = await repository.feedPage(db, viewerId, page, limit, walkAbove, mediaBase);
      if (result.postsWalkShort || result.repostsWalkShort) {
        if (result.postsWalkShort) walkAbove.posts = Infinity;
        if (result.repostsWalkShort) walkAbove.reposts = Infinity;
        continue;
      }
      if (result.complete || result.certain >= page.skip + page.take) return result.records;
      limit *= 2;
    }
  }

  return {
    feedJson,
    async feed(viewerId: string, page: FeedPage, mediaBase: string): Promise<PostRecord[]> {
      return JSON.parse(await feedJson(viewerId, page, mediaBase)) as PostRecord[];
    },
  };
}
