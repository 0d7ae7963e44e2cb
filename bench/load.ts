// 200 members using the app at once against a real server process: each member, about once a
// second (a pause of 0.5 to 1.5 s after each answer), loads the home feed (65 %), likes or unlikes a
// post of it (25 %) or comments on one (10 %), while a separate process calls GET /api/health every
// 50 ms.
// Prints errors, p50/p99/worst per kind and overall, health p99, and the memory of the server
// process (and of the database processes beside it) idle before and after the load and at its peak.
// Goals: 0 errors, p99 <= 300 ms, health p99 <= 20 ms, server idle RSS <= 200 MB.
//
// The server runs on a scratch DATA_DIR with its embedded default; BENCH_PGLITE=1 also measures
// PGlite in the server's own thread (PGLITE_DIR, the engine of the tests) and BENCH_DATABASE_URL
// that PostgreSQL server (database kw_bench_load, made anew). The network is seeded beforehand
// through the same database code: members, follows, 10 photo posts each, reactions.
// BENCH_MEMBERS (200) and BENCH_SECONDS (120) change the size. Prints figures only.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import {
  memory,
  recreateDatabase,
  scratchServer,
  seedNetwork,
  startServer,
  type Memory,
} from './lib/server_process';
import { percentile } from './lib/stats';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 120);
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

async function timed(
  samples: Sample[],
  kind: Kind,
  request: () => Promise<Response>,
): Promise<Response | null> {
  const started = performance.now();
  try {
    const response = await request();
    const body = await response.arrayBuffer();
    samples.push({ kind, ms: performance.now() - started, ok: response.ok });
    if (!response.ok && samples.filter((s) => !s.ok).length <= 5) {
      console.log(
        `  ${kind} answered ${response.status}: ${Buffer.from(body).toString().slice(0, 200)}`,
      );
    }
    return response.ok ? new Response(body, response) : null;
  } catch (error) {
    samples.push({ kind, ms: performance.now() - started, ok: false });
    if (samples.filter((s) => !s.ok).length <= 5) console.log(`  ${kind} failed: ${String(error)}`);
    return null;
  }
}

async function member(
  base: string,
  token: string,
  until: number,
  samples: Sample[],
): Promise<void> {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  let seen: FeedPost[] = [];
  const liked = new Set<string>();
  await pause(Math.random() * 1000);
  while (Date.now() < until) {
    const roll = Math.random();
    const post = seen[Math.floor(Math.random() * seen.length)];
    if (roll < 0.65 || post === undefined) {
      const response = await timed(samples, 'feed', () =>
        fetch(`${base}/api/posts/feed?skip=0&take=20`, { headers }),
      );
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

/**
 * The health checks come from a process of their own, as a load balancer's would: the members'
 * loop above parses hundreds of feed pages a second, and its pauses must not count as the server's.
 */
const MONITOR = `
  const [base, until, every] = process.argv.slice(1);
  const samples = [];
  (async () => {
    while (Date.now() < Number(until)) {
      const next = Date.now() + Number(every);
      const started = performance.now();
      let ok = false;
      try {
        const response = await fetch(base + '/api/health');
        await response.arrayBuffer();
        ok = response.ok;
      } catch {}
      samples.push({ kind: 'health', ms: performance.now() - started, ok });
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
    }
    process.stdout.write(JSON.stringify(samples));
  })();`;

function monitor(base: string, until: number, samples: Sample[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['-e', MONITOR, base, String(until), String(HEALTH_EVERY_MS)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', () => {
      samples.push(...(JSON.parse(output || '[]') as Sample[]));
      resolve();
    });
  });
}

// ---- report ----

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;

function row(label: string, samples: Sample[]): string {
  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b);
  const errors = samples.filter((s) => !s.ok).length;
  return (
    `  ${label.padEnd(22)} ${String(samples.length).padStart(7)} req  errors ${String(errors).padStart(4)}` +
    `  p50 ${ms(percentile(sorted, 50))}  p99 ${ms(percentile(sorted, 99))}  worst ${ms(sorted.at(-1) ?? 0)}`
  );
}

async function measure(target: Target): Promise<void> {
  console.log(`\n== ${target.name}: ${MEMBERS} members, ${SECONDS} s`);
  const scratch = scratchServer('kw-bench-load-');
  const { dataDir } = scratch;
  const env: Record<string, string> = { ...scratch.env, ...target.env };
  if (env.PGLITE_DIR === '') env.PGLITE_DIR = path.join(dataDir, 'pglite');
  if (target.serverUrl) env.DATABASE_URL = await recreateDatabase(target.serverUrl, BENCH_DB);
  try {
    const seedStarted = performance.now();
    const tokens = await seedNetwork(env, MEMBERS);
    console.log(
      `  seeded ${tokens.length} members in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`,
    );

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
      await Promise.all([
        monitor(server.base, until, samples),
        ...tokens.map((token) => member(server.base, token, until, samples)),
      ]);
      clearInterval(sampler);
      await pause(IDLE_SETTLE_MS);
      const idleAfter = memory(server, dataDir);

      const members = samples.filter((s) => s.kind !== 'health');
      console.log(row('all member requests', members));
      for (const kind of ['feed', 'like', 'comment', 'health'] as const) {
        console.log(
          row(
            kind,
            samples.filter((s) => s.kind === kind),
          ),
        );
      }
      console.log(`  throughput             ${(members.length / SECONDS).toFixed(0)} member req/s`);
      const db = (m: Memory) =>
        m.database > 0 ? `, database processes ${mb(m.database)} (PSS)` : '';
      console.log(`  server RSS idle before ${mb(idleBefore.server)}${db(idleBefore)}`);
      console.log(`  server RSS under load  ${mb(peak.server)} at most${db(peak)}`);
      console.log(`  server RSS idle after  ${mb(idleAfter.server)}${db(idleAfter)}`);
      const sorted = (kind: (s: Sample) => boolean) =>
        samples
          .filter(kind)
          .map((s) => s.ms)
          .sort((a, b) => a - b);
      const errors = samples.filter((s) => !s.ok).length;
      const p99 = percentile(
        sorted((s) => s.kind !== 'health'),
        99,
      );
      const healthP99 = percentile(
        sorted((s) => s.kind === 'health'),
        99,
      );
      const goals = [
        ['0 errors', errors === 0],
        ['p99 <= 300 ms', p99 <= 300],
        ['health p99 <= 20 ms', healthP99 <= 20],
        ['idle RSS <= 200 MB', Math.max(idleBefore.server, idleAfter.server) <= 200 * 1048576],
      ] as const;
      console.log(
        `  goals: ${goals.map(([goal, met]) => `${goal} ${met ? 'met' : 'MISSED'}`).join(', ')}`,
      );
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const targets: Target[] = [{ name: 'embedded PostgreSQL (the default)', env: {} }];
  if (process.env.BENCH_PGLITE === '1') {
    targets.push({ name: 'PGlite in the server thread (PGLITE_DIR)', env: { PGLITE_DIR: '' } });
  }
  if (process.env.BENCH_DATABASE_URL) {
    targets.push({
      name: 'PostgreSQL (BENCH_DATABASE_URL)',
      env: {},
      serverUrl: process.env.BENCH_DATABASE_URL,
    });
  }
  for (const target of targets) await measure(target);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
