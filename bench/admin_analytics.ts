// The admin home's analytics at 100,000 members, in PostgreSQL: 100,000 members (70 % seen in the
// last 30 days, one in a hundred suspended, members in 12 countries), 300,000 posts (1 % taken
// down), 2,000 open reports and 5,000 feedback items. Times each analytics query on its own
// (median and worst of 20 runs) with the index its plan reads, the whole GET /api/admin/analytics
// through the app, and the member search by name and by phone. Goal: each count <= 50 ms. Prints
// figures only; never fails on machine noise.
//
// PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL (a server where the user may create
// databases). The seed goes into the database kw_bench_admin and is reused unless BENCH_RESEED=1.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import type { Database } from '../server/src/db/schema';
import * as admin from '../server/src/modules/admin/repository';
import { memberSearchOf } from '../server/src/modules/admin/service';
import { median } from './lib/stats';

const MEMBERS = 100_000;
const POSTS = 300_000;
const RUNS = 20;
const BENCH_DB = 'kw_bench_admin';
const DAY_MS = 86_400_000;

const serverUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (!serverUrl) {
  console.log(
    'Set BENCH_DATABASE_URL or TEST_DATABASE_URL (scripts/start-test-postgres.sh) to run this',
  );
  process.exit(0);
}

async function ensureDatabase(): Promise<{ url: string; fresh: boolean }> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    const reseed = process.env.BENCH_RESEED === '1';
    if (reseed) await client.query(`drop database if exists ${BENCH_DB} with (force)`);
    const found = await client.query('select 1 from pg_database where datname = $1', [BENCH_DB]);
    const fresh = found.rowCount === 0;
    if (fresh) await client.query(`create database ${BENCH_DB}`);
    const url = new URL(serverUrl!);
    url.pathname = `/${BENCH_DB}`;
    return { url: url.toString(), fresh };
  } finally {
    await client.end();
  }
}

