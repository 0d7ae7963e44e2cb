/**
 * Settles in a later task of the main thread, so the browser can paint and handle input first:
 * `scheduler.yield()` where the browser has it (its continuation goes before other queued tasks),
 * else a zero timeout.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
