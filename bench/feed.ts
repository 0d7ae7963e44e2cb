// The home feed on a seeded network in PostgreSQL: 10,000 members, 1,000,000 posts (1, 2, 4 or 10
// photos, or a video), follow counts from 1 to 2,000 (log-uniform, popular members followed more),
// reposts, reactions and saves. Measures GET /api/posts/feed?skip=0&take=20 for 50 members (49
// spread over the follow-count range and a newcomer who follows nobody):
//   - 50 members each loading a page every second (they arrive together each second, so this is
//     the latency of 50 simultaneous requests);
//   - 50 connections as fast as the server answers (p50, p95, requests per second);
// beside a bare Fastify JSON route measured the same way in the same run, and prints the ratio of
// their throughputs, the compressed size of the 20-post answers, and the EXPLAIN ANALYZE plan of the
// feed statement for the heaviest and a light follower and for the newcomer. Goals: feed p95 <=
// 30 ms at 50 members, a 20-post answer <= 25 KB compressed. Prints figures only; never fails on
// machine noise.
//
// PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL (a server where the user may create
// databases; for a server on this machine prefer its socket, for example
// postgres://postgres@localhost/postgres?host=/tmp&port=5432).
// The seed goes into the database kw_bench_feed and is reused by later runs unless BENCH_RESEED=1
// (seeding takes about three minutes). With neither set, a throwaway cluster is started with
// scripts/start-test-postgres.sh when PostgreSQL is installed. BENCH_SECONDS (default 15) sets the
// length of each measured run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { Kysely, PostgresDialect, type LogEvent } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import {
  benchConfig,
  databaseUrl,
  findServer,
  NO_POSTGRES_TEXT,
  withClient,
} from './lib/bench_postgres';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import type { Database } from '../server/src/db/schema';
import { createFeedService } from '../server/src/modules/feed/service';

const here = path.dirname(fileURLToPath(import.meta.url));

const MEMBERS = 10_000;
const POSTS = 1_000_000;
const MAX_FOLLOWS = 2_000;
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const BENCH_DB = 'kw_bench_feed';
const PACED_RATE = 1;
const FEED_PATH = '/api/posts/feed?skip=0&take=20';

// ---- seed ----

