/*
 * Renders the single-post, viewer and saved-posts screens against injected loaders and a fake
 * fetch, so each test decides when data arrives and whether it fails. A deferred promise holds a
 * load open while the skeleton is checked, then is settled inside act. Fake answers are chosen by
 * request path and installed before rendering, with the member lookup at /users/me deciding whose
 * posts count as the member's own. Rendered lists are compared through their ordered card labels.
 */
import '../widgets/pointer_event_polyfill';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/api/api_client';
import type { PostRecord } from '../../src/api/posts_api';
import { go } from '../../src/common/navigation';
import { PostScreen } from '../../src/screens/post_screen';
import {
  PostViewerRoute,
  PostViewerScreen,
  startIndex,
} from '../../src/screens/post_viewer_screen';
import { SavedPostsScreen } from '../../src/screens/saved_posts_screen';
import { installFakeFetch, type FakeAnswer } from '../api/fake_fetch';
import { deferred, renderScreen, renderScreens, resetSession } from './harness';

/**
 * Everything that identifies the post derives from n, so post(7) has id p7 and shows as "Post by
 * Author 7". Pass authorId when ownership matters, since it changes the author's id but not the
 * displayed name.
 */
function post(n: number, authorId = `author-${n}`): PostRecord {
  return {
    id: `p${n}`,
    targetId: `p${n}`,
    user: {
      id: authorId,
      fullName: `Author ${n}`,
      photoUrl: null,
      tribe: null,
      lga: null,
      state: null,
    },
    viewer: { reaction: null, saved: false, reposted: false },
    viewerFollowsAuthor: false,
    mediaType: 'PHOTO',
    mediaUrls: [],
    thumbnailUrl: null,
    videoDurationSeconds: null,
    caption: `caption ${n}`,
    createdAt: '2026-01-05T10:00:00Z',
    viewCount: 0,
    likeCount: 0,
    dislikeCount: 0,
    commentCount: 0,
    repostCount: 0,
  };
}

/**
 * Labels come back in document order, so comparing them also checks the order of the posts. The
 * query returns an empty array instead of throwing, which lets a test assert that no card is shown
 * yet.
 */
const cards = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));

beforeEach(() => {
  resetSession();
  // Cards register their views; those requests are answered and ignored here.
  installFakeFetch();
});
afterEach(() => vi.unstubAllGlobals());

