/** One place in the session history, as the screens see it. */
export interface Location {
  pathname: string;
  search: string;
  hash: string;
  /** What the app stored with the entry (history.state's `usr`). */
  state: unknown;
  /** Unique per entry; an overlay's own entry on top of it keeps the same key. */
  key: string;
}

export type HistoryAction = 'POP' | 'PUSH' | 'REPLACE';

export interface HistoryUpdate {
  action: HistoryAction;
  location: Location;
  /** Entries moved by a POP (negative is back); null when it cannot be told. */
  delta: number | null;
  /** The layer (overlay, back guard) whose entry was reached; null on a screen's own entry. */
  layer: string | null;
}

/** The session history the router drives: the browser's, or one in memory for tests. */
export interface AppHistory {
  readonly location: Location;
  /** Place of the current entry in the session history (0 for the first one the app made). */
  readonly index: number;
  /** Place of the current screen's own entry: below the layer entries over it. */
  readonly screenIndex: number;
  /** The layer the current entry belongs to, or null on a screen's own entry. */
  readonly layer: string | null;
  push(path: string, state: unknown): void;
  replace(path: string, state: unknown): void;
  /** Adds an entry at the same address and screen (same key), marked as `layer`'s. */
  pushLayer(layer: string): void;
  /** Moves by `delta` entries; settles once the move is reported (at once when nothing moves). */
  go(delta: number): Promise<void>;
  /** Called after every change; PUSH and REPLACE are reported too. */
  listen(listener: (update: HistoryUpdate) => void): () => void;
}

/**
 * What each entry keeps in history.state. Overlays push entries of their own with a copy of it, so
 * the same key and index mark "the same screen" to the router.
 */
interface EntryState {
  usr: unknown;
  key: string;
  idx: number;
  layer?: string;
  /** On a layer's entry: the idx of its screen's own entry. */
  screen?: number;
}

const newKey = () => Math.random().toString(36).slice(2, 10);

function split(path: string): Pick<Location, 'pathname' | 'search' | 'hash'> {
  const url = new URL(path, 'http://app.invalid');
  return { pathname: url.pathname, search: url.search, hash: url.hash };
}

function entryState(value: unknown): Partial<EntryState> {
  return typeof value === 'object' && value !== null ? (value as Partial<EntryState>) : {};
}

/** Longest wait for a popstate after history.go(), should the browser drop the move. */
const MOVE_SETTLE_MS = 1000;

