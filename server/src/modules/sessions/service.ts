// Bearer sessions: a random opaque token is handed to the member once; only its SHA-256 is stored,
// so a leaked database cannot be replayed as logins. Sessions slide: each use (noted at most every
// few minutes) pushes the expiry `ttlMs` ahead; revocation is immediate.
import type { Kysely } from 'kysely';
import type { Clock } from '../../lib/clock';
import { randomToken, sha256Hex } from '../../lib/crypto';
import { newId } from '../../lib/ids';
import type { Database, Db } from '../../db/schema';
import type { UserStatus } from '../../db/tables/accounts';
import * as repository from './repository';
import type { SessionWithUser } from './repository';

const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
const TOUCH_INTERVAL_MS = 5 * 60 * 1000;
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
}

export interface SessionServiceOptions {
  db: Kysely<Database>;
  clock: Clock;
  adminEmails: readonly string[];
  ttlMs?: number;
}

export function createSessionService({
  db,
  clock,
  adminEmails,
  ttlMs = SESSION_TTL_MS,
}: SessionServiceOptions): SessionService {
  const admins = new Set(adminEmails.map((email) => email.toLowerCase()));
  const hashOf = (token: string) => sha256Hex(token);

  const probe = (token: string): SessionProbe | null =>
    TOKEN_SHAPE.test(token) ? { tokenHash: hashOf(token), now: clock.now() } : null;

  async function admit(found: SessionWithUser | undefined): Promise<ResolvedSession | null> {
    if (found === undefined) return null;
    const now = clock.now();
    if (now.getTime() - found.lastSeenAt.getTime() >= TOUCH_INTERVAL_MS) {
      await repository.touchSession(db, found.sessionId, now, new Date(now.getTime() + ttlMs));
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
      return admit(await repository.findLiveSession(db, found.tokenHash, found.now));
    },
    probe,
    admit,

    async endedBySuspension(token) {
      if (!TOKEN_SHAPE.test(token)) return false;
      return (await repository.statusOfTokenOwner(db, hashOf(token))) === 'suspended';
    },

    async revoke(token, handle = db) {
      if (!TOKEN_SHAPE.test(token)) return;
      await repository.revokeByTokenHash(handle, hashOf(token), clock.now());
    },

    async revokeById(sessionId, handle = db) {
      await repository.revokeById(handle, sessionId, clock.now());
    },

    async revokeAllForUser(userId, options = {}) {
      return repository.revokeAllForUser(
        options.db ?? db,
        userId,
        clock.now(),
        options.exceptSessionId,
      );
    },

    async purgeEnded(retentionMs = 7 * 24 * 60 * 60 * 1000) {
      return repository.deleteEndedSessions(db, new Date(clock.now().getTime() - retentionMs));
    },
  };
}
