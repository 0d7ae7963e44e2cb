// The harness of the kill -9 benchmarks: rounds that each start the real server on the same scratch
// DATA_DIR, let writers run against it, and SIGKILL it mid-write (in even rounds with every process
// of the embedded database too, as a power cut or the OOM killer would); then one clean start and
// stop, and the database opened for the check of what survived.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { loadConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/database';
import type { Database } from '../../server/src/db/schema';
import { clusterPids, startServer } from './server_process';

export interface KillRounds<R extends { acknowledged: string[] }> {
  env: Record<string, string>;
  dataDir: string;
  rounds: number;
  roundSeconds: number;
  /** Whether even rounds kill the embedded database's processes too. */
  killsDatabase: boolean;
  /** Before the first round's writes (funding, say). */
  prepare?(base: string): Promise<void>;
  /** The writes of round `round` (from 1) against the server at `base`; they end as it dies. */
  write(base: string, round: number): Promise<R>;
  /** How the round went, after "killed the server; ". */
  describe(result: R): string;
}

/** Runs the rounds; answers every id acknowledged. */
export async function killRounds<R extends { acknowledged: string[] }>(
  options: KillRounds<R>,
): Promise<string[]> {
  const acknowledged: string[] = [];
  for (let round = 1; round <= options.rounds; round += 1) {
    const server = await startServer(options.env);
    if (round === 1) await options.prepare?.(server.base);
    const withDatabase = round % 2 === 0 && options.killsDatabase;
    const writing = options.write(server.base, round);
    await new Promise((resolve) => setTimeout(resolve, options.roundSeconds * 1000));
    // Everything at once.
    const victims = [server.child.pid!, ...(withDatabase ? clusterPids(options.dataDir) : [])];
    for (const pid of victims) process.kill(pid, 'SIGKILL');
    const result = await writing;
    acknowledged.push(...result.acknowledged);
    console.log(
      `  round ${round}: killed the server${withDatabase ? ` and ${victims.length - 1} database processes` : ''}; ` +
        options.describe(result),
    );
  }
  return acknowledged;
}

/** One clean start and stop of the server (it recovers what the kills left), then `check` on its database. */
export async function afterCleanRestart<T>(
  env: Record<string, string>,
  check: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const server = await startServer(env);
  await server.stop();
  const database = await openDatabase(loadConfig(env));
  try {
    return await check(database.db);
  } finally {
    await database.close();
  }
}

/** Runs `work`, shows the end of the embedded database's log if it fails, and removes `dataDir`. */
export async function inScratch(dataDir: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    const log = path.join(dataDir, 'postgres.log');
    if (existsSync(log))
      console.log(
        `the database log ends with:\n${readFileSync(log, 'utf8').split('\n').slice(-12).join('\n')}`,
      );
    throw error;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
