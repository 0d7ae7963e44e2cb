import type { Db } from '../../db/schema';
import type { NewUser, UserRow, UserUpdate } from '../../db/tables/accounts';

export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** `email` as stored: trimmed and lower-cased. */
export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** `phone` in E.164. */
export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function ninHashTaken(db: Db, ninHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('nin_hash', '=', ninHash)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertUser(db: Db, user: NewUser): Promise<void> {
  await db.insertInto('users').values(user).execute();
}

export async function updateUser(db: Db, id: string, change: UserUpdate): Promise<void> {
  await db.updateTable('users').set(change).where('id', '=', id).execute();
}

/** Sets the background only where none was given yet (it is permanent); false if one already was. */
export async function setBackgroundOnce(
  db: Db,
  id: string,
  background: { state: string; lga: string; tribe: string },
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set(background)
    .where('id', '=', id)
    .where('tribe', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface UserCounts {
  followersCount: number;
  followingCount: number;
  postsCount: number;
}

export interface ViewerRelation {
  isFollowing: boolean;
  isBlockedByMe: boolean;
}

// The one place a member's counts and the viewer's relation to them are read. Follows, blocks and
// posts extend these two functions when their tables arrive; until then every count is 0.
export async function countsFor(
  _db: Db,
  userIds: readonly string[],
): Promise<Map<string, UserCounts>> {
  return new Map(
    userIds.map((id) => [id, { followersCount: 0, followingCount: 0, postsCount: 0 }]),
  );
}

export async function relationsFor(
  _db: Db,
  _viewerId: string,
  userIds: readonly string[],
): Promise<Map<string, ViewerRelation>> {
  return new Map(userIds.map((id) => [id, { isFollowing: false, isBlockedByMe: false }]));
}