async function seed(db: Kysely<Database>): Promise<void> {
  const started = Date.now();
  await sql`
    insert into users (id, full_name, email, phone, country, city, status, created_at)
    select gen_random_uuid(), 'Member ' || n, 'member' || n || '@bench.test',
      '+23480' || lpad(n::text, 8, '0'),
      (array['Nigeria','Nigeria','Nigeria','Nigeria','Ghana','United Kingdom','United States',
        'Canada','South Africa','Germany','Ireland','Kenya'])[1 + n % 12],
      'Lagos', case when n % 100 = 0 then 'suspended' else 'active' end,
      now() - (n % 365) * interval '1 day' - (n % 1440) * interval '1 minute'
    from generate_series(1, ${MEMBERS}) as n`.execute(db);
  await sql`
    insert into sessions (id, user_id, token_hash, created_at, last_seen_at, expires_at)
    select gen_random_uuid(), u.id, encode(sha256(u.id::text::bytea), 'hex'),
      now() - interval '90 days', now() - (random() * 60) * interval '1 day', now() + interval '30 days'
    from users u where u.email like 'member%@bench.test' and random() < 0.85`.execute(db);
  await sql`
    insert into posts (id, author_id, caption, media_type, created_at, taken_down_at)
    select gen_random_uuid(), u.id, 'post ' || g, 'PHOTO', now() - (g % 300) * interval '1 day',
      case when g % 100 = 0 then now() end
    from (select id, row_number() over () as r from users) u
    join generate_series(1, ${POSTS}) as g on u.r = 1 + g % ${MEMBERS}`.execute(db);
  await sql`
    insert into reports (id, reporter_id, target_type, target_id, reason, status, created_at)
    select gen_random_uuid(), a.id, 'ACCOUNT', b.id, 'Spam', 'OPEN', now() - a.r * interval '1 minute'
    from (select id, row_number() over () as r from users limit 2000) a
    join (select id, row_number() over () as r from users limit 4000) b on b.r = a.r + 2000`.execute(
    db,
  );
  await sql`
    insert into feedback (id, user_id, category, message, created_at, resolved_at)
    select gen_random_uuid(), u.id, 'FEEDBACK', 'The app is lovely ' || r, now() - r * interval '1 hour',
      case when r % 2 = 0 then now() end
    from (select id, row_number() over () as r from users limit 5000) u`.execute(db);
  // As autovacuum leaves a table at rest: statistics, and the visibility map index-only scans need.
  await sql`vacuum analyze`.execute(db);
  console.log(
    `Seeded ${MEMBERS} members and ${POSTS} posts in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
}

async function timed(run: () => Promise<unknown>): Promise<{ median: number; worst: number }> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return { median: median(times), worst: Math.max(...times) };
}

/** The indexes a statement's plan reads (or "sequential scan"). */
async function indexesRead(
  db: Kysely<Database>,
  query: { sql: string; parameters: readonly unknown[] },
): Promise<string> {
  const plan = await db.executeQuery<{ 'QUERY PLAN': string }>(
    CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]),
  );
  const text = plan.rows.map((row) => row['QUERY PLAN']).join('\n');
  const indexes = [...text.matchAll(/Index (?:Only )?Scan (?:Backward )?using (\w+)/g)].map(
    (m) => m[1],
  );
  if (indexes.length > 0) return [...new Set(indexes)].join(', ');
  return /Seq Scan/.test(text) ? 'sequential scan' : 'other';
}

const { url, fresh } = await ensureDatabase();
const dataDir = mkdtempSync(path.join(tmpdir(), 'kw-bench-admin-'));
const config = loadConfig({
  NODE_ENV: 'test',
  LOG_LEVEL: 'silent',
  DATA_DIR: dataDir,
  APP_DIST_DIR: path.join(dataDir, 'none'),
  TOKEN_SECRET: randomBytes(32).toString('base64url'),
  NIN_HASH_KEY: randomBytes(32).toString('base64url'),
  MEDIA_SIGNING_KEY: randomBytes(32).toString('base64url'),
  DATABASE_URL: url,
});
const database = await openDatabase(config);
const db = database.db;
try {
  await migrateToLatest(db);
  if (fresh) await seed(db);

  const now = Date.now();
  const figures: [
    string,
    () => Promise<unknown>,
    () => { sql: string; parameters: readonly unknown[] },
  ][] = [
    [
      'total members',
      () => admin.countMembers(db),
      () =>
        db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .compile(),
    ],
    [
      'active in 30 days',
      () => admin.countMembersSeenSince(db, new Date(now - 30 * DAY_MS)),
      () =>
        db
          .selectFrom('sessions')
          .select(sql`count(distinct user_id)`.as('n'))
          .where('last_seen_at', '>=', new Date(now - 30 * DAY_MS))
          .compile(),
    ],
    [
      'live posts',
      () => admin.countLivePosts(db),
      () =>
        db
          .selectFrom('posts')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('taken_down_at', 'is', null)
          .compile(),
    ],
    [
      'sign-ups in 7 days',
      () => admin.countSignupsSince(db, new Date(now - 7 * DAY_MS)),
      () =>
        db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('created_at', '>=', new Date(now - 7 * DAY_MS))
          .compile(),
    ],
    [
      'suspended',
      () => admin.countSuspended(db),
      () =>
        db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('status', '<>', 'active')
          .where('status', '=', 'suspended')
          .compile(),
    ],
    [
      'reported targets',
      () => admin.countReportedTargets(db),
      () =>
        db
          .selectFrom('reports')
          .select(sql`count(distinct (target_type, target_id))`.as('n'))
          .where('status', '=', 'OPEN')
          .compile(),
    ],
    [
      'open feedback',
      () => admin.countOpenFeedback(db),
      () =>
        db
          .selectFrom('feedback')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('resolved_at', 'is', null)
          .compile(),
    ],
    [
      'members by country',
      () => admin.membersByCountry(db, 10),
      () =>
        db
          .selectFrom('users')
          .select(['country', (eb) => eb.fn.countAll().as('n')])
          .where('country', 'is not', null)
          .groupBy('country')
          .orderBy('n', 'desc')
          .limit(10)
          .compile(),
    ],
  ];
  console.log('\nquery                  median     worst   plan reads');
  for (const [name, run, compiled] of figures) {
    const { median, worst } = await timed(run);
    console.log(
      `${name.padEnd(20)} ${median.toFixed(1).padStart(7)} ms ${worst.toFixed(1).padStart(7)} ms   ${await indexesRead(db, compiled())}`,
    );
  }

  const page = { skip: 0, take: 30 };
  for (const [name, q] of [
    ['search by name', 'Member 4242'],
    ['search by phone', '0800 004 2424'],
    ['no search', ''],
  ] as const) {
    const { median, worst } = await timed(() => admin.searchMembers(db, memberSearchOf(q), page));
    console.log(
      `${name.padEnd(20)} ${median.toFixed(1).padStart(7)} ms ${worst.toFixed(1).padStart(7)} ms`,
    );
  }

  const app = await buildApp({ config: { ...config, adminEmails: ['boss@bench.test'] }, db });
  const adminId = (
    await sql<{ id: string }>`
      insert into users (id, full_name, email, status) values (gen_random_uuid(), 'Bench Boss', 'boss@bench.test', 'active')
      on conflict (email) do update set status = 'active' returning id`.execute(db)
  ).rows[0]!.id;
  const { token } = await app.ctx.sessions.create(adminId);
  const whole = await timed(async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/api/admin/analytics',
      headers: { authorization: `Bearer ${token}` },
    });
    if (response.statusCode !== 200) throw new Error(response.body);
  });
  console.log(
    `GET /api/admin/analytics ${whole.median.toFixed(1)} ms median, ${whole.worst.toFixed(1)} ms worst (all figures)`,
  );
  await app.close();
} finally {
  await database.close();
  rmSync(dataDir, { recursive: true, force: true });
}
