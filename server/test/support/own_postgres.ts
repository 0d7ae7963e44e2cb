// A PostgreSQL cluster of a test file's own (Debian's binaries), for tests that need a server set
// up their way (TLS on) or that crash it: the cluster the other tests share is never touched.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './ports';

/** Debian's PostgreSQL binaries, or null where they are not installed. */
export function debianPostgresBin(): string | null {
  const given = process.env.KOWAVELAN_TEST_PGBIN;
  if (given && existsSync(path.join(given, 'postgres'))) return given;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(path.join(root, name, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], 'bin') : null;
}

/** PostgreSQL refuses to run as root: the cluster then belongs to the postgres account. */
function owner(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) =>
    Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

export interface OwnPostgres {
  port: number;
  /** The folder the cluster and any files given to it live in. */
  dir: string;
  /** postgres://postgres@<host>:<port>/postgres plus the query given. */
  url(host?: string, query?: string): string;
  postmasterPid(): number;
  /** A backend pid of another session, found in pg_stat_activity. */
  backendPids(): Promise<number[]>;
  stop(): Promise<void>;
}

export interface OwnPostgresOptions {
  /** `-c name=value` settings. */
  settings?: string[];
  /** Called with the cluster's folder before it starts (to write certificate files into). */
  prepare?: (dir: string, chown: (file: string) => void) => void;
}

export async function startOwnPostgres(options: OwnPostgresOptions = {}): Promise<OwnPostgres> {
  const bin = debianPostgresBin();
  if (!bin) throw new Error('Debian PostgreSQL binaries not found');
  const account = owner();
  const dir = mkdtempSync(path.join(tmpdir(), 'kw-own-pg-'));
  const chown = (file: string) => {
    if (account) chownSync(file, account.uid, account.gid);
  };
  chown(dir);
  const data = path.join(dir, 'data');
  execFileSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-instructions'],
    { stdio: 'ignore', ...(account ?? {}) },
  );
  options.prepare?.(dir, chown);
  const port = await freePort();
  const child: ChildProcess = spawn(
    path.join(bin, 'postgres'),
    [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=localhost',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      ...(options.settings ?? []).flatMap((setting) => ['-c', setting]),
    ],
    { stdio: 'ignore', ...(account ?? {}) },
  );
  const url = (host = '127.0.0.1', query = '') =>
    `postgres://postgres@${host}:${port}/postgres${query ? `?${query}` : ''}`;
  const socketUrl = `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}&port=${port}`;
  const until = Date.now() + 30_000;
  for (;;) {
    const client = new pg.Client({ connectionString: socketUrl });
    try {
      await client.connect();
      await client.query('select 1');
      break;
    } catch (error) {
      if (child.exitCode !== null || Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      await client.end().catch(() => undefined);
    }
  }
  return {
    port,
    dir,
    url,
    postmasterPid: () => child.pid!,
    async backendPids() {
      const client = new pg.Client({ connectionString: socketUrl });
      await client.connect();
      try {
        const { rows } = await client.query<{ pid: number }>(
          "select pid from pg_stat_activity where backend_type = 'client backend' and pid <> pg_backend_pid()",
        );
        return rows.map((row) => row.pid);
      } finally {
        await client.end();
      }
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise((resolve) => {
          child.once('exit', resolve);
          child.kill('SIGINT');
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
