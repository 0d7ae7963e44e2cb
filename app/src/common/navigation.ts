import { useLocation } from '../routing/hooks';

/** What the navigation helpers need from the data router (also satisfied by a memory router). */
export interface NavigableRouter {
  readonly state: { location: { pathname: string; state: unknown } };
  navigate(to: string, opts?: { replace?: boolean; state?: unknown }): Promise<void>;
  navigate(delta: number): Promise<void>;
  subscribe(listener: (state: { location: { state: unknown } }) => void): () => void;
}

/** Kept in history.state; the extra itself stays in memory, so a reload or a link finds none. */
interface EntryState {
  kwEntry: number;
  kwDepth: number;
  /** The entry at depth 0 of its stack; 0 when that one was opened from outside. */
  kwRoot: number;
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
  const { kwEntry, kwDepth, kwRoot } = state as Partial<EntryState>;
  return typeof kwEntry === 'number' && typeof kwDepth === 'number'
    ? { kwEntry, kwDepth, kwRoot: typeof kwRoot === 'number' ? kwRoot : 0 }
    : null;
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

function newEntry(depth: number, extra: unknown, root?: number): EntryState {
  const entry = ++nextEntry;
  if (extra !== undefined) {
    extras.set(entry, extra);
    while (extras.size > EXTRA_LIMIT) {
      const oldest = extras.keys().next().value as number;
      extras.delete(oldest);
    }
  }
  return { kwEntry: entry, kwDepth: depth, kwRoot: root ?? entry };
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

/** Resolves once the router has committed a location other than `from` (false on time-out). */
function nextLocation(router: NavigableRouter, from: unknown, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const stop = router.subscribe((state) => {
      if (state.location !== from) finish(true);
    });
    const timer = setTimeout(() => finish(false), ms);
    function finish(moved: boolean) {
      clearTimeout(timer);
      stop();
      resolve(moved);
    }
  });
}

const REWIND_WAIT_MS = 1000;
const REWIND_STEPS = 8;

/**
 * Steps back to the first history entry of the stack. Overlays and back guards may add entries of
 * their own in between, so it checks where it landed and steps again while it is above the root.
 */
async function rewindToRoot(router: NavigableRouter): Promise<void> {
  for (let step = 0; step < REWIND_STEPS; step++) {
    const depth = depthOf(router.state.location.state);
    if (depth === 0) return;
    const moved = nextLocation(router, router.state.location, REWIND_WAIT_MS);
    void router.navigate(-depth);
    if (!(await moved)) return; // held by a blocker: replace where we are
  }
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
      await rewindToRoot(router);
    } finally {
      rewinding = false;
    }
    retire(above);
    await router.navigate(path, { replace: true, state: newEntry(0, extra) });
  };
  going = going.then(run, run);
  return going;
}

/** Stacks a screen; resolves with what it hands back to pop(), or undefined. */
export function push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined> {
  const router = routerOrThrow();
  const here = current();
  const state = newEntry((here?.kwDepth ?? 0) + 1, extra, here?.kwRoot ?? 0);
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
