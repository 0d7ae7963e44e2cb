// Chat events between server processes: a send or a read is announced with NOTIFY inside its
// transaction (so it goes out only once committed), and every process hears it on its one LISTEN
// and hands it to the streams it holds for the members concerned. The same channel carries news
// for the rest of the app: a new notification, a post gone from the feeds, a live that ended (this
// one from a trigger on live_sessions, so every way a live ends is told).
import type { ChatStreamEvent } from '@kowavelan/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/schema';
import type { DbListener } from '../../db/notifications';
import type { MessageRow } from '../../db/tables/chat';

const CHAT_CHANNEL = 'kowavelan_chat';

/** What travels on the channel: ids only, as a payload is limited to 8000 bytes. */
type Announcement =
  | { k: 'message'; id: string; from: string; to: string }
  | { k: 'read'; member: string; counterpart: string }
  | { k: 'notice'; to: string }
  | { k: 'post-removed'; id: string }
  | { k: 'live-ended'; id: string }
  | { k: 'love'; to: string; live: string; from: string; what: string };

export interface StreamSink {
  send(event: ChatStreamEvent): void;
  /** The hub lost events (listening was interrupted); the sink should make its client resync. */
  resync(): void;
}

export function announceMessage(db: Db, message: MessageRow, recipientId: string) {
  return notify(db, { k: 'message', id: message.id, from: message.sender_id, to: recipientId });
}

export function announceRead(db: Db, memberId: string, counterpartId: string) {
  return notify(db, { k: 'read', member: memberId, counterpart: counterpartId });
}

/** The member has a new notification: their app reloads its badge and open list. */
export function announceNotice(db: Db, recipientId: string) {
  return notify(db, { k: 'notice', to: recipientId });
}

/** Show Love came during the host's live: their screen shows who and what over the video. */
export function announceLove(
  db: Db,
  hostId: string,
  gift: { liveId: string; from: string; what: string },
) {
  return notify(db, { k: 'love', to: hostId, live: gift.liveId, from: gift.from, what: gift.what });
}

/** The post left every feed: open apps drop it from their lists. */
export function announcePostRemoved(db: Db, postId: string) {
  return notify(db, { k: 'post-removed', id: postId });
}

async function notify(db: Db, announcement: Announcement): Promise<void> {
  await sql`select pg_notify(${CHAT_CHANNEL}, ${JSON.stringify(announcement)})`.execute(db);
}

export interface ChatHubOptions {
  /** Asked when the first stream opens; throws where the database offers no notifications. */
  listener: () => DbListener;
  loadMessage(id: string): Promise<MessageRow | undefined>;
  toWire(row: MessageRow): Extract<ChatStreamEvent, { type: 'message' }>['message'];
  onError(error: unknown): void;
}

export type ChatHub = ReturnType<typeof createChatHub>;

/** The streams of this process by member, fed from the channel. Listens while any stream is open. */
export function createChatHub(options: ChatHubOptions) {
  const sinks = new Map<string, Set<StreamSink>>();
  let listening: Promise<() => Promise<void>> | null = null;
  // Announcements are handled one after another, so streams see them in commit order.
  let queue: Promise<void> = Promise.resolve();

  const sinksOf = (memberId: string) => [...(sinks.get(memberId) ?? [])];

  async function handle(payload: string): Promise<void> {
    const announcement = JSON.parse(payload) as Announcement;
    if (announcement.k === 'read') {
      for (const sink of sinksOf(announcement.member)) {
        sink.send({ type: 'read', counterpartId: announcement.counterpart });
      }
      return;
    }
    if (announcement.k === 'love') {
      const { live: liveId, from: sender, what } = announcement;
      for (const sink of sinksOf(announcement.to))
        sink.send({ type: 'love', liveId, from: sender, what });
      return;
    }
    if (announcement.k === 'notice') {
      for (const sink of sinksOf(announcement.to)) sink.send({ type: 'notification' });
      return;
    }
    if (announcement.k === 'post-removed' || announcement.k === 'live-ended') {
      const event: ChatStreamEvent =
        announcement.k === 'post-removed'
          ? { type: 'post-removed', postId: announcement.id }
          : { type: 'live-ended', liveId: announcement.id };
      for (const set of sinks.values()) for (const sink of [...set]) sink.send(event);
      return;
    }
    const from = sinksOf(announcement.from);
    const to = sinksOf(announcement.to);
    if (from.length === 0 && to.length === 0) return;
    const row = await options.loadMessage(announcement.id);
    if (!row) return;
    const message = options.toWire(row);
    for (const sink of from)
      sink.send({ type: 'message', counterpartId: announcement.to, message });
    for (const sink of to)
      sink.send({ type: 'message', counterpartId: announcement.from, message });
  }

  function startListening(): Promise<() => Promise<void>> {
    listening ??= Promise.resolve()
      .then(() => options.listener())
      .then((listener) =>
        listener.listen(CHAT_CHANNEL, {
          onPayload(payload) {
            queue = queue.then(() => handle(payload)).catch(options.onError);
          },
          onResumed() {
            for (const set of sinks.values()) for (const sink of [...set]) sink.resync();
          },
        }),
      )
      .catch((error: unknown) => {
        listening = null;
        throw error;
      });
    return listening;
  }

  return {
    /** Resolves once the sink will hear every later commit; the answer removes it. */
    async add(memberId: string, sink: StreamSink): Promise<() => void> {
      await startListening();
      let set = sinks.get(memberId);
      if (!set) sinks.set(memberId, (set = new Set()));
      set.add(sink);
      return () => {
        const current = sinks.get(memberId);
        current?.delete(sink);
        if (current?.size === 0) sinks.delete(memberId);
      };
    },

    count(memberId: string): number {
      return sinks.get(memberId)?.size ?? 0;
    },

    async close(): Promise<void> {
      sinks.clear();
      const stop = listening;
      listening = null;
      await (
        await stop?.catch(() => null)
      )?.();
      await queue;
    },
  };
}
