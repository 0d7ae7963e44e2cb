/*
 * Drives the outbox with a server answered by hand, timers fired on demand and a store that is
 * mostly in memory, so that the states between adding and settling can be held still and checked.
 * `add` queues an entry and hands back a `done` promise, which resolves with the state sent,
 * refused or dropped. A send that fails with `Offline` leaves its entry queued for another
 * attempt, while `Refused` removes it. The tests with two tabs give two outboxes the same store,
 * lock, channel and server, and check that each entry still goes out once.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createOutbox,
  type OutboxEntry,
  type OutboxItem,
  type OutboxOptions,
  type OutboxChannel,
  type OutboxSettled,
  type OutboxStore,
  tabLock,
} from '../../src/common/outbox';
import { indexedDbOutboxStore } from '../../src/common/outbox_store';
import { tabsLock } from '../../src/common/outbox_tabs';

/**
 * The one class that `isTransient` recognises; an error of another class, such as `Refused`, ends
 * the entry.
 */
class Offline extends Error {}
class Refused extends Error {}

/** A server the test answers by hand: each send waits until `answer` or `fail` settles it. */
function fakeServer() {
  const sent: OutboxEntry[] = [];
  const waiting: { resolve(value: unknown): void; reject(error: unknown): void }[] = [];
  return {
    sent,
    send(entry: OutboxEntry) {
      // Recorded at the start of the attempt, so `sent` also counts attempts that fail later, and
      // a retry shows up as the same id twice.
      sent.push(entry);
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    // Settles the oldest waiting send. With none waiting it throws, so a test that answers too
    // early fails on the spot.
    answer: (value: unknown = {}) => waiting.shift()!.resolve(value),
    fail: (error: Error) => waiting.shift()!.reject(error),
  };
}

function memoryStore(): OutboxStore & { saved: OutboxEntry[] } {
  const store = {
    saved: [] as OutboxEntry[],
    // Lists are copied on the way in and out, so a change to the outbox's own array does not reach
    // the saved list without a `save`.
    load: async () => [...store.saved],
    save: async (entries: readonly OutboxEntry[]) => {
      store.saved = [...entries];
    },
  };
  return store;
}

function outboxWith(overrides: Partial<OutboxOptions> = {}) {
  const server = fakeServer();
  const timers: (() => void)[] = [];
  let n = 0;
  // Overrides are spread last and replace the defaults, for example the store or the id maker.
  const outbox = createOutbox({
    store: memoryStore(),
    send: (entry) => server.send(entry),
    isTransient: (error) => error instanceof Offline,
    messageOf: (error) => (error as Error).message,
    newId: () => `id-${++n}`,
    // The delay is ignored: a timer runs only when the test calls `fireTimers`, which keeps
    // retries under its control.
    setTimer: (run) => {
      timers.push(run);
      return () => timers.splice(timers.indexOf(run), 1);
    },
    ...overrides,
  });
  // `splice(0)` empties the list before anything runs, so a timer set during this round waits for
  // the next call.
  const fireTimers = () => timers.splice(0).forEach((run) => run());
  return { outbox, server, fireTimers };
}

/**
 * One turn of the event loop, in which the promise steps already queued can finish. That is enough
 * for the memory store.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const comment = (text: string): OutboxItem => ({
  kind: 'comment',
  postId: 'p',
  text,
  parentId: null,
});
/**
 * A null type takes the reaction back. All reactions here share one post, which is what lets a
 * later one replace an earlier one.
 */
const like = (type: 'LIKE' | null): OutboxItem => ({ kind: 'reaction', postId: 'p', type });

describe('outbox', () => {
  it('sends one at a time in order, each under its own id', async () => {
    const { outbox, server } = outboxWith();
    const first = outbox.add(comment('one'));
    outbox.add(comment('two'));
    await settle();
    expect(server.sent.map((e) => e.id)).toEqual(['id-1']);
    server.answer({ id: 'c-1' });
    expect(await first.done).toEqual({ state: 'sent', answer: { id: 'c-1' } });
    await settle();
    expect(server.sent.map((e) => e.id)).toEqual(['id-1', 'id-2']);
    server.answer();
    await settle();
    expect(outbox.pending()).toEqual([]);
  });

  it('keeps an entry the server could not take now at the head and sends it again later', async () => {
    const { outbox, server, fireTimers } = outboxWith();
    const first = outbox.add(comment('one'));
    outbox.add(comment('two'));
    await settle();
    server.fail(new Offline());
    await settle();
    // The second entry must not overtake the first: a failed head stays the head, and the queue
    // waits behind it.
    expect(outbox.pending().map((e) => e.id)).toEqual(['id-1', 'id-2']);
    // Still a single attempt, because the next one hangs on the timer that has not fired yet.
    expect(server.sent).toHaveLength(1);
    fireTimers();
    await settle();
    // The same entry again, with the same id: the server makes it once.
    expect(server.sent.map((e) => e.id)).toEqual(['id-1', 'id-1']);
    server.answer('made');
    expect(await first.done).toEqual({ state: 'sent', answer: 'made' });
  });

  it('drops an entry the server refuses, says why, and goes on with the next', async () => {
    const { outbox, server } = outboxWith();
    const events: string[] = [];
    outbox.subscribe((event) => {
      if (event.type === 'refused') events.push(event.message);
    });
    const first = outbox.add(comment('one'));
    outbox.add(comment('two'));
    await settle();
    server.fail(new Refused('That post is gone.'));
    // `done` resolves on a refusal too, so callers look at `state` instead of catching an error.
    expect(await first.done).toEqual({ state: 'refused', message: 'That post is gone.' });
    await settle();
    expect(events).toEqual(['That post is gone.']);
    expect(server.sent.map((e) => e.id)).toEqual(['id-1', 'id-2']);
  });

  it('a like toggled three times while offline sends only the last state', async () => {
    const { outbox, server, fireTimers } = outboxWith();
    outbox.add(comment('first'));
    await settle();
    server.fail(new Offline());
    await settle();
    const a = outbox.add(like('LIKE'));
    const b = outbox.add(like(null));
    const c = outbox.add(like('LIKE'));
    await settle();
    // There is a second send of the comment to fail here, since adding entries made the outbox try
    // its head again without the timer.
    server.fail(new Offline());
    // Each new toggle for the same post drops the queued one before it: LIKE gives way to null,
    // null to LIKE, and only the third remains.
    expect(await a.done).toEqual({ state: 'dropped' });
    expect(await b.done).toEqual({ state: 'dropped' });
    await settle();
    fireTimers();
    await settle();
    server.answer();
    await settle();
    server.answer({ likeCount: 1 });
    expect(await c.done).toEqual({ state: 'sent', answer: { likeCount: 1 } });
    // The comment went out several times before it got through, so the reactions are picked out
    // before counting.
    const sentLikes = server.sent.filter((e) => e.item.kind === 'reaction');
    expect(sentLikes.map((e) => e.item)).toEqual([like('LIKE')]);
  });

  it('a change made while the same thing is on its way goes after it, not instead', async () => {
    const { outbox, server } = outboxWith();
    outbox.add(like('LIKE'));
    await settle();
    // The first like is already with the server and can no longer be swapped out. Sending null
    // afterwards leaves the server with the latest state.
    outbox.add(like(null));
    server.answer();
    await settle();
    server.answer();
    await settle();
    expect(server.sent.map((e) => e.item)).toEqual([like('LIKE'), like(null)]);
  });

  it('cancels an entry not yet on its way, never the one being sent', async () => {
    const { outbox, server } = outboxWith();
    outbox.add(comment('one'));
    const second = outbox.add(comment('two'));
    await settle();
    // By now 'id-1' is with the server, so this call comes too late to take it back; only the
    // second entry ends as dropped.
    await outbox.cancel('id-1');
    await outbox.cancel(second.id);
    expect(await second.done).toEqual({ state: 'dropped' });
    server.answer();
    await settle();
    expect(server.sent.map((e) => e.id)).toEqual(['id-1']);
  });

  it('what an earlier visit left in IndexedDB is sent first, and clear forgets it', async () => {
    const earlier = outboxWith({ store: indexedDbOutboxStore });
    await earlier.outbox.start();
    earlier.outbox.add(comment('written offline'));
    // IndexedDB answers take more than one turn of the event loop.
    await vi.waitFor(() => expect(earlier.server.sent).toHaveLength(1));
    // A transient failure keeps the entry stored, which is what the next outbox relies on.
    earlier.server.fail(new Offline());
    await settle();

    // The counter of a fresh outbox would begin at 'id-1' again and clash with the stored entry,
    // hence an id of its own.
    const { outbox, server } = outboxWith({ store: indexedDbOutboxStore, newId: () => 'later' });
    // `start` is not called here, and still the stored entry is loaded and placed ahead of the new
    // one.
    outbox.add(comment('after the reload'));
    await vi.waitFor(() => expect(server.sent).toHaveLength(1));
    expect(server.sent.map((e) => e.item)).toEqual([comment('written offline')]);
    expect(outbox.pending().map((e) => e.id)).toEqual(['id-1', 'later']);
    // Clears while a send is still open. The answer that follows must not bring anything back into
    // the list or the store.
    await outbox.clear();
    server.answer();
    expect(await indexedDbOutboxStore.load()).toEqual([]);
    expect(outbox.pending()).toEqual([]);
  });
});

describe('outbox in two tabs', () => {
  /** Two tabs of one browser: one stored list, one lock manager, one channel between them. */
  function twoTabs() {
    const store = memoryStore();
    const lock = tabLock();
    const hearers = new Set<(message: OutboxSettled) => void>();
    const server = fakeServer();
    const tab = (name: string) => {
      let n = 0;
      let mine: ((message: OutboxSettled) => void) | null = null;
      const channel: OutboxChannel = {
        // The posting tab skips its own listener, as a BroadcastChannel does not deliver a message
        // to the object that sent it.
        post: (message) => hearers.forEach((hear) => hear !== mine && hear(message)),
        listen(on) {
          mine = on;
          hearers.add(on);
          return () => hearers.delete(on);
        },
      };
      return createOutbox({
        store,
        lock,
        channel,
        send: (entry) => server.send(entry),
        isTransient: (error) => error instanceof Offline,
        messageOf: (error) => (error as Error).message,
        // The tab's name in front keeps ids apart, since both tabs count from 1 into one shared
        // list.
        newId: () => `${name}-${++n}`,
        // Timers never fire in these tests, so nothing that gets sent is owed to a retry timer.
        setTimer: () => () => undefined,
      });
    };
    return { store, server, a: tab('a'), b: tab('b') };
  }

  it('what both tabs find at their start is sent once', async () => {
    const { store, server, a, b } = twoTabs();
    store.saved = [{ id: 'left', item: comment('written offline'), at: 1 }];
    await Promise.all([a.start(), b.start()]);
    await vi.waitFor(() => expect(server.sent).toHaveLength(1));
    server.answer({ id: 'c-1' });
    await vi.waitFor(() => expect(store.saved).toEqual([]));
    // Gives both tabs another chance to send, so the check below would catch a second copy of
    // 'left'.
    await Promise.all([a.flush(), b.flush()]);
    expect(server.sent.map((e) => e.id)).toEqual(['left']);
    expect([a.pending(), b.pending()]).toEqual([[], []]);
  });

  it('an entry made in one tab while the other sends goes once, and its tab hears the answer', async () => {
    const { store, server, a, b } = twoTabs();
    await Promise.all([a.start(), b.start()]);
    a.add(comment('from a'));
    await vi.waitFor(() => expect(server.sent).toHaveLength(1));
    const fromB = b.add(comment('from b'));
    const aliked = a.add(like('LIKE'));
    // B's toggles replace what A queued for the same post, whichever tab sends it.
    b.add(like(null));
    // Five entries are added in this test but three are sent: the like from A and the null from B
    // both give way to this one.
    const bLike = b.add(like('LIKE'));
    server.answer({ id: 'c-a' });
    await vi.waitFor(() => expect(server.sent).toHaveLength(2));
    server.answer({ id: 'c-b' });
    // The answer must reach the tab that made the entry, whichever of the two did the sending.
    expect(await fromB.done).toEqual({ state: 'sent', answer: { id: 'c-b' } });
    await vi.waitFor(() => expect(server.sent).toHaveLength(3));
    server.answer({ likeCount: 1 });
    expect(await bLike.done).toEqual({ state: 'sent', answer: { likeCount: 1 } });
    expect(await aliked.done).toEqual({ state: 'dropped' });
    await Promise.all([a.flush(), b.flush()]);
    expect(server.sent.map((e) => e.item)).toEqual([
      comment('from a'),
      comment('from b'),
      like('LIKE'),
    ]);
    expect(new Set(server.sent.map((e) => e.id)).size).toBe(3);
    expect(store.saved).toEqual([]);
  });

  it('without Web Locks the tab still sends one entry at a time', async () => {
    // With undefined in place of a lock manager, the lock has to keep order within this tab by
    // itself.
    const lock = tabsLock('test', undefined);
    const order: string[] = [];
    await Promise.all(
      ['one', 'two'].map((name) =>
        lock('send', async () => {
          order.push(`${name} in`);
          // Holding the lock across a turn of the event loop gives 'two' time to enter early;
          // without exclusion 'two in' would come before 'one out'.
          await settle();
          order.push(`${name} out`);
        }),
      ),
    );
    expect(order).toEqual(['one in', 'one out', 'two in', 'two out']);
  });
});
