/*
 * Drives the home feed screen through a fake fetch: first load, paging, refresh, the story strip
 * and an offline start. Each test describes its server with a few optional answers, opens the
 * screen in a memory router and reads either the page or the recorded request paths. The query
 * cache decides what a second opening shows, so tests about coming back hand the same client to
 * both openings. Session, feed cache and seen stories live outside the component and are therefore
 * reset between tests. Checks made without waiting right after opening prove that the content came
 * from the cache.
 */
import '../widgets/pointer_event_polyfill';
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import type { PersistedClient } from '@tanstack/query-persist-client-core';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '../../src/api/auth_session';
import type { PostRecord } from '../../src/api/posts_api';
import type { StoryGroupRecord } from '../../src/api/stories_api';
import { AppStatus } from '../../src/common/app_status';
import { ContentEvents } from '../../src/common/content_events';
import { SeenStories } from '../../src/common/seen_stories';
import { prefetchFeedForFirstOpening } from '../../src/queries/feed_queries';
import { persistQueryCache } from '../../src/queries/persisted_cache';
import { postKeys } from '../../src/queries/query_keys';
import { HomeFeedCache } from '../../src/screens/home_feed_cache';
import { appendPage, HomeFeedScreen, unreadBadgeLabel } from '../../src/screens/home_feed_screen';
import { installFakeFetch, type FakeAnswer, type RecordedRequest } from '../api/fake_fetch';
import { deferred, landsOn, renderScreens, resetSession, testQueryClient } from './harness';

/**
 * A photo post with no media and zero counts. The caption carries the id, which is how the tests
 * find a given post on the page.
 */
function post(id: string, author = 'a-1'): PostRecord {
  return {
    id,
    targetId: id,
    user: {
      id: author,
      fullName: `Author ${author}`,
      photoUrl: null,
      tribe: null,
      lga: null,
      state: null,
    },
    viewer: { reaction: null, saved: false, reposted: false },
    viewerFollowsAuthor: false,
    createdAt: '2025-03-05T10:00:00Z',
    mediaType: 'PHOTO',
    mediaUrls: [],
    thumbnailUrl: null,
    videoDurationSeconds: null,
    caption: `caption ${id}`,
    viewCount: 0,
    likeCount: 0,
    dislikeCount: 0,
    commentCount: 0,
    repostCount: 0,
  };
}

/**
 * Ids run on from the start number: page(20, 19) gives p-20 to p-38.
 */
const page = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => post(`p-${from + i}`));

/**
 * The story's own fields are spread last, so a viewedByMe given by the test replaces the default
 * false.
 */
function group(
  id: string,
  stories: { id: string; viewedByMe?: boolean }[],
  isSelf = false,
): StoryGroupRecord {
  return {
    isSelf,
    author: { id, fullName: `${id} Surname`, photoUrl: null },
    stories: stories.map((story) => ({
      mediaType: 'PHOTO',
      mediaUrl: `/media/${story.id}.webp`,
      createdAt: '2025-03-05T10:00:00Z',
      viewedByMe: false,
      durationSeconds: null,
      ...story,
    })),
  };
}

/**
 * The feed answer is a function because it may depend on the skip value, change between calls or
 * be held back; the other answers are fixed for the whole test.
 */
interface Server {
  feed?: (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;
  stories?: FakeAnswer;
  me?: FakeAnswer;
  unread?: FakeAnswer;
}

/**
 * Fields left out fall back to an ordinary member: three posts, no stories, nothing unread. The
 * default member has a tribe, since without one the screen leaves for /complete-cultural and the
 * feed checks could not run.
 */
function serve(server: Server = {}) {
  return installFakeFetch((req) => {
    if (req.path.startsWith('/posts/feed')) return server.feed?.(req) ?? { json: page(0, 3) };
    if (req.path === '/stories/feed') return server.stories ?? { json: [] };
    if (req.path === '/users/me')
      return server.me ?? { json: { id: 'me', fullName: 'Me', tribe: 'Yoruba' } };
    if (req.path === '/notifications/unread-count') return server.unread ?? { json: { count: 0 } };
    return {};
  });
}

/**
 * Without a client, the undefined argument makes renderScreens create a fresh one, so the opening
 * starts with an empty cache.
 */
function openFeed(queryClient?: QueryClient) {
  return renderScreens({ '/feed': <HomeFeedScreen /> }, '/feed', queryClient);
}

const feedCalls = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.path.startsWith('/posts/feed')).map((r) => r.path);

/**
 * The test DOM does no layout, so the heights are set by hand. The position is then 10,000 - 9,000
 * - 800 = 200 pixels from the end.
 */
