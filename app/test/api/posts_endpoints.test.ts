/*
 * Checks that the API classes for posts, stories, follows, safety and notifications turn a call
 * into the right HTTP request and hand back the decoded answer. A table holds the calls with the
 * method, path and body expected of them, and a single parameterised test runs it through a fake
 * fetch. Further tests cover refusals, answers of the wrong shape and retries while the server
 * cannot be reached. The last group covers ContentEvents, whose notifiers are shared by the whole
 * module, so the test takes its own listeners down again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/api/api_client';
import { AuthSession } from '../../src/api/auth_session';
import { FollowsApi } from '../../src/api/follows_api';
import { NotificationsApi } from '../../src/api/notifications_api';
import { PostsApi } from '../../src/api/posts_api';
import { SafetyApi } from '../../src/api/safety_api';
import { StoriesApi } from '../../src/api/stories_api';
import { ContentEvents } from '../../src/common/content_events';
import { installFakeFetch, type FakeAnswer } from './fake_fetch';

beforeEach(() => {
  // The API classes are used without an instance of their own, so they find the token in the
  // shared session; the table test expects it in the Authorization header.
  AuthSession.instance.accessToken = 'tok';
});
afterEach(() => {
  // Takes away the fetch that installFakeFetch put in place, so that the next test does not record
  // into an old list.
  vi.unstubAllGlobals();
  vi.useRealTimers();
  AuthSession.instance.accessToken = null;
});

/**
 * One request of the table: what to call, what must reach fetch and, where it matters, what the
 * server answers and the caller receives.
 */
interface Row {
  name: string;
  /**
   * A function rather than a promise, so that the request starts inside the test, once the token
   * and the fake fetch are in place.
   */
  call: () => Promise<unknown>;
  method: string;
  path: string;
  /** Expected JSON body; undefined = the request carries no body at all. */
  body?: Record<string, unknown>;
  /**
   * Left out, the server answers 200 with an empty body.
   */
  answer?: FakeAnswer;
  /**
   * Left out, the returned value is not compared and the row checks the request alone.
   */
  result?: unknown;
}

const stats = { likeCount: 3, viewer: { reaction: 'LIKE', saved: false, reposted: false } };

/**
 * Bodies are compared as JSON text, so the order of the keys in each `body` below matters.
 */