const SEED_STEPS: [string, string][] = [
  [
    'triggers off for the bulk load (counters are seeded directly)',
    `
    alter table posts disable trigger user;
    alter table reposts disable trigger user;
    alter table reactions disable trigger user;
    alter table saves disable trigger user;
    alter table users disable trigger user`,
  ],
  [
    'members',
    `
    create table bench_members (n int primary key, id uuid not null unique);
    insert into bench_members select n, gen_random_uuid() from generate_series(1, ${MEMBERS}) n;
    create temp table pairs as
      select (row_number() over (order by t.state, t.position) - 1)::int as k, t.state,
             (select l.name from cultural_lgas l where l.state = t.state order by l.position limit 1) as lga, t.name as tribe
      from cultural_tribes t where t.position < 2;
    insert into users (id, full_name, email, status, state, lga, tribe, photo_url, created_at)
      select m.id, 'Bench Member ' || m.n, 'bench-' || m.n || '@example.ng',
             case m.n % 100 when 0 then 'suspended' when 1 then 'deactivated' else 'active' end,
             p.state, p.lga, p.tribe, 'http://localhost:8080/api/media/sandbox/identity/' || m.n || '.jpg',
             now() - interval '2 years'
      from (select n, id, floor((select count(*) from pairs) * power(random(), 2))::int as k from bench_members) m
      join pairs p on p.k = m.k`,
  ],
  [
    'follows (1 to 2,000 per member, log-uniform; popular members followed more)',
    `
    insert into follows (follower_id, followee_id, created_at)
      select f.id, e.id, now() - random() * interval '365 days'
      from (select id, least(${MAX_FOLLOWS}, floor(exp(random() * ln(${MAX_FOLLOWS + 1}))))::int as c from bench_members) f
      cross join lateral (select 1 + floor(${MEMBERS} * power(random(), 1.6))::int as target from generate_series(1, f.c)) g
      join bench_members e on e.n = g.target
      where e.id <> f.id
      on conflict do nothing`,
  ],
  [
    'posts (over the last year; some members post far more than others)',
    `
    insert into posts (id, author_id, caption, media_type, thumbnail_url, video_duration_seconds, author_state, author_tribe,
                       like_count, dislike_count, comment_count, repost_count, view_count, created_at, taken_down_at)
      select gen_random_uuid(), u.id,
             case when random() < 0.8 then 'Bench caption ' || g.n || ': market day in town, the food, the music and the people' end,
             g.kind,
             case when g.kind = 'VIDEO' then gen_random_uuid() || '/feed.webp' end,
             case when g.kind = 'VIDEO' then 5 + floor(random() * 175)::int end,
             u.state, u.tribe,
             floor(random() * 300)::int, floor(random() * 20)::int, floor(random() * 80)::int, floor(random() * 15)::int,
             floor(random() * 5000)::int, g.at, case when random() < 0.005 then g.at end
      from (select n, 1 + floor(${MEMBERS} * power(random(), 1.3))::int as a,
                   case when random() < 0.1 then 'VIDEO' else 'PHOTO' end as kind,
                   now() - random() * interval '365 days' as at
            from generate_series(1, ${POSTS}) n) g
      join bench_members m on m.n = g.a
      join users u on u.id = m.id`,
  ],
  [
    'post media (1, 2, 4 or 10 photos, or one video)',
    `
    insert into post_media (post_id, position, url)
      select p.id, g.i,
             gen_random_uuid() || case when p.media_type = 'VIDEO' then '/video.mp4' else '/feed.webp' end
      from (select id, media_type,
                   case when media_type = 'VIDEO' then 1 when r < 0.55 then 1 when r < 0.8 then 2 when r < 0.93 then 4 else 10 end as c
            from (select id, media_type, random() as r from posts) x) p
      cross join lateral generate_series(0, p.c - 1) g(i)`,
  ],
  [
    'reposts (about 150,000)',
    `
    insert into reposts (id, post_id, user_id, created_at)
      select gen_random_uuid(), p.id, m.id, p.created_at + random() * (now() - p.created_at)
      from (select id, author_id, created_at, 1 + floor(${MEMBERS} * power(random(), 1.3))::int as a
            from posts tablesample bernoulli (15)) p
      join bench_members m on m.n = p.a
      where m.id <> p.author_id
      on conflict do nothing`,
  ],
  [
    'reactions (about 500,000) and saves (about 100,000)',
    `
    insert into reactions (post_id, user_id, type)
      select p.id, m.id, case when random() < 0.9 then 'LIKE' else 'DISLIKE' end
      from (select id, 1 + floor(${MEMBERS} * random())::int as a from posts tablesample bernoulli (50)) p
      join bench_members m on m.n = p.a
      on conflict do nothing;
    insert into saves (user_id, post_id)
      select m.id, p.id
      from (select id, 1 + floor(${MEMBERS} * random())::int as a from posts tablesample bernoulli (10)) p
      join bench_members m on m.n = p.a
      on conflict do nothing`,
  ],
  [
    'triggers back on',
    `
    alter table posts enable trigger user;
    alter table reposts enable trigger user;
    alter table reactions enable trigger user;
    alter table saves enable trigger user;
    alter table users enable trigger user`,
  ],
];

async function seededAlready(url: string): Promise<boolean> {
  try {
    return await withClient(url, async (client) => {
      const result = await client.query<{ members: number; posts: number }>(
        'select members, posts from bench_seed',
      );
      return result.rows[0]?.members === MEMBERS && result.rows[0]?.posts === POSTS;
    });
  } catch {
    return false;
  }
}

