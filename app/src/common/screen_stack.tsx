import { createContext, useCallback, useContext, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { Location } from '../routing/history';
import { LocationContext, useLocation, useOutlet } from '../routing/hooks';
import { MediaOnScreenContext } from './autoplay_on_screen';
import { isGoing, isRetired, stackPlaceOf } from './navigation';

/** One screen held by the stack: the route element drawn for its history entry. */
export interface StackEntry<E = ReactNode> {
  id: string;
  depth: number;
  location: Location;
  element: E;
  /** What the screen keeps while it is unmounted beneath the cap (see useScreenState). */
  saved?: SavedScreen;
}

/** A screen's state that outlives its mounting: its scroll offset and what useScreenState holds. */
interface SavedScreen {
  scrollY: number;
  values: Map<string, unknown>;
}

/**
 * How many screens stay mounted: the top one and those just beneath it. Deeper covered screens
 * are unmounted (a long chain of profiles and posts would hold every image and player) and drawn
 * again from their saved state when back reaches them.
 */
export const MOUNTED_SCREENS = 5;

const SavedScreenContext = createContext<SavedScreen | null>(null);

/**
 * useState that survives the screen being unmounted beneath the stack's cap: the value is kept
 * with the screen's stack entry under `name` and given back when the screen is drawn again.
 */
export function useScreenState<T>(
  name: string,
  initial: T,
): [T, (next: T | ((shown: T) => T)) => void] {
  const saved = useContext(SavedScreenContext);
  const [value, setValue] = useState<T>(() =>
    saved?.values.has(name) === true ? (saved.values.get(name) as T) : initial,
  );
  const set = useCallback(
    (next: T | ((shown: T) => T)) => {
      setValue((shown) => {
        const value = typeof next === 'function' ? (next as (shown: T) => T)(shown) : next;
        saved?.values.set(name, value);
        return value;
      });
    },
    [saved, name],
  );
  return [value, set];
}

/**
 * The stack after arriving at `next`: the screens below its depth stay, and so does the screen
 * already held for the same history entry (back reveals it as it was); anything else is new.
 */
export function nextStack<E>(
  stack: readonly StackEntry<E>[],
  next: StackEntry<E>,
): StackEntry<E>[] {
  const below = stack.filter((e) => e.depth < next.depth);
  const held = stack.find((e) => e.id === next.id && e.depth === next.depth);
  return [...below, held ?? { ...next, saved: next.saved ?? { scrollY: 0, values: new Map() } }];
}

function entryFor(location: Location, element: ReactNode): StackEntry {
  const place = stackPlaceOf(location.state);
  // A location not made by go/push (opened directly, a redirect) starts a stack of one.
  return place === null
    ? { id: `key:${location.key}`, depth: 0, location, element }
    : { id: `entry:${place.entry}`, depth: place.depth, location, element };
}

function savedOf(entry: StackEntry): SavedScreen {
  entry.saved ??= { scrollY: 0, values: new Map() };
  return entry.saved;
}

/**
 * Draws every screen of the stack; only the top one is shown. The ones beneath stay mounted,
 * hidden and inert, each seeing its own location, so they keep their state and media position.
 */
export function ScreenStack() {
  const location = useLocation();
  const outlet = useOutlet();
  const [seen, setSeen] = useState(location);
  const [stack, setStack] = useState<StackEntry[]>(() => [entryFor(location, outlet)]);
  const mountedFrom = Math.max(0, stack.length - MOUNTED_SCREENS);
  if (location !== seen) {
    setSeen(location);
    // While go() steps back over a stack, or forward lands on an emptied one, keep what is shown.
    if (!isGoing() && !isRetired(location.state)) {
      setStack(nextStack(stack, entryFor(location, outlet)));
    }
  }
  return (
    <>
      {stack.map((entry, i) =>
        i < mountedFrom ? null : (
          <StackLayer key={entry.id} entry={entry} covered={i < stack.length - 1} />
        ),
      )}
    </>
  );
}

function StackLayer({ entry, covered }: { entry: StackEntry; covered: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // Kept with the entry, so a screen drawn again after the cap unmounted it scrolls back.
  const saved = savedOf(entry);
  const scrollY = useRef(saved.scrollY);
  const lastFocus = useRef<HTMLElement | null>(null);

  // The page scroll belongs to the top screen: a covered screen keeps its offset inside its own
  // fixed box and gets it back as page scroll when uncovered.
  useLayoutEffect(() => {
    const layer = ref.current;
    if (layer === null) return;
    if (covered) {
      layer.scrollTop = scrollY.current;
      return;
    }
    // Reading scrollY forces a layout of the whole screen; going to the top needs none.
    if (scrollY.current === 0) window.scrollTo(0, 0);
    else if (window.scrollY !== scrollY.current) window.scrollTo(0, scrollY.current);
    const onScroll = () => {
      if (layer.inert) return;
      scrollY.current = window.scrollY;
      saved.scrollY = window.scrollY;
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    // Back on top, focus returns to where it was when the screen was covered.
    if (lastFocus.current?.isConnected) lastFocus.current.focus({ preventScroll: true });
    const onFocus = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) lastFocus.current = e.target;
    };
    layer.addEventListener('focusin', onFocus);
    return () => {
      window.removeEventListener('scroll', onScroll);
      layer.removeEventListener('focusin', onFocus);
    };
  }, [covered, saved]);

  return (
    <div
      ref={ref}
      className="kw-screen"
      inert={covered}
      aria-hidden={covered ? true : undefined}
      data-screen={entry.location.pathname}
    >
      <LocationContext.Provider value={entry.location}>
        <MediaOnScreenContext.Provider value={!covered}>
          <SavedScreenContext.Provider value={saved}>{entry.element}</SavedScreenContext.Provider>
        </MediaOnScreenContext.Provider>
      </LocationContext.Provider>
    </div>
  );
}
