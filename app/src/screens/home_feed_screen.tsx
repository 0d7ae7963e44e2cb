import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, UIEvent } from 'react';
import { ApiException } from '../api/api_client';
import { NotificationsApi } from '../api/notifications_api';
import { PostsApi, type PostRecord } from '../api/posts_api';
import { StoriesApi, type StoryGroupRecord } from '../api/stories_api';
import { UsersApi, usersQueryKeys } from '../api/users_api';
import { ContentEvents } from '../common/content_events';
import { go, push } from '../common/navigation';
import { useStillShown } from '../common/use_still_shown';
import { KowavelanBottomNav } from '../theme/kowavelan_bottom_nav';
import { EmptyState } from '../widgets/empty_state';
import { SearchIcon, WifiOffIcon } from '../widgets/kit_icons';
import { BellIcon, BroadcastIcon, PeopleIcon } from '../widgets/post_icons';
import { buildPostCard, PostCard } from '../widgets/post_card';
import { PostSkeleton } from '../widgets/post_skeleton';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { Tappable } from '../widgets/tappable';
import { HomeFeedCache } from './home_feed_cache';
import { StoryStrip } from './home_feed_stories';
import styles from './home_feed_screen.module.css';

/** Posts per feed page. */
export const FEED_PAGE_SIZE = 20;
/** The next page is asked for when less than this many screen heights are left below. */
const LOAD_MORE_SCREENS = 2;

function postList(answer: unknown): PostRecord[] {
  if (!Array.isArray(answer)) throw new TypeError('The feed answer is not a list');
  return answer as PostRecord[];
}

/** `page` after `list`, without entries already shown (the feed may shift between pages). */
export function appendPage(list: readonly PostRecord[], page: readonly PostRecord[]): PostRecord[] {
  const ids = new Set(list.map((p) => p.id));
  const fresh = page.filter((p) => {
    if (ids.has(p.id)) return false;
    ids.add(p.id);
    return true;
  });
  return fresh.length === 0 ? [...list] : [...list, ...fresh];
}

export function unreadBadgeLabel(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

type MoreState = 'idle' | 'loading' | 'failed';

interface Paging {
  /** Bumped whenever the first page replaces the list; older page answers are dropped. */
  generation: number;
  nextSkip: number;
  hasMore: boolean;
  loading: boolean;
}

/** The screen a signed-in member lands on: top bar, story strip, the feed of posts. */
export function HomeFeedScreen() {
  const stillShown = useStillShown();
  const queryClient = useQueryClient();
  const [posts, setPosts] = useState<PostRecord[] | null>(HomeFeedCache.posts);
  const [stories, setStories] = useState<StoryGroupRecord[]>(HomeFeedCache.stories ?? []);
  const [error, setError] = useState<unknown>(null);
  const [myId, setMyId] = useState<string | null>(null);
  const [unread, setUnread] = useState(0);
  const [more, setMore] = useState<MoreState>('idle');
  const paging = useRef<Paging>({ generation: 0, nextSkip: 0, hasMore: false, loading: false });
  const listRef = useRef<HTMLDivElement>(null);

  // Coming back with the cached feed: the list opens where the member left it.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (el !== null && HomeFeedCache.posts !== null) el.scrollTop = HomeFeedCache.scrollTop;
  }, []);

  const loadFeed = useCallback(async () => {
    try {
      const list = postList(await PostsApi.feed());
      if (!stillShown()) return;
      HomeFeedCache.posts = list;
      const p = paging.current;
      p.generation += 1;
      p.nextSkip = FEED_PAGE_SIZE;
      p.hasMore = list.length >= FEED_PAGE_SIZE;
      p.loading = false;
      setPosts(list);
      setError(null);
      setMore('idle');
    } catch (e) {
      if (stillShown()) setError(e);
    }
  }, [stillShown]);

  const loadStories = useCallback(async () => {
    try {
      const groups = await StoriesApi.feed();
      if (!stillShown() || !Array.isArray(groups)) return;
      HomeFeedCache.stories = groups;
      setStories(groups);
    } catch {
      // The strip keeps what it had.
    }
  }, [stillShown]);

  const loadUnread = useCallback(async () => {
    try {
      const count = await NotificationsApi.unreadCount();
      if (stillShown()) setUnread(count);
    } catch {
      // The badge keeps what it had.
    }
  }, [stillShown]);

  const refresh = useCallback(
    () => Promise.all([loadFeed(), loadStories()]).then(() => undefined),
    [loadFeed, loadStories],
  );

  const loadMore = useCallback(async () => {
    const p = paging.current;
    if (p.loading || !p.hasMore) return;
    p.loading = true;
    const generation = p.generation;
    const skip = p.nextSkip;
    setMore('loading');
    try {
      const page = postList(await PostsApi.feedPage(skip, FEED_PAGE_SIZE));
      if (!stillShown() || generation !== p.generation) return;
      p.nextSkip = skip + FEED_PAGE_SIZE;
      p.hasMore = page.length >= FEED_PAGE_SIZE;
      setPosts((old) => {
        const merged = appendPage(old ?? [], page);
        HomeFeedCache.posts = merged;
        return merged;
      });
      setMore('idle');
    } catch {
      if (stillShown() && generation === p.generation) setMore('failed');
    } finally {
      if (generation === p.generation) p.loading = false;
    }
  }, [stillShown]);

  useEffect(() => {
    void loadFeed();
    void loadStories();
    void (async () => {
      try {
        const me = await UsersApi.me();
        if (!stillShown()) return;
        queryClient.setQueryData(usersQueryKeys.me, me);
        setMyId(typeof me.id === 'string' ? me.id : null);
        if (me.tribe === undefined || me.tribe === null) void go('/complete-cultural');
      } catch {
        // Cards then count no post as the member's own.
      }
    })();
    void loadUnread();

    const onPosts = () => {
      if (stillShown()) void refresh();
    };
    const onStories = () => {
      if (stillShown()) void loadStories();
    };
    const stopPosts = ContentEvents.postsChanged.addListener(onPosts);
    const stopStories = ContentEvents.storiesChanged.addListener(onStories);
    return () => {
      stopPosts();
      stopStories();
    };
  }, [loadFeed, loadStories, loadUnread, refresh, queryClient, stillShown]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    HomeFeedCache.scrollTop = el.scrollTop;
    const left = el.scrollHeight - el.scrollTop - el.clientHeight;
    if (left < el.clientHeight * LOAD_MORE_SCREENS) void loadMore();
  };

  const openNotifications = () => {
    void push('/notifications').then(() => {
      if (stillShown()) void loadUnread();
    });
  };

  let body: ReactNode;
  if (posts === null && error === null) {
    body = (
      <div className={styles.skeletons}>
        <PostSkeleton />
        <PostSkeleton />
        <PostSkeleton />
      </div>
    );
  } else {
    let content: ReactNode;
    if (posts === null) {
      content = (
        <_CenteredMessage
          icon={<WifiOffIcon size={36} />}
          title="Something went wrong"
          text={error instanceof ApiException ? error.message : 'Could not load the feed'}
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
      content = (
        <>
          {posts.map((record, index) => (
            <div key={record.id} className={styles.cardSlot}>
              <PostCard card={buildPostCard(record, myId, index)} priority={index === 0} />
            </div>
          ))}
          <_MoreRow state={more} onRetry={() => void loadMore()} />
        </>
      );
    }
    body = (
      <PullToRefresh
        ref={listRef}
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
      {body}
      <KowavelanBottomNav current="home" />
    </main>
  );
}

function _TopBar({ unread, onNotifications }: { unread: number; onNotifications: () => void }) {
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
