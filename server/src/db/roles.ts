// The database's two roles: the owner, who owns the schema and migrates it, and the app's role, which
// the server's requests run as. The app's role reads and writes rows but owns nothing, so it cannot
// alter a table or switch its triggers off, and it may only read and add to the history tables.
import { sql, type Kysely } from 'kysely';
import type pg from 'pg';

/** The embedded cluster's role for the server's requests (its superuser owns the schema). */
export const EMBEDDED_APP_ROLE = 'kowavelan_app';

/** Rows here are history: the app's role may read and add them, never change or remove them. */
const APPEND_ONLY_TABLES = ['admin_audit_log', 'ledger_entries'] as const;

/** The migrator's own bookkeeping: the app's role may read it, never write it. */
const MIGRATION_TABLES = ['kysely_migration', 'kysely_migration_lock'];

/** The job queue's schema (pg-boss): made here when missing, so its tables get the grants below. */
const JOB_SCHEMA = 'pgboss';
/** The schemas the app's role works in: ours and the job queue's. */
const APP_SCHEMAS = ['public', JOB_SCHEMA];

/**
 * The transaction lock pg-boss takes while it installs or upgrades its schema. Grants, and the
 * making of queues (which pg-boss does without it), take it too: from several starting processes at
 * once they would otherwise deadlock on the same catalog rows.
 */
export function jobSchemaLock(schema: string = JOB_SCHEMA): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`job schema ${schema}: not a plain name`);
  return `pg_advisory_xact_lock(('x' || encode(sha224((current_database() || '.pgboss.${schema}')::bytea), 'hex'))::bit(64)::bigint)`;
}
const DEADLOCK = '40P01';

/**
 * Creates the app's login role where it is missing (run by a superuser), and keeps it without
 * any power beyond its grants: no superuser, no creating roles or databases, no replication.
 */
export async function ensureAppRole(client: pg.ClientBase, role: string, database: string) {
  const found = await client.query<{ plain: boolean }>(
    `select not (rolsuper or rolcreaterole or rolcreatedb or rolreplication or rolbypassrls)
        and rolcanlogin as plain
       from pg_roles where rolname = $1`,
    [role],
  );
  const name = quoteIdent(role);
  if (found.rows.length === 0) {
    try {
      await client.query(`create role ${name} login`);
    } catch (error) {
      // Another process made it a moment ago.
      const code = (error as { code?: string }).code;
      if (code !== '42710' && code !== '23505') throw error;
    }
  } else if (found.rows[0]!.plain) {
    return;
  }
  await client.query(
    `alter role ${name} login nosuperuser nocreaterole nocreatedb noreplication nobypassrls`,
  );
  await client.query(`grant connect on database ${quoteIdent(database)} to ${name}`);
}

/**
 * Gives the app's role what the server needs, run by the owner after every migration (and on every
 * start, so a restored backup, whose grants are not kept, gets them back): the rows of every table,
 * the sequences, and the same for tables made later (the job queue's, which it makes as the owner
 * once it starts); the history tables read and add only.
 */
export async function grantAppAccess<DB>(owner: Kysely<DB>, appRole: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await grantOnce(owner, appRole);
    } catch (error) {
      // A table being made elsewhere at this moment without the lock.
      if ((error as { code?: string }).code !== DEADLOCK || attempt === 3) throw error;
    }
  }
}

async function grantOnce<DB>(owner: Kysely<DB>, appRole: string): Promise<void> {
  await owner.transaction().execute(async (trx) => {
    await sql.raw(`select ${jobSchemaLock()}`).execute(trx);
    const app = sql.id(appRole);
    const { rows: mayCreate } = await sql<{ yes: boolean }>`
      select has_database_privilege(current_database(), 'CREATE') as yes`.execute(trx);
    if (mayCreate[0]?.yes)
      await sql`create schema if not exists ${sql.id(JOB_SCHEMA)}`.execute(trx);
    const { rows } = await sql<{ name: string }>`
      select nspname as name from pg_namespace where nspname in (${sql.join(APP_SCHEMAS)})`.execute(
      trx,
    );
    for (const { name } of rows) {
      const schema = sql.id(name);
      await sql`grant usage on schema ${schema} to ${app}`.execute(trx);
      await sql`grant select, insert, update, delete on all tables in schema ${schema} to ${app}`.execute(
        trx,
      );
      await sql`revoke truncate, references, trigger on all tables in schema ${schema} from ${app}`.execute(
        trx,
      );
      await sql`grant usage, select on all sequences in schema ${schema} to ${app}`.execute(trx);
      await sql`alter default privileges in schema ${schema}
        grant select, insert, update, delete on tables to ${app}`.execute(trx);
      await sql`alter default privileges in schema ${schema}
        grant usage, select on sequences to ${app}`.execute(trx);
    }
    const existing = await sql<{ name: string }>`
      select tablename as name from pg_tables
      where schemaname = 'public' and tablename in (${sql.join([...APPEND_ONLY_TABLES, ...MIGRATION_TABLES])})`.execute(
      trx,
    );
    for (const { name } of existing.rows) {
      const revoked = MIGRATION_TABLES.includes(name)
        ? sql`insert, update, delete`
        : sql`update, delete`;
      await sql`revoke ${revoked} on table ${sql.table(name)} from ${app}`.execute(trx);
    }
  });
}

/** The role a connection logs in as. */
export async function currentRole<DB>(db: Kysely<DB>): Promise<string> {
  const { rows } = await sql<{ name: string }>`select current_user as name`.execute(db);
  return rows[0]!.name;
}

/**
 * Why the role the server's requests run as could switch off the audit log's protection, or null:
 * a superuser may do anything, and an owner may alter its own tables.
 */
export async function appRoleWarning<DB>(db: Kysely<DB>): Promise<string | null> {
  const { rows } = await sql<{ name: string; superuser: boolean; owned: number }>`
    select current_user as name, rolsuper as superuser,
      (select count(*)::int from pg_tables
        where schemaname = 'public' and tableowner = current_user) as owned
    from pg_roles where rolname = current_user`.execute(db);
  const role = rows[0];
  if (!role) return null;
  const advice =
    'so it could switch off the protection of the audit log. Give the server a role of its own ' +
    'and set DATABASE_MIGRATION_URL to the address of the owner (see README, "Database roles").';
  if (role.superuser)
    return `the database role ${role.name} the server runs as is a superuser, ${advice}`;
  if (role.owned > 0)
    return `the database role ${role.name} the server runs as owns the tables, ${advice}`;
  return null;
}

function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
