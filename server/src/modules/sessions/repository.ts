/*
 * Holds the SQL for the life of a session row, which is looked up by the token's hash, so the
 * token itself never reaches these statements. A row is inserted with an expiry, has it pushed
 * ahead while live, and ends by expiring or by getting a `revoked_at`. An ended row stays until
 * deleteEndedSessions removes it, which lets statusOfTokenOwner still find its member. Callers
 * supply both the time and the handle, so a statement can join their transaction.
 */
import type { Db } from '../../db/schema';
import type { UserStatus } from '../../db/tables/accounts';

export interface SessionWithUser {
  sessionId: string;
  userId: string;
  lastSeenAt: Date;
  status: UserStatus;
  isAdmin: boolean;
  email: string;
}

export async function insertSession(
  db: Db,
  row: { id: string; userId: string; tokenHash: string; createdAt: Date; expiresAt: Date },
): Promise<void> {
  // `last_seen_at` starts at the creation time, so the service's five-minute touch interval is
  // counted from there and an immediate first use writes nothing.
  await db
    .insertInto('sessions')
    .values({
      id: row.id,
      user_id: row.userId,
      token_hash: row.tokenHash,
      created_at: row.createdAt,
      last_seen_at: row.createdAt,
      expires_at: row.expiresAt,
    })
    .execute();
}

/**
 * The live (not revoked, not expired) session of a token hash, with its member's standing: a query
 * that statements checking the session themselves embed (see SessionService.admit).
 */
export function liveSessionQuery(db: Db, tokenHash: string, now: Date) {
  // The member's status is returned, not filtered on, so the caller must judge it. A session
  // expiring exactly at `now` is already dead, as it is in the cache.
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as sessionId',
      'sessions.user_id as userId',
      'sessions.last_seen_at as lastSeenAt',
      'users.status as status',
      'users.is_admin as isAdmin',
      'users.email as email',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now);
}

export async function findLiveSession(
  db: Db,
  tokenHash: string,
  now: Date,
): Promise<(SessionWithUser & { expiresAt: Date }) | undefined> {
  // The cache needs the expiry to refuse an entry that runs out while it is held in memory.
  return liveSessionQuery(db, tokenHash, now)
    .select('sessions.expires_at as expiresAt')
    .executeTakeFirst();
}

/** Notes the use of these sessions (those still live): one statement for a batch. */
export async function touchSessions(
  db: Db,
  sessionIds: readonly string[],
  now: Date,
  expiresAt: Date,
): Promise<void> {
  // The live conditions keep a delayed batch from reviving a session that ended meanwhile.
  // `sessionIds` must not be empty, as PostgreSQL rejects `in ()`; flushTouches returns early when
  // nothing waits.
  await db
    .updateTable('sessions')
    .set({ last_seen_at: now, expires_at: expiresAt })
    .where('id', 'in', sessionIds)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .execute();
}

export async function revokeByTokenHash(db: Db, tokenHash: string, now: Date): Promise<void> {
  // A repeated revocation matches no row, so the first `revoked_at` stands and retention is
  // counted from it.
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeById(db: Db, sessionId: string, now: Date): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeAllForUser(
  db: Db,
  userId: string,
  now: Date,
  exceptSessionId?: string,
): Promise<number> {
  let query = db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (exceptSessionId !== undefined) query = query.where('id', '!=', exceptSessionId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Deletes sessions that ended (expired or revoked) before `before`. */
export async function deleteEndedSessions(db: Db, before: Date): Promise<number> {
  // A null `revoked_at` never satisfies `<`, so an unrevoked session goes only by its expiry.
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<', before), eb('revoked_at', '<', before)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The standing of the member whose session, live or ended, had this token hash. */
export async function statusOfTokenOwner(
  db: Db,
  tokenHash: string,
): Promise<UserStatus | undefined> {
  // Ended sessions are deliberately not filtered out, since suspension has ended them by the time
  // this is asked. Once the row is purged the answer is undefined.
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('users.status')
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.status;
}
