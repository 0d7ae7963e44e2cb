// What the event stream says beyond chat: a new notification reloads the bell's badge and an open
// notifications list; a post taken down or deleted leaves every cached list at once; a live that
// ended is told to the screens watching it, and Show Love during a live to the host's screen.
import type { QueryClient } from '@tanstack/react-query';
import type { ChatStream, ChatStreamEvent } from '../api/chat_stream';
import { removePost } from './post_lists';
import { notificationKeys } from './query_keys';

type LiveEndedListener = (liveId: string) => void;
const liveEndedListeners = new Set<LiveEndedListener>();

/** A watch screen hears of its live's end while it is shown; the answer stops listening. */
export function onLiveEnded(listener: LiveEndedListener): () => void {
  liveEndedListeners.add(listener);
  return () => {
    liveEndedListeners.delete(listener);
  };
}

/** Show Love arriving during the member's own live. */
interface LoveArrived {
  liveId: string;
  from: string;
  what: string;
}

type LoveListener = (love: LoveArrived) => void;
const loveListeners = new Set<LoveListener>();

/** The go-live screen hears of Show Love while it is shown; the answer stops listening. */
export function onLoveArrived(listener: LoveListener): () => void {
  loveListeners.add(listener);
  return () => {
    loveListeners.delete(listener);
  };
}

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
        tellEach(liveEndedListeners, event.liveId);
        return;
      case 'love': {
        const love = { liveId: event.liveId, from: event.from, what: event.what };
        tellEach(loveListeners, love);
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
