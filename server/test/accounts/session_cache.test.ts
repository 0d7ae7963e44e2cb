// Sessions kept in each process's memory: any way a session ends, or its member's standing changes,
// reaches every process within a second, and a process that stops hearing the database's notices
// checks every request in the database until it hears them again.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../../src/app';
import { openDatabase, type DatabaseHandle } from '../../src/db/database';
import { listenerOf } from '../../src/db/notifications';
import { SessionCache } from '../../src/modules/sessions/cache';
import { createMember, type TestMember } from '../support/members';
import { createTestContext, type TestContext } from '../support/test_context';

/**
 * Decides whether the last group runs: it needs two apps on one PostgreSQL server and is skipped
 * when the variable is missing or empty.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

/**
 * Takes the app rather than the test context, so the same request can be put to either of two
 * processes.
 */
const me = (app: App, token: string) =>
  app.inject({ url: '/api/users/me', headers: { authorization: `Bearer ${token}` } });

/** Asks until the member's session is answered from `app`'s memory (the cache starts after ready). */
async function held(app: App, member: TestMember): Promise<void> {
  const until = Date.now() + 5000;
  for (;;) {
    // The request comes before the look into memory, because answering it is what gives the cache
    // a chance to keep the session.
    expect((await me(app, member.token)).statusCode).toBe(200);
    if (app.ctx.sessions.isCached(member.token)) return;
    // Failing here matters: if the session was never in memory, a later refusal could come
    // straight from the database and would prove nothing about the cache.
    if (Date.now() > until) throw new Error('the session was never kept in memory');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The status `app` answers the member with once it is no longer 200, or 200 after `withinMs`. */
async function refusedWithin(app: App, member: TestMember, withinMs = 1000): Promise<number> {
  const until = Date.now() + withinMs;
  for (;;) {
    const { statusCode } = await me(app, member.token);
    // At the deadline the last status is returned as it is, so a session that is still accepted
    // shows up as 200 in the caller's comparison.
    if (statusCode !== 200 || Date.now() > until) return statusCode;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// Each change made behind the server's back, straight in the database, as another process would.
const endings: [string, number, (t: TestContext, member: TestMember) => Promise<unknown>][] = [
  [
    'the session revoked',
    401,
    (t, m) =>
      t.db
        .updateTable('sessions')
        .set({ revoked_at: new Date() })
        .where('user_id', '=', m.id)
        .execute(),
  ],
  [
    'the session deleted',
    401,
    (t, m) => t.db.deleteFrom('sessions').where('user_id', '=', m.id).execute(),
  ],
  [
    'the member suspended',
    403,
    (t, m) =>
      t.db.updateTable('users').set({ status: 'suspended' }).where('id', '=', m.id).execute(),
  ],
  [
    'the member deactivated',
    403,
    (t, m) =>
      t.db.updateTable('users').set({ status: 'deactivated' }).where('id', '=', m.id).execute(),
  ],
];

describe('the session cache in one process', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await createTestContext();
  });
  afterAll(() => t.close());

  // Ended sessions give 401, while a member who is suspended or deactivated gives 403. Every row
  // gets a new member, because the change is made by user id and is not undone.
  it.each(endings)('%s: the next requests are refused within a second', async (_, status, end) => {
    const member = await createMember(t);
    // The session has to be in memory before the change. Otherwise the next request would read the
    // new state from the database in any case.
    await held(t.app, member);
    await end(t, member);
    expect(await refusedWithin(t.app, member)).toBe(status);
  });

  it('takes an administrator flag away from admin routes within a second', async () => {
    const admin = await createMember(t, { is_admin: true });
    const stats = () => t.app.inject({ url: '/api/admin/users', headers: admin.headers });
    await held(t.app, admin);
    expect((await stats()).statusCode).toBe(200);
    await t.db.updateTable('users').set({ is_admin: false }).where('id', '=', admin.id).execute();
    const until = Date.now() + 1000;
    let statusCode = 200;
    while (statusCode === 200 && Date.now() < until) statusCode = (await stats()).statusCode;
    // The answer is 403 and not 401, since the session itself lives on and only the right to the
    // admin routes is gone.
    expect(statusCode).toBe(403);
  });

  it('refuses a logged-out session at once in the process that logged it out', async () => {
    const member = await createMember(t);
    await held(t.app, member);
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: member.headers });
    // A single request with no polling: the process that handles the logout must forget the
    // session itself and not wait for the database's notice.
    expect((await me(t.app, member.token)).statusCode).toBe(401);
  });

  it('notes the use of a session in the database a moment later', async () => {
    const member = await createMember(t);
    // An hour back, so that a fresh timestamp cannot be mistaken for the one written here.
    const old = new Date(Date.now() - 60 * 60 * 1000);
    await t.db
      .updateTable('sessions')
      .set({ last_seen_at: old })
      .where('user_id', '=', member.id)
      .execute();
    expect((await me(t.app, member.token)).statusCode).toBe(200);
    const seen = async () =>
      (
        await t.db
          .selectFrom('sessions')
          .select(['last_seen_at', 'expires_at'])
          .where('user_id', '=', member.id)
          .executeTakeFirstOrThrow()
      ).last_seen_at.getTime();
    const until = Date.now() + 3000;
    // Polls the database and sends no further requests, so the change can only come from the one
    // request above. The write may land after that request was answered, hence up to three seconds
    // of patience.
    while ((await seen()) === old.getTime() && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await seen()).toBeGreaterThan(old.getTime());
  });
});