describe('PostScreen', () => {
  it('shows a skeleton, then the post as a card of the member', async () => {
    const loaded = deferred<PostRecord>();
    // The member's id equals the default author id of post(7), which makes this the member's own
    // post.
    installFakeFetch((req) => (req.path === '/users/me' ? { json: { id: 'author-7' } } : {}));
    renderScreen(<PostScreen id="p7" loadPost={() => loaded.promise} />);
    expect(screen.getByRole('heading', { name: 'Post' })).toBeInTheDocument();
    expect(screen.getAllByText('Loading…')).toHaveLength(1);
    await act(async () => loaded.resolve(post(7)));
    expect(await screen.findByRole('article', { name: 'Post by Author 7' })).toBeInTheDocument();
    // The member's own post has no follow button.
    expect(screen.queryByRole('button', { name: 'Follow' })).not.toBeInTheDocument();
  });

  it.each([
    [
      'a deleted post (404)',
      new ApiException(404, 'Post not found'),
      'This post is no longer available',
      'It may have been deleted.',
    ],
    [
      'a server refusal',
      new ApiException(500, 'Database down'),
      "Couldn't load this post",
      'Database down',
    ],
    ['any other failure', new TypeError('bad json'), "Couldn't load this post", null],
  ])('%s', async (name, error, title, message) => {
    // The rejection is created on each call, so the retry fails as well; the second call is the
    // evidence that the button reloads.
    const loadPost = vi.fn(() => Promise.reject(error));
    renderScreen(<PostScreen id="gone" loadPost={loadPost} />);
    expect(await screen.findByText(title)).toBeInTheDocument();
    if (message !== null) expect(screen.getByText(message)).toBeInTheDocument();
    expect(loadPost).toHaveBeenCalledWith('gone');
    // A deleted post stays deleted; any other failure can be tried again.
    const retry = screen.queryByRole('button', { name: 'Try again' });
    // The branch is picked from the row's title, so a renamed 404 row must keep "404" in it, or
    // the test will try to click a button that is not there.
    if (name.includes('404')) expect(retry).toBeNull();
    else {
      await userEvent.click(retry!);
      await waitFor(() => expect(loadPost).toHaveBeenCalledTimes(2));
    }
  });

  it('a failed member lookup still shows the card, with nothing counted as the member’s', async () => {
    installFakeFetch((req) => (req.path === '/users/me' ? { status: 503 } : {}));
    // The author id "me" would suggest an own post, but the lookup answers 503, so there is no
    // member id to match and the Follow button appears.
    renderScreen(<PostScreen id="p1" loadPost={async () => post(1, 'me')} />);
    expect(await screen.findByRole('article', { name: 'Post by Author 1' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Follow' })).toBeInTheDocument();
  });
});

describe('PostViewerScreen', () => {
  let scrolledTo: Element[];
  beforeEach(() => {
    scrolledTo = [];
    // A regular function is needed here: an arrow function would not receive the scrolled element
    // as its own this.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolledTo.push(this);
    };
  });

  it.each([
    ['index 3 of 5 opens on the fourth post', 5, 3, 3],
    ['index 9 of 5 opens on the last post', 5, 9, 4],
    ['a negative index opens on the first post', 5, -2, 0],
    ['an empty list', 0, 4, 0],
  ])('%s', (_name, count, index, expected) => {
    // The result is clamped to the list: 9 of 5 gives 4 and -2 gives 0. An empty list gives 0, not
    // -1, although it has no post at that position.
    expect(startIndex(count, index)).toBe(expected);
  });

  it('waits for the member lookup, then opens at the start post with the earlier ones above it', async () => {
    const me = deferred<FakeAnswer>();
    installFakeFetch((req) => (req.path === '/users/me' ? me.promise : {}));
    const posts = [1, 2, 3, 4, 5].map((n) => post(n));
    renderScreen(<PostViewerScreen posts={posts} index={3} />);
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(cards()).toEqual([]);
    // A failed lookup is enough to open the viewer; it waits for an answer, not for success.
    await act(async () => me.resolve({ status: 503 }));
    await waitFor(() => expect(cards()).toHaveLength(5));
    expect(cards()).toEqual([1, 2, 3, 4, 5].map((n) => `Post by Author ${n}`));
    // One scroll is expected, straight to the start post: index 3 is the fourth post, by Author 4.
    expect(scrolledTo).toHaveLength(1);
    expect(scrolledTo[0]!.querySelector('article')).toHaveAccessibleName('Post by Author 4');
  });

  it('opened without posts in its extra, the route shows the home feed', async () => {
    const Feed = () => <p>home feed</p>;
    const { router } = renderScreens(
      { '/posts/view': <PostViewerRoute fallback={Feed} /> },
      '/posts/view',
    );
    expect(await screen.findByText('home feed')).toBeInTheDocument();

    // An index without posts is not enough to open the viewer, so the fallback stays.
    await act(async () => void go('/posts/view', { index: 2 }));
    expect(screen.getByText('home feed')).toBeInTheDocument();

    // The path is the same as before; only the extra differs, and that alone swaps the feed for
    // the viewer.
    await act(async () => void go('/posts/view', { posts: [post(1), post(2)], index: 1 }));
    await waitFor(() => expect(cards()).toEqual(['Post by Author 1', 'Post by Author 2']));
    expect(screen.queryByText('home feed')).not.toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/posts/view');
  });
});

describe('SavedPostsScreen', () => {
  beforeEach(() => {
    // This runs after the file-level hook, so these answers are the ones in force for the tests
    // below.
    installFakeFetch((req) => (req.path === '/users/me' ? { json: { id: 'me' } } : {}));
  });

  it('lists the saved posts after two skeletons', async () => {
    const saved = deferred<PostRecord[]>();
    renderScreen(<SavedPostsScreen loadSaved={() => saved.promise} />);
    expect(screen.getByRole('heading', { name: 'Saved posts' })).toBeInTheDocument();
    expect(screen.getAllByText('Loading…')).toHaveLength(2);
    await act(async () => saved.resolve([post(1), post(2)]));
    await waitFor(() => expect(cards()).toEqual(['Post by Author 1', 'Post by Author 2']));
  });

  it('asks the server for the first 30 saved posts by default', async () => {
    // No loader is passed in this test, so the screen's default one goes through fetch. The
    // recorded path includes the query string, hence the prefix match.
    const { requests } = installFakeFetch((req) =>
      req.path.startsWith('/posts/saved') ? { json: [] } : { json: { id: 'me' } },
    );
    renderScreen(<SavedPostsScreen />);
    expect(await screen.findByText('No saved posts yet')).toBeInTheDocument();
    expect(
      screen.getByText('Tap the bookmark on any post to keep it here. Only you can see this list.'),
    ).toBeInTheDocument();
    expect(requests.map((r) => r.path)).toContain('/posts/saved?skip=0&take=30');
  });

  it('a pull reloads; a failure shows the message, or Try again', async () => {
    // The outcomes are used up in call order: the first load succeeds, the first pull fails with a
    // plain error, and the second fails with a server message.
    const loadSaved = vi
      .fn<() => Promise<PostRecord[]>>()
      .mockResolvedValueOnce([post(1)])
      .mockRejectedValueOnce(new TypeError('x'))
      .mockRejectedValueOnce(new ApiException(503, 'Try again soon'));
    renderScreen(<SavedPostsScreen loadSaved={loadSaved} />);
    await screen.findByRole('article');

    const pull = async () => {
      const area = screen.getByLabelText('Saved posts', { selector: 'div' });
      // The touch moves from 0 to 300, a downward drag. Start, move and end must be fired in this
      // order to form one pull.
      fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(area);
    };
    await pull();
    expect(await screen.findByText("Couldn't load your saved posts")).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
    // This pull starts from the failed state, so the pull area has to remain usable there. The
    // server's own text then replaces the general one.
    await pull();
    expect(await screen.findByText('Try again soon')).toBeInTheDocument();
    // One initial load plus two pulls makes three; Try again is never pressed.
    expect(loadSaved).toHaveBeenCalledTimes(3);
  });
});
