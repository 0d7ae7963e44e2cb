// The database's own notifications (LISTEN/NOTIFY), so that what one server process commits reaches
// listeners in every process. One listening connection per database handle, opened on first use:
// PGlite listens on its single connection, PostgreSQL on a dedicated client outside the pool that
// comes back by itself after a loss.
import type { Kysely } from 'kysely';
import pg from 'pg';

export interface Subscription {
  /** Each payload sent on the channel, in commit order. */
  onPayload(payload: string): void;
  /** Listening resumed after the connection was lost: anything sent meanwhile was missed. */
  onResumed?(): void;
  /** The connection was lost: nothing is heard until onResumed. */
  onLost?(): void;
}

export interface DbListener {
  /** Resolves once listening; the answer stops this subscription. */
  listen(channel: string, subscription: Subscription): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/**
 * One letter and up to 62 more characters make 63, PostgreSQL's limit for an identifier. Capitals
 * are refused because an unquoted name is folded to lower case, so its notifications would come
 * back under a name that is not the map's key.
 */
const CHANNEL = /^[a-z][a-z0-9_]{0,62}$/;

/**
 * LISTEN takes an identifier, not a bound parameter, so the name goes into the SQL text as it is;
 * this check has to run before that.
 */
function checkedChannel(channel: string): string {
  if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${channel}`);
  return channel;
}

/**
 * Keyed by object identity, so only the very handle that was registered finds its listener. The
 * weak key lets a discarded handle be collected.
 */
const listeners = new WeakMap<Kysely<never>, DbListener>();

/** Ties a listener to the handle it listens beside (done by openDatabase). */
export function registerListener<DB>(db: Kysely<DB>, listener: DbListener): void {
  listeners.set(db as unknown as Kysely<never>, listener);
}

/** The listener of a handle opened by openDatabase. */
export function listenerOf<DB>(db: Kysely<DB>): DbListener {
  const listener = listeners.get(db as unknown as Kysely<never>);
  if (!listener) throw new Error('this database handle was not opened by openDatabase');
  return listener;
}

/** Subscriptions grouped by channel, shared by both kinds of listener. */
class Channels {
  readonly byChannel = new Map<string, Set<Subscription>>();

  /**
   * True only for the first subscription of a channel, which tells the caller to start listening.
   * With A then B on one channel, add gives true, then false; removing A gives false and removing
   * B gives true, the signal to stop listening.
   */
  add(channel: string, subscription: Subscription): boolean {
    let set = this.byChannel.get(channel);
    const first = set === undefined;
    if (!set) this.byChannel.set(channel, (set = new Set()));
    set.add(subscription);
    return first;
  }

  remove(channel: string, subscription: Subscription): boolean {
    const set = this.byChannel.get(channel);
    if (!set?.delete(subscription)) return false;
    if (set.size > 0) return false;
    this.byChannel.delete(channel);
    return true;
  }

  deliver(channel: string, payload: string): void {
    // Iterates over a copy, because a callback may subscribe or stop while the loop runs, and a
    // live Set would also visit entries added meanwhile.
    for (const subscription of [...(this.byChannel.get(channel) ?? [])]) {
      subscription.onPayload(payload);
    }
  }

  resumed(): void {
    for (const set of this.byChannel.values()) for (const s of [...set]) s.onResumed?.();
  }

  lost(): void {
    for (const set of this.byChannel.values()) for (const s of [...set]) s.onLost?.();
  }
}

interface PgliteLike {
  listen(channel: string, callback: (payload: string) => void): Promise<() => Promise<void>>;
}

export function pgliteListener(client: PgliteLike): DbListener {
  const channels = new Channels();
  const stops = new Map<string, Promise<() => Promise<void>>>();
  return {
    async listen(channel, subscription) {
      checkedChannel(channel);
      if (channels.add(channel, subscription)) {
        // The promise is stored before anything is awaited, so a second subscriber arriving
        // meanwhile waits for the same listen instead of returning early.
        stops.set(
          channel,
          client.listen(channel, (payload) => channels.deliver(channel, payload)),
        );
      }
      await stops.get(channel);
      return async () => {
        if (!channels.remove(channel, subscription)) return;
        const stop = stops.get(channel);
        // Removed before the await, so a new listen on this channel can store its own entry
        // without losing it here.
        stops.delete(channel);
        await (
          await stop
        )?.();
      };
    },
    async close() {
      const pending = [...stops.values()];
      stops.clear();
      channels.byChannel.clear();
      await Promise.allSettled(pending.map(async (stop) => (await stop)()));
    },
  };
}

const RECONNECT_FIRST_MS = 250;
const RECONNECT_MAX_MS = 10_000;

export interface PgListenerOptions {
  onError?: (error: Error) => void;
}

/** LISTEN on a client of its own; after a loss it reconnects with back-off and listens again. */
export class PgListener implements DbListener {
  readonly #settings: pg.ClientConfig;
  readonly #onError: (error: Error) => void;
  readonly #channels = new Channels();
  #client: pg.Client | null = null;
  #connecting: Promise<pg.Client> | null = null;
  #retryMs = RECONNECT_FIRST_MS;
  #retryTimer: NodeJS.Timeout | null = null;
  #closed = false;

  constructor(settings: string | pg.ClientConfig, options: PgListenerOptions = {}) {
    // Keep-alive probes find a connection that died without a word (a dropped route, a failover),
    // so subscribers learn they are no longer hearing anything.
    this.#settings = {
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      ...(typeof settings === 'string' ? { connectionString: settings } : settings),
    };
    this.#onError = options.onError ?? (() => {});
  }

  async listen(channel: string, subscription: Subscription): Promise<() => Promise<void>> {
    checkedChannel(channel);
    if (this.#closed) throw new Error('the listener is closed');
    if (this.#channels.add(channel, subscription)) {
      try {
        const client = await this.#connected();
        await client.query(`listen ${channel}`);
      } catch (error) {
        this.#channels.remove(channel, subscription);
        throw error;
      }
    } else {
      await this.#connected();
    }
    return async () => {
      if (!this.#channels.remove(channel, subscription)) return;
      await this.#client?.query(`unlisten ${channel}`).catch(() => undefined);
    };
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#retryTimer) clearTimeout(this.#retryTimer);
    this.#channels.byChannel.clear();
    // A connection still being opened is waited for: #connect sees #closed, ends that client and
    // throws, which becomes null here.
    const client = this.#client ?? (await this.#connecting?.catch(() => null));
    this.#client = null;
    await client?.end().catch(() => undefined);
  }

  #connected(): Promise<pg.Client> {
    if (this.#client) return Promise.resolve(this.#client);
    // Concurrent callers share one attempt. Clearing it when it settles lets the next call try
    // afresh after a failure.
    this.#connecting ??= this.#connect().finally(() => {
      this.#connecting = null;
    });
    return this.#connecting;
  }

  async #connect(): Promise<pg.Client> {
    const client = new pg.Client(this.#settings);
    client.on('notification', (message) => {
      if (message.payload !== undefined) this.#channels.deliver(message.channel, message.payload);
    });
    client.on('error', (error) => {
      this.#onError(error);
      this.#lost(client);
    });
    client.on('end', () => this.#lost(client));
    await client.connect();
    if (this.#closed) {
      await client.end().catch(() => undefined);
      throw new Error('the listener is closed');
    }
    this.#client = client;
    return client;
  }

  #lost(client: pg.Client): void {
    if (this.#client !== client) return;
    this.#client = null;
    client.end().catch(() => undefined);
    if (!this.#closed) this.#channels.lost();
    if (!this.#closed && this.#channels.byChannel.size > 0) this.#scheduleReconnect();
  }

  #scheduleReconnect(): void {
    if (this.#retryTimer || this.#closed) return;
    const wait = this.#retryMs;
    // Waits run 250, 500, 1000, 2000, 4000, 8000, then 10000 ms, since 16000 is capped.
    this.#retryMs = Math.min(this.#retryMs * 2, RECONNECT_MAX_MS);
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      void this.#resume();
    }, wait);
    // A pending retry alone must not keep the process alive.
    this.#retryTimer.unref();
  }

  async #resume(): Promise<void> {
    try {
      const client = await this.#connected();
      for (const channel of this.#channels.byChannel.keys())
        await client.query(`listen ${channel}`);
      this.#retryMs = RECONNECT_FIRST_MS;
      // Told only after every channel is listened to again, so a subscriber that re-reads its
      // state now misses nothing sent afterwards.
      this.#channels.resumed();
    } catch (error) {
      if (this.#closed) return;
      this.#onError(error as Error);
      const client = this.#client;
      // If a client exists, the connection worked but a listen failed: #lost drops it and
      // schedules the retry. Otherwise connecting itself failed and the retry is scheduled
      // directly.
      if (client) this.#lost(client);
      else this.#scheduleReconnect();
    }
  }
}
