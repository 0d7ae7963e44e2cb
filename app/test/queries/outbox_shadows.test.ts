/*
 * Checks how changes still waiting in an outbox are laid over fetched posts and members. An outbox
 * is filled from an in-memory store, `showWaitingChanges` copies its entries into the shared
 * `Shadows`, and `shadowed` then merges a shadow with a record according to the record's fetch
 * time. Since `Shadows` outlives a test, it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOutbox, type OutboxEntry, type OutboxStore } from '../../src/common/outbox';
import { showWaitingChanges } from '../../src/queries/outbox_shadows';
import { shadowed, Shadows, type PostShadowValues } from '../../src/queries/shadows';

afterEach(() => {
  Shadows.posts.reset();
  Shadows.members.reset();
});

const left: OutboxEntry[] = [
  { id: 'a', item: { kind: 'reaction', postId: 'p1', type: 'LIKE' }, at: 1 },
  { id: 'b', item: { kind: 'save', postId: 'p2', saved: true }, at: 2 },
  { id: 'c', item: { kind: 'follow', userId: 'u1', following: true }, at: 3 },
];

/**
 * Each call copies `left`, so entries removed in one test are back for the next.
 */
function reloadedOutbox(send: (entry: OutboxEntry) => Promise<unknown>) {
  let stored = [...left];
  const store: OutboxStore = {
    load: async () => [...stored],
    save: async (entries) => void (stored = [...entries]),
  };
  return createOutbox({
    store,
    send,
    // No failure counts as transient, so a rejected send drops its entry instead of keeping it for
    // a retry.
    isTransient: () => false,
    messageOf: () => 'That post is gone.',
    setTimer: () => () => undefined,
  });
}

const post: PostShadowValues = {
  likes: 0,
  dislikes: 0,
  comments: 0,
  reposts: 0,
  reaction: null,
  saved: false,
  reposted: false,
  deleted: false,
};

describe('changes an earlier visit left waiting', () => {
  it('show over lists fetched before the server has them, and give way to lists fetched after', async () => {
    const answers: ((value: unknown) => void)[] = [];
    const outbox = reloadedOutbox(() => new Promise((resolve) => answers.push(resolve)));
    await outbox.start();
    const stop = showWaitingChanges(outbox);
    // The feed the reload fetched came back before the like went out.
    const fetchedAt = Date.now() + 60_000;
    // Even a fetch time a minute ahead doesn't beat a change that is still waiting.
    expect(shadowed(post, Shadows.posts.get('p1'), fetchedAt).reaction).toBe('LIKE');
    expect(shadowed(post, Shadows.posts.get('p2'), fetchedAt).saved).toBe(true);
    expect(Shadows.members.get('u1')?.values.following).toBe(true);

    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // Taken before the answer, so one millisecond less is surely earlier than the moment the like
    // settles, and `Date.now() + 1` below is surely later.
    const beforeAnswer = Date.now();
    answers.shift()!({});
    await vi.waitFor(() => expect(outbox.pending()).toHaveLength(2));
    expect(shadowed(post, Shadows.posts.get('p1'), beforeAnswer - 1).reaction).toBe('LIKE');
    expect(shadowed(post, Shadows.posts.get('p1'), Date.now() + 1).reaction).toBeNull();
    // The save still waits.
    expect(shadowed(post, Shadows.posts.get('p2'), fetchedAt).saved).toBe(true);
    stop();
  });

  it('a refused one gives way to any list that was fetched', async () => {
    const outbox = reloadedOutbox(() => Promise.reject(new Error('gone')));
    // `pending` hands over `left` directly because the outbox loads its entries only in `start`;
    // subscribing first means the refusal can't be missed.
    const stop = showWaitingChanges({ pending: () => left, subscribe: outbox.subscribe });
    await outbox.start();
    await vi.waitFor(() => expect(outbox.pending()).toEqual([]));
    // A fetch time of 1 is older than any real one, yet the refused like no longer covers the
    // record's null.
    expect(shadowed(post, Shadows.posts.get('p1'), 1).reaction).toBeNull();
    stop();
  });
});
