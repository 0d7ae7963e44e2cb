import type { PostRecord } from '../api/posts_api';
import type { StoryGroupRecord } from '../api/stories_api';
import { ContentEvents } from '../common/content_events';

/**
 * The last feed and story groups any home feed received, kept for the life of the process, so
 * that coming back to the feed shows them at once while it reloads; and where the list was
 * scrolled to, so the member comes back to the same place.
 */
export const HomeFeedCache: {
  posts: PostRecord[] | null;
  stories: StoryGroupRecord[] | null;
  scrollTop: number;
} = {
  posts: null,
  stories: null,
  scrollTop: 0,
};

// A new post of the member's own goes to the top: come back to the top to see it.
ContentEvents.postsChanged.addListener(() => {
  HomeFeedCache.scrollTop = 0;
});
