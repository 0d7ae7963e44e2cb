import { useLocation } from '../routing/hooks';

/** What the navigation helpers need from the data router (also satisfied by a memory router). */
export interface NavigableRouter {
  readonly state: { location: { pathname: string; state: unknown } };
  navigate(to: string, opts?: { replace?: boolean; state?: unknown }): Promise<void>;
  navigate(delta: number): Promise<void>;
  subscribe(listener: (state: { location: { state: unknown } }) => void): () => void;
  /** Place of the current screen's own entry in the session history. */
  readonly index: number;
  /** Moves to the entry at `index` in one step; false when a back guard held it. */
  traverseTo(index: number): Promise<boolean>;
}

/** Kept in history.state; the extra itself stays in memory, so a reload or a link finds none. */
interface EntryState {
  kwEntry: number;
  kwDepth: number;
  /** The entry at depth 0 of its stack; 0 when that one was opened from outside. */
  kwRoot: number;
  /** Where that entry is in the session history. */
  kwRootAt?: number;
}

interface PendingPush {
  entry: number;
  depth: number;
  resolve: (result: unknown) => void;
}

const EXTRA_LIMIT = 64;

let boundRouter: NavigableRouter | null = null;
let unsubscribe: (() => void) | null = null;
let nextEntry = Date.now();
const extras = new Map<number, unknown>();
const popResults = new Map<number, unknown>();
let pending: PendingPush[] = [];

function entryStateOf(state: unknown): EntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const { kwEntry, kwDepth, kwRoot, kwRootAt } = state as Partial<EntryState>;
  if (typeof kwEntry !== 'number' || typeof kwDepth !== 'number') return null;
  const entry: EntryState = { kwEntry, kwDepth, kwRoot: typeof kwRoot === 'number' ? kwRoot : 0 };
  if (typeof kwRootAt === 'number') entry.kwRootAt = kwRootAt;
  return entry;
}

/** The history entry's place on the screen stack, or null for one not made by go/push. */
export function stackPlaceOf(state: unknown): { entry: number; depth: number } | null {
  const entry = entryStateOf(state);
  return entry === null ? null : { entry: entry.kwEntry, depth: entry.kwDepth };
}

function current(): EntryState | null {
  return boundRouter ? entryStateOf(boundRouter.state.location.state) : null;
}

function depthOf(state: unknown): number {
  return entryStateOf(state)?.kwDepth ?? 0;
}

function routerOrThrow(): NavigableRouter {
  if (!boundRouter) throw new Error('Navigation used before the router was created');
  return boundRouter;
}

function newEntry(depth: number, extra: unknown, root?: number, rootAt?: number): EntryState {
  const entry = ++nextEntry;
  if (extra !== undefined) {
    extras.set(entry, extra);
    while (extras.size > EXTRA_LIMIT) {
      const oldest = extras.keys().next().value as number;
      extras.delete(oldest);
    }
  }
  const state: EntryState = { kwEntry: entry, kwDepth: depth, kwRoot: root ?? entry };
  if (rootAt !== undefined) state.kwRootAt = rootAt;
  return state;
}

/** Settles the push promises of every screen that is no longer on the stack. */
function settlePopped(state: unknown): void {
  const depth = depthOf(state);
  const here = entryStateOf(state)?.kwEntry;
  const still: PendingPush[] = [];
  for (const push of pending) {
    if (push.depth > depth || (push.depth === depth && push.entry !== here)) {
      const result = popResults.get(push.entry);
      popResults.delete(push.entry);
      push.resolve(result);
    } else {
      still.push(push);
    }
  }
  pending = still;
}

/** Entry ids of the screens on the stack, by depth (one history entry per depth). */
let onStack: number[] = [];
/** Entries above the root of a stack that go() emptied; the browser's forward can still reach them. */
const retired = new Set<number>();
const RETIRED_LIMIT = 256;
let going: Promise<void> = Promise.resolve();
let rewinding = false;

function trackArrival(state: unknown): void {
  const entry = entryStateOf(state);
  if (entry === null) {
    onStack = [];
    return;
  }
  onStack = onStack.slice(0, entry.kwDepth);
  onStack[entry.kwDepth] = entry.kwEntry;
}

/**
 * A pushed entry whose stack root is no longer the root beneath it: go() replaced that root, so
 * the entry is left over from an emptied stack (the browser's forward, also after a reload).
 */
function ofEmptiedStack(state: unknown): boolean {
  const entry = entryStateOf(state);
  const root = onStack[0];
  return (
    entry !== null &&
    entry.kwDepth > 0 &&
    entry.kwRoot !== 0 &&
    root !== undefined &&
    entry.kwRoot !== root
  );
}

