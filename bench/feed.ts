// The home feed on a seeded network in PostgreSQL: 10,000 members, 1,000,000 posts (1, 2, 4 or 10
// photos, or a video), follow counts from 1 to 2,000 (log-uniform, popular members followed more),
// reposts, reactions and saves. Measures GET /api/posts/feed?skip=0&take=20 for 50 members (49
// spread over the follow-count range and a newcomer who follows nobody), served by the server in
// this process and by the compiled server as a process of its own (as `npm start` runs it, with
// DATABASE_URL and WORKERS = 1 and more, default settings otherwise), each:
//   - 50 members each loading a page every second (they arrive together each second, so this is
//     the latency of 50 simultaneous requests);
//   - 50 connections as fast as the server answers (p50, p95, requests per second);
//   - the cheapest JSON route (GET /api/health) flat out, and a bare Fastify JSON route in a
//     process of its own measured right after, for the ratios of their throughputs.
// The load comes from autocannon in a process of its own. Also prints the statements one feed
// request sends to the database, the compressed size of the 20-post answers, and the EXPLAIN
// ANALYZE plan of the feed statement for the heaviest and a light follower and for the newcomer.
// Goals: feed p95 <= 20 ms at 50 members, a 20-post answer <= 25 KB compressed. Prints figures
// only; never fails on machine noise.
//
// PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL (a server where the user may create
// databases; for a server on this machine prefer its socket, for example
// postgres://postgres@localhost/postgres?host=/tmp&port=5432).
// The seed goes into the database kw_bench_feed and is reused by later runs unless BENCH_RESEED=1
// (seeding takes about three minutes). With neither set, a throwaway cluster is started with
// scripts/start-test-postgres.sh when PostgreSQL is installed. BENCH_SECONDS (default 15) sets the
// length of each measured run; BENCH_WORKERS (default "1,4" and half the cores when more) the
// WORKERS of the server processes, "" for none.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { Kysely, PostgresDialect, type KyselyPlugin, type LogEvent } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import {
  benchConfig,
  databaseUrl,
  findServer,
  NO_POSTGRES_TEXT,
  withClient,
} from './lib/bench_postgres';
import {
  BROWSER_HEADERS,
  non2xx,
  runLoad,
  startBareFastify,
  stopProcess,
  waitUntilAnswering,
  type LoadResult,
} from './lib/http_load';
import { serverCommand } from './lib/server_command';
import { freePort } from '../server/test/support/ports';
import { median } from './lib/stats';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import type { Database } from '../server/src/db/schema';
import { sha256Hex } from '../server/src/lib/crypto';
import { createFeedService } from '../server/src/modules/feed/service';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');

const MEMBERS = 10_000;
const POSTS = 1_000_000;
const MAX_FOLLOWS = 2_000;
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const BENCH_DB = 'kw_bench_feed';
const PACED_RATE = 1;
const OVERHEAD_SECONDS = 5;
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

// ---- plans ----

/**
 * The feed's statements for one member's token, as the route sends them (its first one checks the
 * session too), captured as Kysely runs them, each with its EXPLAIN ANALYZE.
 */
