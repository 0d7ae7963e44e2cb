// Requests that move money may carry an Idempotency-Key: the first request with a key does the
// work, and any later one with the same key (a retry, a double tap, two at once) gets the first
// one's result. Rows keep the key under a unique index, so two racing requests cannot both insert.
import { unprocessable } from './http_error';

const KEY_REUSED_MESSAGE =
  'This Idempotency-Key was already used for a different request. Send a new key.';

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '23505';
}

/**
 * Runs `work` unless `find` knows the key's earlier result; when `work` loses the race for the key,
 * answers the winner's result. `sameRequest` refuses a key reused for something else.
 */
export async function onceForKey<Row, T>(
  key: string | undefined,
  find: (key: string) => Promise<Row | undefined>,
  sameRequest: (row: Row) => boolean,
  answer: (row: Row) => Promise<T> | T,
  work: () => Promise<T>,
): Promise<T> {
  const earlier = async (key: string) => {
    const row = await find(key);
    if (row === undefined) return undefined;
    if (!sameRequest(row)) throw unprocessable(KEY_REUSED_MESSAGE);
    return answer(row);
  };
  if (key !== undefined) {
    const found = await earlier(key);
    if (found !== undefined) return found;
  }
  try {
    return await work();
  } catch (error) {
    if (key === undefined || !isUniqueViolation(error)) throw error;
    const found = await earlier(key);
    if (found === undefined) throw error;
    return found;
  }
}