/** True for a location that go() took off the stack (reached again with the browser's forward). */
export function isRetired(state: unknown): boolean {
  const entry = entryStateOf(state);
  return entry !== null && retired.has(entry.kwEntry);
}

/** True while go() steps back over the stack it empties; the screens shown stay as they are. */
export function isGoing(): boolean {
  return rewinding;
}

/** Connects the helpers to the app's router; called once when the router is created. */
export function bindRouter(router: NavigableRouter): void {
  unsubscribe?.();
  boundRouter = router;
  onStack = [];
  trackArrival(router.state.location.state);
  let last: unknown = router.state.location;
  unsubscribe = router.subscribe((state) => {
    // Only a committed location change can take screens off the stack.
    if (state.location === last) return;
    last = state.location;
    if (!rewinding && ofEmptiedStack(state.location.state)) {
      retired.add(entryStateOf(state.location.state)!.kwEntry);
    }
    settlePopped(state.location.state);
    if (!isRetired(state.location.state)) trackArrival(state.location.state);
    if (!rewinding && isRetired(state.location.state)) {
      // Forward into an emptied stack: back to its root, which go() replaced.
      void router.navigate(-depthOf(state.location.state));
    }
  });
}

/**
 * Where the stack's first history entry is. A screen opened from outside is the root of its own
 * stack; an entry made before roots were kept counts one history entry per screen above it.
 */
function rootIndex(router: NavigableRouter): number {
  const entry = entryStateOf(router.state.location.state);
  if (entry === null || entry.kwDepth === 0) return router.index;
  return entry.kwRootAt ?? router.index - entry.kwDepth;
}

function retire(ids: readonly number[]): void {
  for (const id of ids) retired.add(id);
  while (retired.size > RETIRED_LIMIT) retired.delete(retired.values().next().value as number);
}

/**
 * Replaces the stack with `path`: steps back to the stack's first history entry and replaces it,
 * so the system back reaches no screen of the old stack.
 */
export function go(path: string, extra?: unknown): Promise<void> {
  const run = async () => {
    const router = routerOrThrow();
    const above = onStack.slice(1).filter((id) => id !== undefined);
    rewinding = true;
    try {
      // One step back to the root, over every screen and layer above it; a back guard that
      // holds it leaves the replace to where we are.
      await router.traverseTo(rootIndex(router));
    } finally {
      rewinding = false;
    }
    retire(above);
    const at = router.index;
    await router.navigate(path, { replace: true, state: newEntry(0, extra, undefined, at) });
  };
  going = going.then(run, run);
  return going;
}

/** Stacks a screen; resolves with what it hands back to pop(), or undefined. */
export function push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined> {
  const router = routerOrThrow();
  const here = current();
  const state = newEntry(
    (here?.kwDepth ?? 0) + 1,
    extra,
    here?.kwRoot ?? 0,
    here === null ? router.index : (here.kwRootAt ?? router.index - here.kwDepth),
  );
  return new Promise<T | undefined>((resolve) => {
    pending.push({
      entry: state.kwEntry,
      depth: state.kwDepth,
      resolve: resolve as (result: unknown) => void,
    });
    void router.navigate(path, { state });
  });
}

/** True when a pushed screen is on top, so pop() stays inside the app. */
export function canPop(): boolean {
  return (current()?.kwDepth ?? 0) > 0;
}

/** Leaves the top screen, handing `result` to whoever pushed it. */
export function pop(result?: unknown): void {
  const router = routerOrThrow();
  const here = current();
  if (here && result !== undefined) popResults.set(here.kwEntry, result);
  void router.navigate(-1);
}

/** Pop when there is an in-app screen underneath, else go to the feed. */
export function safePop(result?: unknown): void {
  if (canPop()) pop(result);
  else void go('/feed');
}

/** The in-memory extra handed to this location by go/push; undefined when opened from outside. */
export function useExtra<T = unknown>(): T | undefined {
  const location = useLocation();
  const entry = entryStateOf(location.state);
  return entry ? (extras.get(entry.kwEntry) as T | undefined) : undefined;
}

/** Where a signed-out visitor was headed when the guard sent them to log in. */
let returnPath: string | null = null;

/** Kept until a sign-in uses it or the visitor leaves the sign-in screens. */
export function rememberReturnPath(path: string | null): void {
  returnPath = path;
}

/** Ends a sign-in: the screen the visitor was sent away from, else the feed. */
export function goAfterSignIn(): Promise<void> {
  const target = returnPath ?? '/feed';
  returnPath = null;
  return go(target);
}
