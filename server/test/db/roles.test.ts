// The server's requests run as a role that owns nothing: it reads and writes rows, adds to the
// history tables, and cannot switch off the audit log's trigger, alter tables or make roles.
// Migrations run as the owner. On PostgreSQL (TEST_DATABASE_URL) with roles set up as README says,
// and on the embedded default, which sets them up itself, an old data directory included.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { openDatabase, type DatabaseHandle } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { startNativeCluster } from '../../src/db/native_postgres';
import { EMBEDDED_APP_ROLE } from '../../src/db/roles';
import type { Database } from '../../src/db/schema';
import { createJobQueue } from '../../src/jobs';
import { createPgBossQueue } from '../../src/jobs/pg_boss_queue';
import { newId } from '../../src/lib/ids';

const serverUrl = process.env.TEST_DATABASE_URL;
const silent = pino({ level: 'silent' });
const secrets = {
  TOKEN_SECRET: randomBytes(32).toString('base64url'),
  NIN_HASH_KEY: randomBytes(32).toString('base64url'),
  MEDIA_SIGNING_KEY: randomBytes(32).toString('base64url'),
};

/** What the app's role must be refused, whoever set it up. */
const REFUSED: [string, string, RegExp][] = [
  [
    'switch off the audit trigger',
    'alter table admin_audit_log disable trigger admin_audit_log_append_only',
    /must be owner/,
  ],
  ['switch off every trigger', 'alter table admin_audit_log disable trigger all', /must be owner/],
  ['change an audit entry', `update admin_audit_log set action = 'X'`, /permission denied/],
  ['remove an audit entry', 'delete from admin_audit_log', /permission denied/],
  ['empty the audit log', 'truncate admin_audit_log', /permission denied/],
  ['change a ledger entry', 'update ledger_entries set amount_kobo = 1', /permission denied/],
  ['empty any table', 'truncate sessions', /permission denied/],
  ['drop a table', 'drop table admin_audit_log', /must be owner/],
  ['alter a table', 'alter table users add column intruder int', /must be owner/],
  ['make a table', 'create table intruder (id int)', /permission denied for schema public/],
  ['make a role', 'create role intruder', /permission denied/],
  [
    'turn triggers off for its session',
    'set session_replication_role = replica',
    /permission denied/,
  ],
  ['alter the job queue', 'alter table pgboss.job disable trigger all', /must be owner/],
  [
    'mark a migration applied',
    `insert into kysely_migration values ('x', now())`,
    /permission denied/,
  ],
];

/** Does what the server does as the app's role, then checks it is refused the rest. */
async function expectAppRoleConfined(handle: DatabaseHandle, appRole: string): Promise<void> {
  const { db } = handle;
  const who = await sql<{ name: string; superuser: boolean }>`
    select current_user as name, rolsuper as superuser from pg_roles where rolname = current_user`.execute(
    db,
  );
  expect(who.rows).toEqual([{ name: appRole, superuser: false }]);

  // The job queue installs its schema as the owner and runs its jobs as the app's role.
  const ran: string[] = [];
  const queue = createJobQueue({ database: handle, logger: silent });
  queue.handle('roles-probe', async (data: { word: string }) => void ran.push(data.word));
  await queue.start();
  try {
    await queue.send('roles-probe', { word: 'ran' });
    await expect.poll(() => ran, { timeout: 15_000 }).toEqual(['ran']);
  } finally {
    await queue.stop();
  }

  const actorId = newId();
  await db
    .insertInto('users')
    .values({ id: actorId, full_name: 'Ada Admin', email: `${actorId}@example.ng`, phone: null })
    .execute();
  await db
    .insertInto('admin_audit_log')
    .values({
      id: newId(),
      actor_id: actorId,
      action: 'PRICING_UPDATED',
      target_type: 'PRICING',
      target_id: null,
      before: null,
      after: null,
    })
    .execute();
  await db.updateTable('users').set({ full_name: 'Ada Obi' }).where('id', '=', actorId).execute();
  const entries = await db
    .selectFrom('admin_audit_log')
    .select('action')
    .where('actor_id', '=', actorId)
    .execute();
  expect(entries).toEqual([{ action: 'PRICING_UPDATED' }]);

  for (const [, statement, refusal] of REFUSED) {
    await expect(sql.raw(statement).execute(db), statement).rejects.toThrow(refusal);
  }
  const trigger = await sql<{ enabled: string }>`
    select tgenabled as enabled from pg_trigger where tgname = 'admin_audit_log_append_only'`.execute(
    db,
  );
  expect(trigger.rows).toEqual([{ enabled: 'O' }]);
  expect(await handle.roleWarning()).toBeNull();
}