async function prepareDatabase(serverUrl: string): Promise<string> {
  const url = databaseUrl(serverUrl, BENCH_DB);
  if (process.env.BENCH_RESEED !== '1' && (await seededAlready(url))) {
    console.log(`Reusing the seeded database ${BENCH_DB} (BENCH_RESEED=1 seeds it again)`);
    const handle = await openDatabase({ database: { kind: 'postgres', url } });
    await migrateToLatest(handle.db);
    await handle.close();
    return url;
  }
  await withClient(serverUrl, async (client) => {
    await client.query(`drop database if exists ${BENCH_DB} with (force)`);
    await client.query(`create database ${BENCH_DB}`);
  });
  const handle = await openDatabase({ database: { kind: 'postgres', url } });
  await migrateToLatest(handle.db);
  await handle.close();

  console.log(
    `Seeding ${MEMBERS.toLocaleString('en')} members and ${POSTS.toLocaleString('en')} posts into ${BENCH_DB}`,
  );
  await withClient(url, async (client) => {
    for (const [what, statements] of SEED_STEPS) {
      const started = performance.now();
      await client.query(statements);
      console.log(`  ${what}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
    }
    const started = performance.now();
    await client.query('vacuum (analyze)');
    console.log(`  vacuum and analyze: ${((performance.now() - started) / 1000).toFixed(1)} s`);
    await client.query(
      `create table bench_seed as select ${MEMBERS} as members, ${POSTS} as posts, now() as seeded_at`,
    );
  });
  return url;
}

// ---- members measured ----

interface Viewer {
  id: string;
  follows: number;
}

/**
 * 50 active members: 49 spread evenly over the follow-count distribution, heaviest first, and a
 * newcomer of the largest community who follows nobody yet (a feed made of the community fill).
 */
async function pickViewers(url: string): Promise<Viewer[]> {
  return withClient(url, async (client) => {
    const spread = await client.query<{ id: string; follows: number }>(`
      with counted as (
        select f.follower_id as id, count(*)::int as follows from follows f
        join users u on u.id = f.follower_id and u.status = 'active'
        group by f.follower_id),
      ranked as (select id, follows, row_number() over (order by follows desc, id) - 1 as r, count(*) over () as total from counted)
      select id, follows from ranked
      where r in (select floor(i * (select max(total) from ranked) / ${CONNECTIONS - 1})::int from generate_series(0, ${CONNECTIONS - 2}) i)
      order by follows desc`);
    await client.query(`
      insert into users (id, full_name, email, state, lga, tribe)
      select gen_random_uuid(), 'Bench Newcomer', 'bench-newcomer@example.ng', state, lga, tribe
      from users where status = 'active' group by state, lga, tribe order by count(*) desc limit 1
      on conflict do nothing`);
    const newcomer = await client.query<{ id: string }>(
      `select id from users where email = 'bench-newcomer@example.ng'`,
    );
    return [...spread.rows, { id: newcomer.rows[0]!.id, follows: 0 }];
  });
}

// ---- load ----

// The load generator runs in its own process so it does not share the servers' event loop.
const LOAD_CLIENT = `
import { createRequire } from 'node:module';
const require = createRequire(process.argv[1]);
const autocannon = require('autocannon');
const [, , url, tokensJson, seconds, connections, rate] = process.argv;
const tokens = JSON.parse(tokensJson);
let next = 0;
const latencies = [];
const statuses = {};
const instance = autocannon({
  url,
  connections: Number(connections),
  duration: Number(seconds),
  ...(Number(rate) > 0 ? { connectionRate: Number(rate) } : {}),
  setupClient(client) {
    const token = tokens[next++ % tokens.length];
    if (token) client.setHeaders({ authorization: 'Bearer ' + token });
  },
});
instance.on('response', (_client, status, _bytes, ms) => {
  latencies.push(ms);
  statuses[status] = (statuses[status] ?? 0) + 1;
});
instance.on('done', (result) => {
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  process.stdout.write(JSON.stringify({
    requests: latencies.length,
    perSecond: latencies.length / result.duration,
    p50: at(0.5), p95: at(0.95), p99: at(0.99),
    errors: result.errors + result.timeouts,
    statuses,
  }));
});
`;

interface LoadResult {
  requests: number;
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  errors: number;
  statuses: Record<string, number>;
}

/** `rate`: requests per second per connection (0: as fast as the server answers). */
function runLoad(url: string, tokens: string[], seconds: number, rate = 0): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        LOAD_CLIENT,
        path.join(here, 'feed.ts'),
        url,
        JSON.stringify(tokens),
        String(seconds),
        String(CONNECTIONS),
        String(rate),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`load generator exited with ${code}`));
      else resolve(JSON.parse(out) as LoadResult);
    });
  });
}

// ---- plans ----

/** The feed's queries for one member, captured as Kysely runs them, each with its EXPLAIN ANALYZE. */
async function explainFeed(url: string, viewerId: string): Promise<string[]> {
  const captured: { sql: string; parameters: readonly unknown[] }[] = [];
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 2 }) }),
    log: (event: LogEvent) => {
      if (event.level === 'query')
        captured.push({ sql: event.query.sql, parameters: event.query.parameters });
    },
  });
  try {
    await createFeedService({ db }).feedJson(
      viewerId,
      { skip: 0, take: 20 },
      'http://127.0.0.1:8080/api/media',
    );
  } finally {
    await db.destroy();
  }
  return withClient(url, async (client) => {
    await client.query('set jit = off');
    const plans: string[] = [];
    for (const query of captured) {
      const result = await client.query<{ 'QUERY PLAN': string }>(
        `explain (analyze, buffers, costs off) ${query.sql}`,
        [...query.parameters],
      );
      const firstLine = query.sql.replace(/\s+/g, ' ').slice(0, 110);
      const lines = result.rows.map((row) =>
        row['QUERY PLAN'].replace(
          /'\{[^}]{120,}\}'/g,
          (list) => `'{${list.split(',').length} ids}'`,
        ),
      );
      plans.push(`-- ${firstLine}…\n${withoutUnusedBranches(lines).join('\n')}`);
    }
    return plans;
  });
}

/** The plan without the branches that did not run (the walk not chosen for this member). */
function withoutUnusedBranches(lines: string[]): string[] {
  const kept: string[] = [];
  let skipDeeperThan = -1;
  for (const line of lines) {
    const depth = line.search(/\S/);
    if (skipDeeperThan >= 0 && depth > skipDeeperThan) continue;
    skipDeeperThan = -1;
    if (line.includes('(never executed)')) {
      skipDeeperThan = depth;
      continue;
    }
    kept.push(line);
  }
  return kept;
}

// ---- main ----

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main(): Promise<void> {
  const server = findServer();
  if (server === null) {
    console.log(NO_POSTGRES_TEXT);
    return;
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kw-bench-feed-'));
  try {
    const url = await prepareDatabase(server.url);
    const config = benchConfig(url, dataDir);
    const database = await openDatabase(config);
    const app = await buildApp({ config, db: database.db });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const bare = Fastify({ logger: false });
    bare.get('/bare', async () => ({ hello: 'world' }));
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const base = (instance: { server: { address(): unknown } }) =>
      `http://127.0.0.1:${(instance.server.address() as AddressInfo).port}`;

    try {
      const viewers = await pickViewers(url);
      const tokens: string[] = [];
      for (const viewer of viewers) tokens.push((await app.ctx.sessions.create(viewer.id)).token);
      const follows = viewers.map((viewer) => viewer.follows);
      console.log(
        `\nMembers measured: ${viewers.length}, following ${Math.min(...follows)} to ${Math.max(...follows)} (median ${median(follows)})`,
      );

      // One answer per member: warms the caches and gives the answer sizes.
      const sizes: { raw: number; gzip: number; brotli: number; posts: number }[] = [];
      for (const token of tokens) {
        const response = await fetch(`${base(app)}${FEED_PATH}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const body = Buffer.from(await response.arrayBuffer());
        if (response.status !== 200)
          throw new Error(`feed answered ${response.status}: ${body.toString()}`);
        sizes.push({
          raw: body.length,
          gzip: gzipSync(body).length,
          brotli: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }).length,
          posts: (JSON.parse(body.toString()) as unknown[]).length,
        });
      }
      const full = sizes.filter((size) => size.posts === 20);
      console.log(
        `\n20-post answers (${full.length} of ${sizes.length} members got 20 posts; goal <= 25 KB compressed)`,
      );
      console.log(
        `  raw JSON   median ${kb(median(full.map((s) => s.raw)))}, largest ${kb(Math.max(...full.map((s) => s.raw)))}`,
      );
      console.log(
        `  gzip -6    median ${kb(median(full.map((s) => s.gzip)))}, largest ${kb(Math.max(...full.map((s) => s.gzip)))}`,
      );
      console.log(
        `  brotli q5  median ${kb(median(full.map((s) => s.brotli)))}, largest ${kb(Math.max(...full.map((s) => s.brotli)))}`,
      );

      console.log(`\nWarming up (3 s each) ...`);
      await runLoad(`${base(app)}${FEED_PATH}`, tokens, 3);
      await runLoad(`${base(bare)}/bare`, [], 3);

      console.log(`Measuring ${SECONDS} s each`);
      // 50 members each loading a page of their feed every second: the latency a member sees.
      const paced = await runLoad(`${base(app)}${FEED_PATH}`, tokens, SECONDS, PACED_RATE);
      // As fast as the server answers, 50 requests always in flight: the most it serves.
      const feedResult = await runLoad(`${base(app)}${FEED_PATH}`, tokens, SECONDS);
      const bareResult = await runLoad(`${base(bare)}/bare`, [], SECONDS);

      const row = (name: string, r: LoadResult) =>
        `  ${name.padEnd(40)} ${r.perSecond.toFixed(0).padStart(7)} req/s   p50 ${ms(r.p50).padStart(9)}   p95 ${ms(r.p95).padStart(9)}   p99 ${ms(r.p99).padStart(9)}   ${JSON.stringify(r.statuses)}${r.errors ? `  errors ${r.errors}` : ''}`;
      console.log(`\n${row(`feed, ${CONNECTIONS} members at ${PACED_RATE} page/s each`, paced)}`);
      console.log(row(`feed, ${CONNECTIONS} connections flat out`, feedResult));
      console.log(row(`bare Fastify JSON, ${CONNECTIONS} flat out`, bareResult));
      console.log(
        `\n  feed throughput / bare route throughput: ${(feedResult.perSecond / bareResult.perSecond).toFixed(3)} ` +
          `(${((100 * feedResult.perSecond) / bareResult.perSecond).toFixed(1)} %)`,
      );
      console.log(
        `  feed p95 at ${CONNECTIONS} members (goal <= 30 ms): ${ms(paced.p95)}; flat out: ${ms(feedResult.p95)}`,
      );

      const heavy = viewers[0]!;
      const light = viewers[viewers.length - 2]!;
      const newcomer = viewers[viewers.length - 1]!;
      for (const [label, viewer] of [
        [`heaviest follower (${heavy.follows} follows)`, heavy],
        [`light follower (${light.follows} follows)`, light],
        ['newcomer who follows nobody (all community fill)', newcomer],
      ] as const) {
        console.log(`\nPlans of the feed for the ${label}:`);
        for (const plan of await explainFeed(url, viewer.id)) console.log(`\n${plan}`);
      }
    } finally {
      await bare.close();
      await app.close();
      await database.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
