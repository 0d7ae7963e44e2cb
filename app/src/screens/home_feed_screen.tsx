/*
 * Builds the home screen from four queries: feed pages, stories, unread count and the member's own
 * record. Feed pages are flattened, posts by blocked members are filtered out, and the rest are
 * mounted as they approach the viewport, with further pages fetched as the end comes near. A feed
 * already cached on opening is shown at its saved scroll position while it reloads. Scroll
 * position and registered views live in `HomeFeedCache`, outside the component, so they survive
 * leaving the screen. A freshly read record without a tribe sends the member to complete it.
 */
import { useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, UIEvent } from 'react';
import { go, push } from '../common/navigation';
import { useOnline, useShowingSaved } from '../common/app_status';
import { NEEDS_CONNECTION_TEXT } from '../widgets/app_status_notices';
import {
  feedEntries,
  feedQuery,
  openingFeedWasFetchedForIt,
  reloadFeed,
  storyFeedQuery,
  unreadCountQuery,
} from '../queries/feed_queries';
import { storyKeys } from '../queries/query_keys';
import { isBlocked, useMemberShadows } from '../queries/shadows';
import { meQuery } from '../queries/users_queries';
import { useStillShown } from '../common/use_still_shown';
import { KowavelanBottomNav } from '../theme/kowavelan_bottom_nav';
import { EmptyState } from '../widgets/empty_state';
import { SearchIcon, WifiOffIcon } from '../widgets/kit_icons';
import { LoadFailed } from '../widgets/load_failed';
import { BellIcon, BroadcastIcon, PeopleIcon } from '../widgets/post_icons';
import { buildPostCard, PostCard } from '../widgets/post_card';
import { ApproachContext, MountOnApproach, useApproachWatcher } from '../widgets/mount_on_approach';
import { PendingPosts } from '../widgets/pending_posts';
import { PostSkeleton } from '../widgets/post_skeleton';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { RenderLater } from '../widgets/render_later';
import { Tappable } from '../widgets/tappable';
import { HomeFeedCache } from './home_feed_cache';
import { StoryStrip } from './home_feed_stories';
import styles from './home_feed_screen.module.css';

export { appendPage, FEED_PAGE_SIZE } from '../queries/feed_queries';

/** The next page is asked for when less than this many screen heights are left below. */
const LOAD_MORE_SCREENS = 2;

/**
 * Zero or less gives no badge at all. 99 is shown as "99", while 100 and above become "99+".
 */
