// What a member does that the server must hear of, kept on the device until it has: likes,
// dislikes, saves, follows, comments, replies and chat messages. Entries go out one at a time in
// the order they were made; one the server cannot take now (no connection, a failing server)
// waits at the head and is sent again later, one it refuses is dropped and its screen told. An
// entry's id is its idempotency key, so sending it again never makes a second comment or message.
// Money never goes through here.

export type ReactionChoice = 'LIKE' | 'DISLIKE';

export type OutboxItem =
  | { kind: 'comment'; postId: string; text: string; parentId: string | null }
  | { kind: 'message'; userId: string; text: string }
  /** The reaction the member left on the post, null for none. */
  | { kind: 'reaction'; postId: string; type: ReactionChoice | null }
  | { kind: 'save'; postId: string; saved: boolean }
  | { kind: 'follow'; userId: string; following: boolean };

export interface OutboxEntry<I = OutboxItem> {
  id: string;
  item: I;
  /** Milliseconds since the epoch when it was made. */
  at: number;
}

export type Outcome =
  | { state: 'sent'; answer: unknown }
  | { state: 'refused'; message: string }
  /** Cancelled by the member, replaced by a later change of the same thing, or the session ended. */
  | { state: 'dropped' };

export type OutboxEvent<I = OutboxItem> =
  | { type: 'changed' }
  | { type: 'sent'; entry: OutboxEntry<I>; answer: unknown }
  | { type: 'refused'; entry: OutboxEntry<I>; message: string };

export interface OutboxStore<I = OutboxItem> {
  load(): Promise<OutboxEntry<I>[]>;
  save(entries: readonly OutboxEntry<I>[]): Promise<void>;
}

export interface OutboxOptions<I = OutboxItem> {
  store: OutboxStore<I>;
  send(entry: OutboxEntry<I>): Promise<unknown>;
  /** Which later item replaces one not yet sent (same slot); the app's kinds unless given. */
  slotOf?: (item: I) => string | null;
  /** The error says "not now" (no connection, the server failing) rather than "never". */
  isTransient(error: unknown): boolean;
  /** The member-facing sentence for a refusal. */
  messageOf(error: unknown): string;
  newId?: () => string;
  now?: () => number;
  /** Waits before sending again after a transient failure, the last one repeating. */
  retryDelaysMs?: readonly number[];
  setTimer?: (run: () => void, ms: number) => () => void;
}

export interface Outbox<I = OutboxItem> {
  /** Loads what an earlier visit left and starts sending it. */
  start(): Promise<void>;
  add(item: I): { id: string; done: Promise<Outcome> };
  cancel(id: string): Promise<void>;
  pending(): readonly OutboxEntry<I>[];
  /** Whether the entry is on its way right now (it can no longer be cancelled). */
  isSending(id: string): boolean;
  subscribe(listener: (event: OutboxEvent<I>) => void): () => void;
  /** Sends what waits now, without waiting for the next retry. */
  flush(): Promise<void>;
  /** Forgets everything (the session ended). */
  clear(): Promise<void>;
}

/** Changes that only set a state: a later one replaces one not yet sent. */
function slotOf(item: OutboxItem): string | null {
  switch (item.kind) {
    case 'reaction':
    case 'save':
      return `${item.kind}:${item.postId}`;
    case 'follow':
      return `follow:${item.userId}`;
    default:
      return null;
  }
}

const DEFAULT_DELAYS = [2_000, 5_000, 15_000, 30_000, 60_000];

