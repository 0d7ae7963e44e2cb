// Process entry: read config, open and migrate the database, serve, and shut down cleanly on
// SIGTERM/SIGINT (stop accepting, let requests in flight finish, then close the database).
import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import type { Logger } from 'pino';
import type { App } from './app';
import { runPrimary, STOP_WORKER, workerIndex } from './cluster';
import { loadConfigOrExit, type Config } from './config';
import { openDatabase, type DatabaseHandle } from './db/database';
import { isDatabaseUnavailable } from './db/outage';
import { createLogger } from './lib/logger';
import { checkBucketInBackground } from './modules/media/bucket_warning';

const SHUTDOWN_GRACE_MS = 10_000;
// Compiled (server/dist, see build.mjs) the seed is a bundle beside this one.
const SEED_ENTRY = import.meta.url.endsWith('.ts') ? './cli/seed_sandbox.ts' : './seed_sandbox.js';

async function main(): Promise<void> {
  const config = loadConfigOrExit();

  const logger = createLogger({ level: config.logLevel });
  if (config.workers > 1 && cluster.isPrimary) {
    await runPrimary(config, logger, SHUTDOWN_GRACE_MS);
    return;
  }
  const where =
    config.database.kind === 'postgres'
      ? 'PostgreSQL (DATABASE_URL)'
      : config.database.kind === 'embedded'
        ? `the embedded PostgreSQL in ${config.database.dir}`
        : `PGlite in this process at ${config.database.dir}`;
  logger.info(`opening the database: ${where}`);
  let database: DatabaseHandle | undefined;
  // The HTTP side loads while the database gets ready in its own process.
  let loading: Promise<
    [typeof import('./app'), typeof import('./db/seed/sandbox_network')]
  > | null = null;
  const load = () =>
    (loading ??= Promise.all([import('./app'), import('./db/seed/sandbox_network')]));
  try {
    database = await openDatabase(config, {
      onConnectionError: (error) => logger.warn({ err: error }, 'database connection lost'),
      log: (message) => logger.info(message),
      warn: (message) => logger.warn(message),
      whileStarting: () => void load().catch(() => {}),
    });
  } catch (error) {
    logger.fatal({ err: error }, `could not open the database: ${(error as Error).message}`);
    process.exit(1);
  }
  // A connection lost where no one waits for it must not end the process: the pool and the
  // listener reconnect, and requests meanwhile are answered 503.
  process.on('unhandledRejection', (reason) => {
    if (isDatabaseUnavailable(reason)) {
      logger.warn({ err: reason }, 'database unavailable (in work no request waited for)');
      return;
    }
    logger.fatal({ err: reason }, 'unhandled rejection');
    process.exit(1);
  });
  const { db } = database;

  // The schema is brought up to date while the routes are built: nothing queries before listen.
  const migrating = database.migrate();
  migrating.catch(() => {});
  const [{ buildApp }, { shouldSeedSandbox }] = await load();
  const app = await buildApp({ config, db, database, logger });
  try {
    const applied = await migrating;
    logger.info(
      applied.length > 0
        ? `applied migrations: ${applied.join(', ')}`
        : 'database schema is up to date',
    );
    const roleWarning = workerIndex() === 0 ? await database.roleWarning().catch(() => null) : null;
    if (roleWarning) logger.warn(roleWarning);
  } catch (error) {
    logger.fatal({ err: error }, `could not migrate the database: ${(error as Error).message}`);
    await app.close().catch(() => {});
    await database.close().catch(() => {});
    process.exit(1);
  }

  if (shouldSeedSandbox(config)) {
    if (config.database.kind === 'embedded') {
      // Only an empty database is seeded: no process to start for one that has members.
      const empty =
        (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined;
      if (empty) await seedInChildProcess();
    } else {
      await seedHere(config, db, app, logger);
    }
  }

  let stopping = false;
  // A terminal's Ctrl-C reaches the primary and its workers alike: the one signal beside the
  // primary's own stop is not a second request.
  let stoppedByPrimary = false;
  let signalsForgiven = 0;
  const shutdown = async (signal: string, fromPrimary = false) => {
    if (stopping) {
      if (fromPrimary) return;
      if (stoppedByPrimary && signalsForgiven < 1) {
        signalsForgiven += 1;
        return;
      }
      logger.warn(`${signal} again: exiting now`);
      process.exit(1);
    }
    stopping = true;
    stoppedByPrimary = fromPrimary;
    // Readiness answers 503 from here on; the embedded database stops with this process.
    app.ctx.lifecycle.beginStopping();
    database.stopWithProcess();
    logger.info(`${signal} received: finishing requests in flight, then stopping`);
    if (config.shutdownDrainMs > 0) {
      logger.info(`serving ${config.shutdownDrainMs / 1000} s more while the load balancer drains`);
      await new Promise((resolve) => setTimeout(resolve, config.shutdownDrainMs));
    }
    const force = setTimeout(() => {
      logger.error('requests did not finish in time: exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    try {
      await app.close();
      await database.close();
      logger.info('stopped');
      process.exit(0);
    } catch (error) {
      logger.error({ err: error }, 'error while stopping');
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('message', (message) => {
    if (message === STOP_WORKER) void shutdown('stop from the primary', true);
  });

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    logger.fatal({ err: error }, `could not listen on ${config.host}:${config.port}`);
    await database.close().catch(() => {});
    process.exit(1);
  }
  // After listen: a slow or failing bucket only warns, it never holds up the start.
  if (workerIndex() === 0) void checkBucketInBackground(config, logger);
  // Periodic work, shared with the other server processes; app.close() stops it.
  void app.ctx.jobs.start();
}

/**
 * The seed renders its pictures in a process of its own, which uses this server's database and
 * exits: their native memory leaves with it. The server is usable without the seed; the next start
 * of the still empty database tries again.
 */
function seedInChildProcess(): Promise<void> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [...process.execArgv, fileURLToPath(new URL(SEED_ENTRY, import.meta.url))],
      {
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    child.once('error', () => resolve());
    child.once('exit', () => resolve());
  });
}

async function seedHere(
  config: Config,
  db: DatabaseHandle['db'],
  app: App,
  logger: Logger,
): Promise<void> {
  try {
    const { runSandboxSeed } = await import('./db/seed/run_sandbox_seed');
    await runSandboxSeed(config, db, app, logger);
  } catch (error) {
    logger.warn({ err: error }, 'could not seed the sandbox network');
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Kowavelan server failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
