// Opens the one Kysely handle of the process: by default a PostgreSQL cluster the server starts
// itself in DATA_DIR, a PostgreSQL server when DATABASE_URL is set, or PGlite inside this process
// (PGLITE_DIR, the tests' in-memory engine). All speak the same SQL, run the same migrations and
// return the same JS types.
import { mkdirSync } from 'node:fs';
import { CompiledQuery, Kysely, PostgresDialect, type DatabaseConnection } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config';
import { migrateToLatest } from './migrate';
import { PgListener, pgliteListener, registerListener } from './notifications';
import { startNativeCluster } from './native_postgres';
import { parsePgAddress, resolvePgConfig } from './pg_settings';
import { preparingPool } from './prepared_statements';
import { importPgliteDatabase, pendingPgliteImport } from './pglite_import';
import { loadPglite } from './pglite_modules';
import {
  appRoleWarning,
  currentRole,
  EMBEDDED_APP_ROLE,
  ensureAppRole,
  grantAppAccess,
} from './roles';
import type { Database } from './schema';

export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseConfig['kind'];
  /**
   * Settings for a pg pool or client of another part (the job queue): the address and the same TLS
   * options as the server's own pool. 'direct' is a session connection straight to PostgreSQL
   * (DATABASE_DIRECT_URL when set), for LISTEN, advisory locks and other session features.
   * PGlite has none: it throws.
   */
  pgConfig(which: 'pooled' | 'direct'): pg.PoolConfig;
  /**
   * The schema owner's settings when it is a role apart from the one requests run as (the embedded
   * default's superuser, DATABASE_MIGRATION_URL): the job queue makes its tables with them. Null
   * when requests run as the owner (DATABASE_URL alone) and for PGlite.
   */
  ownerPgConfig(): pg.PoolConfig | null;
  /**
   * Brings the schema up to date as its owner, then gives the app's role its grants (on every
   * start: a restored backup has none). Returns the names of the migrations applied.
   */
  migrate(): Promise<string[]>;
  /** Why the role requests run as could switch off the audit log's protection, or null. */
  roleWarning(): Promise<string | null>;
  /**
   * The server is stopping: from now on its leaving, however it leaves, stops the embedded
   * database too. Before, a server that dies leaves it running for the next start to take over.
   */
  stopWithProcess(): void;
  /** Waits for running queries, then closes the pool or flushes and closes PGlite. */
  close(): Promise<void>;
}

const INT8_OID = 20;
/** Pooled connections of a handle opened without a size (see Config.databasePoolSize). */
const DEFAULT_POOL_SIZE = 20;

/**
 * bigint columns (kobo amounts, counts) come back as JS numbers on both drivers. A value beyond
 * 2^53 cannot be represented exactly, so it fails loudly rather than being silently rounded.
 */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value))
    throw new RangeError(`bigint value ${text} is outside the safe integer range`);
  return value;
}

export interface OpenDatabaseOptions {
  /** Told when a database connection breaks (the pool replaces it); defaults to ignoring it. */
  onConnectionError?: (error: Error) => void;
  /** Told what the embedded database does while starting and stopping. */
  log?: (message: string) => void;
  /** Told when the embedded database died and is being restarted (defaults to log). */
  warn?: (message: string) => void;
  /** Use the embedded cluster of a server that is running on the same DATA_DIR (the admin command). */
  attach?: boolean;
  /** Called while the embedded cluster's process gets ready (at once for the other kinds). */
  whileStarting?: () => void;
}

export async function openDatabase(
  config: { database: DatabaseConfig; databasePoolSize?: number },
  options: OpenDatabaseOptions = {},
): Promise<DatabaseHandle> {
  const { database } = config;
  const onConnectionError = options.onConnectionError ?? (() => {});
  if (database.kind !== 'embedded') options.whileStarting?.();
  const poolSize = config.databasePoolSize ?? DEFAULT_POOL_SIZE;
  if (database.kind === 'pglite') return openPglite(database.dir);
  if (database.kind === 'embedded')
    return openEmbedded(database, onConnectionError, options, poolSize);

  const caFile = database.caFile ?? null;
  const pooled = await resolvePgConfig(
    parsePgAddress(database.url, caFile, 'DATABASE_URL'),
    'DATABASE_URL',
  );
  const direct = database.directUrl
    ? await resolvePgConfig(
        parsePgAddress(database.directUrl, caFile, 'DATABASE_DIRECT_URL'),
        'DATABASE_DIRECT_URL',
      )
    : pooled;
  const owner = database.migrationUrl
    ? await resolvePgConfig(
        parsePgAddress(database.migrationUrl, caFile, 'DATABASE_MIGRATION_URL'),
        'DATABASE_MIGRATION_URL',
      )
    : null;
  return openPostgres({
    pooled,
    direct,
    owner,
    appRole: null,
    behindPooler: database.pooler === 'transaction',
    onConnectionError,
    poolSize,
  });
}

