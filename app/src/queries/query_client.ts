import { onlineManager, QueryClient } from '@tanstack/react-query';
import { ContentEvents } from '../common/content_events';
import { SessionEnd } from '../common/session_end';
import { reloadFeed } from './feed_queries';
import { profileKeys, storyKeys } from './query_keys';

/** Retries belong to ApiClient; lists reload when their screen opens or is pulled. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false },
      mutations: { retry: false },
    },
  });
}

let queryClient: QueryClient | null = null;

/** The process-wide query cache, bound to the app's signals once. */
export function getQueryClient(): QueryClient {
  if (queryClient === null) {
    // Offline from the start, reads wait for the connection instead of failing over kept answers.
    if (typeof navigator !== 'undefined') onlineManager.setOnline(navigator.onLine);
    queryClient = createQueryClient();
    bindQueryClient(queryClient);
  }
  return queryClient;
}

/**
 * Ties a cache to the app's signals: content created here makes its lists stale, and the end of a
 * session forgets every answer (in-flight ones included). Returns the unbinding.
 */
export function bindQueryClient(client: QueryClient): () => void {
  const stops = [
    // The feed reloads its strip along with its posts; a profile shown reloads its grid.
    ContentEvents.postsChanged.addListener(() => {
      void reloadFeed(client);
      void client.invalidateQueries({ queryKey: storyKeys.all });
      void client.invalidateQueries({ queryKey: profileKeys.all }, { throwOnError: false });
    }),
    ContentEvents.storiesChanged.addListener(
      () => void client.invalidateQueries({ queryKey: storyKeys.all }),
    ),
    SessionEnd.register(() => {
      void client.cancelQueries();
      client.clear();
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
