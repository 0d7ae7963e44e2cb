import type { ComponentType, ReactNode } from 'react';
import { parse } from 'regexparam';
import {
  memoryHistory,
  pageHistory,
  type AppHistory,
  type HistoryAction,
  type HistoryUpdate,
  type InitialEntry,
  type Location,
} from './history';

export type { HistoryAction, Location } from './history';

/**
 * One route: a `path` (":name" segments and a trailing "*"), and what it draws: an `element`, a
 * `Component`, or a `lazy` loader of its Component (its chunk is fetched before the route is
 * entered). A route without a path is a layout around its `children`.
 */
export interface RouteObject {
  path?: string;
  element?: ReactNode;
  Component?: ComponentType;
  lazy?: () => Promise<{ Component: ComponentType }>;
  /** Drawn by a layout until the first location's screen is loaded. */
  HydrateFallback?: ComponentType;
  /** Wraps each screen under this route, catching what fails while it draws (its chunk included). */
  ErrorBoundary?: ComponentType<{ route: string | undefined; children: ReactNode }>;
  children?: RouteObject[];
}

export type Params = Record<string, string | undefined>;

/** The routes a location draws, outermost first, with the path's parameters. */
export interface RouteMatch {
  routes: RouteObject[];
  params: Params;
}

interface BlockerArgs {
  historyAction: HistoryAction;
  currentLocation: Location;
  nextLocation: Location;
}

export type BlockerFunction = (args: BlockerArgs) => boolean;

/**
 * A history entry of its own at the current screen (an overlay, the editor, a back guard), so the
 * system back leaves it before the screen.
 */
export interface Layer {
  /** Leaves the layer's entry if it is the current one; settles once history is back. */
  close(): Promise<void>;
  /** Forgets the layer without moving (its entry is gone, or its screen is going away). */
  release(): void;
}

export interface LayerOptions {
  /** Called when the system back (or forward, or a rewind) left the layer's entry. */
  onLeft: () => void;
  /**
   * A name the layer's entry keeps across reloads: a layer opened on an entry already marked
   * with it takes that entry over instead of adding one. Unnamed layers get a name of their own.
   */
  name?: string;
  /** Left (without moving back) when the router pushes or replaces a screen. */
  leaveOnNavigate?: boolean;
}

interface OpenLayer {
  name: string;
  index: number;
  options: LayerOptions;
}

let layerCount = 0;

export interface RouterState {
  /** The location the screens show: a new one is committed once its screen's code is in. */
  location: Location;
  /** How the location was reached. */
  historyAction: HistoryAction;
  /** False until the first location's screen is loaded. */
  initialized: boolean;
}

