import {
  dehydrate,
  type DehydratedState,
  type Query,
  type QueryClient,
} from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  type PersistedClient,
  type Persister,
} from '@tanstack/query-persist-client-core';
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { Settings } from '../config/settings';
import { SessionEnd } from '../common/session_end';
import {
  chatKeys,
  moneyKeys,
  notificationKeys,
  postKeys,
  profileKeys,
  userKeys,
} from './query_keys';

/**
 * What a member saw last, kept on the phone so the app still shows it without a connection: the
 * feed's first pages, one's own record and profile, the chats, the notifications and the balance.
 * Everything else is asked for afresh. The whole of it goes when the session ends.
 */

/** Feed pages kept; the rest of a long scroll is not worth the phone's storage. */
export const PERSISTED_FEED_PAGES = 2;
/** A cache older than this is dropped rather than shown. */
export const PERSISTED_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** Changes are written at most this often: a busy feed changes the cache many times a second. */
const PERSIST_THROTTLE_MS = 1000;

const DATABASE = 'kowavelan-cache';
const STORE = 'queries';
const ENTRY = 'client';

const KEPT_KEYS: readonly (readonly unknown[])[] = [
  postKeys.feed(),
  userKeys.me(),
  profileKeys.detail('me'),
  chatKeys.all,
  notificationKeys.all,
  moneyKeys.balance(),
];

function startsWith(key: readonly unknown[], prefix: readonly unknown[]): boolean {
  return prefix.every((part, i) => key[i] === part);
}

/** Whether a query's answer is one of those kept for offline use. */
function isKeptQuery(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  return (
    query.state.status === 'success' &&
    KEPT_KEYS.some((prefix) => startsWith(query.queryKey, prefix))
  );
}

const feedKey = JSON.stringify(postKeys.feed());

interface Pages {
  pages: unknown[];
  pageParams: unknown[];
}

/** The feed's first pages only. */
function trimForStorage(state: DehydratedState): DehydratedState {
  return {
    ...state,
    mutations: [],
    queries: state.queries.map((query) => {
      if (query.queryHash !== feedKey) return query;
      const data = query.state.data as Pages | undefined;
      if (data === undefined || data.pages.length <= PERSISTED_FEED_PAGES) return query;
      return {
        ...query,
        state: {
          ...query.state,
          data: {
            pages: data.pages.slice(0, PERSISTED_FEED_PAGES),
            pageParams: data.pageParams.slice(0, PERSISTED_FEED_PAGES),
          },
        },
      };
    }),
  };
}

/** The cache in IndexedDB, as one structured-cloned record (no JSON on the main thread). */
export function indexedDbPersister(store: UseStore = createStore(DATABASE, STORE)): Persister {
  return {
    persistClient: (client) =>
      set(ENTRY, { ...client, clientState: trimForStorage(client.clientState) }, store),
    restoreClient: () => get<PersistedClient>(ENTRY, store),
    removeClient: () => del(ENTRY, store),
  };
}

const LEAVING_KEY = 'kowavelan-cache-leaving';

function takeLeaving(): PersistedClient | undefined {
  try {
    const text = localStorage.getItem(LEAVING_KEY);
    forgetLeaving();
    const kept = text === null ? undefined : (JSON.parse(text) as PersistedClient);
    return typeof kept?.timestamp === 'number' ? kept : undefined;
  } catch {
    return undefined;
  }
}

function forgetLeaving(): void {
  try {
    localStorage.removeItem(LEAVING_KEY);
  } catch {
    // Storage refused: nothing was kept there either.
  }
}

export interface CachePersistence {
  /**
   * Reads what was kept; the function it answers puts it in the cache, so the caller
   * chooses when: answers already there that are newer stay.
   */
  read(): Promise<() => Promise<void>>;
  /** Writes now whatever change is waiting (tests and the page going away). */
  flush(): Promise<void>;
  stop(): void;
}

