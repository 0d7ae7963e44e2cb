// Sessions checked recently, kept in this process so that most requests need no session query.
// An entry is trusted only while this process hears the database's `session_ended` notices (see the
// migration session_end_notices): each revocation, deletion or change of a member's standing, by
// any process, drops the entries it concerns. While the listening connection is down the cache is
// empty and unused (every request asks the database); it starts empty again once listening resumes,
// since notices sent meanwhile were missed. Entries also age out after `ttlMs`, and the oldest go
// first beyond `maxEntries`.
import type { DbListener } from '../../db/notifications';
import type { SessionWithUser } from './repository';

const SESSION_ENDED_CHANNEL = 'session_ended';

export interface CachedSession extends SessionWithUser {
  expiresAt: Date;
}

interface Entry {
  session: CachedSession;
  cachedAtMs: number;
}

export interface SessionCacheOptions {
  maxEntries: number;
  ttlMs: number;
  nowMs?: () => number;
}

export class SessionCache {
  readonly #entries = new Map<string, Entry>();
  readonly #maxEntries: number;
  readonly #ttlMs: number;
  readonly #nowMs: () => number;
  #hearing = false;
  // Bumped by every notice and loss: a lookup that began before one may not store what it read.
  #generation = 0;

  constructor({ maxEntries, ttlMs, nowMs = Date.now }: SessionCacheOptions) {
    this.#maxEntries = maxEntries;
    this.#ttlMs = ttlMs;
    this.#nowMs = nowMs;
  }

  /** Whether entries are kept and used now (listening, and not turned off). */
  get active(): boolean {
    return this.#hearing && this.#maxEntries > 0 && this.#ttlMs > 0;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** Taken before reading a session from the database, and handed to `set` with what was read. */
  get generation(): number {
    return this.#generation;
  }

  get(tokenHash: string, now: Date): CachedSession | undefined {
    if (!this.active) return undefined;
    const entry = this.#entries.get(tokenHash);
    if (entry === undefined) return undefined;
    if (
      this.#nowMs() - entry.cachedAtMs >= this.#ttlMs ||
      entry.session.expiresAt.getTime() <= now.getTime()
    ) {
      this.#entries.delete(tokenHash);
      return undefined;
    }
    return entry.session;
  }

  set(tokenHash: string, session: CachedSession, generation: number): void {
    if (!this.active || generation !== this.#generation) return;
    this.#entries.delete(tokenHash);
    this.#entries.set(tokenHash, { session, cachedAtMs: this.#nowMs() });
    if (this.#entries.size > this.#maxEntries) {
      this.#entries.delete(this.#entries.keys().next().value!);
    }
  }

  /** A notice's payload: `s:<session id>` or `u:<member id>`. */
  drop(payload: string): void {
    this.#generation++;
    const id = payload.slice(2);
    const bySession = payload.startsWith('s:');
    for (const [key, { session }] of this.#entries) {
      if ((bySession ? session.sessionId : session.userId) === id) this.#entries.delete(key);
    }
  }

  forget(tokenHash: string): void {
    this.#generation++;
    this.#entries.delete(tokenHash);
  }

  clear(): void {
    this.#generation++;
    this.#entries.clear();
  }

  /** Starts hearing notices; the answer stops. Until it resolves the cache stays unused. */
  async listen(listener: DbListener): Promise<() => Promise<void>> {
    const stop = await listener.listen(SESSION_ENDED_CHANNEL, {
      onPayload: (payload) => this.drop(payload),
      onLost: () => {
        this.#hearing = false;
        this.clear();
      },
      onResumed: () => {
        this.clear();
        this.#hearing = true;
      },
    });
    this.clear();
    this.#hearing = true;
    return async () => {
      this.#hearing = false;
      this.clear();
      await stop();
    };
  }
}
