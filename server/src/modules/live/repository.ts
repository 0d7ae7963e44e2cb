// Plain queries over live sessions and their viewers. A session is live while `ended_at` is null;
// a viewer counts while their `seen_at` is newer than the `since` given.
import { sql } from 'kysely';
import type { Db } from '../../db/schema';
import { isActiveMember, memberVisibleTo } from '../posts/visibility';

export interface SessionRow {
  id: string;
  host_id: string;
  host_name: string;
  host_photo_url: string | null;
  started_at: Date;
  ended_at: Date | null;
  viewer_count: number;
}

const viewerCount = (since: Date) =>
  sql<number>`(select count(*)::int from live_viewers as lv where lv.session_id = s.id and lv.seen_at > ${since})`;

/** Every session with its host and viewer count; callers narrow it. */
function sessionRows(db: Db, since: Date) {
  return db
    .selectFrom('live_sessions as s')
    .innerJoin('users as u', 'u.id', 's.host_id')
    .select([
      's.id',
      's.host_id',
      'u.full_name as host_name',
      'u.photo_url as host_photo_url',
      's.started_at',
      's.ended_at',
      viewerCount(since).as('viewer_count'),
    ]);
}

function sessionsSeenBy(db: Db, viewerId: string, since: Date) {
  return sessionRows(db, since).where(memberVisibleTo(viewerId, 's.host_id'));
}

/** The session if the viewer may see its host (ended or not). */
export function findVisibleSession(
  db: Db,
  viewerId: string,
  sessionId: string,
  since: Date,
): Promise<SessionRow | undefined> {
  return sessionsSeenBy(db, viewerId, since).where('s.id', '=', sessionId).executeTakeFirst();
}

/** Sessions live now whose hosts the viewer may see: most watched first, then newest. */
export function liveSessionsSeenBy(
  db: Db,
  viewerId: string,
  since: Date,
  limit: number,
): Promise<SessionRow[]> {
  return sessionsSeenBy(db, viewerId, since)
    .where('s.ended_at', 'is', null)
    .orderBy('viewer_count', 'desc')
    .orderBy('s.started_at', 'desc')
    .limit(limit)
    .execute();
}

export function findSession(db: Db, sessionId: string) {
  return db
    .selectFrom('live_sessions')
    .select(['id', 'host_id', 'ended_at'])
    .where('id', '=', sessionId)
    .executeTakeFirst();
}

/** Holds the member's row so that two starts of one member run one after the other. */
export async function lockMember(
  db: Db,
  memberId: string,
): Promise<{ verified: boolean } | undefined> {
  const row = await db
    .selectFrom('users')
    .select('nin_hash')
    .where('id', '=', memberId)
    .forUpdate()
    .executeTakeFirst();
  return row && { verified: row.nin_hash !== null };
}

