// Plain queries over blocks.
import type { Db } from '../../db/schema';

export async function insertBlock(
  db: Db,
  blockerId: string,
  blockedId: string,
  at: Date,
): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: at })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function deleteBlock(db: Db, blockerId: string, blockedId: string): Promise<void> {
  await db
    .deleteFrom('blocks')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .execute();
}

/** Whether a member with this id exists (whatever their status). */
export async function memberExists(db: Db, id: string): Promise<boolean> {
  return (
    (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !==
    undefined
  );
}

/** The members `blockerId` blocked, newest block first; deactivated accounts are left out. */
export async function blockedBy(db: Db, blockerId: string, page: { skip: number; take: number }) {
  return db
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .select(['u.id', 'u.full_name', 'u.photo_url'])
    .where('b.blocker_id', '=', blockerId)
    .where('u.status', '<>', 'deactivated')
    .orderBy('b.created_at', 'desc')
    .orderBy('u.id')
    .offset(page.skip)
    .limit(page.take)
    .execute();
}
