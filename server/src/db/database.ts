// Opens the one Kysely handle of the process: embedded PGlite by default, a PostgreSQL server when
// DATABASE_URL is set. Both speak the same SQL, run the same migrations and return the same JS types.
import { mkdirSync } from 'node:fs';
import { PGlite, types as pgliteTypes } from '@electric-sql/pglite';
import { Kysely, PostgresDialect } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';
import type { DatabaseConfig } from '../config';
import type { Database } from './schema';

export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseConfig['kind'];
  /** Waits for running queries, then closes the pool or flushes and closes PGlite. */
  close(): Promise<void>;
}

const INT8_OID = 20;

/**
 * bigint columns (kobo amounts, counts) come back as JS numbers on both drivers. A value beyond
 * 2^53 cannot be represented exactly, so it fails loudly rather than being silently rounded.
 */
export function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`bigint value ${text} is outside the safe integer range`);
  return value;
}

export interface OpenDatabaseOptions {
  /** Told when an idle pooled connection breaks (the pool replaces it); defaults to ignoring it. */
  onConnectionError?: (error: Error) => void;
}

export async function openDatabase(
  config: { database: DatabaseConfig },
  options: OpenDatabaseOptions = {},
): Promise<DatabaseHandle> {
  const { database } = config;
  if (database.kind === 'postgres') return openPostgres(database.url, options.onConnectionError ?? (() => {}));
  return openPglite(database.dir);
}

async function openPglite(dir: string): Promise<DatabaseHandle> {
  const inMemory = dir === 'memory://';
  if (!inMemory) mkdirSync(dir, { recursive: true });
  const client = await PGlite.create(inMemory ? undefined : dir, {
    parsers: { [pgliteTypes.INT8]: parseInt8 },
  });
  const db = new Kysely<Database>({ dialect: new PGliteDialect(client) });
  return { db, kind: 'pglite', close: () => db.destroy() };
}

async function openPostgres(url: string, onConnectionError: (error: Error) => void): Promise<DatabaseHandle> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 20,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary' ? parseInt8 : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client losing its connection must not crash the process; the pool replaces it.
  pool.on('error', onConnectionError);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, kind: 'postgres', close: () => db.destroy() };
}
