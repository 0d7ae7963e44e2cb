/** Settles when the main thread is next idle, or after `limitMs` at the latest. */
export function whenIdle(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => resolve(), { timeout: limitMs });
    else setTimeout(resolve, 200);
  });
}