export function createOutbox<I = OutboxItem>(options: OutboxOptions<I>): Outbox<I> {
  const slotOfItem = options.slotOf ?? (slotOf as unknown as (item: I) => string | null);
  const newId = options.newId ?? (() => crypto.randomUUID());
  const now = options.now ?? Date.now;
  const delays = options.retryDelaysMs ?? DEFAULT_DELAYS;
  const setTimer =
    options.setTimer ??
    ((run: () => void, ms: number) => {
      const handle = setTimeout(run, ms);
      return () => clearTimeout(handle);
    });

  let entries: OutboxEntry<I>[] = [];
  const waiting = new Map<string, (outcome: Outcome) => void>();
  const listeners = new Set<(event: OutboxEvent<I>) => void>();
  let sendingId: string | null = null;
  let running: Promise<void> | null = null;
  let failures = 0;
  let cancelTimer: (() => void) | null = null;
  let saved: Promise<void> = Promise.resolve();
  let loaded: Promise<void> | null = null;
  // Bumped by clear(), so a send that was under way when the session ended changes nothing.
  let epoch = 0;

  const emit = (event: OutboxEvent<I>) => {
    for (const listener of [...listeners]) listener(event);
  };
  const persist = () => {
    const snapshot = [...entries];
    saved = saved.then(() => options.store.save(snapshot)).catch(() => undefined);
    return saved;
  };
  const settle = (id: string, outcome: Outcome) => {
    waiting.get(id)?.(outcome);
    waiting.delete(id);
  };
  const remove = (id: string) => {
    entries = entries.filter((entry) => entry.id !== id);
  };

  const schedule = () => {
    cancelTimer?.();
    const ms = delays[Math.min(failures - 1, delays.length - 1)] ?? 60_000;
    cancelTimer = setTimer(() => {
      cancelTimer = null;
      void flush();
    }, ms);
  };

  async function drain(): Promise<void> {
    while (entries.length > 0) {
      const entry = entries[0]!;
      const started = epoch;
      sendingId = entry.id;
      try {
        const answer = await options.send(entry);
        if (started !== epoch) return;
        failures = 0;
        remove(entry.id);
        void persist();
        settle(entry.id, { state: 'sent', answer });
        emit({ type: 'sent', entry, answer });
      } catch (error) {
        if (started !== epoch) return;
        if (options.isTransient(error)) {
          failures += 1;
          schedule();
          return;
        }
        const message = options.messageOf(error);
        remove(entry.id);
        void persist();
        settle(entry.id, { state: 'refused', message });
        emit({ type: 'refused', entry, message });
      } finally {
        sendingId = null;
      }
      emit({ type: 'changed' });
    }
  }

  function flush(): Promise<void> {
    cancelTimer?.();
    cancelTimer = null;
    running ??= drain().finally(() => {
      running = null;
    });
    return running;
  }

  const outbox: Outbox<I> = {
    start() {
      loaded ??= options.store
        .load()
        .catch(() => [] as OutboxEntry<I>[])
        .then((stored) => {
          // Entries added before the stored ones were read go after them.
          const known = new Set(stored.map((entry) => entry.id));
          entries = [...stored, ...entries.filter((entry) => !known.has(entry.id))];
          emit({ type: 'changed' });
          void flush();
        });
      return loaded;
    },

    add(item) {
      const entry: OutboxEntry<I> = { id: newId(), item, at: now() };
      const slot = slotOfItem(item);
      const replaced =
        slot === null
          ? undefined
          : entries.find((e) => e.id !== sendingId && slotOfItem(e.item) === slot);
      if (replaced) {
        entries = entries.map((e) => (e === replaced ? entry : e));
        settle(replaced.id, { state: 'dropped' });
      } else {
        entries = [...entries, entry];
      }
      const done = new Promise<Outcome>((resolve) => waiting.set(entry.id, resolve));
      void persist();
      emit({ type: 'changed' });
      // Sending waits for the stored entries to be read, so the order holds.
      if (loaded === null) void outbox.start();
      else void loaded.then(() => flush());
      return { id: entry.id, done };
    },

    async cancel(id) {
      if (id === sendingId || !entries.some((entry) => entry.id === id)) return;
      remove(id);
      settle(id, { state: 'dropped' });
      emit({ type: 'changed' });
      await persist();
    },

    pending: () => entries,
    isSending: (id) => id === sendingId,

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    flush,

    async clear() {
      epoch += 1;
      cancelTimer?.();
      cancelTimer = null;
      for (const entry of entries) settle(entry.id, { state: 'dropped' });
      entries = [];
      failures = 0;
      emit({ type: 'changed' });
      await persist();
    },
  };
  return outbox;
}