function scrollNearEnd(list: HTMLElement) {
  Object.defineProperty(list, 'scrollHeight', { value: 10_000, configurable: true });
  Object.defineProperty(list, 'clientHeight', { value: 800, configurable: true });
  list.scrollTop = 9_000;
  fireEvent.scroll(list);
}

// HomeFeedCache is shared by all tests in the process, so it is emptied here to keep one test's
// posts out of the next.
beforeEach(() => {
  resetSession();
  AuthSession.instance.accessToken = 'tok';
  HomeFeedCache.reset();
});
afterEach(() => vi.unstubAllGlobals());

describe('home feed loading', () => {
  it('asks for exactly the first 20, shows the cards, the badge and the strip', async () => {
    const { requests } = serve({ unread: { json: { count: 150 } } });
    openFeed();
    // Three post skeletons while the first answer is out.
    expect(screen.getAllByText('Loading…')).toHaveLength(3);
    expect(await screen.findByText('caption p-0')).toBeInTheDocument();
    // Comparing the whole list checks both the query and that there was just one feed request.
    expect(feedCalls(requests)).toEqual(['/posts/feed?skip=0&take=20']);
    await waitFor(() => expect(screen.getByTestId('unread-badge')).toHaveTextContent('99+'));
    expect(screen.getByRole('heading', { name: 'Kowavelan' })).toBeInTheDocument();
  });

  // Each row gives a feed answer with the title and text it must lead to. The second row succeeds
  // as a request but is not a list, so it has to end in the error view rather than the empty one.
  it.each([
    [
      'a server refusal shows its message',
      { status: 503, json: { message: 'Feed is resting' } },
      "Couldn't load the feed",
      'Feed is resting',
    ],
    [
      'an unreadable answer shows the fixed text and Try again',
      { json: { not: 'a list' } },
      "Couldn't load the feed",
      'Try again',
    ],
    [
      'an empty feed invites a first post',
      { json: [] },
      'Nothing here yet',
      'Tap the + button to share your first post, or follow people and wait for posts from your community.',
    ],
  ])('%s', async (_name, answer, title, text) => {
    serve({ feed: () => answer });
    openFeed();
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('sends a member without a tribe to /complete-cultural, replacing the feed', async () => {
    serve({ me: { json: { id: 'me', fullName: 'Me', tribe: null } } });
    const { router } = openFeed();
    await landsOn(router, '/complete-cultural');
    // REPLACE means the feed's history entry is gone, so going back does not return to a feed that
    // would redirect again.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  // The edge is between 99, still shown as a number, and 100, the first to become 99+. Zero gives
  // null rather than the text 0.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %i shows %j', (count, label) => {
    expect(unreadBadgeLabel(count)).toBe(label);
  });
});

describe('home feed paging', () => {
  it('near the end it asks for skip 20, then 40, appends, and stops after a short page', async () => {
    const { requests } = serve({
      feed: (req) => {
        // The recorded path is relative and URL needs an absolute address, so any host will do;
        // only the skip value is read.
        const skip = Number(new URL(`http://x${req.path}`).searchParams.get('skip'));
        if (skip === 0) return { json: page(0, 20) };
        // Imitates a list that moved down by one between requests: p-19 comes again, followed by
        // 19 new posts. The page still holds 20 entries, so it counts as full and paging goes on.
        if (skip === 20) return { json: [post('p-19'), ...page(20, 19)] };
        // Five entries where 20 were asked for mark the end of the list.
        return { json: page(40, 5) };
      },
    });
    openFeed();
    await screen.findByText('caption p-0');
    const list = screen.getByLabelText('Feed');
    scrollNearEnd(list);
    // p-38 is the last post of the second page. Waiting for it ensures that page is in before the
    // next scroll, so the following request can ask for skip 40.
    await screen.findByText('caption p-38');
    scrollNearEnd(list);
    await screen.findByText('caption p-44');
    scrollNearEnd(list);
    // Lets pending work finish, so that a fourth request set off by the last scroll would be in
    // the list checked next.
    await act(async () => {});
    expect(feedCalls(requests)).toEqual([
      '/posts/feed?skip=0&take=20',
      '/posts/feed?skip=20&take=20',
      '/posts/feed?skip=40&take=20',
    ]);
    // The repeated entry from the shifted second page shows once.
    expect(screen.getAllByText('caption p-19')).toHaveLength(1);
    // 20 posts from the first page, 19 new ones from the second and 5 from the third.
    expect(screen.getAllByRole('article')).toHaveLength(44);
  });

  // The default server answers with three posts, fewer than the 20 asked for, so the first page is
  // already the last.
  it('a short first page asks for no second one', async () => {
    const { requests } = serve();
    openFeed();
    await screen.findByText('caption p-2');
    scrollNearEnd(screen.getByLabelText('Feed'));
    await act(async () => {});
    expect(feedCalls(requests)).toHaveLength(1);
  });

  it('keeps ids in order when appending', () => {
    expect(appendPage([post('a'), post('b')], [post('b'), post('c')]).map((p) => p.id)).toEqual([
      'a',
      'b',
      'c',
    ]);
  });
});

describe('home feed refresh and events', () => {
  it('a post created elsewhere reloads feed and strip once; a story only the strip', async () => {
    const { requests } = serve();
    openFeed();
    await screen.findByText('caption p-0');
    const count = (path: string) => requests.filter((r) => r.path.startsWith(path)).length;
    // The first strip request has to be counted before the event is sent; otherwise the numbers
    // below could mix the opening with the reload.
    await waitFor(() => expect(count('/stories/feed')).toBe(1));

    act(() => ContentEvents.notifyPostCreated());
    await waitFor(() => expect(count('/posts/feed')).toBe(2));
    expect(count('/stories/feed')).toBe(2);

    act(() => ContentEvents.notifyStoryCreated());
    await waitFor(() => expect(count('/stories/feed')).toBe(3));
    // The feed stays at 2 after the story event, and the two checks after it show that neither
    // event asks again for the member or the unread count.
    expect(count('/posts/feed')).toBe(2);
    expect(count('/users/me')).toBe(1);
    expect(count('/notifications/unread-count')).toBe(1);
  });

  it('a pull refreshes; a failed reload keeps the posts shown without a message', async () => {
    // Read on each request, so the first load succeeds and the reload after the switch fails.
    let fail = false;
    const { requests } = serve({
      feed: () => (fail ? { status: 500, json: { message: 'Down' } } : { json: page(0, 3) }),
    });
    openFeed();
    await screen.findByText('caption p-0');
    fail = true;
    const list = screen.getByLabelText('Feed');
    // The finger moves from 10 to 260, a downward pull of 250 pixels on a list that was not
    // scrolled.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(list);
    await waitFor(() => expect(feedCalls(requests)).toHaveLength(2));
    // Waits until the failed reload is over. Checked earlier, the posts would still be there
    // simply because no answer had arrived.
    await waitFor(() => expect(list).not.toHaveAttribute('data-refreshing'));
    expect(screen.getByText('caption p-0')).toBeInTheDocument();
    expect(screen.queryByText('Something went wrong')).not.toBeInTheDocument();
  });

  it('opens with a first page fetched for it without asking again; a later opening reloads', async () => {
    const { requests } = serve();
    const queryClient = testQueryClient();
    // Awaited, so the first page is in the cache before the screen mounts and the caption can be
    // checked without waiting.
    await prefetchFeedForFirstOpening(queryClient);
    const first = openFeed(queryClient);
    expect(screen.getByText('caption p-0')).toBeInTheDocument();
    await act(async () => undefined);
    expect(feedCalls(requests)).toHaveLength(1);
    // Unmounts only the view. The client keeps its data, so the second opening differs from the
    // first only in that the prefetched page has already been used.
    first.view.unmount();

    openFeed(queryClient);
    await waitFor(() => expect(feedCalls(requests)).toHaveLength(2));
  });

  it('coming back shows the previous posts at once, then the reloaded ones', async () => {
    serve();
    const first = openFeed();
    await screen.findByText('caption p-0');
    first.view.unmount();

    // Held back so that the old posts can be seen while the reload is still open; with a direct
    // answer that moment could pass unnoticed.
    const reload = deferred<FakeAnswer>();
    serve({ feed: () => reload.promise });
    openFeed(first.queryClient);
    expect(screen.getByText('caption p-0')).toBeInTheDocument();
    reload.resolve({ json: [post('fresh')] });
    expect(await screen.findByText('caption fresh')).toBeInTheDocument();
    // The reload replaces the earlier page instead of adding to it.
    expect(screen.queryByText('caption p-0')).not.toBeInTheDocument();
  });
});

describe('story strip', () => {
  // Storage is cleared before load, so that marks left there by an earlier test cannot be read
  // back into the shared instance.
  beforeEach(async () => {
    localStorage.clear();
    await SeenStories.instance.load();
  });

  it('puts "Your story" first and unseen groups before seen ones', async () => {
    serve({
      stories: {
        json: [
          group('Seen', [{ id: 's1', viewedByMe: true }]),
          group('Fresh', [{ id: 's2' }]),
          group('Empty', []),
          group('Marked', [{ id: 's3' }]),
        ],
      },
    });
    // The server still reports s3 as not viewed, so the Marked group counts as seen through this
    // local mark alone.
    SeenStories.instance.markSeen('s3');
    openFeed();
    const strip = await screen.findByRole('navigation', { name: 'Stories' });
    await waitFor(() => expect(within(strip).getByText('Fresh')).toBeInTheDocument());
    const labels = within(strip)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // Unseen groups come first, then seen ones, and each half keeps the server's order. Empty has
    // no stories and is placed with the unseen groups.
    expect(labels).toEqual(['Your story', '+', 'Fresh', 'Empty', 'Seen', 'Marked']);

    // Marking the last unseen story here redraws the strip.
    act(() => SeenStories.instance.markSeen('s2'));
    // With s2 marked, only Empty is left in the first half. Fresh moves between Seen and Marked
    // because that is its place in the server's answer.
    await waitFor(() =>
      expect(
        within(strip)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Your story', '+', 'Empty', 'Seen', 'Fresh', 'Marked']),
    );
  });

  it('without an own group "Your story" has the grey ring and opens /create-story', async () => {
    serve({ stories: { json: [group('Other', [{ id: 'x1' }])] } });
    const { router } = openFeed();
    const own = await screen.findByRole('button', { name: 'Your story' });
    expect(own.querySelector('[data-ring]')).toHaveAttribute('data-ring', 'seen');
    await userEvent.click(own);
    await landsOn(router, '/create-story');
  });

  it('with an own unseen group the ring is new and a tap opens /stories with the group', async () => {
    const mine = group('Me', [{ id: 'm1' }], true);
    serve({ stories: { json: [mine] } });
    const { router } = openFeed();
    const own = await screen.findByRole('button', { name: 'Your story' });
    // The button can be on the page before the strip's answer arrives, so the ring is waited for
    // rather than read at once.
    await waitFor(() =>
      expect(own.querySelector('[data-ring]')).toHaveAttribute('data-ring', 'new'),
    );
    await userEvent.click(own);
    await landsOn(router, '/stories');
    // The placeholder screen prints the navigation extra as JSON, so this compares the whole group
    // that was handed over, not just its id.
    expect(screen.getByTestId('elsewhere')).toHaveTextContent(`extra=${JSON.stringify(mine)}`);
  });
});

describe('home feed offline from a kept cache', () => {
  // Both flags are shared by the whole process; left offline, they would affect the tests that run
  // afterwards.
  afterEach(() => {
    onlineManager.setOnline(true);
    AppStatus.setOnline(true);
  });

  it('the app started offline opens on the kept posts, which the opening reload keeps', async () => {
    // What an earlier visit kept.
    let kept: PersistedClient | undefined;
    // Keeps the saved client in a local variable. Both persistQueryCache calls use this same
    // object, which is how the second client gets at what the first one saved.
    const persister = {
      persistClient: (client: PersistedClient) => {
        kept = client;
      },
      restoreClient: () => Promise.resolve(kept),
      removeClient: () => {
        kept = undefined;
      },
    };
    const earlier = testQueryClient();
    const saving = persistQueryCache(earlier, () => true, persister);
    // Written straight into the cache in the paged shape: one page with two posts, p-0 and p-1,
    // and its page parameter 0.
    earlier.setQueryData(postKeys.feed(), {
      pages: [{ posts: page(0, 2), skip: 0, fetchedAt: Date.now() }],
      pageParams: [0],
    });
    // Flushed before stopping, so the save has reached the persister by the time kept is checked.
    await saving.flush();
    saving.stop();
    expect(kept).toBeDefined();

    // The start as the app does it: the first page is asked for, then the kept cache is put in.
    const { requests } = serve();
    // Both are switched: onlineManager is what TanStack Query consults, AppStatus is the app's own
    // flag. This happens before the new client is given any work.
    onlineManager.setOnline(false);
    AppStatus.setOnline(false);
    const queryClient = testQueryClient();
    const restoring = persistQueryCache(queryClient, () => true, persister);
    // Not awaited, because without a connection there is no answer to wait for; the last check
    // confirms that no feed request went out.
    void prefetchFeedForFirstOpening(queryClient);
    // read() resolves to a function, and calling that is a second step with its own wait. The
    // screen is opened only after both, so the kept posts are in the cache at first render.
    await (
      await restoring.read()
    )();
    restoring.stop();

    openFeed(queryClient);
    expect(screen.getByText('caption p-0')).toBeInTheDocument();
    // Gives the reload started by the opening a chance to run, since it is the step that could
    // wipe the kept posts.
    await act(async () => undefined);
    expect(screen.getByText('caption p-1')).toBeInTheDocument();
    expect(AppStatus.snapshot().showingSaved).toBe(1);
    expect(feedCalls(requests)).toEqual([]);
  });
});