describe.skipIf(!serverUrl)('a PostgreSQL server set up as README says', () => {
  const suffix = randomBytes(4).toString('hex');
  const names = { owner: `kw_r_${suffix}_owner`, app: `kw_r_${suffix}_app`, db: `kw_r_${suffix}` };
  const passwords = {
    owner: randomBytes(12).toString('hex'),
    app: randomBytes(12).toString('hex'),
  };
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kw-roles-'));
  const urlAs = (role: 'owner' | 'app') => {
    const url = new URL(serverUrl!);
    url.username = names[role];
    url.password = passwords[role];
    url.pathname = `/${names.db}`;
    return url.toString();
  };
  const open = (env: Record<string, string>) =>
    openDatabase(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...secrets, ...env }));
  const superuser = (statements: string[]) =>
    withClient(serverUrl!, async (client) => {
      for (const statement of statements) await client.query(statement);
    });

  beforeAll(() =>
    superuser([
      `create role ${names.owner} login password '${passwords.owner}'`,
      `create role ${names.app} login password '${passwords.app}'`,
      `create database ${names.db} owner ${names.owner}`,
      `revoke all on database ${names.db} from public`,
      `grant connect on database ${names.db} to ${names.app}`,
    ]),
  );
  afterAll(async () => {
    await superuser([
      `drop database if exists ${names.db} with (force)`,
      `drop role if exists ${names.app}`,
      `drop role if exists ${names.owner}`,
    ]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('migrates as the owner, who is no superuser, and confines the app role', async () => {
    const handle = await open({
      DATABASE_URL: urlAs('app'),
      DATABASE_MIGRATION_URL: urlAs('owner'),
    });
    try {
      expect((await handle.migrate()).length).toBeGreaterThan(10);
      const owners = await sql<{ owner: string }>`
        select distinct tableowner as owner from pg_tables where schemaname = 'public'`.execute(
        handle.db,
      );
      expect(owners.rows).toEqual([{ owner: names.owner }]);
      await expectAppRoleConfined(handle, names.app);
      // Grants come back on every start, as after a restore, which keeps none.
      await withClient(urlAs('owner'), (client) =>
        client.query(`revoke all on all tables in schema public from ${names.app}`),
      );
      await expect(handle.db.selectFrom('users').select('id').execute()).rejects.toThrow(
        /permission denied/,
      );
      expect(await handle.migrate()).toEqual([]);
      await handle.db.selectFrom('users').select('id').execute();
    } finally {
      await handle.close();
    }
  });

  it.each([
    ['the owner', () => urlAs('owner'), /owns the tables/],
    ['a superuser', () => serverUrl!, /is a superuser/],
  ])('warns when DATABASE_URL alone logs in as %s', async (_, url, warning) => {
    const address = new URL(url());
    address.pathname = `/${names.db}`;
    const handle = await open({ DATABASE_URL: address.toString() });
    try {
      expect(await handle.roleWarning()).toMatch(warning);
      expect(await handle.roleWarning()).toMatch(/DATABASE_MIGRATION_URL/);
    } finally {
      await handle.close();
    }
  });
});

// Like the other tests of the embedded cluster, once, in the PGlite pass of the suite.
describe.skipIf(Boolean(serverUrl))('the embedded PostgreSQL', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('upgrades a data directory whose tables its superuser made, keeping its rows', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'kw-roles-embedded-'));
    dirs.push(root);
    // As earlier versions ran: everything as the cluster's superuser, the job queue included.
    const memberId = newId();
    const old = await startNativeCluster({ dir: path.join(root, 'postgres') });
    try {
      const pool = new pg.Pool({ connectionString: old.url, max: 2 });
      const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
      try {
        await migrateToLatest(db);
        await db
          .insertInto('users')
          .values({ id: memberId, full_name: 'Ada Obi', email: 'ada@example.ng', phone: null })
          .execute();
      } finally {
        await db.destroy();
      }
      const queue = createPgBossQueue({ pgConfig: { connectionString: old.url }, logger: silent });
      queue.handle('roles-probe', async () => {});
      await queue.start();
      await queue.stop();
    } finally {
      await old.stop();
    }

    const handle = await openDatabase(loadConfig({ DATA_DIR: root, LOG_LEVEL: 'silent' }));
    try {
      await handle.migrate();
      const member = await handle.db
        .selectFrom('users')
        .select('full_name')
        .where('id', '=', memberId)
        .executeTakeFirst();
      expect(member).toEqual({ full_name: 'Ada Obi' });
      await expectAppRoleConfined(handle, EMBEDDED_APP_ROLE);
      const role = await sql<{ attributes: boolean[] }>`
        select array[rolcreaterole, rolcreatedb, rolreplication, rolbypassrls] as attributes
        from pg_roles where rolname = current_user`.execute(handle.db);
      expect(role.rows).toEqual([{ attributes: [false, false, false, false] }]);
    } finally {
      await handle.close();
    }
  });
});

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