/**
 * Keeps the chosen answers of `client` in `persister`, written at most once per throttle, and
 * forgets them when the session ends. `active` says whether a member is signed in: nothing is
 * written for nobody.
 */
export function persistQueryCache(
  client: QueryClient,
  active: () => boolean,
  persister: Persister = indexedDbPersister(),
): CachePersistence {
  const buster = Settings.appVersion;
  const dehydrateOptions = { shouldDehydrateQuery: isKeptQuery };
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> = Promise.resolve();
  let lastWrite = -Infinity;

  const write = (): Promise<void> => {
    timer = null;
    if (!active()) return writing;
    lastWrite = Date.now();
    writing = writing
      .then(() =>
        persistQueryClientSave({ queryClient: client, persister, buster, dehydrateOptions }),
      )
      .catch(() => {
        // A full or refused storage only means less is shown offline.
      });
    return writing;
  };
  // A change after a quiet while goes in at once (the member may leave right after it); the rest
  // of a burst waits out the throttle.
  const schedule = () => {
    if (timer !== null) return;
    const wait = Math.max(0, lastWrite + PERSIST_THROTTLE_MS - Date.now());
    timer = setTimeout(() => void write(), wait);
  };
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  // IndexedDB writes still under way when the page goes are lost: the last change is then also
  // written to localStorage, which is synchronous, and taken from there by the next start.
  const writeLeaving = () => {
    if (!active()) return;
    try {
      const kept: PersistedClient = {
        buster,
        timestamp: Date.now(),
        clientState: trimForStorage(dehydrate(client, dehydrateOptions)),
      };
      localStorage.setItem(LEAVING_KEY, JSON.stringify(kept));
    } catch {
      // Too large or refused: what IndexedDB holds is shown instead.
    }
  };

  const stopCache = client.getQueryCache().subscribe((event) => {
    if (event.type === 'added' || event.type === 'removed' || event.type === 'updated') schedule();
  });
  const stopSession = SessionEnd.register(() => {
    cancel();
    forgetLeaving();
    writing = writing.then(() => persister.removeClient()).catch(() => undefined);
  });
  // A reload or a switch away right after a change still finds it kept.
  const onHidden = (event: Event) => {
    const leaving = event.type === 'pagehide' || document.visibilityState === 'hidden';
    if (leaving && timer !== null) {
      cancel();
      writeLeaving();
      void write();
    }
  };
  document.addEventListener('visibilitychange', onHidden);
  window.addEventListener('pagehide', onHidden);

  return {
    async read() {
      const none = () => Promise.resolve();
      if (!active()) return none;
      let kept: PersistedClient | undefined;
      try {
        kept = await persister.restoreClient();
      } catch {
        kept = undefined;
      }
      const left = takeLeaving();
      if (left !== undefined && (kept === undefined || left.timestamp >= kept.timestamp)) {
        // Put in below, which writes it to IndexedDB like any change.
        kept = left;
      }
      if (kept === undefined) return none;
      const found = kept;
      return async () => {
        if (!active()) return;
        // Hydrated as the library does, after its age and release checks; an answer already in
        // the cache that is newer than the kept one stays.
        await persistQueryClientRestore({
          queryClient: client,
          persister: { ...persister, restoreClient: () => Promise.resolve(found) },
          buster,
          maxAge: PERSISTED_MAX_AGE_MS,
        }).catch(() => undefined);
        // A kept answer is old whatever its query's stale time says: a screen opening on it asks
        // again (and, without a line, that failure is what tells the app it is offline).
        for (const saved of found.clientState.queries) {
          const query = client.getQueryCache().get(saved.queryHash);
          if (query?.state.dataUpdatedAt === saved.state.dataUpdatedAt) query.invalidate();
        }
      };
    },
    async flush() {
      if (timer !== null) {
        cancel();
        await write();
      }
      await writing;
    },
    stop() {
      cancel();
      stopCache();
      stopSession();
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', onHidden);
    },
  };
}
