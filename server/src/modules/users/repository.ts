/*
 * Reads and writes member accounts, and answers in batches how members relate to others through
 * follows, blocks and posts. Each function works on the `db` it is handed and keeps no state
 * between calls. The batch readers fill a map with defaults for the requested ids, then overwrite
 * the entries for which the database returned rows.
 */
import type { Db } from '../../db/schema';
import type { NewUser, UserRow, UserUpdate } from '../../db/tables/accounts';

/**
 * Returns the whole row whatever the account's status; a caller that needs an active member checks
 * that itself.
 */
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

/**
 * There is no conflict clause, so a row that breaks a unique constraint rejects instead of being
 * skipped.
 */
export async function insertUser(db: Db, user: NewUser): Promise<void> {
  await db.insertInto('users').values(user).execute();
}

/**
 * Resolves the same way when no row has this id.
 */
export async function updateUser(db: Db, id: string, change: UserUpdate): Promise<void> {
  await db.updateTable('users').set(change).where('id', '=', id).execute();
}

/** Sets the background only where none was given yet (it is permanent); false if one already was. */
export async function setBackgroundOnce(
  db: Db,
  id: string,
  background: { state: string; lga: string; tribe: string },
): Promise<boolean> {
  // The null test sits in the UPDATE itself, so of two simultaneous calls only one can set the
  // background. A null `tribe` stands for the whole background being unset, and an unknown id also
  // gives false.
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

// The one place a member's counts and the viewer's relation to them are read. Follow counts count
// active members only, as the followers and following lists show them; posts count live posts.
export async function countsFor(
  db: Db,
  userIds: readonly string[],
): Promise<Map<string, UserCounts>> {
  // Grouped queries return no row for a count of zero, so the zeros must be in place beforehand.
  // Repeated ids share one entry.
  const counts = new Map(
    userIds.map((id) => [id, { followersCount: 0, followingCount: 0, postsCount: 0 }]),
  );
  // Leaves before an empty `in` list reaches SQL.
  if (userIds.length === 0) return counts;
  const ids = [...userIds];
  // Three separate queries, because joining follows and posts together would multiply the rows.
  // The status tested is that of the member at the other end: three followers, one of them not
  // active, count as 2.
  const [followers, following, posts] = await Promise.all([
    db
      .selectFrom('follows as f')
      .innerJoin('users as u', 'u.id', 'f.follower_id')
      .select(['f.followee_id as id', (eb) => eb.fn.countAll<string>().as('count')])
      .where('f.followee_id', 'in', ids)
      .where('u.status', '=', 'active')
      .groupBy('f.followee_id')
      .execute(),
    db
      .selectFrom('follows as f')
      .innerJoin('users as u', 'u.id', 'f.followee_id')
      .select(['f.follower_id as id', (eb) => eb.fn.countAll<string>().as('count')])
      .where('f.follower_id', 'in', ids)
      .where('u.status', '=', 'active')
      .groupBy('f.follower_id')
      .execute(),
    db
      .selectFrom('posts')
      .select(['author_id as id', (eb) => eb.fn.countAll<string>().as('count')])
      .where('author_id', 'in', ids)
      .where('taken_down_at', 'is', null)
      .groupBy('author_id')
      .execute(),
  ]);
  // Counts are typed as strings, hence `Number`. The `!` holds because each query is limited to
  // the ids that seeded the map.
  for (const row of posts) counts.get(row.id)!.postsCount = Number(row.count);
  for (const row of followers) counts.get(row.id)!.followersCount = Number(row.count);
  for (const row of following) counts.get(row.id)!.followingCount = Number(row.count);
  return counts;
}

/**
 * Looks only from the viewer's side: a member who blocked the viewer still shows `isBlockedByMe`
 * false. Each requested id has an entry, both flags false when there is no follow or block.
 */
export async function relationsFor(
  db: Db,
  viewerId: string,
  userIds: readonly string[],
): Promise<Map<string, ViewerRelation>> {
  const relations = new Map(
    userIds.map((id) => [id, { isFollowing: false, isBlockedByMe: false }]),
  );
  if (userIds.length === 0) return relations;
  const ids = [...userIds];
  const [follows, blocks] = await Promise.all([
    db
      .selectFrom('follows')
      .select('followee_id as id')
      .where('follower_id', '=', viewerId)
      .where('followee_id', 'in', ids)
      .execute(),
    db
      .selectFrom('blocks')
      .select('blocked_id as id')
      .where('blocker_id', '=', viewerId)
      .where('blocked_id', 'in', ids)
      .execute(),
  ]);
  for (const row of follows) relations.get(row.id)!.isFollowing = true;
  for (const row of blocks) relations.get(row.id)!.isBlockedByMe = true;
  return relations;
}

/** Whether `blockerId` blocked `blockedId` (one direction only). */
export async function hasBlocked(db: Db, blockerId: string, blockedId: string): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  return row !== undefined;
}
