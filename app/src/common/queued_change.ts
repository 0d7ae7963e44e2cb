import type { Outcome } from './outbox';

interface Pending<T> {
  /** What the screen showed before the first change still waiting. */
  snapshot: T;
  latestId: string;
}

const pending = new Map<string, Pending<unknown>>();

/**
 * A change of one thing's state (a post's reaction, a save, a follow) made through the outbox.
 * Changes of the same thing made while one waits count as one: only the answer to the latest is
 * applied, and a refusal goes back to what was shown before the first of them.
 */
export function queueChange<T>(
  slot: string,
  snapshot: T,
  queued: { id: string; done: Promise<Outcome> },
  on: { sent(answer: unknown): void; refused(message: string, snapshot: T): void },
): void {
  const earlier = pending.get(slot) as Pending<T> | undefined;
  const record: Pending<T> = {
    snapshot: earlier ? earlier.snapshot : snapshot,
    latestId: queued.id,
  };
  pending.set(slot, record);
  void queued.done.then((outcome) => {
    if (pending.get(slot)?.latestId !== queued.id) return;
    pending.delete(slot);
    if (outcome.state === 'sent') on.sent(outcome.answer);
    else if (outcome.state === 'refused') on.refused(outcome.message, record.snapshot);
  });
}
