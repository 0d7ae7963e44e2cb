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
}

/** The session history the router drives: the browser's, or one in memory for tests. */
export interface AppHistory {
  readonly location: Location;
  push(path: string, state: unknown): void;
  replace(path: string, state: unknown): void;
  go(delta: number): void;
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
}

const newKey = () => Math.random().toString(36).slice(2, 10);

function split(path: string): Pick<Location, 'pathname' | 'search' | 'hash'> {
  const url = new URL(path, 'http://app.invalid');
  return { pathname: url.pathname, search: url.search, hash: url.hash };
}

function entryState(value: unknown): Partial<EntryState> {
  return typeof value === 'object' && value !== null ? (value as Partial<EntryState>) : {};
}

/** The browser's history; entries keep `{ usr, key, idx }` in history.state. */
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
  let location = read();
  const emit = (update: HistoryUpdate) => {
    for (const listener of [...listeners]) listener(update);
  };

  win.addEventListener('popstate', () => {
    const next = entryState(win.history.state).idx;
    const delta = typeof next === 'number' ? next - index : null;
    if (typeof next === 'number') index = next;
    location = read();
    emit({ action: 'POP', location, delta });
  });

  const write = (action: 'PUSH' | 'REPLACE', path: string, usr: unknown) => {
    if (action === 'PUSH') index += 1;
    const state: EntryState = { usr, key: newKey(), idx: index };
    if (action === 'PUSH') win.history.pushState(state, '', path);
    else win.history.replaceState(state, '', path);
    location = read();
    emit({ action, location, delta: null });
  };

  return {
    get location() {
      return location;
    },
    push: (path, state) => write('PUSH', path, state),
    replace: (path, state) => write('REPLACE', path, state),
    go: (delta) => win.history.go(delta),
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type InitialEntry = string | { pathname: string; search?: string; state?: unknown };

/** A history held in memory, for tests. */
export function memoryHistory(initialEntries: InitialEntry[] = ['/'], initialIndex?: number) {
  const entries: Location[] = initialEntries.map((entry, i) => {
    const { pathname, search, hash } = split(
      typeof entry === 'string' ? entry : entry.pathname + (entry.search ?? ''),
    );
    const state = typeof entry === 'string' ? null : (entry.state ?? null);
    return { pathname, search, hash, state, key: i === 0 ? 'default' : newKey() };
  });
  let index = Math.min(Math.max(initialIndex ?? entries.length - 1, 0), entries.length - 1);
  const listeners = new Set<(update: HistoryUpdate) => void>();
  const emit = (update: HistoryUpdate) => {
    for (const listener of [...listeners]) listener(update);
  };
  const entryAt = (path: string, state: unknown): Location => ({
    ...split(path),
    state: state ?? null,
    key: newKey(),
  });

  const history: AppHistory = {
    get location() {
      return entries[index]!;
    },
    push(path, state) {
      entries.splice(index + 1, entries.length, entryAt(path, state));
      index += 1;
      emit({ action: 'PUSH', location: entries[index]!, delta: null });
    },
    replace(path, state) {
      entries[index] = entryAt(path, state);
      emit({ action: 'REPLACE', location: entries[index]!, delta: null });
    },
    go(delta) {
      // Later, as the browser's popstate comes after history.go() has returned.
      setTimeout(() => {
        const next = Math.min(Math.max(index + delta, 0), entries.length - 1);
        if (next === index) return;
        const moved = next - index;
        index = next;
        emit({ action: 'POP', location: entries[index]!, delta: moved });
      }, 0);
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return history;
}
