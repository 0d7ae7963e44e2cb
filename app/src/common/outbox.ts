// What a member does that the server must hear of, kept on the device until it has: likes,
// dislikes, saves, follows, comments, replies and chat messages. Entries go out one at a time in
// the order they were made; one the server cannot take now (no connection, a failing server)
// waits at the head and is sent again later, one it refuses is dropped and its screen told. An
// entry's id is its idempotency key, so sending it again never makes a second comment or message.
// Money never goes through here.

type ReactionChoice = 'LIKE' | 'DISLIKE';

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

type OutboxEvent<I = OutboxItem> =
  | { type: 'changed' }
  | { type: 'sent'; entry: OutboxEntry<I>; answer: unknown }
  | { type: 'refused'; entry: OutboxEntry<I>; message: string };

export interface OutboxStore<I = OutboxItem> {
  load(): Promise<OutboxEntry<I>[]>;
  save(entries: readonly OutboxEntry<I>[]): Promise<void>;
}

/**
 * Runs `work` while no other holder of the same name runs (across the app's tabs when the browser
 * can say, within one tab otherwise).
 */
export type OutboxLock = <T>(name: 'send' | 'store', work: () => Promise<T>) => Promise<T>;

/** What became of an entry, told to the app's other tabs, which may have made it. */
export interface OutboxSettled<I = OutboxItem> {
  entry: OutboxEntry<I>;
  outcome: Extract<Outcome, { state: 'sent' | 'refused' }>;
}

export interface OutboxChannel<I = OutboxItem> {
  post(message: OutboxSettled<I>): void;
  listen(on: (message: OutboxSettled<I>) => void): () => void;
}

/** One lock per name within this tab: what runs when the browser has no Web Locks. */
export function tabLock(): OutboxLock {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, work: () => Promise<T>): Promise<T> => {
    const run = (tails.get(name) ?? Promise.resolve()).then(work);
    tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  };
}

export interface OutboxOptions<I = OutboxItem> {
  store: OutboxStore<I>;
  /** Sending and each change of the store hold it, so two tabs never send the same entry. */
  lock?: OutboxLock;
  channel?: OutboxChannel<I>;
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

type Change<I> = (list: readonly OutboxEntry<I>[]) => OutboxEntry<I>[];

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

  const lock = options.lock ?? tabLock();
  let entries: OutboxEntry<I>[] = [];
  // Changes shown here and not yet written: re-applied over what the store holds when it is read.
  const unwritten: Change<I>[] = [];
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
  // Another tab writes the same list, so each change is applied to what the store holds now.
  const apply = (change: Change<I>) => {
    entries = change(entries);
    unwritten.push(change);
    saved = saved
      .then(() =>
        lock('store', async () => {
          try {
            await options.store.save(change(await options.store.load()));
          } finally {
            unwritten.splice(unwritten.indexOf(change), 1);
          }
        }),
      )
      .catch(() => undefined);
    return saved;
  };
  const removal =
    (id: string): Change<I> =>
    (list) =>
      list.filter((entry) => entry.id !== id);
  const addition =
    (entry: OutboxEntry<I>): Change<I> =>
    (list) => {
      if (list.some((e) => e.id === entry.id)) return [...list];
      const slot = slotOfItem(entry.item);
      const replaced =
        slot === null
          ? undefined
          : list.find((e) => e.id !== sendingId && slotOfItem(e.item) === slot);
      return replaced ? list.map((e) => (e === replaced ? entry : e)) : [...list, entry];
    };

  /** Takes in what other tabs added, sent or dropped since this one last looked. */
  const reread = async () => {
    let before: Promise<void>;
    do {
      before = saved;
      await before;
    } while (before !== saved);
    let next: OutboxEntry<I>[];
    try {
      next = await lock('store', async () =>
        unwritten.reduce<OutboxEntry<I>[]>(
          (list, change) => change(list),
          await options.store.load(),
        ),
      );
    } catch {
      return;
    }
    const kept = new Set(next.map((entry) => entry.id));
    entries = next;
    // Gone without word from the tab that sent it (closed since): nothing more comes of it here.
    for (const id of [...waiting.keys()]) if (!kept.has(id)) settle(id, { state: 'dropped' });
    emit({ type: 'changed' });
  };

  options.channel?.listen(({ entry, outcome }) => {
    if (!entries.some((e) => e.id === entry.id) && !waiting.has(entry.id)) return;
    entries = entries.filter((e) => e.id !== entry.id);
    settle(entry.id, outcome);
    if (outcome.state === 'sent') emit({ type: 'sent', entry, answer: outcome.answer });
    else emit({ type: 'refused', entry, message: outcome.message });
    emit({ type: 'changed' });
  });
  const settle = (id: string, outcome: Outcome) => {
    waiting.get(id)?.(outcome);
    waiting.delete(id);
  };

  const schedule = () => {
    cancelTimer?.();
    const ms = delays[Math.min(failures - 1, delays.length - 1)] ?? 60_000;
    cancelTimer = setTimer(() => {
      cancelTimer = null;
      void flush();
    }, ms);
  };

  // Another tab may have sent what this one holds: the list is read again under the lock first.
  function drain(): Promise<void> {
    return lock('send', async () => {
      await reread();
      await sendAll();
    });
  }

  async function sendAll(): Promise<void> {
    while (entries.length > 0) {
      const entry = entries[0]!;
      const started = epoch;
      sendingId = entry.id;
      try {
        const answer = await options.send(entry);
        if (started !== epoch) return;
        failures = 0;
        void apply(removal(entry.id));
        settle(entry.id, { state: 'sent', answer });
        options.channel?.post({ entry, outcome: { state: 'sent', answer } });
        emit({ type: 'sent', entry, answer });
      } catch (error) {
        if (started !== epoch) return;
        if (options.isTransient(error)) {
          failures += 1;
          schedule();
          return;
        }
        const message = options.messageOf(error);
        void apply(removal(entry.id));
        settle(entry.id, { state: 'refused', message });
        options.channel?.post({ entry, outcome: { state: 'refused', message } });
        emit({ type: 'refused', entry, message });
      } finally {
        sendingId = null;
      }
      emit({ type: 'changed' });
      await reread();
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
      // Entries added before the stored ones were read go after them.
      loaded ??= reread().then(() => void flush());
      return loaded;
    },

    add(item) {
      const entry: OutboxEntry<I> = { id: newId(), item, at: now() };
      const slot = slotOfItem(item);
      const replaced =
        slot === null
          ? undefined
          : entries.find((e) => e.id !== sendingId && slotOfItem(e.item) === slot);
      if (replaced) settle(replaced.id, { state: 'dropped' });
      const done = new Promise<Outcome>((resolve) => waiting.set(entry.id, resolve));
      void apply(addition(entry));
      emit({ type: 'changed' });
      // Sending waits for the stored entries to be read, so the order holds.
      if (loaded === null) void outbox.start();
      else void loaded.then(() => flush());
      return { id: entry.id, done };
    },

    async cancel(id) {
      if (id === sendingId || !entries.some((entry) => entry.id === id)) return;
      const saving = apply(removal(id));
      settle(id, { state: 'dropped' });
      emit({ type: 'changed' });
      await saving;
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
      const saving = apply(() => []);
      failures = 0;
      emit({ type: 'changed' });
      await saving;
    },
  };
  return outbox;
}