describe('SessionCache bounds', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await createTestContext();
  });
  afterAll(() => t.close());

  // Each row expires 60 seconds after it is made, which the expiry check in the second case below
  // relies on.
  const row = (id: string) => ({
    sessionId: id,
    userId: `u-${id}`,
    lastSeenAt: new Date(),
    status: 'active' as const,
    isAdmin: false,
    email: 'a@b.ng',
    expiresAt: new Date(Date.now() + 60_000),
  });

  it('keeps at most its size, the least recently stored going first, and each for its time', async () => {
    let nowMs = Date.now();
    // Two clocks are in play: `nowMs` measures how long an entry has been kept, while the date
    // passed to `get` is held against the session's own expiry. Moving one leaves the other alone.
    const cache = new SessionCache({ maxEntries: 2, ttlMs: 1000, nowMs: () => nowMs });
    const stop = await cache.listen(listenerOf(t.db));
    try {
      const now = new Date();
      // Three entries go into room for two, so storing "c" pushes out "a", the one stored first.
      for (const id of ['a', 'b', 'c']) cache.set(id, row(id), cache.generation);
      expect([
        cache.get('a', now),
        cache.get('b', now)?.sessionId,
        cache.get('c', now)?.sessionId,
      ]).toEqual([undefined, 'b', 'c']);
      // Exactly the 1000 ms an entry may be kept: at that age it is already gone, not one tick
      // later. The date given to `get` is unchanged, so session expiry plays no part.
      nowMs += 1000;
      expect(cache.get('b', now)).toBeUndefined();
      expect(cache.get('x', new Date(Date.now() + 120_000))).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so the listener is stopped before the context it
      // listens through is closed.
      await stop();
    }
  });

  it('keeps nothing it read before a notice arrived, nor a session past its expiry', async () => {
    const cache = new SessionCache({ maxEntries: 10, ttlMs: 60_000 });
    const stop = await cache.listen(listenerOf(t.db));
    try {
      // Stands for a database read that begins before a notice and ends after it. `drop` moves the
      // generation on even though it names another key, so `set` turns away the row with the older
      // number: it may have been read before the change.
      const before = cache.generation;
      cache.drop('s:other');
      cache.set('a', row('a'), before);
      expect(cache.get('a', new Date())).toBeUndefined();
      cache.set('b', row('b'), cache.generation);
      // The row expires after 60 seconds and is asked for at 61. Hardly any real time has passed,
      // so it is the expiry that hides it and not the 60-second keeping time.
      expect(cache.get('b', new Date(Date.now() + 61_000))).toBeUndefined();
    } finally {
      await stop();
    }
    // Listening has stopped, so even a row with the current generation is not served: a cache that
    // hears no notices could not learn that the session had ended.
    cache.set('c', row('c'), cache.generation);
    expect(cache.get('c', new Date())).toBeUndefined();
  });
});

