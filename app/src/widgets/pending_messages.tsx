/*
 * Keeps a list of the unsent messages to one member in step with the outbox and passes on the
 * outcome of each. The list is read afresh on every event rather than patched.
 */
import { useEffect, useState } from 'react';
import type { ChatMessage } from '../api/chat_api';
import type { Outbox, OutboxEntry } from '../common/outbox';
import { useStillShown } from '../common/use_still_shown';

export type MessageOutbox = Pick<Outbox, 'add' | 'pending' | 'subscribe' | 'cancel' | 'isSending'>;

const waitingFor = (outbox: MessageOutbox | null, userId: string) =>
  (outbox?.pending() ?? []).filter(
    (entry) => entry.item.kind === 'message' && entry.item.userId === userId,
  );

/**
 * The messages to `userId` the outbox still keeps; each one sent is handed to `onSent`, each one
 * refused to `onRefused`, while the conversation is shown.
 */
export function usePendingMessages(
  outbox: MessageOutbox | null,
  userId: string,
  on: { sent(message: ChatMessage): void; refused(message: string, text: string): void },
): OutboxEntry[] {
  const stillShown = useStillShown();
  const [waiting, setWaiting] = useState(() => waitingFor(outbox, userId));
  const [handlers] = useState(() => ({ current: on }));
  // Replaced on each render, so the subscription calls the newest callbacks without subscribing
  // again.
  handlers.current = on;
  useEffect(() => {
    if (outbox === null) return;
    // Entries may have changed since the first render, or the hook now serves another member or
    // outbox.
    setWaiting(waitingFor(outbox, userId));
    return outbox.subscribe((event) => {
      if (!stillShown()) return;
      setWaiting(waitingFor(outbox, userId));
      if (event.type === 'changed') return;
      const { item } = event.entry;
      // The outbox reports on all its entries; outcomes of other kinds or members stop here.
      if (item.kind !== 'message' || item.userId !== userId) return;
      if (event.type === 'sent') handlers.current.sent(event.answer as ChatMessage);
      else handlers.current.refused(event.message, item.text);
    });
  }, [outbox, userId, stillShown, handlers]);
  return waiting;
}
