// A crashed database backend (what the out-of-memory killer does): PostgreSQL then ends every
// session and recovers. The server must stay up, answer 503 with Retry-After meanwhile, and resume
// by itself, LISTEN included. Each suite crashes a PostgreSQL of its own, never the shared one.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../../src/db/database';
import { listenerOf } from '../../src/db/notifications';
import { OUTAGE_MESSAGE } from '../../src/db/outage';
import { debianPostgresBin, startOwnPostgres, type OwnPostgres } from '../support/own_postgres';
import { startServerProcess, type Answer, type ServerProcess } from '../support/server_process';

const runs = debianPostgresBin() !== null && !process.env.TEST_DATABASE_URL;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function crashOneBackend(postgres: OwnPostgres): Promise<void> {
  const [pid] = await postgres.backendPids();
  if (pid === undefined) throw new Error('no backend to crash');
  process.kill(pid, 'SIGKILL');
}

describe.skipIf(!runs)('a crashed backend under a running server process', () => {
  let postgres: OwnPostgres;
  let server: ServerProcess;

  beforeAll(async () => {
    postgres = await startOwnPostgres();
    server = await startServerProcess({
      DATABASE_URL: postgres.url(),
      SHUTDOWN_DRAIN_SECONDS: '2',
    });
  }, 90_000);

  afterAll(async () => {
    await server?.stop();
    await postgres?.stop();
  });

  it('stays up, answers 503 with Retry-After during recovery, then serves again', async () => {
    // A member route with an unknown token: the session lookup asks the database (401 normally).
    const token = { authorization: `Bearer ${randomBytes(32).toString('base64url')}` };
    const ask = () => server.request('GET', '/api/notifications', token);
    expect((await ask()).status).toBe(401);

    const answers: Answer[] = [];
    let running = true;
    const loops = Array.from({ length: 8 }, async () => {
      while (running) answers.push(await ask());
    });
    await sleep(300);
    await crashOneBackend(postgres);
    await server.waitFor('an outage answer', () => answers.some((a) => a.status === 503), 20_000);
    await server.waitFor('requests succeed again', async () => (await ask()).status === 401);
    running = false;
    await Promise.all(loops);

    expect(server.child.exitCode).toBeNull();
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([401, 503]));
    const outage = answers.find((a) => a.status === 503)!;
    expect(outage.headers['retry-after']).toBe('5');
    expect(JSON.parse(outage.body)).toEqual({ message: OUTAGE_MESSAGE });
    await server.waitFor(
      'ready again',
      async () => (await server.request('GET', '/api/health/ready')).status === 200,
    );
    expect(server.lines.some((line) => line.msg === 'request failed')).toBe(false);
  }, 60_000);

  it('answers live with no database query, and ready comes back by itself', async () => {
    await crashOneBackend(postgres);
    const live = await server.request('GET', '/api/health/live');
    expect(live.status).toBe(200);
    expect(JSON.parse(live.body)).toEqual({ status: 'ok' });
    await server.waitFor(
      'ready after the crash',
      async () => (await server.request('GET', '/api/health/ready')).status === 200,
    );
  }, 60_000);

  it('on SIGTERM turns ready 503 first, serving the rest until it stops', async () => {
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    server.child.kill('SIGTERM');
    await server.waitFor('the drain', () =>
      server.lines.some((line) => String(line.msg).startsWith('serving 2 s more')),
    );
    const ready = await server.request('GET', '/api/health/ready');
    expect(ready.status).toBe(503);
    expect(ready.headers['retry-after']).toBe('5');
    expect(JSON.parse(ready.body)).toEqual({
      message: 'This server is stopping.',
      status: 'stopping',
    });
    expect((await server.request('GET', '/api/health')).status).toBe(200);
    const code = await exited;
    expect(code).toBe(0);
  }, 30_000);
});

describe.skipIf(!runs)('a crashed backend under an open database handle', () => {
  let postgres: OwnPostgres;
  let database: DatabaseHandle;
  const errors: Error[] = [];

  beforeAll(async () => {
    postgres = await startOwnPostgres();
    database = await openDatabase(
      { database: { kind: 'postgres', url: postgres.url() } },
      { onConnectionError: (error) => errors.push(error) },
    );
  }, 60_000);

  afterAll(async () => {
    await database?.close();
    await postgres?.stop();
  });

  it('survives the loss of a connection held between the queries of a transaction', async () => {
    // Without a handler the client's 'error' event would end this process (and the test run).
    const attempt = database.db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      await crashOneBackend(postgres);
      await sleep(1000);
      await sql`select 1`.execute(trx);
    });
    await expect(attempt).rejects.toThrow();
    expect(errors.length).toBeGreaterThan(0);
    await expect
      .poll(
        () =>
          sql`select 1 as one`
            .execute(database.db)
            .then(() => true)
            .catch(() => false),
        { timeout: 20_000 },
      )
      .toBe(true);
  }, 30_000);

  it('listens again after the crash, tells the subscriber, and delivers what follows', async () => {
    const payloads: string[] = [];
    let resumed = 0;
    const stop = await listenerOf(database.db).listen('kw_outage', {
      onPayload: (payload) => payloads.push(payload),
      onResumed: () => (resumed += 1),
    });
    await sql`select pg_notify('kw_outage', 'before')`.execute(database.db);
    await expect.poll(() => payloads).toEqual(['before']);

    await crashOneBackend(postgres);
    await expect.poll(() => resumed, { timeout: 20_000 }).toBe(1);
    await expect
      .poll(
        () =>
          sql`select pg_notify('kw_outage', 'after')`
            .execute(database.db)
            .then(() => true)
            .catch(() => false),
        { timeout: 20_000 },
      )
      .toBe(true);
    await expect.poll(() => payloads).toEqual(['before', 'after']);
    await stop();
  }, 40_000);
});

describe.skipIf(!runs)('named statements and a transaction pooler', () => {
  let postgres: OwnPostgres;
  beforeAll(async () => {
    postgres = await startOwnPostgres();
  }, 60_000);
  afterAll(() => postgres?.stop());

  // Named statements live in one server session; behind a transaction pooler the next
  // transaction may run in another, where the name is unknown.
  it.each([
    ['a direct connection', 1, () => ({})],
    ['DATABASE_POOLER=transaction', 0, () => ({ pooler: 'transaction' as const })],
    [
      'a pooler beside a direct address',
      0,
      () => ({ pooler: 'transaction' as const, directUrl: postgres.url('localhost') }),
    ],
  ])('with %s, long statements prepared: %i', async (_name, prepared, extra) => {
    const database = await openDatabase({
      database: { kind: 'postgres', url: postgres.url(), ...extra() },
      databasePoolSize: 1,
    });
    try {
      const long = `select 1 as one /* ${'x'.repeat(1000)} */`;
      await sql.raw(long).execute(database.db);
      const { rows } = await sql<{
        count: number;
      }>`select count(*)::int as count from pg_prepared_statements`.execute(database.db);
      expect(rows[0]!.count).toBe(prepared);
    } finally {
      await database.close();
    }
  });
});
