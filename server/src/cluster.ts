// WORKERS > 1: this process is the primary of node:cluster. It brings the schema up to date once,
// then runs that many server processes on the one port (the primary hands them the connections),
// starts a new one when one dies, and on SIGTERM/SIGINT asks each to finish its requests and stop.
// Everything they share lives in PostgreSQL (sessions, rate limits, notifications); the embedded
// live relay runs in worker 0, which the others reach on its socket (providers/live/relay_placement).
import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';
import type { Config } from './config';
import { openDatabase } from './db/database';

/** The message a worker takes as its SIGTERM. */
export const STOP_WORKER = 'kowavelan:stop';
/** Which of the WORKERS slots a worker fills (0 to WORKERS - 1), kept across restarts. */
const WORKER_INDEX_VARIABLE = 'KOWAVELAN_WORKER_INDEX';

const RESTART_DELAY_MS = 1000;
// A worker that dies this soon after its start failed to start; that many in a row stop it all.
const QUICK_EXIT_MS = 10_000;
const MAX_QUICK_EXITS = 5;

/** The slot of this process: 0 when it is the only server process or the first worker. */
export function workerIndex(): number {
  return cluster.isWorker ? Number(process.env[WORKER_INDEX_VARIABLE] ?? 0) : 0;
}

export async function runPrimary(config: Config, logger: Logger, graceMs: number): Promise<void> {
  try {
    const database = await openDatabase(config);
    try {
      const applied = await database.migrate();
      logger.info(
        applied.length > 0
          ? `applied migrations: ${applied.join(', ')}`
          : 'database schema is up to date',
      );
    } finally {
      await database.close();
    }
  } catch (error) {
    logger.fatal(
      { err: error },
      `could not open or migrate the database: ${(error as Error).message}`,
    );
    process.exit(1);
  }

  const running = new Map<number, Worker>();
  let stopping = false;
  let failed = false;
  let quickExits = 0;

  const stopAll = (why: string) => {
    if (stopping) return;
    stopping = true;
    logger.info(`${why}: stopping ${running.size} server processes`);
    for (const worker of running.values()) if (worker.isConnected()) worker.send(STOP_WORKER);
    const force = setTimeout(() => {
      logger.error('server processes did not stop in time: ending them');
      for (const worker of running.values()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, graceMs + 2000);
    force.unref();
    if (running.size === 0) process.exit(failed ? 1 : 0);
  };

  const fork = (index: number) => {
    const startedAt = Date.now();
    const worker = cluster.fork({ [WORKER_INDEX_VARIABLE]: String(index) });
    running.set(index, worker);
    worker.once('exit', (code, signal) => {
      running.delete(index);
      if (stopping) {
        if (code !== 0 && signal !== 'SIGTERM' && signal !== 'SIGINT') failed = true;
        if (running.size === 0) process.exit(failed ? 1 : 0);
        return;
      }
      quickExits = Date.now() - startedAt < QUICK_EXIT_MS ? quickExits + 1 : 0;
      logger.error(
        `server process ${worker.process.pid} stopped ${signal ? `by ${signal}` : `with code ${code}`}`,
      );
      if (quickExits >= MAX_QUICK_EXITS) {
        failed = true;
        stopAll(`${quickExits} server processes in a row stopped while starting`);
        return;
      }
      setTimeout(() => {
        if (!stopping) fork(index);
      }, RESTART_DELAY_MS);
    });
  };

  process.on('SIGTERM', () => stopAll('SIGTERM received'));
  process.on('SIGINT', () => stopAll('SIGINT received'));
  logger.info(`starting ${config.workers} server processes on port ${config.port}`);
  if (config.providers.sms === 'sandbox')
    logger.warn(
      'the sandbox SMS outbox is kept by each server process: /api/dev/sms-outbox shows the codes of one',
    );
  for (let index = 0; index < config.workers; index += 1) fork(index);
}
