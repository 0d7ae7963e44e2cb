import { useCallback, useSyncExternalStore } from 'react';
import { AppOutbox } from '../api/outbox_sends';
import type { Outbox } from '../common/outbox';
import { queueChange } from '../common/queued_change';
import { Shadows } from './shadows';

export type FollowOutbox = Pick<Outbox, 'add' | 'pending' | 'subscribe'>;

/**
 * A follow or unfollow kept in the outbox until the server has it: every card and list of the
 * member shows it at once, changes made while one waits count as one, and a refusal puts back what
 * was shown before the first of them.
 */
export function queueFollow(
  userId: string,
  following: boolean,
  on: { sent?(): void; refused(message: string): void },
  outbox: FollowOutbox = AppOutbox,
): void {
  const shadows = Shadows.members;
  const generation = shadows.generation;
  const snapshot = shadows.get(userId);
  shadows.merge(userId, { following }, generation);
  queueChange(`follow:${userId}`, snapshot, outbox.add({ kind: 'follow', userId, following }), {
    sent: () => on.sent?.(),
    refused(message, first) {
      shadows.set(userId, first, generation);
      on.refused(message);
    },
  });
}

const waitsFor = (outbox: FollowOutbox, userId: string) =>
  outbox.pending().some((entry) => entry.item.kind === 'follow' && entry.item.userId === userId);

/** Whether a follow or unfollow of the member still waits to reach the server. */
export function useFollowWaiting(userId: string, outbox: FollowOutbox = AppOutbox): boolean {
  const subscribe = useCallback((changed: () => void) => outbox.subscribe(changed), [outbox]);
  return useSyncExternalStore(subscribe, () => waitsFor(outbox, userId));
}