/** A screen route of the table: the routes drawing it, outermost first, and its path's pattern. */
interface Compiled {
  chain: RouteObject[];
  pattern: RegExp;
  keys: string[];
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function compile(routes: RouteObject[], parents: RouteObject[] = []): Compiled[] {
  return routes.flatMap((route) => {
    const chain = [...parents, route];
    if (route.children !== undefined) return compile(route.children, chain);
    if (route.path === undefined) return [];
    return [{ chain, ...parse(route.path) }];
  });
}

// A table is compiled once: every navigation matches against it, some more than once.
const compiledTables = new WeakMap<RouteObject[], Compiled[]>();

function compiled(routes: RouteObject[]): Compiled[] {
  let table = compiledTables.get(routes);
  if (table === undefined) {
    table = compile(routes);
    compiledTables.set(routes, table);
  }
  return table;
}

/** The first route of the table, in order, whose path matches `pathname`; null when none does. */
export function matchRoute(routes: RouteObject[], pathname: string): RouteMatch | null {
  for (const { chain, pattern, keys } of compiled(routes)) {
    const found = pattern.exec(pathname);
    if (found === null) continue;
    const params: Params = {};
    keys.forEach((key, i) => {
      const value = found[i + 1];
      if (value !== undefined) params[key] = decode(value);
    });
    return { routes: chain, params };
  }
  return null;
}

const loaded = new WeakMap<RouteObject, ComponentType>();
const loading = new WeakMap<RouteObject, Promise<void>>();
const failed = new WeakMap<RouteObject, unknown>();

/** A screen whose chunk could not be loaded; `retry` fetches it again. */
export class RouteLoadError extends Error {
  constructor(
    override readonly cause: unknown,
    readonly retry: () => Promise<void>,
  ) {
    super(cause instanceof Error ? cause.message : 'The screen could not be loaded');
    this.name = 'RouteLoadError';
  }
}

/** Why a lazy route's chunk failed to load the last time it was tried, if it did. */
export function loadFailureOf(route: RouteObject): unknown {
  return failed.get(route);
}

/** The Component a route draws, once loaded; null while a lazy route's chunk is still coming. */
export function componentOf(route: RouteObject): ComponentType | null {
  return route.Component ?? loaded.get(route) ?? null;
}

/** Fetches a lazy route's chunk (once); settles at once for a route that is not lazy. */
export function loadRoute(route: RouteObject): Promise<void> {
  if (route.lazy === undefined || loaded.has(route)) return Promise.resolve();
  let pending = loading.get(route);
  if (pending === undefined) {
    pending = route
      .lazy()
      .then(
        ({ Component }) => {
          loaded.set(route, Component);
          failed.delete(route);
        },
        (error: unknown) => {
          failed.set(route, error);
          throw error;
        },
      )
      .finally(() => loading.delete(route));
    loading.set(route, pending);
  }
  return pending;
}

/** Loads every lazy route of `match`; a chunk that fails to load is left to the screen to show. */
async function loadMatch(match: RouteMatch | null): Promise<void> {
  if (match === null) return;
  await Promise.all(match.routes.map((route) => loadRoute(route).catch(() => undefined)));
}

/**
 * The app's router: commits a location once the screen it draws is loaded (the screen shown
 * stays until then), and lets screens hold the system back.
 */
export class Router {
  readonly routes: RouteObject[];
  state: RouterState;
  readonly #history: AppHistory;
  readonly #listeners = new Set<(state: RouterState) => void>();
  /** Each back guard, with what runs when it holds a move. */
  readonly #blockers = new Map<BlockerFunction, () => void>();
  /** The POP that undoes a blocked one, to be passed over. */
  #undoing = false;
  /** Settles once a blocked move has been undone. */
  #undone: Promise<void> = Promise.resolve();
  #held = 0;
  #commits = 0;
  /** Open layers, lowest first. */
  #layers: OpenLayer[] = [];

