/*
 * Runs persistQueryCache over real React Query clients to pin down which queries are kept, when
 * they are written and what a later start puts back. The restoring tests fill one client, flush it
 * to IndexedDB, then read into a second client that shares the same store. The timing tests pass a
 * small fake persister instead, whose persistClient records what it is given, and drive the clock
 * with fake timers. Each persistence that is started goes into a shared list, and the hook after
 * each test stops them all.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { createStore, get } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionEnd } from '../../src/common/session_end';
import { Settings } from '../../src/config/settings';
import {
  indexedDbPersister,
  PERSISTED_FEED_PAGES,
  PERSISTED_MAX_AGE_MS,
  persistQueryCache,
  type CachePersistence,
} from '../../src/queries/persisted_cache';
import {
  chatKeys,
  liveKeys,
  moneyKeys,
  notificationKeys,
  postKeys,
  profileKeys,
  userKeys,
} from '../../src/queries/query_keys';

/**
 * Incremented before use, so the first database name ends in 1, the next in 2, and no name comes
 * twice in a run.
 */
let stores = 0;
const running: CachePersistence[] = [];

/** A fresh database per test, so no test reads another's cache. */
function setUp(signedIn: { value: boolean } = { value: true }) {
  const store = createStore(`kowavelan-cache-test-${++stores}`, 'queries');
  // A test may call this more than once. Each call binds another client to the same store, which
  // is how a second client finds what the first one wrote.
  const start = (client: QueryClient) => {
    // The signed-in check reads the shared object when it is called, so a test can flip
    // signedIn.value after starting and the running persistence sees the change.
    const persistence = persistQueryCache(client, () => signedIn.value, indexedDbPersister(store));
    running.push(persistence);
    return persistence;
  };
  return { store, start, signedIn };
}

/**
 * Plays the next start of the app. read() resolves to a function, and the client is handed back
 * only after that function has been called and awaited, so callers can check its data straight
 * away.
 */
async function restoredInto(start: (c: QueryClient) => CachePersistence): Promise<QueryClient> {
  const client = new QueryClient();
  const apply = await start(client).read();
  await apply();
  return client;
}

/**
 * page(20) gives one post with the id p20 and skip 20, so each page can be told from the others.
 */
const page = (skip: number) => ({ posts: [{ id: `p${skip}` }], skip, fetchedAt: 1 });

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so nothing is carried into the
  // next test. Some tests stop a persistence themselves, so stop() has to bear a second call.
  for (const persistence of running.splice(0)) persistence.stop();
  vi.useRealTimers();
});

