import { useLocation } from 'react-router';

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
  const { kwEntry, kwDepth } = state as Partial<EntryState>;
  return typeof kwEntry === 'number' && typeof kwDepth === 'number' ? { kwEntry, kwDepth } : null;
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

function newEntry(depth: number, extra: unknown): EntryState {
  const entry = ++nextEntry;
  if (extra !== undefined) {
    extras.set(entry, extra);
    while (extras.size > EXTRA_LIMIT) {
      const oldest = extras.keys().next().value as number;
      extras.delete(oldest);
    }
  }
  return { kwEntry: entry, kwDepth: depth };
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

/** Connects the helpers to the app's router; called once when the router is created. */
export function bindRouter(router: NavigableRouter): void {
  unsubscribe?.();
  boundRouter = router;
  let last: unknown = router.state.location;
  unsubscribe = router.subscribe((state) => {
    // Only a committed location change can take screens off the stack.
    if (state.location === last) return;
    last = state.location;
    settlePopped(state.location.state);
  });
}

/** Replaces the current location (and with it the stack of pushed screens). */
export function go(path: string, extra?: unknown): Promise<void> {
  return routerOrThrow().navigate(path, { replace: true, state: newEntry(0, extra) });
}

/** Stacks a screen; resolves with what it hands back to pop(), or undefined. */
export function push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined> {
  const router = routerOrThrow();
  const state = newEntry((current()?.kwDepth ?? 0) + 1, extra);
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