/** Ends the member's sessions still live; answers their ids. */
export async function endLiveSessionsOf(db: Db, hostId: string, now: Date): Promise<string[]> {
  const rows = await db
    .updateTable('live_sessions')
    .set({ ended_at: now })
    .where('host_id', '=', hostId)
    .where('ended_at', 'is', null)
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

export async function insertSession(db: Db, id: string, hostId: string, now: Date): Promise<void> {
  await db.insertInto('live_sessions').values({ id, host_id: hostId, started_at: now }).execute();
}

/** Ends the session if it is live; true when this call ended it. */
export async function endSession(db: Db, sessionId: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('live_sessions')
    .set({ ended_at: now })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** False when the session is not live (any more). */
export async function markMedia(db: Db, sessionId: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('live_sessions')
    .set({ media_at: now })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Ends live sessions whose host's media (or, before any, the start) is older than `before`. */
export async function endQuietSessions(db: Db, before: Date, now: Date): Promise<string[]> {
  const rows = await db
    .updateTable('live_sessions')
    .set({ ended_at: now })
    .where('ended_at', 'is', null)
    .where(sql<boolean>`coalesce(media_at, started_at) < ${before}`)
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

export async function upsertViewer(
  db: Db,
  sessionId: string,
  viewerId: string,
  now: Date,
): Promise<void> {
  await db
    .insertInto('live_viewers')
    .values({ session_id: sessionId, viewer_id: viewerId, seen_at: now })
    .onConflict((oc) => oc.columns(['session_id', 'viewer_id']).doUpdateSet({ seen_at: now }))
    .execute();
}

/** Refreshes a viewer who has joined (and not been dropped as silent); nothing for anyone else. */
export async function touchViewer(
  db: Db,
  sessionId: string,
  viewerId: string,
  since: Date,
  now: Date,
): Promise<void> {
  await db
    .updateTable('live_viewers')
    .set({ seen_at: now })
    .where('session_id', '=', sessionId)
    .where('viewer_id', '=', viewerId)
    .where('seen_at', '>', since)
    .execute();
}

export async function deleteViewer(db: Db, sessionId: string, viewerId: string): Promise<void> {
  await db
    .deleteFrom('live_viewers')
    .where('session_id', '=', sessionId)
    .where('viewer_id', '=', viewerId)
    .execute();
}

export async function deleteSilentViewers(db: Db, before: Date): Promise<void> {
  await db.deleteFrom('live_viewers').where('seen_at', '<=', before).execute();
}

/** The host of a session that is live now, or undefined. */
export async function liveHostOf(db: Db, sessionId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('live_sessions')
    .select('host_id')
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return row?.host_id;
}

export interface LinkHolder {
  sessionId: string;
  memberId: string;
  signInId: string;
}

/**
 * Which of these WHIP/WHEP link holders still stand, as "<session> <member> <sign-in>" keys: the
 * live not ended and its host active, the sign-in neither revoked nor expired, the member active,
 * and the member the host (publishers) or neither blocked by nor blocking the host (viewers).
 */
export async function standingHolders(
  db: Db,
  holders: LinkHolder[],
  role: 'publisher' | 'viewer',
  now: Date,
): Promise<Set<string>> {
  if (holders.length === 0) return new Set();
  const sessionIds = [...new Set(holders.map((h) => h.sessionId))];
  const signInIds = [...new Set(holders.map((h) => h.signInId))];
  const [lives, signIns] = await Promise.all([
    db
      .selectFrom('live_sessions as s')
      .select(['s.id', 's.host_id'])
      .where('s.id', 'in', sessionIds)
      .where('s.ended_at', 'is', null)
      .where(isActiveMember('s.host_id'))
      .execute(),
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.id', 'sessions.user_id'])
      .where('sessions.id', 'in', signInIds)
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', now)
      .where('users.status', '=', 'active')
      .execute(),
  ]);
  const hostOf = new Map(lives.map((row) => [row.id, row.host_id]));
  const signedIn = new Map(signIns.map((row) => [row.id, row.user_id]));
  const blocked = new Set<string>();
  if (role === 'viewer' && hostOf.size > 0) {
    const hosts = [...new Set(hostOf.values())];
    const members = [...new Set(holders.map((h) => h.memberId))];
    const rows = await db
      .selectFrom('blocks')
      .select(['blocker_id', 'blocked_id'])
      .where((eb) =>
        eb.or([
          eb.and([eb('blocker_id', 'in', hosts), eb('blocked_id', 'in', members)]),
          eb.and([eb('blocked_id', 'in', hosts), eb('blocker_id', 'in', members)]),
        ]),
      )
      .execute();
    for (const row of rows) {
      blocked.add(`${row.blocker_id} ${row.blocked_id}`);
      blocked.add(`${row.blocked_id} ${row.blocker_id}`);
    }
  }
  const standing = new Set<string>();
  for (const h of holders) {
    const host = hostOf.get(h.sessionId);
    if (host === undefined || signedIn.get(h.signInId) !== h.memberId) continue;
    if (role === 'publisher' && host !== h.memberId) continue;
    if (blocked.has(`${host} ${h.memberId}`)) continue;
    standing.add(`${h.sessionId} ${h.memberId} ${h.signInId}`);
  }
  return standing;
}

/** Ends live sessions whose host is no longer active (suspended, deactivated); answers their ids. */
export async function endSessionsOfInactiveHosts(db: Db, now: Date): Promise<string[]> {
  const rows = await db
    .updateTable('live_sessions as s')
    .set({ ended_at: now })
    .where('s.ended_at', 'is', null)
    .where(sql<boolean>`not ${isActiveMember('s.host_id')}`)
    .returning('s.id')
    .execute();
  return rows.map((row) => row.id);
}

/** Sessions live now, newest first, whoever hosts them (the admin area). */
export function liveSessionsForAdmin(db: Db, since: Date, limit: number): Promise<SessionRow[]> {
  return sessionRows(db, since)
    .where('s.ended_at', 'is', null)
    .orderBy('s.started_at', 'desc')
    .limit(limit)
    .execute();
}
