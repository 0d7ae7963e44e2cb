import { MAX_VIEWS_BATCH } from '@kowavelan/contract/limits';
import { Settings } from '../config/settings';
import { SessionEnd } from '../common/session_end';
import { AuthSession } from './auth_session';

/** The longest a seen post waits to be sent while the page stays open. */
export const VIEWS_FLUSH_MS = 30_000;

export interface PostViewsDeps {
  token?: () => string | null;
  baseUrl?: () => string;
  /** navigator.sendBeacon; answers false when the browser would not queue the request. */
  beacon?: (url: string, body: Blob) => boolean;
  /** The request when no beacon is available or it was refused. */
  fetch?: () => typeof fetch;
  /** Where the page tells it is hidden or going (document and window). */
  page?: Pick<EventTarget, 'addEventListener'> & { visibilityState?: DocumentVisibilityState };
  window?: Pick<EventTarget, 'addEventListener'>;
}

/**
 * Post views are only counted, so they are never worth a request each, nor waking the radio for:
 * seen posts are gathered and sent as one batch when the page hides or goes (with a beacon, which
 * outlives the page), when a batch is full, or at most VIEWS_FLUSH_MS after the first unsent one.
 */
export class PostViews {
  static #instance: PostViews | null = null;

  static get instance(): PostViews {
    if (PostViews.#instance === null) {
      const views = new PostViews();
      views.listen();
      // Views seen in one session are not sent with the next member's token.
      SessionEnd.register(() => views.clear());
      PostViews.#instance = views;
    }
    return PostViews.#instance;
  }

  readonly #token: () => string | null;
  readonly #baseUrl: () => string;
  readonly #beacon: ((url: string, body: Blob) => boolean) | null;
  readonly #fetch: () => typeof fetch;
  readonly #page: PostViewsDeps['page'];
  readonly #window: PostViewsDeps['window'];
  readonly #pending = new Set<string>();
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: PostViewsDeps = {}) {
    this.#token = deps.token ?? (() => AuthSession.instance.accessToken);
    this.#baseUrl = deps.baseUrl ?? (() => Settings.apiBaseUrl);
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    this.#beacon =
      deps.beacon ??
      (typeof nav?.sendBeacon === 'function' ? (url, body) => nav.sendBeacon(url, body) : null);
    this.#fetch = deps.fetch ?? (() => globalThis.fetch.bind(globalThis));
    this.#page = deps.page ?? (typeof document === 'undefined' ? undefined : document);
    this.#window = deps.window ?? (typeof window === 'undefined' ? undefined : window);
  }

  /** Sends what is gathered when the page hides or is left. */
  listen(): void {
    this.#page?.addEventListener('visibilitychange', () => {
      if (this.#page?.visibilityState === 'hidden') this.flush();
    });
    this.#window?.addEventListener('pagehide', () => this.flush());
  }

  add(postId: string): void {
    this.#pending.add(postId);
    if (this.#pending.size >= MAX_VIEWS_BATCH) this.flush();
    else this.#timer ??= setTimeout(() => this.flush(), VIEWS_FLUSH_MS);
  }

  clear(): void {
    this.#pending.clear();
    this.#stopTimer();
  }

  flush(): void {
    this.#stopTimer();
    const token = this.#token();
    if (this.#pending.size === 0 || token === null) return;
    const ids = [...this.#pending].slice(0, MAX_VIEWS_BATCH);
    for (const id of ids) this.#pending.delete(id);
    if (this.#pending.size > 0) this.#timer = setTimeout(() => this.flush(), 0);
    const url = `${this.#baseUrl()}/posts/views`;
    // A beacon cannot carry a header, so the token goes in the body (never in the address).
    const body = JSON.stringify({ ids, token });
    if (this.#beacon?.(url, new Blob([body], { type: 'application/json' }))) return;
    void this.#fetch()(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      keepalive: true,
    }).catch(() => undefined);
  }

  #stopTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
