/*
 * Drives ChatStream through hand-written event streams and a fake clock, so long waits pass at
 * once and can be checked to the millisecond. The tests of the first suite build their own streams
 * from injected getters, call ensure(), then move the clock so that promises and timers run. The
 * last suite instead uses the shared ChatStream and AuthSession instances with real timers and a
 * stubbed global fetch, because it checks how the two work together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChatStream,
  RECONNECT_MAX_MS,
  silenceMsFor,
  type ChatStreamEvent,
} from '../../src/api/chat_stream';

/** A stream answer whose events the test writes, and ends, when it likes. */
function eventStream() {
  // The ReadableStream constructor calls start synchronously, so controller is set before
  // eventStream returns and the `!` holds.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  const encoder = new TextEncoder();
  return {
    response: new Response(body, { headers: { 'content-type': 'text/event-stream' } }),
    // The blank line ends an event in the event-stream format; without the second newline the
    // reader would keep waiting for more of the same event.
    emit: (event: ChatStreamEvent) =>
      controller.enqueue(encoder.encode(`data: ${JSON.stringify(event)}\n\n`)),
    end: () => controller.close(),
    // Makes the pending read reject, unlike end(), which finishes the body normally.
    fail: () => controller.error(new DOMException('aborted', 'AbortError')),
  };
}

/**
 * Advancing by 0 ms lets pending promise chains settle without bringing a reconnect any nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('ChatStream', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the token in a header, hands events on, and reconnects with growing waits after losses', async () => {
    // Each connection takes one answer from this queue. An empty queue rejects with a TypeError,
    // as fetch does when the network is down.
    const answers: (() => Response | Promise<Response>)[] = [];
    const fetch = vi.fn(async (url: string, init: RequestInit) => {
      void url;
      void init;
      const next = answers.shift();
      if (!next) throw new TypeError('offline');
      return next();
    });
    const first = eventStream();
    answers.push(() => first.response);
    const stream = new ChatStream({
      fetch: () => fetch as unknown as typeof globalThis.fetch,
      token: () => 'tok',
      baseUrl: () => '/api',
      // The middle of the jitter range leaves the waits unchanged, so they are exactly 1000, 2000
      // and 4000 ms.
      random: () => 0.5,
    });
    const seen: ChatStreamEvent[] = [];
    stream.addListener((event) => seen.push(event));

    stream.ensure();
    // A second call while the first is still connecting must not open another connection.
    stream.ensure();
    await flush();
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('/api/chat/stream');
    expect(init.headers).toMatchObject({ Authorization: 'Bearer tok' });
    expect(url).not.toContain('tok');

    first.emit({ type: 'ready', unread: ['a'] });
    await flush();
    expect(seen).toEqual([{ type: 'ready', unread: ['a'] }]);
    expect(stream.connected).toBe(true);

    // Lost, then the network fails twice: 1 s, then 2 s, then 4 s between attempts.
    first.end();
    await flush();
    expect(stream.connected).toBe(false);
    // Stopping 1 ms short and then adding that 1 ms pins the wait to exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetch).toHaveBeenCalledTimes(3);
    const second = eventStream();
    // Queued only now, so attempts two and three have failed and the fourth is the first to
    // succeed.
    answers.push(() => second.response);
    await vi.advanceTimersByTimeAsync(3999);
    expect(fetch).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(4);
    second.emit({ type: 'read', counterpartId: 'a' });
    await flush();
    expect(seen.at(-1)).toEqual({ type: 'read', counterpartId: 'a' });

    stream.stop();
    // Twice the cap is beyond even the longest wait with jitter (1.2 times the cap), so a
    // reconnect left pending would show up here.
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_MS * 2);
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  // The first row announces nothing and expects the same limit as a 55 s heartbeat, which is the
  // default.
  it.each([
    { announced: undefined, silenceMs: silenceMsFor(55) },
    { announced: 25, silenceMs: silenceMsFor(25) },
    { announced: 120, silenceMs: silenceMsFor(120) },
  ])(
    'takes a stream silent for two beats as lost (server says $announced s)',
    async ({ announced, silenceMs }) => {
      const answer = eventStream();
      // As fetch does, an abort breaks the body being read.
      const fetch = vi.fn(async (_url: string, init: RequestInit) => {
        // The mock's body is not tied to the signal, so the abort has to be passed on by hand for
        // the read to break off.
        init.signal?.addEventListener('abort', answer.fail);
        return answer.response;
      });
      const stream = new ChatStream({
        fetch: () => fetch as unknown as typeof globalThis.fetch,
        token: () => 'tok',
        baseUrl: () => '/api',
      });
      stream.ensure();
      await flush();
      // Spreading undefined adds no key, so the first row sends `ready` without heartbeatS.
      answer.emit({ type: 'ready', unread: [], ...(announced && { heartbeatS: announced }) });
      await flush();
      expect(stream.connected).toBe(true);
      await vi.advanceTimersByTimeAsync(silenceMs - 1);
      expect(stream.connected).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(stream.connected).toBe(false);
      stream.stop();
    },
  );

  it('waits at most the longest back-off, with jitter either way', () => {
    const low = new ChatStream({ random: () => 0 });
    const high = new ChatStream({ random: () => 1 });
    // The bases 1000, 2000 and 4000 ms are scaled by 0.8 at the lowest jitter. The cap applies
    // before the jitter, so the longest wait is 1.2 times RECONNECT_MAX_MS.
    expect([1, 2, 3].map((n) => low._delayAfter(n))).toEqual([800, 1600, 3200]);
    expect(high._delayAfter(20)).toBe(RECONNECT_MAX_MS * 1.2);
  });

  it('stops for good when the token is refused and tells the session', async () => {
    const onRefused = vi.fn();
    const fetch = vi.fn(
      async () =>
        new Response(
          JSON.stringify({ message: 'Your session has expired. Please log in again.' }),
          {
            status: 401,
            headers: { 'content-type': 'application/json' },
          },
        ),
    );
    const stream = new ChatStream({
      fetch: () => fetch as unknown as typeof globalThis.fetch,
      token: () => 'tok',
      baseUrl: () => '/api',
      onRefused,
    });
    stream.ensure();
    await flush();
    expect(onRefused).toHaveBeenCalledWith(401, 'Your session has expired. Please log in again.');
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_MS * 2);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(stream.running).toBe(false);
  });

  it('does not connect while signed out', async () => {
    const fetch = vi.fn();
    const stream = new ChatStream({ fetch: () => fetch, token: () => null });
    stream.ensure();
    await flush();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('the app-wide ChatStream', () => {
  it('closes when the session ends and stays closed', async () => {
    const signals: AbortSignal[] = [];
    const fetch = vi.fn(async (_url: string, init: RequestInit) => {
      signals.push(init.signal!);
      return eventStream().response;
    });
    vi.stubGlobal('fetch', fetch);
    const { AuthSession } = await import('../../src/api/auth_session');
    AuthSession.instance.accessToken = 'member-token';
    try {
      ChatStream.instance.ensure();
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
      await AuthSession.instance.clear();
      // The signal of the request already sent shows that clear() breaks the open connection and
      // does not merely prevent later ones.
      expect(signals[0]!.aborted).toBe(true);
      expect(ChatStream.instance.running).toBe(false);
      ChatStream.instance.ensure();
      expect(fetch).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