async function explainFeed(url: string, token: string): Promise<string[]> {
  const captured: { sql: string; parameters: readonly unknown[] }[] = [];
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 2 }) }),
    log: (event: LogEvent) => {
      if (event.level === 'query')
        captured.push({ sql: event.query.sql, parameters: event.query.parameters });
    },
  });
  try {
    await createFeedService({ db }).feedJsonForSession(
      { tokenHash: sha256Hex(token), now: new Date() },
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

// ---- statements per request ----

/**
 * The statements the app runs through Kysely, each named by the table it reads or writes (queries
 * embedded in a statement are transformed too, but only the statement gets a result).
 */
function statementCounter(): { plugin: KyselyPlugin; sent: string[] } {
  const sent: string[] = [];
  const names = new WeakMap<object, string>();
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      const table =
        /"TableNode","table":\{"kind":"SchemableIdentifierNode","identifier":\{"kind":"IdentifierNode","name":"(\w+)"/.exec(
          JSON.stringify(node),
        );
      names.set(
        queryId,
        node.kind === 'RawNode' || !table
          ? 'sql'
          : `${node.kind.replace('QueryNode', '').toLowerCase()} ${table[1]}`,
      );
      return node;
    },
    transformResult: async ({ result, queryId }) => {
      sent.push(names.get(queryId) ?? '?');
      return result;
    },
  };
  return { plugin, sent };
}

// ---- servers measured ----

/** WORKERS of the server processes: BENCH_WORKERS, else 1, 4 and half the cores when more. */
function workerCounts(): number[] {
  const given = process.env.BENCH_WORKERS;
  if (given !== undefined)
    return given
      .split(',')
      .map((value) => value.trim())
      .filter((value) => value !== '')
      .map(Number);
  const half = Math.floor(availableParallelism() / 2);
  return half > 4 ? [1, 4, half] : [1, 4];
}

/** The compiled server as its own process on database `url`, default settings, its log to a file. */
async function startServerProcess(
  url: string,
  workers: number,
  dataDir: string,
): Promise<{ base: string; process: ChildProcess }> {
  const port = await freePort();
  const { command, args } = serverCommand();
  const log = openSync(path.join(dataDir, `server-${workers}.log`), 'a');
  const server = spawn(command, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: url,
      WORKERS: String(workers),
      DATA_DIR: dataDir,
      APP_DIST_DIR: path.join(dataDir, 'no-app'),
      SANDBOX_SEED: 'false',
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', log, log],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(`${base}/api/health`, server);
  return { base, process: server };
}

/** The connections each server process keeps with these settings. */
function poolSize(url: string, workers: number, dataDir: string): number {
  return loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: url,
    WORKERS: String(workers),
    DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE,
  }).databasePoolSize;
}

interface Measured {
  name: string;
  paced: LoadResult;
  flat: LoadResult;
  health: LoadResult;
  bare: LoadResult;
}

/** The feed paced and flat out, then the cheapest route and the bare route flat out, back to back. */
async function measure(
  name: string,
  base: string,
  tokens: string[],
  bareUrl: string,
): Promise<Measured> {
  const feed = { url: `${base}${FEED_PATH}`, connections: CONNECTIONS, tokens };
  console.log(`\n${name}: warming up 3 s, then ${SECONDS} s paced and ${SECONDS} s flat out`);
  await runLoad({ ...feed, seconds: 3 });
  // 50 members each loading a page of their feed every second: the latency a member sees.
  const paced = await runLoad({ ...feed, seconds: SECONDS, rate: PACED_RATE });
  // As fast as the server answers, 50 requests always in flight: the most it serves.
  const flat = await runLoad({ ...feed, seconds: SECONDS });
  const quick = { connections: CONNECTIONS, seconds: OVERHEAD_SECONDS, headers: BROWSER_HEADERS };
  const health = await runLoad({ ...quick, url: `${base}/api/health` });
  const bare = await runLoad({ ...quick, url: bareUrl });
  const measured = { name, paced, flat, health, bare };
  console.log(row(measured));
  return measured;
}

// ---- main ----

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const rate = (r: LoadResult) => `${r.perSecond.toFixed(0)} req/s`;
const failures = (r: LoadResult) => {
  const failed = non2xx(r) + r.errors;
  return failed > 0
    ? `  (${failed} failed: ${JSON.stringify(r.statuses)}, errors ${r.errors})`
    : '';
};

function row(m: Measured): string {
  return [
    `  ${m.name}`,
    `    paced (${CONNECTIONS} members at ${PACED_RATE} page/s)  p50 ${ms(m.paced.p50)}  p95 ${ms(m.paced.p95)}  p99 ${ms(m.paced.p99)}${failures(m.paced)}`,
    `    flat out (${CONNECTIONS} connections)     ${rate(m.flat)}  p50 ${ms(m.flat.p50)}  p95 ${ms(m.flat.p95)}${failures(m.flat)}`,
    `    GET /api/health flat out          ${rate(m.health)}${failures(m.health)};  bare Fastify ${rate(m.bare)}`,
    `    feed / bare ${(m.flat.perSecond / m.bare.perSecond).toFixed(3)}   health / bare ${(m.health.perSecond / m.bare.perSecond).toFixed(2)}`,
  ].join('\n');
}

async function main(): Promise<void> {
  const server = findServer();
  if (server === null) {
    console.log(NO_POSTGRES_TEXT);
    return;
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kw-bench-feed-'));
  const helpers: ChildProcess[] = [];
  try {
    const url = await prepareDatabase(server.url);
    const config = benchConfig(url, dataDir);
    const database = await openDatabase(config);
    const counter = statementCounter();
    const app = await buildApp({ config, db: database.db.withPlugin(counter.plugin) });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const inProcess = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const bare = await startBareFastify(await freePort());
    helpers.push(bare.process);
    const results: Measured[] = [];

    try {
      const viewers = await pickViewers(url);
      const tokens: string[] = [];
      for (const viewer of viewers) tokens.push((await app.ctx.sessions.create(viewer.id)).token);
      const follows = viewers.map((viewer) => viewer.follows);
      console.log(
        `\nMembers measured: ${viewers.length}, following ${Math.min(...follows)} to ${Math.max(...follows)} (median ${median(follows)})`,
      );

      // One answer per member, one at a time: warms the caches, counts the statements and gives
      // the answer sizes.
      const sizes: { raw: number; gzip: number; brotli: number; posts: number }[] = [];
      const statements: number[] = [];
      const kinds = new Map<string, number>();
      for (const token of tokens) {
        counter.sent.length = 0;
        const response = await fetch(`${inProcess}${FEED_PATH}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const body = Buffer.from(await response.arrayBuffer());
        if (response.status !== 200)
          throw new Error(`feed answered ${response.status}: ${body.toString()}`);
        statements.push(counter.sent.length);
        const key = counter.sent.join(', ');
        kinds.set(key, (kinds.get(key) ?? 0) + 1);
        sizes.push({
          raw: body.length,
          gzip: gzipSync(body).length,
          brotli: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }).length,
          posts: (JSON.parse(body.toString()) as unknown[]).length,
        });
      }
      console.log(
        `\nStatements per feed request: median ${median(statements)}, ${Math.min(...statements)} to ${Math.max(...statements)}`,
      );
      for (const [key, count] of [...kinds].sort((a, b) => b[1] - a[1]))
        console.log(`  ${String(count).padStart(3)} members: ${key}`);

      const full = sizes.filter((size) => size.posts === 20);
      console.log(
        `\n20-post answers (${full.length} of ${sizes.length} members got 20 posts; goal <= 25 KB compressed)`,
      );
      for (const [label, pick] of [
        ['raw JSON  ', (s: (typeof full)[number]) => s.raw],
        ['gzip -6   ', (s: (typeof full)[number]) => s.gzip],
        ['brotli q5 ', (s: (typeof full)[number]) => s.brotli],
      ] as const)
        console.log(
          `  ${label} median ${kb(median(full.map(pick)))}, largest ${kb(Math.max(...full.map(pick)))}`,
        );

      results.push(await measure('in this process (tsx)', inProcess, tokens, bare.url));
      for (const workers of workerCounts()) {
        const started = await startServerProcess(url, workers, dataDir);
        try {
          results.push(
            await measure(
              `server process, WORKERS=${workers}, pool ${poolSize(url, workers, dataDir)} each`,
              started.base,
              tokens,
              bare.url,
            ),
          );
        } finally {
          await stopProcess(started.process);
        }
      }

      console.log(
        `\nFeed p95 at ${CONNECTIONS} members (goal <= 20 ms), load average ${loadAverage()}:`,
      );
      for (const m of results)
        console.log(
          `  ${m.name.padEnd(40)} p95 ${ms(m.paced.p95).padStart(9)}   flat out ${rate(m.flat).padStart(11)}, p95 ${ms(m.flat.p95)}   feed/bare ${(m.flat.perSecond / m.bare.perSecond).toFixed(3)}   health/bare ${(m.health.perSecond / m.bare.perSecond).toFixed(2)}`,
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
        const token = tokens[viewers.indexOf(viewer)]!;
        for (const plan of await explainFeed(url, token)) console.log(`\n${plan}`);
      }
    } finally {
      await app.close();
      await database.close();
    }
  } finally {
    await Promise.all(helpers.map(stopProcess));
    rmSync(dataDir, { recursive: true, force: true });
    server.stop();
  }
}

function loadAverage(): string {
  return loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