describe('the kept query cache', () => {
  it('keeps what is shown offline (the feed cut to its first pages) and nothing else', async () => {
    const { start } = setUp();
    const client = new QueryClient();
    const persistence = start(client);
    // Four pages go in and two are expected back. Pages and page params must be cut to the same
    // length, because an infinite query pairs them by position.
    client.setQueryData(postKeys.feed(), {
      pages: [page(0), page(20), page(40), page(60)],
      pageParams: [0, 20, 40, 60],
    });
    client.setQueryData(userKeys.me(), { id: 'me-1' });
    // The two profiles differ in their key, 'me' against 'someone', and only the first is expected
    // back.
    client.setQueryData(profileKeys.detail('me'), { user: { id: 'me-1' } });
    client.setQueryData(profileKeys.detail('someone'), { user: { id: 'someone' } });
    client.setQueryData(chatKeys.conversations(), [{ counterpart: { id: 'c1' } }]);
    client.setQueryData(chatKeys.messages('c1'), [{ id: 'm1' }]);
    client.setQueryData(notificationKeys.list(), [{ id: 'n1' }]);
    client.setQueryData(moneyKeys.balance(), 5000);
    client.setQueryData(moneyKeys.history(), [{ id: 'h1' }]);
    client.setQueryData(liveKeys.active(), [{ id: 'l1' }]);
    // Flushing writes what is waiting now, so the restore below doesn't depend on the throttle.
    await persistence.flush();

    const restored = await restoredInto(start);
    const feed = restored.getQueryData<{ pages: unknown[]; pageParams: unknown[] }>(
      postKeys.feed(),
    );
    expect(feed?.pages).toHaveLength(PERSISTED_FEED_PAGES);
    expect(feed?.pageParams).toEqual([0, 20]);
    expect(restored.getQueryData(userKeys.me())).toEqual({ id: 'me-1' });
    expect(restored.getQueryData(profileKeys.detail('me'))).toEqual({ user: { id: 'me-1' } });
    expect(restored.getQueryData(chatKeys.messages('c1'))).toEqual([{ id: 'm1' }]);
    expect(restored.getQueryData(notificationKeys.list())).toEqual([{ id: 'n1' }]);
    expect(restored.getQueryData(moneyKeys.balance())).toBe(5000);
    // Other members, money movements and who is live now are always asked afresh.
    expect(restored.getQueryData(profileKeys.detail('someone'))).toBeUndefined();
    expect(restored.getQueryData(moneyKeys.history())).toBeUndefined();
    expect(restored.getQueryData(liveKeys.active())).toBeUndefined();
  });

  it('writes a burst of changes once, after the throttle', async () => {
    vi.useFakeTimers();
    const writes: unknown[] = [];
    const client = new QueryClient();
    running.push(
      persistQueryCache(client, () => true, {
        // void drops the number that push returns, so the function resolves to nothing, as a
        // persister's write should.
        persistClient: async (c) => void writes.push(c),
        restoreClient: async () => undefined,
        removeClient: async () => undefined,
      }),
    );
    // The twenty sets run in one go, before any timer can fire, so even a write made at once finds
    // them all done.
    for (let i = 0; i < 20; i++) client.setQueryData(moneyKeys.balance(), i);
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes).toHaveLength(1);
  });

  it('writes a lone change at once and gathers the changes right after it', async () => {
    vi.useFakeTimers();
    // Writes are at most a second apart.
    const throttle = 1000;
    const writes: unknown[] = [];
    const client = new QueryClient();
    running.push(
      persistQueryCache(client, () => true, {
        // The balance is the one query in this client, so the first dehydrated query holds its
        // value.
        persistClient: async (c) => void writes.push(c.clientState.queries[0]?.state.data),
        restoreClient: async () => undefined,
        removeClient: async () => undefined,
      }),
    );
    client.setQueryData(moneyKeys.balance(), 1);
    // Advancing by zero runs what is already due and lets promises settle, without using up any of
    // the throttle.
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual([1]);
    client.setQueryData(moneyKeys.balance(), 2);
    client.setQueryData(moneyKeys.balance(), 3);
    // At 500 ms the changes to 2 and 3 are still waiting. The next step brings the clock to 1500
    // ms, past the throttle, and one write carries the latest value, so 2 is never written.
    await vi.advanceTimersByTimeAsync(throttle / 2);
    expect(writes).toEqual([1]);
    await vi.advanceTimersByTimeAsync(throttle);
    expect(writes).toEqual([1, 3]);
  });

  it.each([
    ['the page goes away', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'the app is hidden',
      () => {
        // visibilityState is a read-only getter, so it has to be mocked before the event is sent
        // for a listener to see the page as hidden.
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('writes a waiting change at once when %s', async (_case, leave) => {
    vi.useFakeTimers();
    const writes: number[] = [];
    const client = new QueryClient();
    running.push(
      persistQueryCache(client, () => true, {
        persistClient: async (c) =>
          void writes.push(c.clientState.queries[0]?.state.data as number),
        restoreClient: async () => undefined,
        removeClient: async () => undefined,
      }),
    );
    client.setQueryData(moneyKeys.balance(), 7);
    // Follows the change with no await between, so the balance is still waiting to be written when
    // the event arrives.
    leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual([7]);
    // Nothing waits any more: the throttle's timer writes no second copy.
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes).toEqual([7]);
    vi.restoreAllMocks();
  });

  it('what changed just before the page went is found by the next start', async () => {
    const { start } = setUp();
    const client = new QueryClient();
    const kept = start(client);
    client.setQueryData(moneyKeys.balance(), 100);
    await kept.flush();
    // Leaves 100 in IndexedDB and stops this persistence, so it can't write the later 300 itself.
    kept.stop();
    // The IndexedDB write begun as the page goes never lands.
    const leaving = persistQueryCache(client, () => true, {
      persistClient: () => new Promise<void>(() => {}),
      restoreClient: async () => undefined,
      removeClient: async () => undefined,
    });
    running.push(leaving);
    client.setQueryData(moneyKeys.balance(), 300);
    window.dispatchEvent(new Event('pagehide'));
    leaving.stop();

    const restored = await restoredInto(start);
    // The store still holds 100 from the first flush, so 300 shows that the later value wins.
    // Nothing may be left in localStorage once the restore is done.
    expect(restored.getQueryData(moneyKeys.balance())).toBe(300);
    expect(localStorage.length).toBe(0);
  });

  it('forgets everything when the session ends and writes nothing while signed out', async () => {
    const { start, store, signedIn } = setUp();
    const client = new QueryClient();
    const persistence = start(client);
    client.setQueryData(chatKeys.conversations(), [{ counterpart: { id: 'c1' } }]);
    await persistence.flush();
    // Reads the record straight from the store under its key, which proves it exists before the
    // session ends.
    expect(await get('client', store)).toBeDefined();

    // Signed out first, then the session end runs, so a write tried from here on meets a false
    // check. The change to c2 below is there to tempt one.
    signedIn.value = false;
    SessionEnd.run();
    client.setQueryData(chatKeys.conversations(), [{ counterpart: { id: 'c2' } }]);
    await persistence.flush();
    expect(await get('client', store)).toBeUndefined();

    // Signed in again, so an empty restore can't be put down to the signed-out check.
    signedIn.value = true;
    const restored = await restoredInto(start);
    expect(restored.getQueryData(chatKeys.conversations())).toBeUndefined();
  });

  it('never replaces a fresher answer already in the cache with a kept one', async () => {
    const { start } = setUp();
    const client = new QueryClient();
    const persistence = start(client);
    client.setQueryData(moneyKeys.balance(), 100, { updatedAt: 1000 });
    await persistence.flush();

    const later = new QueryClient();
    // The explicit times settle which answer is newer: 2000 here against 1000 in the kept copy.
    // The newer one must also stay free of the invalidated mark, or it would be fetched again for
    // nothing.
    later.setQueryData(moneyKeys.balance(), 900, { updatedAt: 2000 });
    const apply = await start(later).read();
    await apply();
    expect(later.getQueryData(moneyKeys.balance())).toBe(900);
    expect(later.getQueryState(moneyKeys.balance())?.isInvalidated).toBe(false);
  });

  it('puts kept answers in as stale, so a screen that never reloads by itself asks on opening', async () => {
    const { start } = setUp();
    const client = new QueryClient();
    const persistence = start(client);
    client.setQueryData(chatKeys.conversations(), [{ id: 'c1' }]);
    await persistence.flush();

    const later = await restoredInto(start);
    const load = vi.fn(async () => [{ id: 'c2' }]);
    // With an infinite staleTime, age alone never causes a fetch on mount. The single load
    // expected below therefore comes from the restored query being marked invalidated, while c1 is
    // shown in the meantime.
    const observer = new QueryObserver(later, {
      queryKey: chatKeys.conversations(),
      queryFn: load,
      staleTime: Infinity,
    });
    const stop = observer.subscribe(() => undefined);
    expect(observer.getCurrentResult().data).toEqual([{ id: 'c1' }]);
    await vi.waitFor(() =>
      expect(later.getQueryData(chatKeys.conversations())).toEqual([{ id: 'c2' }]),
    );
    expect(load).toHaveBeenCalledTimes(1);
    stop();
  });

  // Each row breaks one rule only: the first is a second past the age limit with the current
  // release, the second is fresh but carries another release.
  it.each([
    ['older than the limit', Date.now() - PERSISTED_MAX_AGE_MS - 1000, Settings.appVersion],
    ['from another release', Date.now(), 'an older release'],
  ])('drops a kept cache %s', async (_case, timestamp, buster) => {
    const removed = vi.fn(async () => undefined);
    const client = new QueryClient();
    const kept = new QueryClient();
    kept.setQueryData(moneyKeys.balance(), 100);
    const { dehydrate } = await import('@tanstack/react-query');
    const persistence = persistQueryCache(client, () => true, {
      persistClient: async () => undefined,
      restoreClient: async () => ({ timestamp, buster, clientState: dehydrate(kept) }),
      removeClient: removed,
    });
    running.push(persistence);
    // The inner await gets the function from read(), the outer one waits until it has run. The
    // refused copy must also be removed from storage, not just ignored.
    await (
      await persistence.read()
    )();
    expect(client.getQueryData(moneyKeys.balance())).toBeUndefined();
    expect(removed).toHaveBeenCalled();
  });
});
