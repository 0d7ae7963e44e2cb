/*
 * Checks requests sent ahead of the app: startEarlyRead keeps an answer for an address and token,
 * and the first matching ApiClient.get takes it instead of asking the server. Around that,
 * startFirstReads picks the reads for a path and reports whether they were sent or failed, and
 * preloadFirstPhoto turns a feed answer into a preload link. The early reads live in module state,
 * so the first suite resets them after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/api/api_client';
import {
  _resetEarlyReads,
  EARLY_READ_MAX_AGE_MS,
  FIRST_FEED_PAGE,
  firstReadsFailed,
  firstReadsSent,
  firstReadsUnderWay,
  OWN_ACCOUNT,
  startEarlyRead,
  STORY_FEED,
  UNREAD_COUNT,
} from '../../src/api/early_reads';
import { ACCESS_TOKEN_KEY } from '../../src/api/auth_session';
import { Settings } from '../../src/config/settings';
import { preloadFirstPhoto, startFirstReads } from '../../src/early/first_reads';

const BASE = 'https://kw.test/api';
const FEED_URL = BASE + FIRST_FEED_PAGE;
const POSTS = [{ id: 'p1', mediaType: 'PHOTO', mediaUrls: ['/media/a.jpg'] }];

/**
 * Builds a new Response per call, since a body can be read only once.
 */
const answer = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** The app's client, signed in with `token`; `appFetch` counts what it sends itself. */
function app(token: string) {
  // The id `fresh` marks what the client fetched itself, so a result shows at once whether it came
  // from the early read or the server.
  const appFetch = vi.fn(async () => answer([{ id: 'fresh' }]));
  const client = new ApiClient({
    baseUrl: () => BASE,
    session: () => ({ accessToken: token, endSession: async () => undefined }),
    fetch: appFetch as unknown as typeof fetch,
  });
  return { client, appFetch };
}