  constructor(routes: RouteObject[], history: AppHistory) {
    this.routes = routes;
    this.#history = history;
    const first = this.match(history.location);
    // Screens already in (no lazy route) draw at once; else they wait for the chunk.
    const ready =
      first === null ||
      first.routes.every((route) => componentOf(route) !== null || route.lazy === undefined);
    this.state = { location: history.location, historyAction: 'POP', initialized: ready };
    history.listen((update) => this.#onHistory(update));
    if (ready) return;
    const commits = this.#commits;
    void loadMatch(first).then(() => {
      if (this.#commits === commits) this.#commit({ ...this.state, initialized: true });
    });
  }

  match(location: Pick<Location, 'pathname'>): RouteMatch | null {
    return matchRoute(this.routes, location.pathname);
  }

  subscribe(listener: (state: RouterState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Moves `to` a path (once its screen is loaded), or by `to` entries of history. */
  navigate(to: number): Promise<void>;
  navigate(to: string, options?: { replace?: boolean; state?: unknown }): Promise<void>;
  async navigate(to: string | number, options?: { replace?: boolean; state?: unknown }) {
    if (typeof to === 'number') {
      await this.#history.go(to);
      return;
    }
    const action: HistoryAction = options?.replace === true ? 'REPLACE' : 'PUSH';
    const url = new URL(to, 'http://app.invalid');
    const nextLocation: Location = {
      pathname: url.pathname,
      search: url.search,
      hash: url.hash,
      state: options?.state ?? null,
      key: '',
    };
    if (this.#blocked(action, nextLocation)) return;
    const commit = ++this.#commits;
    await loadMatch(this.match(nextLocation));
    // A later navigation has started meanwhile: it wins.
    if (commit !== this.#commits) return;
    this.#leaveLayers((layer) => layer.options.leaveOnNavigate === true);
    if (action === 'PUSH') this.#history.push(to, options?.state);
    else this.#history.replace(to, options?.state);
  }

  /** Place of the current screen's own entry in the session history (below its layers). */
  get index(): number {
    return this.#history.screenIndex;
  }

  /**
   * Moves back (or forward) to the entry at `index` in one step, over any layers between, and
   * answers whether it got there: false when a back guard held the move (it is undone first).
   */
  async traverseTo(index: number): Promise<boolean> {
    if (index === this.#history.index) return true;
    const held = this.#held;
    await this.#history.go(index - this.#history.index);
    await this.#undone;
    return this.#held === held && this.#history.index === index;
  }

  /** Opens a layer on the current screen; its entry goes on top of the history. */
  openLayer(options: LayerOptions): Layer {
    const name = options.name ?? `layer-${++layerCount}`;
    // A named layer's entry survives a reload: take it over.
    if (options.name === undefined || this.#history.layer !== name) this.#history.pushLayer(name);
    const layer: OpenLayer = { name, index: this.#history.index, options };
    this.#layers.push(layer);
    const forget = () => {
      this.#layers = this.#layers.filter((open) => open !== layer);
    };
    return {
      release: forget,
      close: async () => {
        if (!this.#layers.includes(layer)) return;
        forget();
        if (this.#history.layer === name && this.#history.index === layer.index)
          await this.#history.go(-1);
      },
    };
  }

  /** Forgets the layers `which` picks, top first, telling each it was left. */
  #leaveLayers(which: (layer: OpenLayer) => boolean): void {
    const left = this.#layers.filter(which).reverse();
    if (left.length === 0) return;
    this.#layers = this.#layers.filter((layer) => !left.includes(layer));
    for (const layer of left) layer.options.onLeft();
  }

  /** Registers a back guard: while it answers true, that move is undone and `onBlocked` runs. */
  block(blocker: BlockerFunction, onBlocked: () => void): () => void {
    this.#blockers.set(blocker, onBlocked);
    return () => this.#blockers.delete(blocker);
  }

  #blocked(historyAction: HistoryAction, nextLocation: Location): boolean {
    const currentLocation = this.state.location;
    for (const [blocker, onBlocked] of this.#blockers) {
      if (!blocker({ historyAction, currentLocation, nextLocation })) continue;
      onBlocked();
      return true;
    }
    return false;
  }

  #onHistory({ action, location, delta, layer }: HistoryUpdate): void {
    if (action !== 'POP') {
      ++this.#commits;
      this.#commit({ location, historyAction: action, initialized: true });
      return;
    }
    if (this.#undoing) {
      this.#undoing = false;
      return;
    }
    const index = this.#history.index;
    // Layers above the entry reached were left by this move.
    this.#leaveLayers(
      (open) => open.index > index || (open.index === index && open.name !== layer),
    );
    // Back onto the entry of a layer that is gone (its overlay closed as the app moved on): one
    // more step, so the member never presses back for nothing.
    const owned = this.#layers.some((open) => open.name === layer && open.index === index);
    const passOver = layer !== null && !owned && delta !== null && delta < 0;
    // The same screen (a layer's entry was left or reached): nothing moved for the screens.
    if (location.key === this.state.location.key) {
      if (passOver) void this.#history.go(-1);
      return;
    }
    if (delta !== null && delta !== 0 && this.#blocked('POP', location)) {
      this.#undoing = true;
      this.#held += 1;
      this.#undone = this.#history.go(-delta);
      return;
    }
    if (passOver) void this.#history.go(-1);
    const commit = ++this.#commits;
    void loadMatch(this.match(location)).then(() => {
      if (commit === this.#commits)
        this.#commit({ location, historyAction: 'POP', initialized: true });
    });
  }

  #commit(state: RouterState): void {
    this.state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }
}

let pageRouter: Router | null = null;

/** The router of the page, on the browser's history; the one owner of that history. */
export function createBrowserRouter(routes: RouteObject[]): Router {
  pageRouter = new Router(routes, pageHistory());
  return pageRouter;
}

/**
 * The page's router, for modules that add history entries (overlays, the photo editor, back
 * guards). One with no routes is made when none was created yet (a widget shown on its own).
 */
export function thePageRouter(): Router {
  pageRouter ??= new Router([], pageHistory());
  return pageRouter;
}

/** A router on a history in memory (tests). */
export function createMemoryRouter(
  routes: RouteObject[],
  options: { initialEntries?: InitialEntry[]; initialIndex?: number } = {},
): Router {
  return new Router(routes, memoryHistory(options.initialEntries, options.initialIndex));
}
