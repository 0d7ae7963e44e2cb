import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Location } from './history';
import {
  componentOf,
  loadFailureOf,
  loadRoute,
  RouteLoadError,
  type BlockerFunction,
  type Params,
  type RouteMatch,
  type RouteObject,
  type Router,
} from './router';

/** The location a screen sees: the router's, or the one of its entry on the screen stack. */
export const LocationContext = createContext<Location | null>(null);

interface RouteValue {
  params: Params;
  /** What a layout route draws inside itself: the matched screen. */
  outlet: ReactNode;
}

const RouteContext = createContext<RouteValue>({ params: {}, outlet: null });
const RouterContext = createContext<Router | null>(null);

export function useLocation(): Location {
  const location = useContext(LocationContext);
  if (location === null) throw new Error('useLocation() used outside the router');
  return location;
}

/** The path's parameters (":id" gives `id`) of the route drawing this screen. */
export function useParams(): Params {
  return useContext(RouteContext).params;
}

/** In a layout route: the screen matched inside it. */
export function useOutlet(): ReactNode {
  return useContext(RouteContext).outlet;
}

/**
 * Holds moves away while `shouldBlock` answers true for them: a system back is undone, a push is
 * not made. `state` turns to 'blocked' when one was held, until `reset()`.
 */
export function useBlocker(shouldBlock: BlockerFunction): {
  state: 'blocked' | 'unblocked';
  reset: () => void;
} {
  const router = useContext(RouterContext);
  if (router === null) throw new Error('useBlocker() used outside the router');
  const latest = useRef(shouldBlock);
  latest.current = shouldBlock;
  const [blocked, setBlocked] = useState(false);
  useEffect(
    () =>
      router.block(
        (args) => latest.current(args),
        () => setBlocked(true),
      ),
    [router],
  );
  return useMemo(
    () => ({ state: blocked ? 'blocked' : 'unblocked', reset: () => setBlocked(false) }),
    [blocked],
  );
}

/**
 * A lazy route's screen; drawn once its chunk is in (the router commits only then, as a rule). A
 * chunk that could not be fetched is thrown to the screen's error boundary, which offers Try again.
 */
function RouteScreen({ route }: { route: RouteObject }) {
  const Component = componentOf(route);
  const [, loaded] = useState(0);
  const failure = Component === null ? loadFailureOf(route) : undefined;
  useEffect(() => {
    if (Component === null && failure === undefined)
      loadRoute(route).then(
        () => loaded((n) => n + 1),
        () => loaded((n) => n + 1),
      );
  }, [Component, route, failure]);
  if (failure !== undefined) throw new RouteLoadError(failure, () => loadRoute(route));
  return Component === null ? null : <Component />;
}

function drawMatch(match: RouteMatch | null): ReactNode {
  if (match === null) return null;
  let outlet: ReactNode = null;
  const Boundary = match.routes.findLast(
    (route) => route.ErrorBoundary !== undefined,
  )?.ErrorBoundary;
  for (let i = match.routes.length - 1; i >= 0; i--) {
    const route = match.routes[i]!;
    let content: ReactNode = <RouteScreen route={route} />;
    if (route.element !== undefined) content = route.element;
    // A layout of nothing but its children draws the screen inside.
    else if (route.Component === undefined && route.lazy === undefined) content = outlet;
    // The screen itself (not the layouts around it) fails alone, inside its place on the stack.
    if (Boundary !== undefined && i === match.routes.length - 1)
      content = <Boundary route={route.path}>{content}</Boundary>;
    outlet = (
      <RouteContext.Provider value={{ params: match.params, outlet }}>
        {content}
      </RouteContext.Provider>
    );
  }
  return outlet;
}

/** Draws the routes of the router's location. */
export function RouterProvider({ router }: { router: Router }) {
  const subscribe = useCallback((onChange: () => void) => router.subscribe(onChange), [router]);
  const state = useSyncExternalStore(subscribe, () => router.state);
  const match = useMemo(() => router.match(state.location), [router, state.location]);
  const drawn = useMemo(() => drawMatch(match), [match]);
  if (!state.initialized) {
    const Fallback = match?.routes[0]?.HydrateFallback;
    return Fallback === undefined ? null : <Fallback />;
  }
  return (
    <RouterContext.Provider value={router}>
      <LocationContext.Provider value={state.location}>{drawn}</LocationContext.Provider>
    </RouterContext.Provider>
  );
}
