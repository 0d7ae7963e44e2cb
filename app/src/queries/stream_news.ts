// What the event stream says beyond chat: a new notification reloads the bell's badge and an open
// notifications list; a post taken down or deleted leaves every cached list at once; a live that
// ended is told to the screens watching it, and Show Love during a live to the host's screen.
import type { QueryClient } from '@tanstack/react-query';
import type { ChatStream, ChatStreamEvent } from '../api/chat_stream';
import { removePost } from './post_lists';
import { notificationKeys } from './query_keys';

/** Screens told of one kind of news; `listen` answers a function that stops listening. */
function newsListeners<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    listen(listener: (value: T) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    tell: (value: T) => tellEach(listeners, value),
  };
}

/** Show Love arriving during the member's own live. */
interface LoveArrived {
  liveId: string;
  from: string;
  what: string;
}

const liveEnded = newsListeners<string>();
const loveArrived = newsListeners<LoveArrived>();

/** A watch screen hears of its live's end (its id) while it is shown; the answer stops listening. */
export const onLiveEnded = liveEnded.listen;

/** The go-live screen hears of Show Love while it is shown; the answer stops listening. */
export const onLoveArrived = loveArrived.listen;

/** Feeds the stream's news into the cache; the answer unbinds. */
export function bindStreamNews(
  stream: Pick<ChatStream, 'addListener'>,
  client: QueryClient,
): () => void {
  let connectedBefore = false;
  return stream.addListener((event: ChatStreamEvent) => {
    switch (event.type) {
      case 'ready':
        // Back after a gap: whatever was told meanwhile is asked for again.
        if (connectedBefore) void client.invalidateQueries({ queryKey: notificationKeys.all });
        connectedBefore = true;
        return;
      case 'notification':
        void client.invalidateQueries({ queryKey: notificationKeys.all });
        return;
      case 'post-removed':
        removePost(client, event.postId);
        return;
      case 'live-ended':
        liveEnded.tell(event.liveId);
        return;
      case 'love': {
        const love = { liveId: event.liveId, from: event.from, what: event.what };
        loveArrived.tell(love);
        return;
      }
      default:
        return;
    }
  });
}

/** One screen's failure must not keep the news from the others. */
function tellEach<T>(listeners: Set<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}