describe('reads sent before the app has started', () => {
  afterEach(() => {
    _resetEarlyReads();
    vi.useRealTimers();
  });

  it('are taken by the app’s first GET of the address with the same token, once', async () => {
    const early = vi.fn(async () => answer(POSTS));
    const copy = startEarlyRead(FEED_URL, 'tok', early as unknown as typeof fetch);
    const { client, appFetch } = app('tok');

    expect(await client.get(FIRST_FEED_PAGE)).toEqual(POSTS);
    // The client has already read the answer above. This second read works only because the caller
    // gets a copy with a body of its own.
    expect(await (await copy!).json()).toEqual(POSTS);
    expect(early).toHaveBeenCalledWith(FEED_URL, {
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
    });
    expect(appFetch).not.toHaveBeenCalled();
    // A pull to refresh asks the server again.
    expect(await client.get(FIRST_FEED_PAGE)).toEqual([{ id: 'fresh' }]);
    expect(appFetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another member’s token', 'other', 0],
    ['an answer too old to show', 'tok', EARLY_READ_MAX_AGE_MS + 1],
  ])('are not used with %s', async (_case, token, age) => {
    // Only Date is faked: the age of the answer can jump while promises and timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    void startEarlyRead(FEED_URL, 'tok', (async () => answer(POSTS)) as unknown as typeof fetch);
    // The first row leaves the age at 0, so only the token differs; the second keeps the token and
    // goes 1 ms past the limit.
    vi.setSystemTime(Date.now() + age);
    const { client, appFetch } = app(token);

    expect(await client.get(FIRST_FEED_PAGE)).toEqual([{ id: 'fresh' }]);
    expect(appFetch).toHaveBeenCalledTimes(1);
  });

  it('that failed on the way are sent again by the app', async () => {
    const failed = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    // The returned promise rejects as well, and without a handler it would count as an unhandled
    // rejection. The `?.` is there because startEarlyRead can return null.
    startEarlyRead(FEED_URL, 'tok', failed)?.catch(() => undefined);
    const { client, appFetch } = app('tok');

    expect(await client.get(FIRST_FEED_PAGE)).toEqual([{ id: 'fresh' }]);
    expect(appFetch).toHaveBeenCalledTimes(1);
  });

  it('on the feed, are the whole first screen, sent before the app starts', async () => {
    localStorage.setItem(ACCESS_TOKEN_KEY, 'tok');
    const sent: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      sent.push(String(input));
      return answer(String(input).endsWith(UNREAD_COUNT) ? { count: 3 } : []);
    });
    try {
      const answered = startFirstReads('/feed');
      // Checked before any await: the reads must be known as under way as soon as startFirstReads
      // returns.
      expect(firstReadsUnderWay()).not.toBeNull();
      await firstReadsSent();
      const reads = [FIRST_FEED_PAGE, STORY_FEED, UNREAD_COUNT, OWN_ACCOUNT];
      // toEqual compares the order too, so the feed page has to go out first and the own account
      // last.
      expect(sent).toEqual(reads.map((read) => Settings.apiBaseUrl + read));
      await answered;

      // This client's own fetch always rejects, so the count of 3 can come only from the early
      // read.
      const client = new ApiClient({
        baseUrl: () => Settings.apiBaseUrl,
        session: () => ({ accessToken: 'tok', endSession: async () => undefined }),
        fetch: (() => Promise.reject(new Error('asked again'))) as typeof fetch,
      });
      expect(await client.get(UNREAD_COUNT)).toEqual({ count: 3 });
    } finally {
      localStorage.removeItem(ACCESS_TOKEN_KEY);
    }
  });

  it.each([
    ['answered', () => Promise.resolve(answer([])), false],
    ['unable to reach the server', () => Promise.reject(new TypeError('Failed to fetch')), true],
  ])('on the feed, %s, say whether the line was there', async (_case, send, failed) => {
    localStorage.setItem(ACCESS_TOKEN_KEY, 'tok');
    vi.spyOn(globalThis, 'fetch').mockImplementation(send);
    try {
      // The failing row may reject here; the catch lets it reach the check of the flag.
      await startFirstReads('/feed').catch(() => undefined);
      // Has no catch, so this promise must not reject even when every read failed.
      await firstReadsUnderWay();
      expect(firstReadsFailed()).toBe(failed);
    } finally {
      localStorage.removeItem(ACCESS_TOKEN_KEY);
    }
  });

  it('without a stored token send nothing, and the app starts at once', async () => {
    const send = vi.spyOn(globalThis, 'fetch');
    // Both promises must settle although nothing is sent; one left pending would hold the app
    // back, and here would time the test out.
    await startFirstReads('/feed');
    await firstReadsSent();
    expect(send).not.toHaveBeenCalled();
  });

  it.each(['/login', '/feed/123', '/'])('are not sent on %s', async (path) => {
    const send = vi.spyOn(globalThis, 'fetch');
    await startFirstReads(path);
    expect(firstReadsUnderWay()).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('are not started once the app has asked for anything', async () => {
    const { client } = app('tok');
    // A request to a different address is enough: after it startEarlyRead returns null and leaves
    // its fetch uncalled.
    await client.get('/users/me');
    const early = vi.fn(async () => answer(POSTS));

    expect(startEarlyRead(FEED_URL, 'tok', early as unknown as typeof fetch)).toBeNull();
    expect(early).not.toHaveBeenCalled();
  });
});

describe('the first photo of the feed, asked for first', () => {
  // The links go into the document shared by these tests, so one left behind would be counted in
  // the next case.
  afterEach(() => {
    document.head.innerHTML = '';
  });

  const upload = 'https://kw.test/api/media/01a2ac6f-6dfe-7034-9be2-395d1f2d0279/feed.webp';
  // Reads the raw attributes, because getAttribute gives null for a missing href while the href
  // property would give a text.
  const links = () =>
    [...document.head.querySelectorAll('link')].map((link) => ({
      rel: link.rel,
      as: link.getAttribute('as'),
      href: link.getAttribute('href'),
      srcset: link.getAttribute('imagesrcset'),
    }));

  it.each([false, true])('takes the widths the card will ask for (data saver %s)', (dataSaver) => {
    preloadFirstPhoto([{ mediaType: 'PHOTO', mediaUrls: [upload] }], dataSaver);
    const [link, ...more] = links();
    expect(more).toEqual([]);
    // A browser that does not know imagesrcset would load an href as it stands, perhaps a size the
    // card never shows, so there must be none.
    expect(link).toMatchObject({ rel: 'preload', as: 'image', href: null });
    expect(link!.srcset).toMatch(/thumb\.webp 480w/);
    // The 720-wide file is offered only without data saver; the 480-wide one is offered in both
    // cases.
    expect(link!.srcset!.includes('w720.webp')).toBe(!dataSaver);
  });

  it.each([
    ['a video first', [{ mediaType: 'VIDEO', mediaUrls: [upload] }]],
    ['no posts', []],
    ['an answer that is not a list', { message: 'nope' }],
  ])('asks for nothing with %s', (_case, posts) => {
    preloadFirstPhoto(posts, false);
    expect(links()).toEqual([]);
  });
});