export function unreadBadgeLabel(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

type MoreState = 'idle' | 'loading' | 'failed';

/** The screen a signed-in member lands on: top bar, story strip, the feed of posts. */
export function HomeFeedScreen() {
  const stillShown = useStillShown();
  const queryClient = useQueryClient();
  const feed = useInfiniteQuery(feedQuery());
  const storiesQuery = useQuery(storyFeedQuery());
  const unreadQuery = useQuery(unreadCountQuery());
  const meAnswer = useQuery(meQuery());
  // Until the member's record is known, cards count no post as the member's own.
  const myId = typeof meAnswer.data?.id === 'string' ? meAnswer.data.id : null;
  const listRef = useRef<HTMLDivElement | null>(null);
  const [approach, bindApproach] = useApproachWatcher();
  // The list element has two users, this screen's scroll handling and the approach watcher, so one
  // callback ref feeds both. It is memoised because React detaches and reattaches a ref callback
  // whose identity changes.
  const bindList = useCallback(
    (el: HTMLDivElement | null) => {
      listRef.current = el;
      bindApproach(el);
    },
    [bindApproach],
  );
  // A feed cached by an earlier opening is shown at once and asked for again; not one fetched for this.
  const [hadFeed] = useState(() => {
    // Evaluated in the state initialiser, so the answer is fixed at the first render. Data
    // arriving later cannot turn `hadFeed` true and trigger a second load or a scroll jump.
    const fetchedForIt = openingFeedWasFetchedForIt(queryClient);
    return feed.data !== undefined && !fetchedForIt;
  });
  useMemberShadows();

  const entries = feedEntries(feed.data);
  // Null means no feed has been loaded and an empty array means there is nothing to show; the body
  // below treats them differently. Each post is tested with its own page's fetch time, since pages
  // can differ in age.
  const posts = entries?.filter((e) => !isBlocked(e.record.user.id, e.fetchedAt)) ?? null;
  const stories = (storiesQuery.data ?? []).filter((g) => !isBlocked(g.author.id));
  const online = useOnline();
  useShowingSaved(posts !== null);
  const unread = typeof unreadQuery.data === 'number' ? unreadQuery.data : 0;
  // The first page's fetch time identifies the load. Appending pages leaves it unchanged, so views
  // already registered still count; reloading the first page changes it and starts an empty set.
  // Before any data it is 0.
  const firstFetchedAt = feed.data?.pages[0]?.fetchedAt ?? 0;
  // This is the cache's own set, not a copy, and the same one goes to each card.
  const viewed = HomeFeedCache.viewsOf(firstFetchedAt);
  // Loading is tested before failure, so a retry shows the spinner rather than the old error.
  let more: MoreState = 'idle';
  if (feed.isFetchingNextPage) more = 'loading';
  else if (feed.isFetchNextPageError) more = 'failed';

  // Coming back with the cached feed: the list opens where the member left it.
  useLayoutEffect(() => {
    // A layout effect sets the position before the browser paints, so the list does not flash at
    // the top first. A feed that was not cached starts at the top.
    const el = listRef.current;
    if (el !== null && hadFeed) el.scrollTop = HomeFeedCache.scrollTop;
  }, [hadFeed]);

  // Posts and stories reload side by side, and the pull indicator's promise resolves only when
  // both are done. The final `then` drops the results to give a plain void promise.
  const refresh = useCallback(
    () =>
      Promise.all([
        reloadFeed(queryClient),
        queryClient.refetchQueries({ queryKey: storyKeys.feed() }),
      ]).then(() => undefined),
    [queryClient],
  );

  const { hasNextPage, isFetching, fetchNextPage } = feed;
  const loadMore = useCallback(() => {
    // `isFetching` also covers a reload of the feed, so a page is not appended while the pages
    // before it are being replaced. It also absorbs the many scroll events fired near the end.
    if (!hasNextPage || isFetching) return;
    // With `cancelRefetch: false` a fetch that began after this render is left running instead of
    // being cancelled and restarted.
    void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetching, fetchNextPage]);

  useEffect(() => {
    // A cached feed is shown at once and its first page asked for again.
    if (hadFeed) void reloadFeed(queryClient);
  }, [queryClient, hadFeed]);

  // Only a record read since the feed opened decides; a cached one may predate the background.
  const me = meAnswer.isFetchedAfterMount ? meAnswer.data : undefined;
  // An undefined `me` means "not known yet" and must not redirect; only a record that has arrived
  // with its tribe missing or null does.
  const lacksTribe = me !== undefined && (me.tribe === undefined || me.tribe === null);
  useEffect(() => {
    if (lacksTribe && stillShown()) void go('/complete-cultural');
  }, [lacksTribe, stillShown]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    HomeFeedCache.scrollTop = el.scrollTop;
    // Pixels still below the visible part. With a content height of 5000, a view of 800 and a
    // scroll offset of 2601, 1599 are left, which is under 2 × 800, so the next page is requested;
    // at an offset of 2600 it is not yet.
    const left = el.scrollHeight - el.scrollTop - el.clientHeight;
    if (left < el.clientHeight * LOAD_MORE_SCREENS) loadMore();
  };

  const openNotifications = () => {
    // The count is asked for again once the push promise resolves, since reading notifications may
    // have changed it.
    void push('/notifications').then(() => {
      if (stillShown()) void unreadQuery.refetch();
    });
  };

  let body: ReactNode;
  // Skeletons promise that an answer is coming, so they need all three: no posts, no error and a
  // connection. Offline without a cached feed falls through to the message below.
  if (posts === null && feed.error === null && online) {
    body = (
      <div className={styles.skeletons}>
        <PostSkeleton />
        <PostSkeleton />
        <PostSkeleton />
      </div>
    );
  } else {
    let content: ReactNode;
    // A full failure message appears only when there is nothing to show. If a reload fails while
    // posts are held, the posts stay.
    if (posts === null && feed.error !== null) {
      content = (
        <div className={styles.message}>
          <LoadFailed what="the feed" error={feed.error} onRetry={() => feed.refetch()} />
        </div>
      );
    } else if (posts === null) {
      // Not asked yet: the feed waits for a connection.
      content = (
        <_CenteredMessage
          icon={<WifiOffIcon size={36} />}
          title="Offline"
          text={NEEDS_CONNECTION_TEXT}
        />
      );
    } else if (posts.length === 0) {
      content = (
        <_CenteredMessage
          icon={<PeopleIcon size={36} />}
          title="Nothing here yet"
          text="Tap the + button to share your first post, or follow people and wait for posts from your community."
        />
      );
    } else {
      // The index counts posts after blocked ones are removed, so the first visible card is the
      // one mounted at once and given priority, even if the feed's first post was filtered out.
      content = (
        <>
          {posts.map(({ record, fetchedAt }, index) => (
            <MountOnApproach key={record.id} className={styles.cardSlot} eager={index === 0}>
              <PostCard
                card={buildPostCard(record, myId, index)}
                priority={index === 0}
                dataAt={fetchedAt}
                viewed={viewed}
              />
            </MountOnApproach>
          ))}
          <_MoreRow state={more} onRetry={loadMore} />
        </>
      );
    }
    // Error, offline and empty states sit inside the pull area too, so pulling can reload from
    // them. The scroll handler is attached only when there are posts; otherwise scrolling a short
    // message would overwrite the saved position.
    body = (
      <PullToRefresh
        ref={bindList}
        className={styles.list}
        onRefresh={refresh}
        onScroll={posts !== null && posts.length > 0 ? onScroll : undefined}
        label="Feed"
      >
        {content}
      </PullToRefresh>
    );
  }

  return (
    <main className={styles.page}>
      <_TopBar unread={unread} onNotifications={openNotifications} />
      <StoryStrip groups={stories} />
      <RenderLater>
        <PendingPosts />
      </RenderLater>
      <ApproachContext.Provider value={approach}>{body}</ApproachContext.Provider>
      <KowavelanBottomNav current="home" />
    </main>
  );
}

function _TopBar({ unread, onNotifications }: { unread: number; onNotifications: () => void }) {
  // The visible badge is hidden from screen readers because the button's label already speaks the
  // same count.
  const badge = unreadBadgeLabel(unread);
  return (
    <header className={styles.topBar}>
      <h1 className={styles.wordmark} aria-label="Kowavelan">
        <span aria-hidden="true">Kowave</span>
        <span className={styles.wordmarkTail} aria-hidden="true">
          lan
        </span>
      </h1>
      <div className={styles.topActions}>
        <Tappable onTap={() => void push('/search')} label="Search" className={styles.topButton}>
          <SearchIcon size={22} />
        </Tappable>
        <Tappable onTap={() => void push('/live')} label="Live" className={styles.topButton}>
          <BroadcastIcon size={22} />
        </Tappable>
        <Tappable
          onTap={onNotifications}
          label={badge === null ? 'Notifications' : `Notifications, ${badge} unread`}
          className={styles.topButton}
        >
          <BellIcon size={22} />
          {badge !== null && (
            <span className={styles.badge} aria-hidden="true" data-testid="unread-badge">
              {badge}
            </span>
          )}
        </Tappable>
      </div>
    </header>
  );
}

function _CenteredMessage({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <div className={styles.message}>
      <EmptyState icon={icon} title={title} message={text} />
    </div>
  );
}

/**
 * Retry calls the same `loadMore` as scrolling, so its guards apply here too. When idle it renders
 * nothing, whether more pages exist or the end has been reached.
 */
function _MoreRow({ state, onRetry }: { state: MoreState; onRetry: () => void }) {
  if (state === 'loading') {
    return (
      <div className={styles.moreRow} role="status" aria-label="Loading more posts">
        <span className={styles.moreSpinner} />
      </div>
    );
  }
  if (state === 'failed') {
    return (
      <div className={styles.moreRow}>
        <span>Couldn&apos;t load more posts.</span>
        <button type="button" className={styles.moreRetry} onClick={onRetry}>
          Try again
        </button>
      </div>
    );
  }
  return null;
}

export default HomeFeedScreen;