const rows: Row[] = [
  {
    name: 'feed asks for the first 20',
    call: () => PostsApi.feed(),
    method: 'GET',
    path: '/posts/feed?skip=0&take=20',
    answer: { json: [] },
    result: [],
  },
  {
    name: 'a later feed page',
    // The argument is the number of posts to skip, not a page number: 40 asks for the third page
    // of 20.
    call: () => PostsApi.feedPage(40),
    method: 'GET',
    path: '/posts/feed?skip=40&take=20',
  },
  { name: 'getOne', call: () => PostsApi.getOne('p-1'), method: 'GET', path: '/posts/p-1' },
  {
    name: 'byUser',
    // Lists on a profile come in pages of 30, against 20 for the feed.
    call: () => PostsApi.byUser('u-1'),
    method: 'GET',
    path: '/posts/user/u-1?skip=0&take=30',
  },
  {
    name: 'repostsByUser',
    call: () => PostsApi.repostsByUser('u-1'),
    method: 'GET',
    path: '/posts/user/u-1/reposts?skip=0&take=30',
  },
  {
    name: 'saved() defaults',
    call: () => PostsApi.saved(),
    method: 'GET',
    path: '/posts/saved?skip=0&take=30',
  },
  {
    name: 'saved with paging',
    call: () => PostsApi.saved({ skip: 30, take: 10 }),
    method: 'GET',
    path: '/posts/saved?skip=30&take=10',
  },
  {
    name: 'create with media only sends exactly two keys',
    // Optional fields that were not given have to be missing from the text; a caption sent as null
    // would fail this row.
    call: () => PostsApi.create({ mediaType: 'PHOTO', mediaUrls: ['/a.webp', '/b.webp'] }),
    method: 'POST',
    path: '/posts',
    body: { mediaType: 'PHOTO', mediaUrls: ['/a.webp', '/b.webp'] },
  },
  {
    name: 'create with everything, keys in order',
    // The argument names thumbnailUrl before videoDurationSeconds, the expected body the other way
    // round. The request therefore has to set its own key order and cannot simply serialise the
    // argument.
    call: () =>
      PostsApi.create({
        caption: 'Hi',
        mediaType: 'VIDEO',
        mediaUrls: ['/v.mp4'],
        thumbnailUrl: '/c.webp',
        videoDurationSeconds: 42,
      }),
    method: 'POST',
    path: '/posts',
    body: {
      caption: 'Hi',
      mediaType: 'VIDEO',
      mediaUrls: ['/v.mp4'],
      videoDurationSeconds: 42,
      thumbnailUrl: '/c.webp',
    },
  },
  { name: 'delete', call: () => PostsApi.delete('p-1'), method: 'DELETE', path: '/posts/p-1' },
  {
    name: 'react',
    // The answer says LIKE although DISLIKE is sent, so the result can only be what the server
    // returned, not something worked out locally.
    call: () => PostsApi.react('p-1', 'DISLIKE'),
    method: 'PUT',
    path: '/posts/p-1/reaction',
    body: { type: 'DISLIKE' },
    answer: { json: stats },
    result: stats,
  },
  {
    name: 'unreact',
    call: () => PostsApi.unreact('p-1'),
    method: 'DELETE',
    path: '/posts/p-1/reaction',
  },
  {
    name: 'repost has no body',
    // With no `body` in the row, the request must carry none at all; even an empty object would
    // fail.
    call: () => PostsApi.repost('p-1'),
    method: 'PUT',
    path: '/posts/p-1/repost',
  },
  {
    name: 'unrepost',
    call: () => PostsApi.unrepost('p-1'),
    method: 'DELETE',
    path: '/posts/p-1/repost',
  },
  {
    name: 'save has no body',
    call: () => PostsApi.save('p-1'),
    method: 'PUT',
    path: '/posts/p-1/save',
  },
  { name: 'unsave', call: () => PostsApi.unsave('p-1'), method: 'DELETE', path: '/posts/p-1/save' },
  {
    name: 'registerView has no body',
    call: () => PostsApi.registerView('p-1'),
    method: 'POST',
    path: '/posts/p-1/view',
  },
  {
    name: 'comments',
    call: () => PostsApi.comments('p-1'),
    method: 'GET',
    path: '/posts/p-1/comments?skip=0&take=30',
  },
  {
    name: 'addComment without a parent sends only text',
    // For a top-level comment the parentId key is absent, not null.
    call: () => PostsApi.addComment('p-1', 'Nice'),
    method: 'POST',
    path: '/posts/p-1/comments',
    body: { text: 'Nice' },
  },
  {
    name: 'addComment as a reply',
    call: () => PostsApi.addComment('p-1', 'Yes', 'c-1'),
    method: 'POST',
    path: '/posts/p-1/comments',
    body: { text: 'Yes', parentId: 'c-1' },
  },
  {
    name: 'deleteComment',
    // A comment is addressed by its own id under /posts/comments; the post's id is not needed, and
    // the same goes for reactions to it.
    call: () => PostsApi.deleteComment('c-1'),
    method: 'DELETE',
    path: '/posts/comments/c-1',
  },
  {
    name: 'reactToComment',
    call: () => PostsApi.reactToComment('c-1', 'LIKE'),
    method: 'PUT',
    path: '/posts/comments/c-1/reaction',
    body: { type: 'LIKE' },
  },
  {
    name: 'unreactToComment',
    call: () => PostsApi.unreactToComment('c-1'),
    method: 'DELETE',
    path: '/posts/comments/c-1/reaction',
  },
  { name: 'stories feed', call: () => StoriesApi.feed(), method: 'GET', path: '/stories/feed' },
  {
    name: 'story create without a duration',
    call: () => StoriesApi.create('/s.webp', 'PHOTO'),
    method: 'POST',
    path: '/stories',
    body: { mediaUrl: '/s.webp', mediaType: 'PHOTO' },
  },
  {
    name: 'story create with a duration',
    // The optional third argument is the length in seconds and is sent as durationSeconds.
    call: () => StoriesApi.create('/s.mp4', 'VIDEO', 12),
    method: 'POST',
    path: '/stories',
    body: { mediaUrl: '/s.mp4', mediaType: 'VIDEO', durationSeconds: 12 },
  },
  {
    name: 'story view',
    call: () => StoriesApi.view('s-1'),
    method: 'POST',
    path: '/stories/s-1/view',
  },
  {
    name: 'story viewers',
    call: () => StoriesApi.viewers('s-1'),
    method: 'GET',
    path: '/stories/s-1/viewers',
  },
  {
    name: 'story delete',
    call: () => StoriesApi.delete('s-1'),
    method: 'DELETE',
    path: '/stories/s-1',
  },
  {
    name: 'follow has no body',
    call: () => FollowsApi.follow('u-1'),
    method: 'POST',
    path: '/users/u-1/follow',
  },
  {
    name: 'unfollow',
    call: () => FollowsApi.unfollow('u-1'),
    method: 'DELETE',
    path: '/users/u-1/follow',
  },
  {
    name: 'followers',
    // The two follow lists differ in shape: followers come wrapped in an object, while following
    // is a bare list. The type error test further down holds both to that.
    call: () => FollowsApi.followers('u-1'),
    method: 'GET',
    path: '/users/u-1/followers',
    answer: { json: { followers: [] } },
    result: { followers: [] },
  },
  {
    name: 'following',
    call: () => FollowsApi.following('u-1'),
    method: 'GET',
    path: '/users/u-1/following',
    answer: { json: [] },
    result: [],
  },
  {
    name: 'block has no body',
    call: () => SafetyApi.block('u-1'),
    method: 'POST',
    path: '/safety/block/u-1',
  },
  {
    name: 'unblock',
    call: () => SafetyApi.unblock('u-1'),
    method: 'DELETE',
    path: '/safety/block/u-1',
  },
  {
    name: 'blocked',
    call: () => SafetyApi.blocked(),
    method: 'GET',
    path: '/safety/blocked',
    answer: { json: [] },
    result: [],
  },
  {
    name: 'report without details leaves the key out',
    // The argument is in another order than the body, which puts targetType and targetId first
    // whatever order the caller used.
    call: () => SafetyApi.report({ reason: 'Spam', targetId: 'p-1', targetType: 'POST' }),
    method: 'POST',
    path: '/safety/report',
    body: { targetType: 'POST', targetId: 'p-1', reason: 'Spam' },
  },
  {
    name: 'report with details',
    call: () =>
      SafetyApi.report({
        details: 'Fake',
        reason: 'Impersonation',
        targetId: 'u-2',
        targetType: 'ACCOUNT',
      }),
    method: 'POST',
    path: '/safety/report',
    body: { targetType: 'ACCOUNT', targetId: 'u-2', reason: 'Impersonation', details: 'Fake' },
  },
  {
    name: 'notifications list()',
    call: () => NotificationsApi.list(),
    method: 'GET',
    path: '/notifications?skip=0&take=30',
  },
  {
    name: 'unreadCount truncates',
    // In JavaScript 3.0 and 3 are the same number, so this is the plain whole-number case; the
    // next row has a real fraction.
    call: () => NotificationsApi.unreadCount(),
    method: 'GET',
    path: '/notifications/unread-count',
    answer: { json: { count: 3.0 } },
    result: 3,
  },
  {
    name: 'unreadCount of 7.9 gives 7',
    // The fraction is cut off, not rounded: rounding 7.9 would give 8.
    call: () => NotificationsApi.unreadCount(),
    method: 'GET',
    path: '/notifications/unread-count',
    answer: { json: { count: 7.9 } },
    result: 7,
  },
  {
    name: 'markAllRead has no body',
    call: () => NotificationsApi.markAllRead(),
    method: 'POST',
    path: '/notifications/read-all',
  },
];

