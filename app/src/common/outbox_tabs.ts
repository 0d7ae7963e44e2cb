import { tabLock, type OutboxChannel, type OutboxLock, type OutboxSettled } from './outbox';

/**
 * The outbox's lock across the app's tabs (Web Locks): one tab sends at a time and each change of
 * the stored list is made whole. Without Web Locks a tab locks only itself; the server's
 * idempotency keys then still make a comment or message once, and a follow or like only sets a state.
 */
export function tabsLock(
  name: string,
  locks: LockManager | undefined = globalThis.navigator?.locks,
): OutboxLock {
  if (locks === undefined || typeof locks.request !== 'function') return tabLock();
  return <T>(part: string, work: () => Promise<T>) =>
    locks.request(`${name}:${part}`, { mode: 'exclusive' }, work) as Promise<T>;
}

/** Tells the other tabs what became of an entry; none when the browser cannot. */
export function tabsChannel<I>(name: string): OutboxChannel<I> | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen(on) {
      const heard = (event: MessageEvent<OutboxSettled<I>>) => on(event.data);
      channel.addEventListener('message', heard);
      return () => channel.removeEventListener('message', heard);
    },
  };
}
