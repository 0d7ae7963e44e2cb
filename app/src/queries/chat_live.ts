// What the chat stream changes in the app: the unread mark of the Chat tab, the cached list of
// conversations, and any conversation on screen. Without the stream all of it still loads as before.
import type { QueryClient } from '@tanstack/react-query';
import type { ChatMessage, ConversationSummary } from '../api/chat_api';
import type { ChatStream, ChatStreamEvent } from '../api/chat_stream';
import { ChangeNotifier } from '../common/change_notifier';
import { SessionEnd } from '../common/session_end';
import { chatKeys } from './query_keys';
import { bindStreamNews } from './stream_news';

/** The members whose conversation with the signed-in member is unread. */
class ChatUnreadStore extends ChangeNotifier {
  #ids = new Set<string>();

  get any(): boolean {
    return this.#ids.size > 0;
  }

  /** For useSyncExternalStore. */
  readonly anySnapshot = (): boolean => this.any;

  has(id: string): boolean {
    return this.#ids.has(id);
  }

  reset(ids: Iterable<string>): void {
    this.#ids = new Set(ids);
    this.notifyListeners();
  }

  set(id: string, unread: boolean): void {
    if (unread === this.#ids.has(id)) return;
    if (unread) this.#ids.add(id);
    else this.#ids.delete(id);
    this.notifyListeners();
  }
}

export const ChatUnread = new ChatUnreadStore();
SessionEnd.register(() => ChatUnread.reset([]));

export interface OpenConversation {
  /** A message to or from this member arrived. */
  onMessage(message: ChatMessage): void;
  /** The stream came back after a gap: messages may have been missed. */
  onResumed(): void;
}

const open = new Map<string, Set<OpenConversation>>();

/** A conversation screen registers while it is shown; the answer unregisters it. */
export function showConversation(counterpartId: string, screen: OpenConversation): () => void {
  let set = open.get(counterpartId);
  if (!set) open.set(counterpartId, (set = new Set()));
  set.add(screen);
  ChatUnread.set(counterpartId, false);
  return () => {
    set.delete(screen);
    if (set.size === 0) open.delete(counterpartId);
  };
}

function isOpen(counterpartId: string): boolean {
  return (open.get(counterpartId)?.size ?? 0) > 0;
}

/** A message pushed to the phone while the app was open: the Chat tab shows it unread. */
export function markPushedMessage(counterpartId: string): void {
  if (!isOpen(counterpartId)) ChatUnread.set(counterpartId, true);
}

/** The cached list with the message as its counterpart's latest, moved to the top. */
export function withLatest(
  list: ConversationSummary[],
  counterpartId: string,
  message: ChatMessage,
  unread: boolean,
): ConversationSummary[] | null {
  const index = list.findIndex((c) => c.counterpart.id === counterpartId);
  if (index < 0) return null;
  const { text, photoUrl, senderId, createdAt } = message;
  const updated: ConversationSummary = {
    ...list[index]!,
    lastMessage: {
      senderId,
      createdAt,
      ...(text !== undefined ? { text } : {}),
      ...(photoUrl !== undefined ? { photoUrl } : {}),
    },
    unread,
  };
  return [updated, ...list.slice(0, index), ...list.slice(index + 1)];
}

/** Feeds a stream's events into the cache and the open screens; the answer unbinds. */
export function bindChatStream(stream: ChatStream, client: QueryClient): () => void {
  let connectedBefore = false;
  const listKey = chatKeys.conversations();
  return stream.addListener((event: ChatStreamEvent) => {
    if (event.type === 'ready') {
      ChatUnread.reset(event.unread.filter((id) => !isOpen(id)));
      if (connectedBefore) {
        void client.invalidateQueries({ queryKey: listKey });
        for (const set of open.values()) for (const screen of [...set]) screen.onResumed();
      }
      connectedBefore = true;
      return;
    }
    if (event.type === 'read') {
      ChatUnread.set(event.counterpartId, false);
      client.setQueryData<ConversationSummary[]>(listKey, (list) =>
        list?.map((c) => (c.counterpart.id === event.counterpartId ? { ...c, unread: false } : c)),
      );
      return;
    }
    if (event.type !== 'message') return;
    const { counterpartId, message } = event;
    const shown = isOpen(counterpartId);
    const unread = message.senderId === counterpartId && !shown;
    if (unread) ChatUnread.set(counterpartId, true);
    const list = client.getQueryData<ConversationSummary[]>(listKey);
    if (list) {
      const updated = withLatest(list, counterpartId, message, unread);
      if (updated) client.setQueryData(listKey, updated);
      else void client.invalidateQueries({ queryKey: listKey });
    }
    for (const screen of [...(open.get(counterpartId) ?? [])]) screen.onMessage(message);
  });
}

let bound: { stream: ChatStream; client: QueryClient; unbind: () => void } | null = null;

/** Binds the stream to the cache (once per pair) and connects it if signed in and not connected. */
export function startChatLive(stream: ChatStream, client: QueryClient): void {
  if (bound?.stream !== stream || bound.client !== client) {
    bound?.unbind();
    const unbindChat = bindChatStream(stream, client);
    const unbindNews = bindStreamNews(stream, client);
    bound = {
      stream,
      client,
      unbind: () => {
        unbindChat();
        unbindNews();
      },
    };
  }
  stream.ensure();
}
