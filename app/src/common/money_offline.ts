/** Money never waits in the outbox: a gift or withdrawal without a connection is refused at once. */
export const MONEY_OFFLINE_MESSAGE =
  "You're offline. Money is only sent with a connection: connect and try again.";

export const isOffline = (): boolean =>
  typeof navigator !== 'undefined' && navigator.onLine === false;