/** The browser's history; entries keep `{ usr, key, idx, layer }` in history.state. */
export function browserHistory(win: Window = window): AppHistory {
  const listeners = new Set<(update: HistoryUpdate) => void>();
  const initial = entryState(win.history.state);
  let index = initial.idx ?? 0;
  if (initial.idx === undefined)
    win.history.replaceState({ ...initial, key: initial.key ?? newKey(), idx: 0 }, '');

  const read = (): Location => {
    const state = entryState(win.history.state);
    const { pathname, search, hash } = win.location;
    return { pathname, search, hash, state: state.usr ?? null, key: state.key ?? 'default' };
  };
  const layerHere = () => entryState(win.history.state).layer ?? null;
  let location = read();
  const emit = (update: HistoryUpdate) => {
    for (const listener of [...listeners]) listener(update);
  };

  win.addEventListener('popstate', () => {
    const next = entryState(win.history.state).idx;
    const delta = typeof next === 'number' ? next - index : null;
    if (typeof next === 'number') index = next;
    location = read();
    emit({ action: 'POP', location, delta, layer: layerHere() });
  });

  const write = (action: 'PUSH' | 'REPLACE', path: string, usr: unknown) => {
    if (action === 'PUSH') index += 1;
    const state: EntryState = { usr, key: newKey(), idx: index };
    if (action === 'PUSH') win.history.pushState(state, '', path);
    else win.history.replaceState(state, '', path);
    location = read();
    emit({ action, location, delta: null, layer: null });
  };

  return {
    get location() {
      return location;
    },
    get index() {
      return index;
    },
    get screenIndex() {
      return entryState(win.history.state).screen ?? index;
    },
    get layer() {
      return layerHere();
    },
    push: (path, state) => write('PUSH', path, state),
    replace: (path, state) => write('REPLACE', path, state),
    pushLayer(layer) {
      const here = entryState(win.history.state);
      index += 1;
      const screen = here.screen ?? here.idx ?? index - 1;
      win.history.pushState({ ...here, idx: index, layer, screen }, '');
    },
    go(delta) {
      if (delta === 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          win.removeEventListener('popstate', done);
          resolve();
        };
        // Added after the history's own listener: the move is reported when this runs.
        win.addEventListener('popstate', done);
        const timer = setTimeout(done, MOVE_SETTLE_MS);
        win.history.go(delta);
      });
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** What the app uses of the Navigation API (not yet in the DOM types of every browser). */
interface NavigationEntryLike {
  readonly key: string;
  readonly index: number;
}
interface NavigationLike extends EventTarget {
  readonly currentEntry: NavigationEntryLike | null;
  entries(): NavigationEntryLike[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

function navigationOf(win: Window): NavigationLike | null {
  const navigation = (win as { navigation?: NavigationLike }).navigation;
  return navigation !== undefined && typeof navigation.traverseTo === 'function'
    ? navigation
    : null;
}

/**
 * The browser's history seen through the Navigation API: entries are still written with
 * history.pushState (same state shape), but every move knows its exact distance, also over entries
 * other code made, and a move settles when the browser says it is done instead of after a wait.
 */
function navigationHistory(win: Window, navigation: NavigationLike): AppHistory {
  const base = browserHistory(win);
  const listeners = new Set<(update: HistoryUpdate) => void>();
  const position = () => navigation.currentEntry?.index ?? base.index;
  let last = position();
  base.listen((update) => {
    const here = position();
    const reported = update.action === 'POP' ? { ...update, delta: here - last } : update;
    last = here;
    for (const listener of [...listeners]) listener(reported);
  });
  const nextPop = () =>
    new Promise<void>((resolve) => {
      const stop = base.listen((update) => {
        if (update.action !== 'POP') return;
        stop();
        resolve();
      });
    });
  return {
    get location() {
      return base.location;
    },
    get index() {
      return position();
    },
    get screenIndex() {
      return position() - (base.index - base.screenIndex);
    },
    get layer() {
      return base.layer;
    },
    push: base.push,
    replace: base.replace,
    pushLayer(layer) {
      base.pushLayer(layer);
      last = position();
    },
    async go(delta) {
      const target = navigation.entries()[position() + delta];
      if (delta === 0 || target === undefined) return;
      const moved = nextPop();
      const { finished } = navigation.traverseTo(target.key);
      // A traversal the browser dropped reports no move: nothing to wait for.
      await Promise.race([
        moved,
        finished.then(
          () => moved,
          () => undefined,
        ),
      ]);
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The page's history: through the Navigation API where the browser has it. */
export function pageHistory(win: Window = window): AppHistory {
  const navigation = navigationOf(win);
  return navigation === null ? browserHistory(win) : navigationHistory(win, navigation);
}

export type InitialEntry = string | { pathname: string; search?: string; state?: unknown };

interface MemoryEntry {
  location: Location;
  layer: string | null;
  screen: number | null;
}

/** A history held in memory, for tests. */
export function memoryHistory(initialEntries: InitialEntry[] = ['/'], initialIndex?: number) {
  const entries: MemoryEntry[] = initialEntries.map((entry, i) => {
    const { pathname, search, hash } = split(
      typeof entry === 'string' ? entry : entry.pathname + (entry.search ?? ''),
    );
    const state = typeof entry === 'string' ? null : (entry.state ?? null);
    return {
      location: { pathname, search, hash, state, key: i === 0 ? 'default' : newKey() },
      layer: null,
      screen: null,
    };
  });
  let index = Math.min(Math.max(initialIndex ?? entries.length - 1, 0), entries.length - 1);
  const listeners = new Set<(update: HistoryUpdate) => void>();
  const emit = (update: HistoryUpdate) => {
    for (const listener of [...listeners]) listener(update);
  };
  const entryAt = (path: string, state: unknown): MemoryEntry => ({
    location: { ...split(path), state: state ?? null, key: newKey() },
    layer: null,
    screen: null,
  });

  const history: AppHistory = {
    get location() {
      return entries[index]!.location;
    },
    get index() {
      return index;
    },
    get screenIndex() {
      return entries[index]!.screen ?? index;
    },
    get layer() {
      return entries[index]!.layer;
    },
    push(path, state) {
      entries.splice(index + 1, entries.length, entryAt(path, state));
      index += 1;
      emit({ action: 'PUSH', location: entries[index]!.location, delta: null, layer: null });
    },
    replace(path, state) {
      entries[index] = entryAt(path, state);
      emit({ action: 'REPLACE', location: entries[index]!.location, delta: null, layer: null });
    },
    pushLayer(layer) {
      const { location, screen } = entries[index]!;
      entries.splice(index + 1, entries.length, { location, layer, screen: screen ?? index });
      index += 1;
    },
    go(delta) {
      // Later, as the browser's popstate comes after history.go() has returned.
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          const next = Math.min(Math.max(index + delta, 0), entries.length - 1);
          if (next !== index) {
            const moved = next - index;
            index = next;
            const { location, layer } = entries[index]!;
            emit({ action: 'POP', location, delta: moved, layer });
          }
          resolve();
        }, 0),
      );
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return history;
}
