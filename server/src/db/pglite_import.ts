// Earlier versions kept the embedded database as PGlite files in DATA_DIR/db. The first start of
// the PostgreSQL default copies that database in, table by table in one transaction, and keeps the
// old folder beside it (DATA_DIR/db.imported-<time>) instead of deleting it.
import { existsSync, renameSync } from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { migrateToLatest } from './migrate';
import type { Database } from './schema';

const BATCH_ROWS = 2000;

export interface PendingImport {
  /** The PGlite folder to read. */
  source: string;
  /** Set when an earlier start began the import: the cluster holds nothing served since. */
  resumed: boolean;
}

/** `db.importing` is the folder while its import has not been committed. */
export function pendingPgliteImport(pgliteDir: string): PendingImport | null {
  const importing = `${pgliteDir}.importing`;
  if (existsSync(path.join(importing, 'PG_VERSION'))) return { source: importing, resumed: true };
  if (existsSync(path.join(pgliteDir, 'PG_VERSION'))) return { source: pgliteDir, resumed: false };
  return null;
}

interface Table {
  name: string;
  columns: string[];
}

async function tablesOf(db: Kysely<Database>): Promise<Table[]> {
  const { rows } = await sql<{ table_name: string; columns: string[] }>`
    select c.table_name, array_agg(c.column_name::text order by c.ordinal_position) as columns
    from information_schema.columns c
    join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
    where c.table_schema = 'public' and t.table_type = 'BASE TABLE' and c.is_generated = 'NEVER'
      and c.table_name not like 'kysely_migration%'
    group by c.table_name
    order by c.table_name`.execute(db);
  return rows.map((row) => ({ name: row.table_name, columns: row.columns }));
}

async function sequencesOf(db: Kysely<Database>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select sequence_name as name from information_schema.sequences where sequence_schema = 'public'`.execute(
    db,
  );
  return rows.map((row) => row.name);
}

/**
 * Copies every table of the PGlite database into `target` (already migrated), replacing what the
 * migrations put there. Both sides ran the same migrations, so tables and columns match; a table
 * or column missing on either side stops the import before anything is committed.
 */
export async function importPgliteDatabase(
  pending: PendingImport,
  target: Kysely<Database>,
  openSource: (dir: string) => Promise<{ db: Kysely<Database>; close(): Promise<void> }>,
  log: (message: string) => void,
): Promise<void> {
  let { source } = pending;
  if (!pending.resumed) {
    const { rows } = await sql<{
      members: number;
    }>`select count(*)::int as members from users`.execute(target);
    if ((rows[0]?.members ?? 0) > 0) {
      throw new Error(
        `${source} holds a PGlite database from an earlier version, but the embedded PostgreSQL already has members. ` +
          `Move one of them away: rename ${source} to keep the PostgreSQL data, or stop the server and delete ` +
          `${path.join(path.dirname(source), 'postgres')} to import ${source} again.`,
      );
    }
    const importing = `${source}.importing`;
    renameSync(source, importing);
    source = importing;
  }
  log(`copying the PGlite database of an earlier version (${source}) into the embedded PostgreSQL`);

  const from = await openSource(source);
  try {
    await migrateToLatest(from.db);
    const tables = await tablesOf(from.db);
    const targetTables = new Map(
      (await tablesOf(target)).map((table) => [table.name, table.columns.join(',')]),
    );
    for (const table of tables) {
      if (targetTables.get(table.name) !== table.columns.join(',')) {
        throw new Error(
          `the table ${table.name} differs between ${source} and the embedded PostgreSQL`,
        );
      }
    }

    let copied = 0;
    await target.transaction().execute(async (trx) => {
      // Rows go in as they were: no triggers (counters are copied, not recounted), no key checks
      // between tables while they fill in any order.
      await sql`set local session_replication_role = replica`.execute(trx);
      if (tables.length > 0)
        await sql`truncate ${sql.join(tables.map((table) => sql.table(table.name)))}`.execute(trx);
      for (const table of tables) {
        const columns = sql.join(table.columns.map((column) => sql.ref(column)));
        for (let offset = 0; ; offset += BATCH_ROWS) {
          const { rows } = await sql<{ batch: string | null }>`
            select json_agg(r)::text as batch
            from (select * from ${sql.table(table.name)} order by ctid limit ${BATCH_ROWS} offset ${offset}) r`.execute(
            from.db,
          );
          const batch = rows[0]?.batch;
          if (!batch) break;
          const inserted = await sql`
            insert into ${sql.table(table.name)} (${columns})
            select ${columns} from json_populate_recordset(null::${sql.table(table.name)}, ${batch}::json)`.execute(
            trx,
          );
          copied += Number(inserted.numAffectedRows ?? 0);
        }
        const [a, b] = await Promise.all([
          sql<{ n: number }>`select count(*)::int as n from ${sql.table(table.name)}`.execute(
            from.db,
          ),
          sql<{ n: number }>`select count(*)::int as n from ${sql.table(table.name)}`.execute(trx),
        ]);
        if (a.rows[0]?.n !== b.rows[0]?.n) {
          throw new Error(
            `copying ${table.name} gave ${b.rows[0]?.n} rows instead of ${a.rows[0]?.n}`,
          );
        }
      }
      for (const sequence of await sequencesOf(from.db)) {
        const { rows } = await sql<{ last_value: string; is_called: boolean }>`
          select last_value::text, is_called from ${sql.table(sequence)}`.execute(from.db);
        const state = rows[0];
        if (state)
          await sql`select setval(${sequence}, ${state.last_value}::bigint, ${state.is_called})`.execute(
            trx,
          );
      }
    });
    log(`copied ${copied} rows in ${tables.length} tables`);
  } finally {
    await from.close();
  }
  const kept = `${source.replace(/\.importing$/, '')}.imported-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  renameSync(source, kept);
  log(`the PGlite folder is kept as ${kept}; delete it once the data is confirmed`);
}
