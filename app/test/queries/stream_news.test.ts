/*
 * Feeds events from a fake chat stream through bindStreamNews and checks what they do to a real
 * query cache and to the listeners for ended lives. Each test binds a fresh stream and keeps the
 * unbind function in a shared variable, which the hook after each test calls.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatStreamEvent } from '../../src/api/chat_stream';
import type { PostRecord } from '../../src/api/posts_api';
import { notificationKeys, postKeys } from '../../src/queries/query_keys';
import { bindStreamNews, onLiveEnded } from '../../src/queries/stream_news';

// The stream's news beyond chat, fed into a real query cache.

function fakeStream() {
  const listeners = new Set<(event: ChatStreamEvent) => void>();
  return {
    // Hands back the function that removes the listener again.
    addListener(listener: (event: ChatStreamEvent) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (event: ChatStreamEvent) => listeners.forEach((l) => l(event)),
  };
}

/**
 * Carries just the id and, for a repost, the id of the post it repeats; the cast covers the
 * remaining fields.
 */
const post = (id: string, targetId?: string) => ({ id, targetId }) as unknown as PostRecord;

/**
 * Starts as a no-op, so the hook can call it even if a test fails before binding.
 */
let unbind: () => void = () => {};
afterEach(() => unbind());

describe('stream news', () => {
  it('reloads the badge on a new notification and after a gap, not on the first connect', async () => {
    const client = new QueryClient();
    const count = vi.fn(async () => 3);
    // A subscribed observer keeps the query active; invalidating a query nobody watches would not
    // fetch it again.
    const observer = new QueryObserver(client, {
      queryKey: notificationKeys.unreadCount(),
      queryFn: count,
    });
    const stop = observer.subscribe(() => {});
    await vi.waitFor(() => expect(count).toHaveBeenCalledTimes(1));
    const stream = fakeStream();
    unbind = bindStreamNews(stream, client);

    stream.emit({ type: 'ready', unread: [] });
    stream.emit({ type: 'message', counterpartId: 'u1', message: {} as never });
    // A short real wait gives an unwanted reload time to show up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(count).toHaveBeenCalledTimes(1);
    stream.emit({ type: 'notification' });
    await vi.waitFor(() => expect(count).toHaveBeenCalledTimes(2));
    // The second ready event on the same binding means a reconnect, and news may have been missed
    // in between.
    stream.emit({ type: 'ready', unread: [] });
    await vi.waitFor(() => expect(count).toHaveBeenCalledTimes(3));
    stop();
  });

  it('drops a removed post and reposts of it from every list, paged or plain', () => {
    const client = new QueryClient();
    // p9 goes by its own id and r1 by its targetId, which leaves p1. The plain array under the
    // same lists prefix must lose p9 too.
    client.setQueryData(postKeys.feed(), {
      pages: [{ posts: [post('p1'), post('r1', 'p9'), post('p9')] }],
      pageParams: [null],
    });
    client.setQueryData([...postKeys.lists(), 'by-user', 'u1'], [post('p9'), post('p2')]);
    const stream = fakeStream();
    unbind = bindStreamNews(stream, client);
    stream.emit({ type: 'post-removed', postId: 'p9' });
    const feed = client.getQueryData<{ pages: { posts: PostRecord[] }[] }>(postKeys.feed());
    expect(feed?.pages[0]?.posts.map((p) => p.id)).toEqual(['p1']);
    expect(
      client.getQueryData<PostRecord[]>([...postKeys.lists(), 'by-user', 'u1'])?.map((p) => p.id),
    ).toEqual(['p2']);
  });

  it('tells the screens listening that a live ended, until they stop', () => {
    const stream = fakeStream();
    unbind = bindStreamNews(stream, new QueryClient());
    const heard: string[] = [];
    const stop = onLiveEnded((id) => heard.push(id));
    stream.emit({ type: 'live-ended', liveId: 'l1' });
    stop();
    stream.emit({ type: 'live-ended', liveId: 'l2' });
    expect(heard).toEqual(['l1']);
  });
});