describe.skipIf(!onPostgres)('two processes on one PostgreSQL', () => {
  let t: TestContext;
  let other: { app: App; database: DatabaseHandle };
  beforeAll(async () => {
    t = await createTestContext();
    const database = await openDatabase(t.config);
    // The second "process" is another app with its own connections and its own memory, inside the
    // same Node process. The two share nothing but the database settings, so news can pass between
    // them only through PostgreSQL.
    other = { app: await buildApp({ config: t.config, db: database.db, database }), database };
  });
  afterAll(async () => {
    // The app is closed before the database it uses. The question marks let the clean-up run when
    // the setup failed halfway, so that the first error is the one reported.
    await other?.app.close();
    await other?.database.close();
    await t?.close();
  });

  it('refuses in the other process within a second a session logged out in this one', async () => {
    const member = await createMember(t);
    // Kept in the other app's memory, while the logout goes to this one: the refusal then has to
    // travel by notice.
    await held(other.app, member);
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: member.headers });
    expect(await refusedWithin(other.app, member)).toBe(401);
  });

  it('refuses in the other process within a second a member suspended by an administrator', async () => {
    const admin = await createMember(t, { is_admin: true });
    const member = await createMember(t);
    await held(other.app, member);
    const suspended = await t.app.inject({
      method: 'POST',
      url: `/api/admin/users/${member.id}/suspend`,
      headers: admin.headers,
    });
    // Checked first, so that a suspension that failed is not taken for a notice that came late.
    expect(suspended.statusCode).toBe(204);
    expect(await refusedWithin(other.app, member)).toBe(403);
  });

  it('checks in the database while its notices are lost, and keeps sessions again once they resume', async () => {
    const member = await createMember(t);
    await held(other.app, member);
    // The listening session (chat's channels share it), seen and ended as an administrator would.
    const { rows } = await t.asOwner((db) =>
      sql<{ ended: boolean }>`
        select pg_terminate_backend(pid) as ended from pg_stat_activity
        where query like 'listen %' and datname = current_database()`.execute(db),
    );
    // With no rows, no listening connection was cut, and the steps below would not be testing a
    // loss at all.
    expect(rows.length).toBeGreaterThan(0);
    // The loss is noticed: the process no longer answers from memory.
    const until = Date.now() + 2000;
    // Looks into memory without sending a request, so the session must vanish through the lost
    // connection and not through a check made along the way.
    while (other.app.ctx.sessions.isCached(member.token) && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(other.app.ctx.sessions.isCached(member.token)).toBe(false);

    // Revoked while nothing is heard: refused all the same.
    await t.db
      .updateTable('sessions')
      .set({ revoked_at: new Date() })
      .where('user_id', '=', member.id)
      .execute();
    // One request and no waiting: with nothing in memory the database is asked directly, so the
    // missing notice does not delay the refusal.
    expect((await me(other.app, member.token)).statusCode).toBe(401);

    // The listener comes back by itself; sessions are kept in memory again.
    const again = await createMember(t);
    // Needs a new member, because the first one's session is revoked and could never be kept. The
    // five seconds inside `held` also cover the time the listener takes to reconnect.
    await held(other.app, again);
    // Keeping sessions again must not bring back the one revoked during the gap.
    expect((await me(other.app, member.token)).statusCode).toBe(401);
  });
});
