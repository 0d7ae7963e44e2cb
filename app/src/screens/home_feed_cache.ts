import { ContentEvents } from '../common/content_events';
import { SessionEnd } from '../common/session_end';

let views: { load: number; posts: Set<string> } = { load: -1, posts: new Set() };

/**
 * What the home feed keeps besides its query data (the last feed and story groups live in the
 * query cache): where the list was scrolled to, so the member comes back to the same place, and
 * which posts already registered a view in the current feed load.
 */
export const HomeFeedCache = {
  scrollTop: 0,

  /** The posts viewed in the load whose first page was fetched at `load`; a new load starts empty. */
  viewsOf(load: number): Set<string> {
    if (views.load !== load) views = { load, posts: new Set() };
    return views.posts;
  },

  reset(): void {
    HomeFeedCache.scrollTop = 0;
    views = { load: -1, posts: new Set() };
  },
};

// A new post of the member's own goes to the top: come back to the top to see it.
ContentEvents.postsChanged.addListener(() => {
  HomeFeedCache.scrollTop = 0;
});

SessionEnd.register(() => HomeFeedCache.reset());
