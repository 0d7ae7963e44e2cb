import '../widgets/pointer_event_polyfill';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextPaint } from '../../src/common/after_next_paint';
import { AuthApi } from '../../src/api/auth_api';
import { AuthSession } from '../../src/api/auth_session';
import { PostsApi, type PostRecord } from '../../src/api/posts_api';
import { PostViews } from '../../src/api/post_views';
import type { StoryGroupRecord } from '../../src/api/stories_api';
import { UsersApi } from '../../src/api/users_api';
import { ContentEvents } from '../../src/common/content_events';
import { postKeys, storyKeys } from '../../src/queries/query_keys';
import { Shadows } from '../../src/queries/shadows';
import { HomeFeedCache } from '../../src/screens/home_feed_cache';
import { HomeFeedScreen } from '../../src/screens/home_feed_screen';
import { buildPostCard, PostCard } from '../../src/widgets/post_card';
import { installFakeFetch, type FakeAnswer, type RecordedRequest } from '../api/fake_fetch';
import { deferred, renderScreens, resetSession, testQueryClient } from '../screens/harness';

// The shadow layer across lists, with cards that send at once: the outbox's own way (changes kept,
// coalesced and sent later) is tested on its own and in the offline journey.
vi.mock('../../src/api/post_actions', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/api/post_actions')>();
  return { ...original, ApiPostActions: { ...original.ApiPostActions, outbox: undefined } };
});

function post(id: string, author: string, overrides: Partial<PostRecord> = {}): PostRecord {
  return {
    id,
    targetId: id,
    user: {
      id: author,
      fullName: `${author} Surname`,
      photoUrl: null,
      state: null,
      lga: null,
      tribe: null,
    },
    viewer: { reaction: null, saved: false, reposted: false },
    viewerFollowsAuthor: false,
    createdAt: '2025-03-05T10:00:00Z',
    mediaType: 'PHOTO',
    mediaUrls: [],
    caption: `caption ${id}`,
    thumbnailUrl: null,
    videoDurationSeconds: null,
    viewCount: 0,
    likeCount: 0,
    dislikeCount: 0,
    commentCount: 0,
    repostCount: 0,
    ...overrides,
  };
}

function group(author: string): StoryGroupRecord {
  return {
    isSelf: false,
    author: { id: author, fullName: `${author} Surname`, photoUrl: null },
    stories: [
      {
        id: `s-${author}`,
        createdAt: '2025-03-05T09:00:00Z',
        mediaUrl: `https://media.example/${author}.webp`,
        mediaType: 'PHOTO',
        durationSeconds: null,
        viewedByMe: false,
      },
    ],
  };
}

