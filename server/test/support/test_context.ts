// One real database and one app per test FILE:
//   let t: TestContext;
//   beforeAll(async () => { t = await createTestContext(); });
//   afterAll(() => t.close());
// PGlite in memory by default; with TEST_DATABASE_URL (postgres://... of a server where the user may
// create databases and roles) a fresh database kw_t_<random> is created, migrated by that user (the
// owner) and dropped again on close; the app runs as a role of its own, as in production.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import { buildApp, type App } from '../../src/app';
import { loadConfig, type Config } from '../../src/config';
import { openDatabase } from '../../src/db/database';
import type { Database } from '../../src/db/schema';
import type { Clock } from '../../src/lib/clock';
import { createScratchDatabase } from './scratch_database';

export { createScratchDatabase, type ScratchDatabase } from './scratch_database';

export interface TestContext {
  app: App;
  db: Kysely<Database>;
  config: Config;
  /** A per-file temporary DATA_DIR, removed on close. */
  dataDir: string;
  /** Migrates as the schema's owner, as a starting server does. */
  migrate(): Promise<string[]>;
  /** Runs `work` as the schema's owner (on PGlite, its one user: `db`). */
  asOwner<T>(work: (db: Kysely<Database>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface TestContextOverrides {
  /** Extra environment for loadConfig (e.g. { ADMIN_EMAILS: 'a@b.ng', APP_DIST_DIR: dir }). */
  env?: Record<string, string>;
  clock?: Clock;
  logger?: Logger;
}

export async function createTestContext(
  overrides: TestContextOverrides = {},
): Promise<TestContext> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kw-test-'));
  const postgres = process.env.TEST_DATABASE_URL
    ? await createScratchDatabase(process.env.TEST_DATABASE_URL)
    : null;

  const config = loadConfig({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    APP_DIST_DIR: path.join(dataDir, 'no-app-build'),
    TOKEN_SECRET: randomBytes(32).toString('base64url'),
    NIN_HASH_KEY: randomBytes(32).toString('base64url'),
    MEDIA_SIGNING_KEY: randomBytes(32).toString('base64url'),
    ...(postgres
      ? { DATABASE_URL: postgres.appUrl, DATABASE_MIGRATION_URL: postgres.url }
      : { PGLITE_DIR: 'memory://' }),
    ...overrides.env,
  });

  const database = await openDatabase(config);
  let app: App | undefined;
  try {
    await database.migrate();
    app = await buildApp({
      config,
      db: database.db,
      database,
      clock: overrides.clock,
      logger: overrides.logger,
    });
  } catch (error) {
    await database.close();
    await postgres?.drop();
    throw error;
  }

  return {
    app,
    db: database.db,
    config,
    dataDir,
    migrate: () => database.migrate(),
    async asOwner(work) {
      if (!postgres) return work(database.db);
      const owner = await openDatabase(
        loadConfig({
          NODE_ENV: 'test',
          DATA_DIR: dataDir,
          DATABASE_URL: postgres.url,
          DATABASE_POOL_SIZE: '2',
          TOKEN_SECRET: config.secrets.tokenSecret,
          NIN_HASH_KEY: config.secrets.ninHashKey,
          MEDIA_SIGNING_KEY: config.secrets.mediaSigningKey,
        }),
      );
      try {
        return await work(owner.db);
      } finally {
        await owner.close();
      }
    },
    async close() {
      await app.close();
      await database.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
