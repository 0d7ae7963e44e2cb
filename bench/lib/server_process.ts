// A real server process on a scratch DATA_DIR with a seeded network of members, for the benchmarks
// that drive it from outside (load, kill -9): seeding, start and stop, and the memory it holds.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/database';
import { freePort } from '../../server/test/support/ports';
import { stopProcess, waitForHealth } from '../../server/test/support/server_process';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');

const POSTS_PER_MEMBER = 10;
const FOLLOWS_PER_MEMBER = 40;

/** A scratch DATA_DIR and the settings of a quiet, unseeded server process that uses it. */
export function scratchServer(prefix: string): { dataDir: string; env: Record<string, string> } {
  const dataDir = mkdtempSync(path.join(tmpdir(), prefix));
  return {
    dataDir,
    env: {
      NODE_ENV: 'development',
      LOG_LEVEL: 'silent',
      DATA_DIR: dataDir,
      APP_DIST_DIR: path.join(dataDir, 'no-app'),
      SANDBOX_SEED: 'false',
    },
  };
}

export async function recreateDatabase(serverUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** `count` members (with a session each, whose tokens it answers), follows, 10 photo posts each and reactions, written through the server's own database code. */
export async function seedNetwork(env: Record<string, string>, count: number): Promise<string[]> {
  const config = loadConfig(env);
  const database = await openDatabase(config);
  try {
    await database.migrate();
    const app = await buildApp({ config, db: database.db });
    const { db } = database;
    await sql`
      create temp table bench_members as
        select n, gen_random_uuid() as id from generate_series(1, ${count}) n`.execute(db);
    await sql`
      insert into users (id, full_name, email, status, state, lga, tribe, created_at)
        select m.id, 'Load Member ' || m.n, 'load-' || m.n || '@example.ng', 'active', l.state, l.name, t.name,
               now() - interval '1 year'
        from bench_members m
        cross join lateral (select state, name from cultural_lgas order by state, position limit 1) l
        cross join lateral (select name from cultural_tribes where state = l.state order by position limit 1) t`.execute(
      db,
    );
    await sql`
      insert into follows (follower_id, followee_id, created_at)
        select f.id, e.id, now() - interval '30 days'
        from bench_members f
        cross join lateral generate_series(1, ${FOLLOWS_PER_MEMBER}) g(i)
        join bench_members e on e.n = 1 + (f.n + g.i * 7) % ${count}
        where e.id <> f.id
        on conflict do nothing`.execute(db);
    await sql`
      insert into posts (id, author_id, caption, media_type, author_state, author_tribe, created_at)
        select gen_random_uuid(), u.id, 'Load caption ' || g.i || ' of ' || u.full_name, 'PHOTO', u.state, u.tribe,
               now() - (g.i * interval '7 hours') - (random() * interval '1 hour')
        from users u cross join generate_series(1, ${POSTS_PER_MEMBER}) g(i)`.execute(db);
    await sql`
      insert into post_media (post_id, position, url)
        select id, 0, 'http://localhost:8080/api/media/' || gen_random_uuid() || '/feed.webp' from posts`.execute(
      db,
    );
    await sql`
      insert into reactions (post_id, user_id, type)
        select p.id, m.id, 'LIKE' from posts p
        join bench_members m on m.n = 1 + (abs(hashtext(p.id::text)) % ${count})
        on conflict do nothing`.execute(db);
    const members = await sql<{ id: string }>`select id from bench_members order by n`.execute(db);
    const tokens: string[] = [];
    for (const { id } of members.rows) tokens.push((await app.ctx.sessions.create(id)).token);
    await app.close();
    return tokens;
  } finally {
    await database.close();
  }
}

export interface Server {
  child: ChildProcess;
  base: string;
  stop(): Promise<void>;
}

export async function startServer(env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitForHealth(base, child, { timeoutMs: 120_000, intervalMs: 200 });
  return {
    child,
    base,
    stop: async () => {
      await stopProcess(child);
    },
  };
}

// ---- memory ----

function rssOf(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Proportional set size: shared buffers counted once across the database's processes. */
function pssOf(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The postmaster of an embedded cluster in DATA_DIR and its backends. */
export function clusterPids(dataDir: string): number[] {
  const pidFile = path.join(dataDir, 'postgres', 'postmaster.pid');
  if (!existsSync(pidFile)) return [];
  const postmaster = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
  const pids = [postmaster];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === postmaster) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

export interface Memory {
  server: number;
  database: number;
}

export function memory(server: Server, dataDir: string): Memory {
  return {
    server: rssOf(server.child.pid!),
    database: clusterPids(dataDir).reduce((sum, pid) => sum + pssOf(pid), 0),
  };
}
