// 200 members using the app at once against a real server process: each member, about once a
// second (a pause of 0.5 to 1.5 s after each answer), loads the home feed (65 %), likes or unlikes a
// post of it (25 %) or comments on one (10 %), while a monitor calls GET /api/health every 50 ms.
// Prints errors, p50/p99/worst per kind and overall, health p99, and the memory of the server
// process (and of the database processes beside it) idle before and after the load and at its peak.
// Goals: 0 errors, p99 <= 300 ms, health p99 <= 20 ms, server idle RSS <= 200 MB.
//
// The server runs on a scratch DATA_DIR with its embedded default (BENCH_ENGINES=postgres,
// pglite-worker,pglite measures several: pglite-worker is PGlite in a worker thread behind its
// socket, pglite is PGlite in the server's own thread), and with BENCH_DATABASE_URL also against
// that PostgreSQL server (database kw_bench_load, made anew). The network is seeded beforehand
// through the same database code: members, follows, 10 photo posts each, reactions.
// BENCH_MEMBERS (200) and BENCH_SECONDS (120) change the size. Prints figures only.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.join(here, '..', 'server');

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 120);
const POSTS_PER_MEMBER = 10;
const FOLLOWS_PER_MEMBER = 40;
const HEALTH_EVERY_MS = 50;
const IDLE_SETTLE_MS = 10_000;
const BENCH_DB = 'kw_bench_load';

type Kind = 'feed' | 'like' | 'comment' | 'health';

