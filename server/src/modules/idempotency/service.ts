// Creates a member's app may send more than once (a retry after a lost answer, an outbox sending
// again after a reload) carry a key; the first request with it makes the thing, every later one
// answers what it made.
import type { Db } from '../../db/schema';
import { conflict } from '../../lib/http_error';
import * as repository from './repository';

export const KEY_REUSED_MESSAGE = 'This request was already used for something else.';

/** How long a key is remembered; an outbox gives up well before. */
const IDEMPOTENCY_KEY_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Claims the key for the row about to be made in this transaction. Answers the id of the row an
 * earlier request with the key made (make nothing then), or null (make `targetId`). Without a key
 * every request makes a new row.
 */
export async function claimOrReplay(
  trx: Db,
  memberId: string,
  key: string | undefined,
  scope: repository.IdempotencyScope,
  targetId: string,
): Promise<string | null> {
  if (key === undefined) return null;
  const earlier = await repository.claimKey(trx, { memberId, key, scope, targetId });
  if (earlier === null) return null;
  if (earlier.scope !== scope) throw conflict(KEY_REUSED_MESSAGE);
  return earlier.targetId;
}

/** A key already used, looked up before work that cannot sit inside the transaction. */
export async function earlierTarget(
  db: Db,
  memberId: string,
  key: string | undefined,
  scope: repository.IdempotencyScope,
): Promise<string | null> {
  if (key === undefined) return null;
  const earlier = await repository.findKey(db, memberId, key);
  if (!earlier) return null;
  if (earlier.scope !== scope) throw conflict(KEY_REUSED_MESSAGE);
  return earlier.targetId;
}

export function purgeOldKeys(db: Db, now: Date): Promise<number> {
  return repository.deleteKeysBefore(db, new Date(now.getTime() - IDEMPOTENCY_KEY_TTL_MS));
}
