import type { Outbox, OutboxEntry } from '../common/outbox';
import { Shadows } from './shadows';

type Watched = Pick<Outbox, 'pending' | 'subscribe'>;

// Shown over any list until the server has the change: a list fetched meanwhile does not know it.
const WAITING = Number.MAX_SAFE_INTEGER;

function show(entry: OutboxEntry, at: number): void {
  const { item } = entry;
  if (item.kind === 'reaction') Shadows.posts.mergeAt(item.postId, { reaction: item.type }, at);
  else if (item.kind === 'save') Shadows.posts.mergeAt(item.postId, { saved: item.saved }, at);
  else if (item.kind === 'follow')
    Shadows.members.mergeAt(item.userId, { following: item.following }, at);
}

/**
 * What an earlier visit left waiting (a like, a save, a follow made just before a reload) shows on
 * every card again, until the server has it; lists fetched after that show the server's view.
 */
export function showWaitingChanges(outbox: Watched): () => void {
  const left = new Set<string>();
  for (const entry of outbox.pending()) {
    left.add(entry.id);
    show(entry, WAITING);
  }
  return outbox.subscribe((event) => {
    if (event.type === 'changed' || !left.delete(event.entry.id)) return;
    // Sent, what is shown is right and lists fetched from now on say so; refused, they say otherwise.
    show(event.entry, event.type === 'sent' ? Date.now() : 0);
  });
}
