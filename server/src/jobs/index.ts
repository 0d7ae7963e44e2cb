// Builds the server's job queue: shared through PostgreSQL when the database is a server of its
// own (embedded or DATABASE_URL), local timers when it is PGlite inside this process.
import type pg from 'pg';
import type { JobLogger, JobQueue } from './job_queue';
import { createLocalQueue } from './local_queue';
import { createPgBossQueue } from './pg_boss_queue';

export type { JobQueue, PeriodicOptions } from './job_queue';

/** What the queue needs of the database handle (DatabaseHandle). */
export interface JobDatabase {
  kind: 'embedded' | 'postgres' | 'pglite';
  pgConfig(which: 'pooled' | 'direct'): pg.PoolConfig;
  /** The schema owner's settings when requests run as another role (DatabaseHandle). */
  ownerPgConfig?(): pg.PoolConfig | null;
}

export function createJobQueue({
  database,
  logger,
}: {
  /** Without one (an app built over a bare Kysely handle) the queue is local. */
  database?: JobDatabase;
  logger: JobLogger;
}): JobQueue {
  if (!database || database.kind === 'pglite') return createLocalQueue(logger);
  return createPgBossQueue({
    pgConfig: database.pgConfig('pooled'),
    owner: database.ownerPgConfig?.() ?? null,
    logger,
  });
}
