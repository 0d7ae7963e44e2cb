import type { ChatStreamEvent } from '@kowavelan/contract';
import { createParser } from 'eventsource-parser';
import { Settings } from '../config/settings';
import { SessionEnd } from '../common/session_end';
import { ApiClient, refusalMessage } from './api_client';
import { AuthSession } from './auth_session';

export type { ChatStreamEvent } from '@kowavelan/contract';

/** First wait before reconnecting; doubled after each failure up to the most. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;
/** The beat the server's "ready" announces; until it has (or from an older server), this one. */
export const DEFAULT_HEARTBEAT_S = 55;

/** A stream silent for two beats and a margin for a slow line is taken as lost. */
export function silenceMsFor(heartbeatS: number): number {
  return (2 * heartbeatS + 10) * 1000;
}

export interface ChatStreamDeps {
  fetch?: () => typeof fetch;
  token?: () => string | null;
  baseUrl?: () => string;
  /** Told of a refused stream, to end the session on a rejected token as every call does. */
  onRefused?: (status: number, message: string) => void;
  random?: () => number;
}

type Listener = (event: ChatStreamEvent) => void;

/**
 * The signed-in app's one live channel: server-sent events over fetch (so the bearer token travels
 * in a header), reconnecting with back-off. Everything works without it; it only brings news sooner.
 */
export class ChatStream {
  static #instance: ChatStream | null = null;

  static get instance(): ChatStream {
    if (ChatStream.#instance === null) {
      const stream = new ChatStream();
      SessionEnd.register(() => stream.stop());
      ChatStream.#instance = stream;
    }
    return ChatStream.#instance;
  }

  readonly #fetch: () => typeof fetch;
  readonly #token: () => string | null;
  readonly #baseUrl: () => string;
  readonly #onRefused: (status: number, message: string) => void;
  readonly #random: () => number;
  readonly #listeners = new Set<Listener>();
  #controller: AbortController | null = null;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #silenceTimer: ReturnType<typeof setTimeout> | null = null;
  #failures = 0;
  #silenceMs = silenceMsFor(DEFAULT_HEARTBEAT_S);
  /** Connected (the "ready" event arrived) and not lost since. */
  connected = false;

  constructor(deps: ChatStreamDeps = {}) {
    this.#fetch = deps.fetch ?? (() => globalThis.fetch.bind(globalThis));
    this.#token = deps.token ?? (() => AuthSession.instance.accessToken);
    this.#baseUrl = deps.baseUrl ?? (() => Settings.apiBaseUrl);
    this.#onRefused =
      deps.onRefused ??
      ((status, message) => ApiClient.instance._endSessionIfRejected(status, message));
    this.#random = deps.random ?? Math.random;
  }

  get running(): boolean {
    return this.#controller !== null || this.#retryTimer !== null;
  }

  addListener(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Connects unless already connected or waiting to; does nothing while signed out. */
  ensure(): void {
    if (this.running || this.#token() === null) return;
    void this.#connect();
  }

  /** Closes the stream and forgets any planned reconnect (the session ended). */
  stop(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    this.#clearSilence();
    const controller = this.#controller;
    this.#controller = null;
    this.#failures = 0;
    this.connected = false;
    controller?.abort();
  }

  /** The wait before the next attempt after `failures` failures in a row, with ±20 % jitter. */
  _delayAfter(failures: number): number {
    const base = Math.min(RECONNECT_FIRST_MS * 2 ** Math.max(0, failures - 1), RECONNECT_MAX_MS);
    return Math.round(base * (0.8 + 0.4 * this.#random()));
  }

  async #connect(): Promise<void> {
    const token = this.#token();
    if (token === null) return;
    const controller = new AbortController();
    this.#controller = controller;
    const current = () => this.#controller === controller;
    try {
      this.#armSilence(controller);
      const response = await this.#fetch()(`${this.#baseUrl()}/chat/stream`, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        signal: controller.signal,
        cache: 'no-store',
      });
      if (!current()) return;
      if (!response.ok || response.body === null) {
        const bytes = new Uint8Array(await response.arrayBuffer());
        const message = refusalMessage(bytes, response.headers.get('content-type'));
        if (response.status === 401 || response.status === 403) {
          // The session is over (or the member may not stream): no point trying again.
          this.stop();
          this.#onRefused(response.status, message);
          return;
        }
        throw new Error(`stream answered ${response.status}`);
      }
      const parser = createParser({
        onEvent: (event) => {
          if (!current()) return;
          let parsed: ChatStreamEvent;
          try {
            parsed = JSON.parse(event.data) as ChatStreamEvent;
          } catch {
            return;
          }
          if (parsed.type === 'ready') {
            this.#failures = 0;
            this.connected = true;
            if (typeof parsed.heartbeatS === 'number' && parsed.heartbeatS > 0) {
              this.#silenceMs = silenceMsFor(parsed.heartbeatS);
              this.#armSilence(controller);
            }
          }
          for (const listener of [...this.#listeners]) {
            try {
              listener(parsed);
            } catch (error) {
              queueMicrotask(() => {
                throw error;
              });
            }
          }
        },
      });
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (!current()) return;
        if (done) break;
        this.#armSilence(controller);
        parser.feed(value);
      }
    } catch {
      // Lost or refused by the network: try again below.
    }
    if (!current()) return;
    this.#controller = null;
    this.connected = false;
    this.#clearSilence();
    this.#failures += 1;
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      void this.#connect();
    }, this._delayAfter(this.#failures));
  }

  #armSilence(controller: AbortController): void {
    this.#clearSilence();
    this.#silenceTimer = setTimeout(() => controller.abort(), this.#silenceMs);
  }

  #clearSilence(): void {
    if (this.#silenceTimer !== null) clearTimeout(this.#silenceTimer);
    this.#silenceTimer = null;
  }
}
