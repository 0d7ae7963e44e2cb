// Tells a lost or refused database connection (the database restarting, crashed, out of reach)
// from a fault in a query: the first is answered 503 and retried by the member, never a 500.

/** Seconds a client is told to wait before trying again while the database is away. */
export const OUTAGE_RETRY_AFTER_SECONDS = 5;

export const OUTAGE_MESSAGE = 'Kowavelan is having a problem right now. Try again in a moment.';

// SQLSTATE: class 08 is connection exceptions; the 57P0x codes are a server shutting down,
// crashed or still starting; 53300 is every connection slot taken.
const OUTAGE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);
const OUTAGE_ERRNOS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
// What node-postgres and its pool say when a connection is gone or cannot be had.
const OUTAGE_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /is not queryable/,
  /^Query read timeout/,
];

export function isDatabaseUnavailable(error: unknown): boolean {
  for (let current = error, depth = 0; current && depth < 5; depth += 1) {
    const { code, syscall, message } = current as {
      code?: unknown;
      syscall?: unknown;
      message?: unknown;
    };
    if (typeof code === 'string') {
      if (code.startsWith('08') || OUTAGE_STATES.has(code) || OUTAGE_ERRNOS.has(code)) return true;
      // The embedded cluster's socket file is missing while it restarts.
      if (code === 'ENOENT' && syscall === 'connect') return true;
    }
    if (typeof message === 'string' && OUTAGE_MESSAGES.some((pattern) => pattern.test(message)))
      return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}
