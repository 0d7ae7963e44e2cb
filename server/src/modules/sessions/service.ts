// Bearer sessions: a random opaque token is handed to the member once; only its SHA-256 is stored,
// so a leaked database cannot be replayed as logins. Sessions slide: each use (noted at most every
// few minutes) pushes the expiry `ttlMs` ahead; revocation is immediate. Sessions checked recently
// are kept in memory (./cache) while the database's revocation notices are heard, and the uses are
// written in one statement per second rather than one per request.
import type { Kysely } from 'kysely';
import type { DbListener } from '../../db/notifications';
import type { Clock } from '../../lib/clock';
import { randomToken, sha256Hex } from '../../lib/crypto';
import { newId } from '../../lib/ids';
import type { Database, Db } from '../../db/schema';
import type { UserStatus } from '../../db/tables/accounts';
import { SessionCache, type CachedSession } from './cache';
import * as repository from './repository';
import type { SessionWithUser } from './repository';

const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
const TOUCH_INTERVAL_MS = 5 * 60 * 1000;
const TOUCH_FLUSH_MS = 1000;
// base64url of 32 random bytes.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

interface CreatedSession {
  /** The bearer token to hand to the client; it is not kept anywhere. */
  token: string;
  sessionId: string;
  expiresAt: Date;
}

export interface ResolvedSession {
  sessionId: string;
  userId: string;
  status: UserStatus;
  /** users.is_admin, or the e-mail address is listed in ADMIN_EMAILS. */
  isAdmin: boolean;
}

/** What a statement that checks the session itself looks for (repository.liveSessionQuery). */
export interface SessionProbe {
  tokenHash: string;
  now: Date;
}

export interface SessionService {
  /** Starts a session for a member; pass `db` to do it inside the caller's transaction. */
  create(userId: string, db?: Db): Promise<CreatedSession>;
  /** The live session of a bearer token, or null for an unknown, malformed, expired or revoked one. */
  resolve(token: string): Promise<ResolvedSession | null>;
  /**
   * resolve in two halves, for a statement that finds the session beside its own work and spares
   * the lookup a round trip: what to look for (null for a malformed token: no session), and what
   * resolve answers for the row found (undefined: none).
   */
  probe(token: string): SessionProbe | null;
  admit(found: SessionWithUser | undefined): Promise<ResolvedSession | null>;
  /**
   * Whether a token that no longer resolves belonged to a member now suspended: suspension ends
   * every session, and the app should still learn why rather than see an expired session.
   */
  endedBySuspension(token: string): Promise<boolean>;
  /** Ends the session of a token (log out). Unknown tokens are ignored. */
  revoke(token: string, db?: Db): Promise<void>;
  revokeById(sessionId: string, db?: Db): Promise<void>;
  /** Ends every session of a member (password change, suspension, deactivation); returns how many. */
  revokeAllForUser(
    userId: string,
    options?: { exceptSessionId?: string; db?: Db },
  ): Promise<number>;
  /** Deletes sessions that ended more than `retentionMs` ago; returns how many. */
  purgeEnded(retentionMs?: number): Promise<number>;
  /** Whether `resolve` would answer this token from memory, without a query. */
  isCached(token: string): boolean;
  /**
   * Whether a route's own statement may find this token's session (see plugins/auth): not when it
   * is held in memory (nothing to look up), nor while uses older than the batch period are still
   * to be written (resolve writes them first, so that no expiry is read stale).
   */
  checkableInQuery(token: string): boolean;
  /** Starts keeping sessions in memory once `listener` hears revocations (until then, none kept). */
  startCache(listener: DbListener): Promise<void>;
  /** Stops the cache and writes the uses not yet written. */
  close(): Promise<void>;
}

export interface SessionServiceOptions {
  db: Kysely<Database>;
  clock: Clock;
  adminEmails: readonly string[];
  ttlMs?: number;
  /** How many sessions, and for how long, a process keeps in memory (0: none). */
  cache?: { maxEntries: number; ttlMs: number };
}