type Answer = (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> | undefined;

/**
 * A server with a feed, a strip and a member; `answer` takes the requests first. Like the real one
 * it refuses every request without a token.
 */
function serve(feed: () => PostRecord[], answer: Answer = () => undefined) {
  return installFakeFetch(async (req) => {
    if (req.headers.Authorization === undefined) return { status: 401, json: { message: 'No' } };
    const got = await answer(req);
    if (got !== undefined) return got;
    if (req.path.startsWith('/posts/feed')) return { json: feed() };
    if (req.path === '/stories/feed') return { json: [group('ada'), group('bola')] };
    if (req.path === '/users/me') return { json: { id: 'me', fullName: 'Me', tribe: 'Yoruba' } };
    if (req.path === '/notifications/unread-count') return { json: { count: 0 } };
    return {};
  });
}

/** Other lists of the same posts, as the saved posts or a profile would show them. */
function OtherList({ records }: { records: PostRecord[] }) {
  return (
    <section aria-label="Other list">
      {records.map((r) => (
        <PostCard key={r.id} card={buildPostCard(r, 'me')} />
      ))}
    </section>
  );
}

const feedList = () => screen.getByLabelText('Feed');
const otherList = () => screen.getByLabelText('Other list');
const likeIn = (list: HTMLElement, caption: string) =>
  within(within(list).getByText(caption).closest('article')!).getByRole('button', {
    name: /^Like/,
  });

beforeEach(() => {
  resetSession();
  AuthSession.instance.accessToken = 'tok';
});
afterEach(async () => {
  // An action's request waits for the frame after its tap: let it go to this test's server.
  await nextPaint();
  vi.unstubAllGlobals();
});

describe('post shadow', () => {
  it('one like shows in every list of the post; a failure puts all of them back', async () => {
    const answer = deferred<FakeAnswer>();
    const records = [post('p-1', 'ada', { likeCount: 3 })];
    serve(
      () => records,
      (req) => (req.method === 'PUT' ? answer.promise : undefined),
    );
    renderScreens(
      {
        '/feed': (
          <>
            <HomeFeedScreen />
            <OtherList records={records} />
          </>
        ),
      },
      '/feed',
    );
    await within(await screen.findByLabelText('Feed')).findByText('caption p-1');

    await userEvent.click(likeIn(feedList(), 'caption p-1'));
    expect(likeIn(feedList(), 'caption p-1')).toHaveAccessibleName('Like, 4');
    expect(likeIn(otherList(), 'caption p-1')).toHaveAccessibleName('Like, 4');
    expect(likeIn(otherList(), 'caption p-1')).toHaveAttribute('aria-pressed', 'true');

    // A second tap on the other list's card is the same post's action still in flight.
    await userEvent.click(likeIn(otherList(), 'caption p-1'));
    expect(likeIn(feedList(), 'caption p-1')).toHaveAccessibleName('Like, 4');

    await act(async () => answer.resolve({ status: 500, json: { message: 'Try later' } }));
    await waitFor(() => expect(likeIn(otherList(), 'caption p-1')).toHaveAccessibleName('Like, 3'));
    expect(likeIn(feedList(), 'caption p-1')).toHaveAccessibleName('Like, 3');
    expect(likeIn(feedList(), 'caption p-1')).not.toHaveAttribute('aria-pressed');
    expect(document.querySelector('[data-toast-kind="error"]')).toHaveTextContent('Try later');
  });

  it('a failure that arrives after its card left still restores the lists that remain', async () => {
    const answer = deferred<FakeAnswer>();
    const records = [post('p-1', 'ada')];
    serve(
      () => records,
      (req) => (req.method === 'PUT' ? answer.promise : undefined),
    );
    const { router } = renderScreens(
      {
        '/one': <OtherList records={records} />,
        '/two': <OtherList records={records} />,
      },
      '/one',
    );
    await userEvent.click(likeIn(otherList(), 'caption p-1'));
    await act(() => router.navigate('/two'));
    expect(likeIn(otherList(), 'caption p-1')).toHaveAccessibleName('Like, 1');
    await act(async () => answer.resolve({ status: 500, json: { message: 'No' } }));
    await waitFor(() => expect(likeIn(otherList(), 'caption p-1')).toHaveAccessibleName('Like'));
  });

  it('gives way to a record fetched after the action', async () => {
    let likes = 0;
    const answer = deferred<FakeAnswer>();
    let asked = false;
    serve(
      () => [post('p-1', 'ada', { likeCount: likes })],
      (req) => {
        if (req.method !== 'PUT') return undefined;
        asked = true;
        return answer.promise;
      },
    );
    renderScreens({ '/feed': <HomeFeedScreen /> }, '/feed');
    await within(await screen.findByLabelText('Feed')).findByText('caption p-1');
    await userEvent.click(likeIn(feedList(), 'caption p-1'));
    await waitFor(() => expect(asked).toBe(true));
    await act(async () => answer.resolve({ json: { likeCount: 1, viewer: { reaction: 'LIKE' } } }));
    expect(likeIn(feedList(), 'caption p-1')).toHaveAccessibleName('Like, 1');

    // Times are in milliseconds: the record must come from a later one than the answer.
    await new Promise((resolve) => setTimeout(resolve, 5));
    likes = 7;
    act(() => ContentEvents.notifyPostCreated());
    await waitFor(() => expect(likeIn(feedList(), 'caption p-1')).toHaveAccessibleName('Like, 7'));
  });
});

describe('member shadow', () => {
  it('following from one card turns every card of the author; a refusal turns them all back', async () => {
    const answer = deferred<FakeAnswer>();
    serve(
      () => [post('p-1', 'ada'), post('p-2', 'bola'), post('p-3', 'ada')],
      (req) => (req.path === '/users/ada/follow' ? answer.promise : undefined),
    );
    renderScreens({ '/feed': <HomeFeedScreen /> }, '/feed');
    const list = await screen.findByLabelText('Feed');
    await within(list).findByText('caption p-3');
    const followOf = (caption: string) =>
      within(within(list).getByText(caption).closest('article')!).getByRole('button', {
        name: /^Follow/,
      });

    await userEvent.click(followOf('caption p-1'));
    expect(followOf('caption p-3')).toHaveTextContent('Following');
    expect(followOf('caption p-2')).toHaveTextContent(/^Follow$/);

    await act(async () => answer.resolve({ status: 500, json: { message: 'Not now' } }));
    await waitFor(() => expect(followOf('caption p-3')).toHaveTextContent(/^Follow$/));
    expect(followOf('caption p-1')).toHaveTextContent(/^Follow$/);
  });
});

describe('blocking from a card', () => {
  it('removes every post of the author from every list and the story strip at once', async () => {
    const feed = [
      post('p-1', 'ada'),
      post('p-2', 'bola'),
      post('r-3', 'ada', {
        targetId: 'p-3',
        repostedBy: { id: 'bola', fullName: 'Bola Surname', repostedAt: '2025-03-05T11:00:00Z' },
      }),
    ];
    const { requests } = serve(() => feed);
    const { queryClient } = renderScreens(
      {
        '/feed': (
          <>
            <HomeFeedScreen />
            <OtherList records={[post('p-9', 'ada'), post('p-8', 'bola')]} />
          </>
        ),
      },
      '/feed',
    );
    const profileKey = [...postKeys.lists(), 'member', 'ada'];
    queryClient.setQueryData(profileKey, [post('p-9', 'ada'), post('p-7', 'bola')]);
    await within(await screen.findByLabelText('Feed')).findByText('caption r-3');
    const strip = screen.getByRole('navigation', { name: 'Stories' });
    await within(strip).findByText('ada');

    const card = within(feedList()).getByText('caption p-1').closest('article')!;
    await userEvent.click(within(card).getByRole('button', { name: 'More options' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Block ada Surname' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Block' }));

    await waitFor(() => expect(screen.queryByText('caption p-1')).not.toBeInTheDocument());
    expect(screen.queryByText('caption r-3')).not.toBeInTheDocument();
    expect(screen.queryByText('caption p-9')).not.toBeInTheDocument();
    expect(within(strip).queryByText('ada')).not.toBeInTheDocument();
    expect(screen.getByText('caption p-2')).toBeInTheDocument();
    expect(screen.getByText('caption p-8')).toBeInTheDocument();
    expect(within(strip).getByText('bola')).toBeInTheDocument();
    expect(queryClient.getQueryData<PostRecord[]>(profileKey)?.map((p) => p.id)).toEqual(['p-7']);
    expect(
      queryClient.getQueryData<StoryGroupRecord[]>(storyKeys.feed())?.map((g) => g.author.id),
    ).toEqual(['bola']);
    expect(requests.filter((r) => r.path === '/safety/block/ada')).toHaveLength(1);
  });
});

describe('session end', () => {
  it('clears the query cache, shadows and feed caches before anyone hears of it', async () => {
    serve(
      () => [post('p-1', 'ada')],
      (req) => (req.method === 'PUT' ? { json: {} } : undefined),
    );
    const { queryClient, view } = renderScreens({ '/feed': <HomeFeedScreen /> }, '/feed');
    await within(await screen.findByLabelText('Feed')).findByText('caption p-1');
    await userEvent.click(likeIn(feedList(), 'caption p-1'));
    HomeFeedCache.scrollTop = 480;
    expect(Shadows.posts.ids()).toEqual(['p-1']);

    let seenAtNotice: number | null = null;
    const stop = AuthSession.instance.addListener(() => {
      seenAtNotice = queryClient.getQueryCache().getAll().length + Shadows.posts.ids().length;
    });
    await act(() => AuthSession.instance.clear());
    stop();
    expect(seenAtNotice).toBe(0);
    expect(HomeFeedCache.scrollTop).toBe(0);
    view.unmount();
  });

  it('a server-ended session clears too, and answers of the old session land nowhere', async () => {
    const late = deferred<FakeAnswer>();
    serve(
      () => [post('p-1', 'ada')],
      (req) => {
        if (req.path === '/users/me') return { status: 401, json: { message: 'Expired' } };
        if (req.path.startsWith('/posts/feed')) return late.promise;
        return undefined;
      },
    );
    const { queryClient, view } = renderScreens({ '/feed': <HomeFeedScreen /> }, '/feed');
    await waitFor(() => expect(AuthSession.instance.accessToken).toBeNull());
    expect(AuthSession.instance.takeEndedReason()).toMatch(/session has expired/);
    const withData = () =>
      queryClient
        .getQueryCache()
        .getAll()
        .filter((q) => q.state.data !== undefined);
    expect(withData()).toHaveLength(0);
    // The guard takes the member to the welcome screen; the old feed answer comes in after.
    view.unmount();
    await act(async () => late.resolve({ json: [post('p-1', 'ada')] }));
    expect(withData()).toHaveLength(0);
  });

  it('the next member never sees the previous member’s feed', async () => {
    serve(() => [post('p-1', 'ada')]);
    const first = renderScreens({ '/feed': <HomeFeedScreen /> }, '/feed');
    await within(await screen.findByLabelText('Feed')).findByText('caption p-1');
    // The guard leaves the feed as soon as it hears of the sign-out.
    act(() => {
      void AuthSession.instance.clear();
      first.view.unmount();
    });

    AuthSession.instance.accessToken = 'tok-2';
    const next = deferred<FakeAnswer>();
    serve(
      () => [],
      (req) => (req.path.startsWith('/posts/feed') ? next.promise : undefined),
    );
    renderScreens({ '/feed': <HomeFeedScreen /> }, '/feed', first.queryClient);
    expect(screen.queryByText('caption p-1')).not.toBeInTheDocument();
    await act(async () => next.resolve({ json: [post('p-5', 'bola')] }));
    expect(await screen.findByText('caption p-5')).toBeInTheDocument();
    expect(screen.queryByText('caption p-1')).not.toBeInTheDocument();
  });
});

describe('every way a session ends', () => {
  const ends: { name: string; end: () => Promise<unknown> }[] = [
    { name: 'log out', end: () => AuthApi.logOut() },
    // What deactivation does once the server accepted it.
    {
      name: 'deactivation',
      end: () => UsersApi.deactivate().then(() => AuthSession.instance.clear()),
    },
    { name: 'a refused token', end: () => UsersApi.me().catch(() => undefined) },
    { name: 'a suspended account', end: () => UsersApi.me().catch(() => undefined) },
  ];

  it.each(ends)('$name forgets answers, shadows and the feed place', async ({ name, end }) => {
    installFakeFetch((req) => {
      if (req.path !== '/users/me') return {};
      return name === 'a refused token'
        ? { status: 401, json: { message: 'Expired' } }
        : { status: 403, json: { message: 'This account is suspended' } };
    });
    const client = testQueryClient();
    client.setQueryData(postKeys.feed(), { pages: [], pageParams: [] });
    Shadows.members.merge('ada', { blocked: true });
    HomeFeedCache.scrollTop = 300;

    await end();
    await waitFor(() => expect(AuthSession.instance.accessToken).toBeNull());
    expect(client.getQueryCache().getAll()).toHaveLength(0);
    expect(Shadows.members.ids()).toEqual([]);
    expect(HomeFeedCache.scrollTop).toBe(0);
  });
});

/** The post ids cards have put in the views batch (api/post_views.ts) since the test began. */
let viewsAdded: () => string[] = () => [];
beforeEach(() => {
  const add = vi.spyOn(PostViews.instance, 'add').mockImplementation(() => undefined);
  viewsAdded = () => add.mock.calls.map(([id]) => id);
});

describe('view registration', () => {
  it('a card counts one view per feed load, not one per mount', async () => {
    serve(() => [post('p-1', 'ada')]);
    const first = renderScreens({ '/feed': <HomeFeedScreen /> }, '/feed');
    await within(await screen.findByLabelText('Feed')).findByText('caption p-1');
    const views = () => viewsAdded().filter((id) => id === 'p-1').length;
    await waitFor(() => expect(views()).toBe(1));
    first.view.unmount();
    vi.spyOn(PostsApi, 'feed').mockReturnValue(new Promise(() => undefined));
    renderScreens({ '/feed': <HomeFeedScreen /> }, '/feed', first.queryClient);
    await within(await screen.findByLabelText('Feed')).findByText('caption p-1');
    expect(views()).toBe(1);
  });
});

describe('cards mounted on approach', () => {
  const waiting = new Map<Element, IntersectionObserverCallback>();
  class FakeIntersectionObserver {
    constructor(readonly callback: IntersectionObserverCallback) {}
    observe(el: Element) {
      waiting.set(el, this.callback);
    }
    unobserve(el: Element) {
      waiting.delete(el);
    }
    disconnect() {}
  }
  const near = (slot: Element) =>
    act(() => {
      const entry = { target: slot, isIntersecting: true } as IntersectionObserverEntry;
      waiting.get(slot)?.([entry], {} as IntersectionObserver);
    });

  beforeEach(() => {
    waiting.clear();
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });

  it('a card exists and registers its view only once its slot nears the screen', async () => {
    serve(() => ['p-0', 'p-1', 'p-2', 'p-3'].map((id) => post(id, 'ada')));
    renderScreens({ '/feed': <HomeFeedScreen /> }, '/feed');
    await within(await screen.findByLabelText('Feed')).findByText('caption p-0');
    const viewed = viewsAdded;
    await waitFor(() => expect(viewed()).toEqual(['p-0']));
    const slots = [...document.querySelectorAll('[data-slot]')];
    expect(slots.map((s) => s.getAttribute('data-slot'))).toEqual([
      'mounted',
      'waiting',
      'waiting',
      'waiting',
    ]);
    await waitFor(() => expect(waiting.size).toBe(3));

    near(slots[2]!);
    near(slots[2]!);
    expect(await screen.findByText('caption p-2')).toBeInTheDocument();
    expect(screen.queryByText('caption p-1')).not.toBeInTheDocument();
    await waitFor(() => expect(viewed()).toEqual(['p-0', 'p-2']));
  });
});