async function openEmbedded(
  database: Extract<DatabaseConfig, { kind: 'embedded' }>,
  onConnectionError: (error: Error) => void,
  options: OpenDatabaseOptions,
  poolSize: number,
): Promise<DatabaseHandle> {
  const log = options.log ?? (() => {});
  const cluster = await startNativeCluster({
    dir: database.dir,
    log,
    warn: options.warn,
    attach: options.attach ?? false,
    whileStarting: options.whileStarting,
  });
  try {
    // The cluster's superuser owns the schema; requests run as a role of their own. Both come in
    // through the private socket, where only the cluster's OS account and root can reach.
    const owner = { connectionString: cluster.url, ssl: false as const };
    await withClient(owner, (client) =>
      ensureAppRole(client, EMBEDDED_APP_ROLE, new URL(cluster.url).pathname.slice(1)),
    );
    const appUrl = new URL(cluster.url);
    appUrl.username = EMBEDDED_APP_ROLE;
    const settings = { connectionString: appUrl.toString(), ssl: false as const };
    const handle = openPostgres({
      pooled: settings,
      direct: settings,
      owner,
      appRole: EMBEDDED_APP_ROLE,
      behindPooler: false,
      onConnectionError,
      poolSize,
    });
    const pending = pendingPgliteImport(database.pgliteDir);
    if (pending) {
      try {
        // Before anything moves: without PGlite the folder stays as it was.
        await loadPglite(`The earlier version's database in ${pending.source}`);
        await handle.migrate();
        // As the owner: the copy turns the triggers off while rows go in as they were.
        await asOwner(owner, (db) => importPgliteDatabase(pending, db, openPglite, log));
      } catch (error) {
        await handle.close();
        throw error;
      }
    }
    return {
      ...handle,
      kind: 'embedded',
      stopWithProcess: () => cluster.stopWithProcess(),
      close: () => handle.close().finally(() => cluster.stop()),
    };
  } catch (error) {
    await cluster.stop();
    throw error;
  }
}

async function openPglite(dir: string): Promise<DatabaseHandle> {
  const inMemory = dir === 'memory://';
  if (!inMemory) mkdirSync(dir, { recursive: true });
  const {
    PGlite,
    types: pgliteTypes,
    PGliteDialect,
    pg_trgm,
  } = await loadPglite(inMemory ? 'PGLITE_DIR=memory://' : `The PGlite database in ${dir}`);
  const client = await PGlite.create(inMemory ? undefined : dir, {
    parsers: { [pgliteTypes.INT8]: parseInt8 },
    // Member search matches names by trigrams.
    extensions: { pg_trgm },
  });
  const db = new Kysely<Database>({ dialect: new PGliteDialect(client) });
  const listener = pgliteListener(client);
  registerListener(db, listener);
  return {
    db,
    kind: 'pglite',
    pgConfig: () => {
      throw new Error('PGlite runs in this process: it has no connection settings');
    },
    // One user, who owns everything: PGlite has no roles to keep apart.
    ownerPgConfig: () => null,
    migrate: () => migrateToLatest(db),
    roleWarning: async () => null,
    stopWithProcess: () => {},
    close: () => listener.close().finally(() => db.destroy()),
  };
}

interface PostgresSettings {
  pooled: pg.ClientConfig;
  direct: pg.ClientConfig;
  /** The schema owner's connection, when it is not the role of `pooled`. */
  owner: pg.ClientConfig | null;
  /** The role requests run as, when known in advance (else asked of the database). */
  appRole: string | null;
  /** DATABASE_URL is a transaction pooler: a session's state may be another client's next. */
  behindPooler: boolean;
  onConnectionError: (error: Error) => void;
  poolSize: number;
}

// A request waits at most this long for a connection, then is answered 503.
const CONNECT_TIMEOUT_MS = 10_000;

const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? parseInt8
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

async function withClient<T>(
  settings: pg.ClientConfig,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client(settings);
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Runs `work` on a short-lived connection of the schema's owner. */
async function asOwner<T>(
  settings: pg.ClientConfig,
  work: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const pool = new pg.Pool({ ...settings, max: 2, types: pgTypes });
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

function openPostgres({
  pooled,
  direct,
  owner,
  appRole,
  behindPooler,
  onConnectionError,
  poolSize,
}: PostgresSettings): DatabaseHandle {
  const pool = new pg.Pool({
    ...pooled,
    max: poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types: pgTypes,
  });
  // A connection lost while checked out (between the queries of a transaction) emits 'error'
  // on its client, which would end the process without a handler; the query in progress, if
  // any, fails on its own and the pool drops the client when it is released.
  pool.on('connect', (client) => {
    client.on('error', onConnectionError);
  });
  // Idle clients report on their own handler above; the pool replaces them.
  pool.on('error', () => {});
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      // Named statements live in a server session, which a transaction pooler does not keep.
      pool: behindPooler ? pool : preparingPool(pool),
      onCreateConnection: turnOffJit,
    }),
  });
  // LISTEN needs a session of its own, outside the pool; it connects on first use.
  const listener = new PgListener(direct, { onError: onConnectionError });
  registerListener(db, listener);
  let role: Promise<string> | undefined;
  const grant = async (ownerDb: Kysely<Database>) => {
    const app = await (role ??= appRole ? Promise.resolve(appRole) : currentRole(db));
    // One role given twice: there is nothing to grant, and revoking would take the owner's rights.
    if (app !== (await currentRole(ownerDb))) await grantAppAccess(ownerDb, app);
  };
  return {
    db,
    kind: 'postgres',
    pgConfig: (which) => ({ ...(which === 'direct' ? direct : pooled) }),
    ownerPgConfig: () => (owner ? { ...owner } : null),
    migrate: () =>
      owner
        ? asOwner(owner, async (ownerDb) => {
            const applied = await migrateToLatest(ownerDb);
            await grant(ownerDb);
            return applied;
          })
        : migrateToLatest(db),
    roleWarning: () => appRoleWarning(db),
    stopWithProcess: () => {},
    close: () => listener.close().finally(() => db.destroy()),
  };
}

/**
 * Our queries are short index walks; PostgreSQL's JIT compiler, on by default, would spend hundreds
 * of milliseconds compiling one whenever its estimated cost looks large (feed queries with a LIMIT
 * over a big index do). Engines without the setting simply keep their default.
 */
async function turnOffJit(connection: DatabaseConnection): Promise<void> {
  await connection.executeQuery(CompiledQuery.raw('set jit = off')).catch(() => undefined);
}