export function createSessionService({
  db,
  clock,
  adminEmails,
  ttlMs = SESSION_TTL_MS,
  cache: cacheOptions = { maxEntries: 0, ttlMs: 0 },
}: SessionServiceOptions): SessionService {
  const admins = new Set(adminEmails.map((email) => email.toLowerCase()));
  const hashOf = (token: string) => sha256Hex(token);
  const cache = new SessionCache({ ...cacheOptions, nowMs: () => clock.now().getTime() });
  let stopCache: (() => Promise<void>) | null = null;
  let closed = false;

  // Uses waiting to be written: session id -> when it was used.
  const touches = new Map<string, Date>();
  let oldestTouchMs: number | null = null;
  let flushing: Promise<void> = Promise.resolve();
  const flushTouches = () => {
    if (touches.size === 0) return flushing;
    const batch = [...touches];
    touches.clear();
    oldestTouchMs = null;
    flushing = flushing
      .then(async () => {
        const now = batch.reduce((latest, [, at]) => (at > latest ? at : latest), batch[0]![1]);
        await repository.touchSessions(
          db,
          batch.map(([id]) => id),
          now,
          new Date(now.getTime() + ttlMs),
        );
      })
      // A lost write only shortens a sliding expiry; the next use writes it again.
      .catch(() => undefined);
    return flushing;
  };
  const touchTimer = setInterval(() => void flushTouches(), TOUCH_FLUSH_MS);
  // The timer runs in real time; a use the clock says is older than a batch (a clock moved ahead,
  // a flush that stalled) is written before a session is read, so that its expiry is current.
  const touchesOverdue = () =>
    oldestTouchMs !== null && clock.now().getTime() - oldestTouchMs > TOUCH_FLUSH_MS;
  touchTimer.unref();

  const isCached = (token: string) =>
    cache.active && TOKEN_SHAPE.test(token) && cache.get(hashOf(token), clock.now()) !== undefined;

  const probe = (token: string): SessionProbe | null =>
    TOKEN_SHAPE.test(token) ? { tokenHash: hashOf(token), now: clock.now() } : null;

  async function admit(found: SessionWithUser | undefined): Promise<ResolvedSession | null> {
    if (found === undefined) return null;
    const now = clock.now();
    if (now.getTime() - found.lastSeenAt.getTime() >= TOUCH_INTERVAL_MS) {
      touches.set(found.sessionId, now);
      oldestTouchMs ??= now.getTime();
      found.lastSeenAt = now;
    }
    return {
      sessionId: found.sessionId,
      userId: found.userId,
      status: found.status,
      isAdmin: found.isAdmin || admins.has(found.email),
    };
  }

  return {
    async create(userId, handle = db) {
      const token = randomToken(32);
      const now = clock.now();
      const expiresAt = new Date(now.getTime() + ttlMs);
      const sessionId = newId();
      await repository.insertSession(handle, {
        id: sessionId,
        userId,
        tokenHash: hashOf(token),
        createdAt: now,
        expiresAt,
      });
      return { token, sessionId, expiresAt };
    },

    async resolve(token) {
      const found = probe(token);
      if (found === null) return null;
      const cached = cache.get(found.tokenHash, found.now);
      if (cached !== undefined) return admit(cached);
      if (touchesOverdue()) await flushTouches();
      const generation = cache.generation;
      const row: CachedSession | undefined = await repository.findLiveSession(
        db,
        found.tokenHash,
        found.now,
      );
      if (row !== undefined) cache.set(found.tokenHash, row, generation);
      return admit(row);
    },
    probe,
    admit,

    async endedBySuspension(token) {
      if (!TOKEN_SHAPE.test(token)) return false;
      return (await repository.statusOfTokenOwner(db, hashOf(token))) === 'suspended';
    },

    // Each revocation also reaches every process's cache by a notice on commit; dropping here too
    // makes it take effect at once in this one.
    async revoke(token, handle = db) {
      if (!TOKEN_SHAPE.test(token)) return;
      const tokenHash = hashOf(token);
      await repository.revokeByTokenHash(handle, tokenHash, clock.now());
      cache.forget(tokenHash);
    },

    async revokeById(sessionId, handle = db) {
      await repository.revokeById(handle, sessionId, clock.now());
      cache.drop(`s:${sessionId}`);
    },

    async revokeAllForUser(userId, options = {}) {
      const ended = await repository.revokeAllForUser(
        options.db ?? db,
        userId,
        clock.now(),
        options.exceptSessionId,
      );
      cache.drop(`u:${userId}`);
      return ended;
    },

    async purgeEnded(retentionMs = 7 * 24 * 60 * 60 * 1000) {
      return repository.deleteEndedSessions(db, new Date(clock.now().getTime() - retentionMs));
    },

    checkableInQuery: (token) => !touchesOverdue() && !isCached(token),
    isCached,

    async startCache(listener) {
      if (closed || stopCache !== null || cacheOptions.maxEntries <= 0 || cacheOptions.ttlMs <= 0)
        return;
      const stop = await cache.listen(listener);
      if (closed) await stop();
      else stopCache = stop;
    },

    async close() {
      closed = true;
      clearInterval(touchTimer);
      const stop = stopCache;
      stopCache = null;
      await stop?.();
      await flushTouches();
    },
  };
}