interface Target {
  name: string;
  env: Record<string, string>;
  /** A PostgreSQL server database to make anew, for BENCH_DATABASE_URL. */
  serverUrl?: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function recreateDatabase(serverUrl: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`drop database if exists ${BENCH_DB} with (force)`);
    await admin.query(`create database ${BENCH_DB}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${BENCH_DB}`;
  return url.toString();
}

/** Members, follows, posts and reactions, written through the server's own database code. */
async function seed(env: Record<string, string>): Promise<string[]> {
  const config = loadConfig(env);
  const database = await openDatabase(config);
  try {
    await migrateToLatest(database.db);
    const app = await buildApp({ config, db: database.db });
    const { db } = database;
    await sql`
      create temp table bench_members as
        select n, gen_random_uuid() as id from generate_series(1, ${MEMBERS}) n`.execute(db);
    await sql`
      insert into users (id, full_name, email, status, state, lga, tribe, created_at)
        select m.id, 'Load Member ' || m.n, 'load-' || m.n || '@example.ng', 'active', l.state, l.name, t.name,
               now() - interval '1 year'
        from bench_members m
        cross join lateral (select state, name from cultural_lgas order by state, position limit 1) l
        cross join lateral (select name from cultural_tribes where state = l.state order by position limit 1) t`.execute(db);
    await sql`
      insert into follows (follower_id, followee_id, created_at)
        select f.id, e.id, now() - interval '30 days'
        from bench_members f
        cross join lateral generate_series(1, ${FOLLOWS_PER_MEMBER}) g(i)
        join bench_members e on e.n = 1 + (f.n + g.i * 7) % ${MEMBERS}
        where e.id <> f.id
        on conflict do nothing`.execute(db);
    await sql`
      insert into posts (id, author_id, caption, media_type, author_state, author_tribe, created_at)
        select gen_random_uuid(), u.id, 'Load caption ' || g.i || ' of ' || u.full_name, 'PHOTO', u.state, u.tribe,
               now() - (g.i * interval '7 hours') - (random() * interval '1 hour')
        from users u cross join generate_series(1, ${POSTS_PER_MEMBER}) g(i)`.execute(db);
    await sql`
      insert into post_media (post_id, position, url)
        select id, 0, 'http://localhost:8080/api/media/' || gen_random_uuid() || '/feed.webp' from posts`.execute(db);
    await sql`
      insert into reactions (post_id, user_id, type)
        select p.id, m.id, 'LIKE' from posts p
        join bench_members m on m.n = 1 + (abs(hashtext(p.id::text)) % ${MEMBERS})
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

interface Server {
  child: ChildProcess;
  base: string;
  stop(): Promise<void>;
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const until = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped while starting (code ${child.exitCode})`);
    try {
      if ((await fetch(`${base}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error('the server did not answer its health check within 120 s');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    child,
    base,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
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
function clusterPids(dataDir: string): number[] {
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

interface Memory {
  server: number;
  database: number;
}

function memory(server: Server, dataDir: string): Memory {
  return {
    server: rssOf(server.child.pid!),
    database: clusterPids(dataDir).reduce((sum, pid) => sum + pssOf(pid), 0),
  };
}

// ---- load ----

interface Sample {
  kind: Kind;
  ms: number;
  ok: boolean;
}

interface FeedPost {
  id: string;
  viewerReaction?: string | null;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function timed(samples: Sample[], kind: Kind, request: () => Promise<Response>): Promise<Response | null> {
  const started = performance.now();
  try {
    const response = await request();
    const body = await response.arrayBuffer();
    samples.push({ kind, ms: performance.now() - started, ok: response.ok });
    if (!response.ok && samples.filter((s) => !s.ok).length <= 5) {
      console.log(`  ${kind} answered ${response.status}: ${Buffer.from(body).toString().slice(0, 200)}`);
    }
    return response.ok ? new Response(body, response) : null;
  } catch (error) {
    samples.push({ kind, ms: performance.now() - started, ok: false });
    if (samples.filter((s) => !s.ok).length <= 5) console.log(`  ${kind} failed: ${String(error)}`);
    return null;
  }
}

async function member(base: string, token: string, until: number, samples: Sample[]): Promise<void> {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  let seen: FeedPost[] = [];
  const liked = new Set<string>();
  await pause(Math.random() * 1000);
  while (Date.now() < until) {
    const roll = Math.random();
    const post = seen[Math.floor(Math.random() * seen.length)];
    if (roll < 0.65 || post === undefined) {
      const response = await timed(samples, 'feed', () => fetch(`${base}/api/posts/feed?skip=0&take=20`, { headers }));
      if (response) seen = (await response.json()) as FeedPost[];
    } else if (roll < 0.9) {
      const unlike = liked.has(post.id);
      await timed(samples, 'like', () =>
        fetch(`${base}/api/posts/${post.id}/reaction`, {
          method: unlike ? 'DELETE' : 'PUT',
          headers: unlike ? { authorization: headers.authorization } : headers,
          body: unlike ? undefined : JSON.stringify({ type: 'LIKE' }),
        }),
      );
      if (unlike) liked.delete(post.id);
      else liked.add(post.id);
    } else {
      await timed(samples, 'comment', () =>
        fetch(`${base}/api/posts/${post.id}/comments`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ text: `Load comment ${randomBytes(4).toString('hex')}` }),
        }),
      );
    }
    await pause(500 + Math.random() * 1000);
  }
}

async function monitor(base: string, until: number, samples: Sample[]): Promise<void> {
  while (Date.now() < until) {
    const next = Date.now() + HEALTH_EVERY_MS;
    await timed(samples, 'health', () => fetch(`${base}/api/health`));
    await pause(Math.max(0, next - Date.now()));
  }
}

// ---- report ----

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;

function row(label: string, samples: Sample[]): string {
  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b);
  const errors = samples.filter((s) => !s.ok).length;
  return (
    `  ${label.padEnd(22)} ${String(samples.length).padStart(7)} req  errors ${String(errors).padStart(4)}` +
    `  p50 ${ms(quantile(sorted, 0.5))}  p99 ${ms(quantile(sorted, 0.99))}  worst ${ms(sorted.at(-1) ?? 0)}`
  );
}

async function measure(target: Target): Promise<void> {
  console.log(`\n== ${target.name}: ${MEMBERS} members, ${SECONDS} s`);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kw-bench-load-'));
  const env: Record<string, string> = {
    NODE_ENV: 'development',
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    SANDBOX_SEED: 'false',
    ...target.env,
  };
  if (env.PGLITE_DIR === '') env.PGLITE_DIR = path.join(dataDir, 'pglite');
  if (target.serverUrl) env.DATABASE_URL = await recreateDatabase(target.serverUrl);
  try {
    const seedStarted = performance.now();
    const tokens = await seed(env);
    console.log(`  seeded ${tokens.length} members in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);

    const server = await startServer(env);
    try {
      await pause(IDLE_SETTLE_MS);
      const idleBefore = memory(server, dataDir);
      const samples: Sample[] = [];
      const peak: Memory = { server: 0, database: 0 };
      const sampler = setInterval(() => {
        const now = memory(server, dataDir);
        peak.server = Math.max(peak.server, now.server);
        peak.database = Math.max(peak.database, now.database);
      }, 1000);
      const until = Date.now() + SECONDS * 1000;
      await Promise.all([monitor(server.base, until, samples), ...tokens.map((token) => member(server.base, token, until, samples))]);
      clearInterval(sampler);
      await pause(IDLE_SETTLE_MS);
      const idleAfter = memory(server, dataDir);

      const members = samples.filter((s) => s.kind !== 'health');
      console.log(row('all member requests', members));
      for (const kind of ['feed', 'like', 'comment', 'health'] as const) {
        console.log(row(kind, samples.filter((s) => s.kind === kind)));
      }
      console.log(`  throughput             ${(members.length / SECONDS).toFixed(0)} member req/s`);
      const db = (m: Memory) => (m.database > 0 ? `, database processes ${mb(m.database)} (PSS)` : '');
      console.log(`  server RSS idle before ${mb(idleBefore.server)}${db(idleBefore)}`);
      console.log(`  server RSS under load  ${mb(peak.server)} at most${db(peak)}`);
      console.log(`  server RSS idle after  ${mb(idleAfter.server)}${db(idleAfter)}`);
      const sorted = (kind: (s: Sample) => boolean) => samples.filter(kind).map((s) => s.ms).sort((a, b) => a - b);
      const errors = samples.filter((s) => !s.ok).length;
      const p99 = quantile(sorted((s) => s.kind !== 'health'), 0.99);
      const healthP99 = quantile(sorted((s) => s.kind === 'health'), 0.99);
      const goals = [
        ['0 errors', errors === 0],
        ['p99 <= 300 ms', p99 <= 300],
        ['health p99 <= 20 ms', healthP99 <= 20],
        ['idle RSS <= 200 MB', Math.max(idleBefore.server, idleAfter.server) <= 200 * 1048576],
      ] as const;
      console.log(`  goals: ${goals.map(([goal, met]) => `${goal} ${met ? 'met' : 'MISSED'}`).join(', ')}`);
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const engines = (process.env.BENCH_ENGINES ?? 'postgres').split(',').map((name) => name.trim());
  const targets = engines.map((engine): Target =>
    engine === 'pglite'
      ? { name: 'PGlite in the server thread (PGLITE_DIR)', env: { PGLITE_DIR: '' } }
      : { name: `embedded ${engine} (EMBEDDED_DATABASE=${engine})`, env: { EMBEDDED_DATABASE: engine } },
  );
  if (process.env.BENCH_DATABASE_URL) {
    targets.push({ name: 'PostgreSQL (BENCH_DATABASE_URL)', env: {}, serverUrl: process.env.BENCH_DATABASE_URL });
  }
  for (const target of targets) await measure(target);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
