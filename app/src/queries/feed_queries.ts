import {
  infiniteQueryOptions,
  onlineManager,
  queryOptions,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import { NotificationsApi } from '../api/notifications_api';
import { PostsApi, type PostRecord } from '../api/posts_api';
import { StoriesApi, type StoryGroupRecord } from '../api/stories_api';
import { notificationKeys, postKeys, storyKeys } from './query_keys';

/** Posts per feed page. */
export const FEED_PAGE_SIZE = 20;

/** One page of the feed, stamped with when it was asked for (shadows older than it give way). */
export interface FeedPage {
  posts: PostRecord[];
  skip: number;
  fetchedAt: number;
}

export type FeedData = InfiniteData<FeedPage, number>;

function postList(answer: unknown): PostRecord[] {
  if (!Array.isArray(answer)) throw new TypeError('The feed answer is not a list');
  return answer as PostRecord[];
}

/**
 * The home feed as an infinite query. Once it has pages it never refetches by itself: reloads go
 * through `reloadFeed`, which asks for the first page only, as the feed always has.
 */
export const feedQuery = () =>
  infiniteQueryOptions({
    queryKey: postKeys.feed(),
    queryFn: async ({ pageParam }): Promise<FeedPage> => {
      const fetchedAt = Date.now();
      const answer =
        pageParam === 0
          ? await PostsApi.feed()
          : await PostsApi.feedPage(pageParam, FEED_PAGE_SIZE);
      return { posts: postList(answer), skip: pageParam, fetchedAt };
    },
    initialPageParam: 0,
    getNextPageParam: (last: FeedPage) =>
      last.posts.length >= FEED_PAGE_SIZE ? last.skip + FEED_PAGE_SIZE : undefined,
    staleTime: Infinity,
    refetchOnMount: false,
  });

interface Openings {
  opened: boolean;
  fetchedForFirst: boolean;
}
const openings = new WeakMap<QueryClient, Openings>();

function openingsOf(client: QueryClient): Openings {
  let found = openings.get(client);
  if (found === undefined) {
    found = { opened: false, fetchedForFirst: false };
    openings.set(client, found);
  }
  return found;
}

/**
 * Fetches the first page before the feed has first opened (the app's start on the feed), so the
 * screen opens with it; that opening then does not ask for it again. Offline nothing is asked: a
 * fetch paused before the kept pages are put in would, once the opening's reload cancels it, put
 * the feed back to empty.
 */
export async function prefetchFeedForFirstOpening(client: QueryClient): Promise<void> {
  if (!onlineManager.isOnline()) return;
  await client.prefetchInfiniteQuery(feedQuery());
  const state = openingsOf(client);
  if (!state.opened && client.getQueryData(postKeys.feed()) !== undefined) {
    state.fetchedForFirst = true;
  }
}

/** Called as the feed opens: whether its cached pages were fetched for this opening. */
export function openingFeedWasFetchedForIt(client: QueryClient): boolean {
  const state = openingsOf(client);
  state.opened = true;
  const fetched = state.fetchedForFirst;
  state.fetchedForFirst = false;
  return fetched;
}

/**
 * Drops every page but the first and asks for it again; a next page still in flight is dropped
 * with the pages it would follow. A failed reload keeps what was shown.
 */
export async function reloadFeed(client: QueryClient): Promise<void> {
  const queryKey = postKeys.feed();
  await client.cancelQueries({ queryKey });
  client.setQueryData<FeedData>(queryKey, (old) =>
    old === undefined || old.pages.length <= 1
      ? old
      : { pages: old.pages.slice(0, 1), pageParams: old.pageParams.slice(0, 1) },
  );
  await client.invalidateQueries({ queryKey }, { throwOnError: false });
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

/** A feed post with the time its page was fetched. */
export interface FeedEntry {
  record: PostRecord;
  fetchedAt: number;
}

/** The pages in order, each post once (at its first place). */
export function feedEntries(data: FeedData | undefined): FeedEntry[] | null {
  if (data === undefined) return null;
  const seen = new Set<string>();
  const entries: FeedEntry[] = [];
  for (const page of data.pages) {
    for (const record of page.posts) {
      if (seen.has(record.id)) continue;
      seen.add(record.id);
      entries.push({ record, fetchedAt: page.fetchedAt });
    }
  }
  return entries;
}

/** The story strip; an answer that is not a list fails, so the strip keeps what it had. */
export const storyFeedQuery = () =>
  queryOptions({
    queryKey: storyKeys.feed(),
    queryFn: async (): Promise<StoryGroupRecord[]> => {
      const groups: unknown = await StoriesApi.feed();
      if (!Array.isArray(groups)) throw new TypeError('The story feed answer is not a list');
      return groups as StoryGroupRecord[];
    },
  });

export const unreadCountQuery = () =>
  queryOptions({
    queryKey: notificationKeys.unreadCount(),
    queryFn: () => NotificationsApi.unreadCount(),
  });

/**
 * The member's latest notifications, asked afresh each time the screen opens (the last list shows
 * meanwhile). Each answer marks them read on the server; the list keeps the flags it came with, so
 * what was unread stays highlighted while open.
 */
export const notificationsQuery = <T>(
  client: QueryClient,
  load: () => Promise<T[]>,
  markAllRead: () => Promise<void> = () => NotificationsApi.markAllRead(),
) =>
  queryOptions({
    queryKey: notificationKeys.list(),
    queryFn: async (): Promise<T[]> => {
      const items: unknown = await load();
      markAllRead().then(
        () => client.invalidateQueries({ queryKey: notificationKeys.unreadCount() }),
        () => {},
      );
      return Array.isArray(items) ? (items as T[]) : [];
    },
    staleTime: 0,
  });
