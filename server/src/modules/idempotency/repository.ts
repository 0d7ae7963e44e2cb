import type { Db } from '../../db/schema';

export type IdempotencyScope = 'comment' | 'message' | 'post';

/**
 * Records that `key` made `targetId`, inside the transaction that makes it. Answers the id an
 * earlier request with the same key made instead (the caller then answers that and makes nothing),
 * or null when the key is new. A second request racing the first waits on the key until the first
 * commits or rolls back.
 */
export async function claimKey(
  db: Db,
  claim: { memberId: string; key: string; scope: IdempotencyScope; targetId: string },
): Promise<{ targetId: string; scope: string } | null> {
  const inserted = await db
    .insertInto('idempotency_keys')
    .values({
      member_id: claim.memberId,
      key: claim.key,
      scope: claim.scope,
      target_id: claim.targetId,
    })
    .onConflict((oc) => oc.columns(['member_id', 'key']).doNothing())
    .returning('target_id')
    .executeTakeFirst();
  if (inserted) return null;
  const earlier = await db
    .selectFrom('idempotency_keys')
    .select(['target_id', 'scope'])
    .where('member_id', '=', claim.memberId)
    .where('key', '=', claim.key)
    .executeTakeFirstOrThrow();
  return { targetId: earlier.target_id, scope: earlier.scope };
}

export async function findKey(
  db: Db,
  memberId: string,
  key: string,
): Promise<{ targetId: string; scope: string } | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['target_id', 'scope'])
    .where('member_id', '=', memberId)
    .where('key', '=', key)
    .executeTakeFirst();
  return row && { targetId: row.target_id, scope: row.scope };
}

export async function deleteKeysBefore(db: Db, before: Date): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
