// The PostgreSQL a database benchmark runs on: the one given by BENCH_DATABASE_URL or
// TEST_DATABASE_URL, else a throwaway cluster started for the run; and the app's settings there.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { loadConfig, type Config } from '../../server/src/config';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const NO_POSTGRES_TEXT =
  'Skipped: no PostgreSQL (set BENCH_DATABASE_URL or TEST_DATABASE_URL, or install the postgresql package).';

export interface PgServer {
  url: string;
  /** The postmaster of a cluster started for the run (its backends are its children); else absent. */
  postmasterPid?: number;
  stop(): void;
}

export function findServer(): PgServer | null {
  const given = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (given) return { url: given, stop: () => {} };
  const started = spawnSync(path.join(root, 'scripts', 'start-test-postgres.sh'), {
    encoding: 'utf8',
  });
  if (started.status !== 0) return null;
  const vars = Object.fromEntries(
    [...started.stdout.matchAll(/^export (\w+)=(.*)$/gm)].map((m) => [m[1]!, m[2]!]),
  );
  console.log('Started a throwaway PostgreSQL cluster for this run');
  // The server runs on this machine, as a database beside its app usually does: its socket.
  const tcp = new URL(vars.TEST_DATABASE_URL!);
  const pidFile = path.join(vars.KOWAVELAN_TEST_PGDATA!, 'data', 'postmaster.pid');
  return {
    url: `postgres://postgres@localhost/postgres?host=/tmp&port=${tcp.port}`,
    postmasterPid: Number(readFileSync(pidFile, 'utf8').split('\n')[0]),
    stop: () => {
      spawnSync(
        path.join(root, 'scripts', 'stop-test-postgres.sh'),
        [vars.KOWAVELAN_TEST_PGDATA!],
        { stdio: 'inherit' },
      );
    },
  };
}

/** The same server's database `name`. */
export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function withClient<T>(
  url: string,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The app's settings on database `url`, with fresh keys and quiet logs. */
export function benchConfig(url: string, dataDir: string): Config {
  return loadConfig({
    NODE_ENV: 'development',
    LOG_LEVEL: 'silent',
    DATABASE_URL: url,
    DATA_DIR: dataDir,
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    TOKEN_SECRET: randomBytes(32).toString('base64url'),
    NIN_HASH_KEY: randomBytes(32).toString('base64url'),
    MEDIA_SIGNING_KEY: randomBytes(32).toString('base64url'),
  });
}
