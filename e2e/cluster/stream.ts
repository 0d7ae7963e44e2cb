// A member's chat stream (server-sent events) held open with fetch, with a wait for an event.
import type { ChatStreamEvent } from '@kowavelan/contract';

export interface HeldStream {
  events: ChatStreamEvent[];
  /** The first event (seen so far or later) that matches, within `ms`. */
  waitFor(match: (event: ChatStreamEvent) => boolean, ms?: number): Promise<ChatStreamEvent>;
  close(): void;
}

export async function holdStream(base: string, token: string): Promise<HeldStream> {
  const abort = new AbortController();
  const response = await fetch(`${base}/api/chat/stream`, {
    headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
    signal: abort.signal,
  });
  if (response.status !== 200 || !response.body)
    throw new Error(`chat stream at ${base}: ${response.status} ${await response.text()}`);
  const events: ChatStreamEvent[] = [];
  const waiters = new Set<() => void>();
  // Reads in the background for as long as the stream is open, so holdStream can go on to wait for
  // events. Aborting the fetch makes the pending read reject, which ends the loop in the catch.
  void (async () => {
    const decoder = new TextDecoder();
    let buffered = '';
    try {
      const reader = response.body!.getReader();
      for (let read = await reader.read(); !read.done; read = await reader.read()) {
        // The stream option holds back a character whose bytes are split between two chunks until
        // the rest arrives.
        buffered += decoder.decode(read.value, { stream: true });
        let end: number;
        // A chunk may carry several frames or part of one. Whole frames are cut off at the blank
        // line, and the remainder stays buffered for the next chunk.
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const frame = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          if (frame.startsWith('data: '))
            events.push(JSON.parse(frame.slice(6)) as ChatStreamEvent);
        }
        for (const wake of waiters) wake();
      }
    } catch {
      // closed
    }
  })();
  const stream: HeldStream = {
    events,
    waitFor(match, ms = 10_000) {
      return new Promise((resolve, reject) => {
        // Searches all events so far, so a match that came before the call counts too. The timer
        // it clears is declared below, which works because check first runs after that.
        const check = () => {
          const found = events.find(match);
          if (!found) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(`no matching chat event within ${ms} ms; got ${JSON.stringify(events)}`),
          );
        }, ms);
        waiters.add(check);
        check();
      });
    },
    close: () => abort.abort(),
  };
  // The caller gets the stream only after the server's ready event; without one within the default
  // 10 seconds, holdStream rejects.
  await stream.waitFor((event) => event.type === 'ready');
  return stream;
}
