/** What an outbox needs to be sent again when the app can reach the server. */
interface Resumable {
  start(): Promise<void>;
  flush(): Promise<void>;
}

/**
 * A starter of `outbox`, doing its work once: it sends what an earlier visit left, and again
 * whenever the connection returns or the app comes back on screen.
 */
export function resumeOnReturn(outbox: Resumable): () => void {
  let started = false;
  return () => {
    if (started) return;
    started = true;
    void outbox.start();
    window.addEventListener('online', () => void outbox.flush());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void outbox.flush();
    });
  };
}