describe('post, story, follow, safety and notification requests', () => {
  it.each(rows)('$name', async ({ call, method, path, body, answer, result }) => {
    const { requests } = installFakeFetch(() => answer ?? {});
    const got = await call();
    // Exactly one request per call, so an extra or repeated one fails the row as well.
    expect(requests).toHaveLength(1);
    const [req] = requests;
    expect(req!.method).toBe(method);
    expect(req!.path).toBe(path);
    // Comparing text instead of parsed objects also catches a changed key order.
    if (body === undefined) expect(req!.body).toBeUndefined();
    else expect(req!.body).toBe(JSON.stringify(body));
    expect(req!.headers.Authorization).toBe('Bearer tok');
    if (result !== undefined) expect(got).toEqual(result);
  });

  it('passes a refusal to the caller unchanged', async () => {
    installFakeFetch(() => ({ status: 404, json: { message: 'Post not found' } }));
    // Turning the rejection into a value allows checks on both its class and its fields. Had the
    // call succeeded, the class check would fail.
    const error = await PostsApi.getOne('gone').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 404, message: 'Post not found' });
  });

  // Each answer is valid JSON with status 200 but in the wrong container, such as a list where an
  // object is wanted.
  it.each([
    ['followers must be an object', () => FollowsApi.followers('u'), []],
    ['following must be a list', () => FollowsApi.following('u'), { following: [] }],
    ['blocked must be a list', () => SafetyApi.blocked(), {}],
  ] as const)('%s, else a type error', async (_name, call, json) => {
    installFakeFetch(() => ({ json }));
    // A TypeError, not an ApiException, because the server did answer and only the shape is wrong.
    await expect(call()).rejects.toBeInstanceOf(TypeError);
  });

  it('an unreachable server: reads are tried three times, writes once', async () => {
    // The waits between tries pass on the fake clock, so the test does not sit through them.
    vi.useFakeTimers();
    const { fetchMock } = installFakeFetch(() => {
      // Thrown inside the async mock, this becomes a rejected promise, just like a fetch that
      // never got through.
      throw new TypeError('Failed to fetch');
    });
    // The catch is attached before the timers run; otherwise the rejection would arrive with no
    // handler and be reported as unhandled.
    const blocked = SafetyApi.blocked().catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    // Status 0 stands for no HTTP answer at all.
    expect(await blocked).toMatchObject({ statusCode: 0 });
    expect(fetchMock).toHaveBeenCalledTimes(3);

    // Forgets the three counted calls but keeps the failing behaviour for the write below.
    fetchMock.mockClear();
    // A write may have reached the server even if its answer was lost, so repeating it could carry
    // it out twice; one try is the limit.
    const block = SafetyApi.block('u').catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    expect(await block).toMatchObject({ statusCode: 0 });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('ContentEvents', () => {
  it('calls every listener once per event, in registration order; removed ones are not called', () => {
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    const stories = vi.fn();
    ContentEvents.postsChanged.addListener(a);
    const stopB = ContentEvents.postsChanged.addListener(b);
    ContentEvents.storiesChanged.addListener(stories);
    // The value goes up by one per event and is shared, so the test measures from where it stands
    // instead of assuming 0.
    const before = ContentEvents.postsChanged.value;

    ContentEvents.notifyPostCreated();
    ContentEvents.notifyPostCreated();
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
    expect(ContentEvents.postsChanged.value).toBe(before + 2);
    expect(stories).not.toHaveBeenCalled();

    // Covers both ways to unsubscribe: the function returned by addListener, and removeListener
    // with the same function object.
    stopB();
    ContentEvents.postsChanged.removeListener(a);
    ContentEvents.notifyPostCreated();
    expect(calls).toHaveLength(4);

    ContentEvents.notifyStoryCreated();
    expect(stories).toHaveBeenCalledTimes(1);
    ContentEvents.storiesChanged.removeListener(stories);
  });
});
