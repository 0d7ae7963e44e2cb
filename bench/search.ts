// Member search (GET /api/search/users) on 100,000 members seeded into PostgreSQL: names made of
// common Nigerian first names and surnames (a quarter written with tone marks and dots below, a
// third with a middle name between), every
// state and tribe of the reference lists, both genders, 2 % suspended and 1 % deactivated, and a
// searcher with 300 blocks each way. Sends a mix of what members type — one or two letters, a name
// start, a later name, a piece from inside a name, accents, two words, first and last name across a
// middle name or surname first — alone and with the state,
// tribe and gender filters, and the filters without a name; one request at a time through the
// server's own HTTP stack (so the figure is the latency of a search, not of a queue). Prints
// p50/p95/p99 per kind and overall, and the EXPLAIN ANALYZE plan of the slowest kind. Goal: p95 <=
// 20 ms. Figures only; never fails on machine noise.
//
// PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL (a server where the user may create
// databases), else a throwaway cluster from scripts/start-test-postgres.sh. The seed goes into the
// database kw_bench_search and is reused by later runs unless BENCH_RESEED=1. BENCH_ROUNDS (default
// 20) sets how many times the mix is sent.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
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
import { percentile } from './lib/stats';

/**
 * Also written into the bench_seed table, where the next run compares it, so changing this number
 * causes a new seed by itself.
 */
const MEMBERS = 100_000;
/**
 * Not part of the check that allows a seeded database to be reused, and neither are the name
 * lists: after changing any of them, run with BENCH_RESEED=1 or the old data is measured.
 */
const BLOCKS_EACH_WAY = 300;
const BENCH_DB = 'kw_bench_search';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);

/**
 * The queries in queryMix are tied to these spellings. Adewale, for example, occurs only as
 * Adéwálé, so the plain "adewale" finds it only if the search ignores tone marks. When removing a
 * name, check which queries lose their matches.
 */
const FIRST_NAMES = [
  'Adéwálé',
  'Adebayo',
  'Adaeze',
  'Aisha',
  'Amaka',
  'Babajide',
  'Bọ́lá',
  'Chidi',
  'Chiamaka',
  'Chukwuemeka',
  'Damilola',
  'Ebuka',
  'Emeka',
  'Fatima',
  'Fúnmiláyọ̀',
  'Funke',
  'Ibrahim',
  'Ifeoma',
  'Ikechukwu',
  'Kemi',
  'Kúnlé',
  'Musa',
  'Ngozi',
  'Nkechi',
  'Obinna',
  'Olúwaṣeun',
  'Oluwaseun',
  'Oyinkansola',
  'Sadiq',
  'Segun',
  'Ṣadé',
  'Tèmítọ́pẹ́',
  'Temitope',
  'Tunde',
  'Uchenna',
  'Yusuf',
  'Zainab',
  'Halima',
  'Usman',
  'Efe',
  'Ese',
  'Osas',
  'Ekaette',
  'Imaobong',
  'Tamuno',
  'Ebi',
];
const SURNAMES = [
  'Adeyemi',
  'Ọláòṣebìkan',
  'Okafor',
  'Okonkwo',
  'Eze',
  'Nwosu',
  'Abubakar',
  'Bello',
  'Ogunleye',
  'Ọ̀ṣúndáre',
  'Adeleke',
  'Obi',
  'Uche',
  'Danjuma',
  'Ibekwe',
  'Nnamdi',
  'Akande',
  'Balogun',
  'Ìṣọ̀lá',
  'Ekwueme',
  'Mohammed',
  'Sule',
  'Garba',
  'Yakubu',
  'Etim',
  'Okon',
  'Edet',
  'Amadi',
  'Oputa',
  'Ogbonna',
  'Chukwu',
  'Onyekachi',
  'Odukoya',
  'Fashola',
  'Ajayi',
  'Oyelaran',
  'Ikpe',
  'Umoh',
];

/**
 * The query is a finished query string, already URL-encoded, and it also serves as the key for the
 * times of a single query. Two entries with the same string would therefore be merged there, and
 * the plan would show the kind of the first.
 */
interface Query {
  kind: string;
  query: string;
}

/** The mix: what members type, with and without filters. Filters use the largest state and tribe. */
function queryMix(state: string, tribe: string): Query[] {
  // State and tribe come from the database and may hold spaces or other characters that need
  // encoding. The search texts below are encoded by hand, with + for a space, so "chidi+okaf"
  // arrives as two words.
  const s = encodeURIComponent(state);
  const t = encodeURIComponent(tribe);
  return [
    ...['a', 'o', 'e', 'ch'].map((q) => ({ kind: '1-2 letters', query: `q=${q}` })),
    ...['ade', 'chi', 'oluw', 'ngoz', 'fatim', 'temito'].map((q) => ({
      kind: 'name start',
      query: `q=${q}`,
    })),
    ...['okaf', 'bello', 'ogunl', 'nwos', 'abub'].map((q) => ({
      kind: 'later name',
      query: `q=${q}`,
    })),
    ...['wale', 'keke', 'ond', 'emek', 'unle'].map((q) => ({
      kind: 'inside a name',
      query: `q=${q}`,
    })),
    ...['Ad%C3%A9w', 'F%E1%BB%8Dnmi', 'OL%C3%81'].map((q) => ({
      kind: 'accented',
      query: `q=${q}`,
    })),
    ...['adewale+ola', 'chidi+okaf', 'ngozi+e'].map((q) => ({
      kind: 'two words',
      query: `q=${q}`,
    })),
    ...['Amaka+Nwosu', 'Zainab+Yusuf', 'Okonkwo+Adaeze', 'Adewale+Ibekwe', 'e+o'].map((q) => ({
      kind: 'words in any order',
      query: `q=${q}`,
    })),
    ...['a', 'ade', 'wale', 'okaf'].map((q) => ({
      kind: 'name + state',
      query: `q=${q}&state=${s}`,
    })),
    ...['a', 'chi', 'emek'].map((q) => ({
      kind: 'name + state + tribe + gender',
      query: `q=${q}&state=${s}&tribe=${t}&gender=FEMALE`,
    })),
    { kind: 'filters only', query: `state=${s}` },
    { kind: 'filters only', query: `state=${s}&tribe=${t}` },
    { kind: 'filters only', query: `state=${s}&gender=MALE` },
    { kind: 'filters only', query: `gender=FEMALE` },
    { kind: 'filters only', query: `tribe=${t}` },
  ];
}

// ---- seed ----

const sqlTexts = (texts: string[]) =>
  `array[${texts.map((t) => `'${t.replace(/'/g, "''")}'`).join(',')}]`;

/**
 * Runs as one text of several statements without parameters, which is why numbers and names are
 * written into it as literals. PostgreSQL treats such a text as one transaction, so a failing
 * statement undoes the whole seed. The row number n decides the fixed shares: remainders 0 and 1
 * of 100 are suspended, 2 is deactivated, and every third member gets a middle name. Table
 * triggers are off only for the bulk insert; the searcher is added after they are back on.
 */
const SEED = `
  alter table users disable trigger user;
  insert into users (id, full_name, email, status, gender, state, lga, tribe, created_at)
    select gen_random_uuid(),
           f.names[1 + floor(random() * array_length(f.names, 1))::int] || ' ' ||
             case when n % 3 = 0
               then f.names[1 + floor(random() * array_length(f.names, 1))::int] || ' ' else '' end ||
             s.names[1 + floor(random() * array_length(s.names, 1))::int],
           'search-' || n || '@example.ng',
           case when n % 100 < 2 then 'suspended' when n % 100 = 2 then 'deactivated' else 'active' end,
           case when random() < 0.5 then 'MALE' else 'FEMALE' end,
           p.state, p.lga, p.tribe, now() - random() * interval '2 years'
    from generate_series(1, ${MEMBERS}) n
    cross join (select ${sqlTexts(FIRST_NAMES)} as names) f
    cross join (select ${sqlTexts(SURNAMES)} as names) s
    cross join lateral (
      select t.state, t.name as tribe,
             (select l.name from cultural_lgas l where l.state = t.state order by l.position limit 1) as lga
      from cultural_tribes t
      -- Most members in a few large groups, as in life; n keeps the pick from being computed once.
      order by (t.position + 1) * random() + n * 0 limit 1) p;
  alter table users enable trigger user;
  insert into users (id, full_name, email) values (gen_random_uuid(), 'Bench Searcher', 'bench-searcher@example.ng');
  insert into blocks (blocker_id, blocked_id)
    select (select id from users where email = 'bench-searcher@example.ng'), id
    from users where status = 'active' order by random() limit ${BLOCKS_EACH_WAY};
  insert into blocks (blocker_id, blocked_id)
    select id, (select id from users where email = 'bench-searcher@example.ng')
    from users where status = 'active' order by random() limit ${BLOCKS_EACH_WAY}
    on conflict do nothing`;

/**
 * Returns the address of a database that is migrated and holds the seed, taking one from an
 * earlier run when it fits.
 */
async function prepareDatabase(serverUrl: string): Promise<string> {
  const url = databaseUrl(serverUrl, BENCH_DB);
  // A missing database, a missing bench_seed table or any other error in this query counts as not
  // seeded, so a first run and an interrupted seed both lead to a fresh start.
  const seeded = await withClient(url, async (client) => {
    const result = await client.query<{ members: number; middle_names: boolean }>(
      'select members, middle_names from bench_seed',
    );
    return result.rows[0]?.members === MEMBERS && result.rows[0]?.middle_names === true;
  }).catch(() => false);
  if (seeded && process.env.BENCH_RESEED !== '1') {
    console.log(`Reusing the seeded database ${BENCH_DB} (BENCH_RESEED=1 seeds it again)`);
  } else {
    // Connects to the server's own database, because PostgreSQL cannot drop the database a session
    // is connected to; force ends sessions left over in it. The two commands are sent separately
    // since neither may run inside a transaction block.
    await withClient(serverUrl, async (client) => {
      await client.query(`drop database if exists ${BENCH_DB} with (force)`);
      await client.query(`create database ${BENCH_DB}`);
    });
  }
  // Migrations run on a reused database too, so it follows schema changes made since it was
  // seeded. On a new one they must come before the seed, which inserts into their tables.
  const handle = await openDatabase({ database: { kind: 'postgres', url } });
  await migrateToLatest(handle.db);
  await handle.close();
  if (!seeded || process.env.BENCH_RESEED === '1') {
    console.log(`Seeding ${MEMBERS.toLocaleString('en')} members into ${BENCH_DB}`);
    const started = performance.now();
    await withClient(url, async (client) => {
      await client.query(SEED);
      // VACUUM is refused inside a transaction block, so it cannot be part of the seed text. It
      // also gathers the statistics the planner needs to choose sensible plans right after a bulk
      // insert.
      await client.query('vacuum (analyze) users');
      await client.query('vacuum (analyze) blocks');
      // Written last on purpose: the table marks a complete seed. If anything before it fails, the
      // next run finds no mark and starts over.
      await client.query(
        `create table bench_seed as select ${MEMBERS} as members, true as middle_names, now() as seeded_at`,
      );
    });
    console.log(`  seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  return url;
}

// ---- measuring ----

function line(label: string, times: number[], results: number[]): string {
  // Sorts copies with a numeric comparison, since the default sort compares as text and would put
  // 10 before 9. The caller's arrays keep their order.
  const sorted = [...times].sort((a, b) => a - b);
  const found = [...results].sort((a, b) => a - b);
  const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;
  return `  ${label.padEnd(32)} n=${String(times.length).padStart(4)}  p50 ${ms(percentile(sorted, 50))}  p95 ${ms(percentile(sorted, 95))}  p99 ${ms(percentile(sorted, 99))}  found (median) ${percentile(found, 50)}`;
}

async function main() {
  const server = findServer();
  // Without PostgreSQL the script explains itself and ends with exit code 0, so a run of several
  // benchmarks does not count it as failed.
  if (server === null) {
    console.log(NO_POSTGRES_TEXT);
    return;
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kw-bench-search-'));
  try {
    const url = await prepareDatabase(server.url);
    const config = benchConfig(url, dataDir);
    const database = await openDatabase(config);
    const app = await buildApp({ config, db: database.db });
    // Port 0 lets the system pick a free port; the real number is known only after listening and
    // is read from the address below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
    try {
      const facts = await withClient(url, async (client) => {
        const searcher = await client.query<{ id: string }>(
          `select id from users where email = 'bench-searcher@example.ng'`,
        );
        // Takes the state and tribe as a pair, the one with the most active members, so the
        // combined filters are sure to match somebody. Picking the largest of each separately
        // could give a pair nobody has.
        const largest = await client.query<{ state: string; tribe: string }>(
          `select state, tribe from users where status = 'active' group by 1, 2 order by count(*) desc limit 1`,
        );
        const counts = await client.query<{ active: number }>(
          `select count(*) filter (where status = 'active')::int as active from users`,
        );
        return {
          searcher: searcher.rows[0]!.id,
          ...largest.rows[0]!,
          active: counts.rows[0]!.active,
        };
      });
      // Creates the session directly in the app, so no sign-in is needed and the requests still
      // pass through the normal token check.
      const { token } = await app.ctx.sessions.create(facts.searcher);
      const mix = queryMix(facts.state, facts.tribe);
      console.log(
        `\n${facts.active.toLocaleString('en')} active members; filters use ${facts.state} / ${facts.tribe}; ${mix.length} queries x ${ROUNDS} rounds (first round is warm-up)`,
      );

      const byKind = new Map<string, { times: number[]; found: number[] }>();
      const byQuery = new Map<string, number[]>();
      const all: number[] = [];
      const allFound: number[] = [];
      // The bound is inclusive because round 0 is not recorded. With 20 rounds the 43 queries are
      // sent 21 times and 860 times are kept, 80 of them for the four queries of one or two
      // letters.
      for (let round = 0; round <= ROUNDS; round++) {
        for (const { kind, query } of mix) {
          const started = performance.now();
          const response = await fetch(`${base}/api/search/users?${query}`, {
            headers: { authorization: `Bearer ${token}` },
          });
          const body = (await response.json()) as unknown[];
          // Taken after the body is read and parsed, so the figure covers the complete answer and
          // not just its headers.
          const elapsed = performance.now() - started;
          // Checked before the warm-up round is skipped, so a broken query stops the benchmark in
          // its first pass. A quick error answer can never pass for a fast search.
          if (response.status !== 200) throw new Error(`${query}: ${response.status}`);
          if (round === 0) continue;
          const entry = byKind.get(kind) ?? { times: [], found: [] };
          entry.times.push(elapsed);
          entry.found.push(body.length);
          byKind.set(kind, entry);
          byQuery.set(query, [...(byQuery.get(query) ?? []), elapsed]);
          all.push(elapsed);
          allFound.push(body.length);
        }
      }
      console.log('\nGET /api/search/users, one request at a time (goal p95 <= 20 ms)');
      for (const [kind, entry] of byKind) console.log(line(kind, entry.times, entry.found));
      console.log(line('all', all, allFound));

      // The plan of the query slowest at p95, as the server sends it.
      const p95Of = (times: number[]) => percentile(times, 95);
      // Works on single queries rather than kinds, so one slow query is found even when the others
      // of its kind are fast. It needs at least one recorded round.
      const [slowestQuery] = [...byQuery.entries()].sort((a, b) => p95Of(b[1]) - p95Of(a[1]))[0]!;
      const sample = mix.find((q) => q.query === slowestQuery)!;
      console.log(
        `\nPlan of the slowest query at p95, "${sample.query}" (${sample.kind}, p95 ${p95Of(byQuery.get(slowestQuery)!).toFixed(1)} ms):`,
      );
      const { searchMembers } = await import('../server/src/modules/search/repository');
      // Decodes the query string back into plain values, turning + into a space; a filter that is
      // absent becomes null.
      const params = new URLSearchParams(sample.query);
      let captured: { sql: string; parameters: readonly unknown[] } | null = null;
      const { Kysely, PostgresDialect } = await import('kysely');
      const probe = new Kysely<never>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
        // Runs the same search function on a separate connection just to record the SQL it builds.
        // The pattern lets through statements starting with with or select, which leaves out begin
        // and commit; if several match, the last one is kept.
        log: (event) => {
          // The search itself, not the transaction around it.
          if (event.level === 'query' && /^\s*(with|select)\b/i.test(event.query.sql))
            captured = { sql: event.query.sql, parameters: event.query.parameters };
        },
      });
      await searchMembers(probe as never, {
        viewerId: facts.searcher,
        q: params.get('q'),
        state: params.get('state'),
        tribe: params.get('tribe'),
        gender: (params.get('gender') as 'MALE' | 'FEMALE' | null) ?? null,
        skip: 0,
        take: 30,
      });
      await probe.destroy();
      await withClient(url, async (client) => {
        // The setting lasts for this session only, so the explain below has to use the same
        // client. With just-in-time compilation off, its cost does not blur the plan's times.
        await client.query('set jit = off');
        // Analyze really executes the statement, so it needs the captured values as well, in the
        // order of their placeholders.
        const plan = await client.query(
          `explain (analyze, buffers, costs off) ${captured!.sql}`,
          captured!.parameters as unknown[],
        );
        for (const row of plan.rows as { 'QUERY PLAN': string }[]) console.log(row['QUERY PLAN']);
      });
    } finally {
      // Things are closed in the reverse order of their use: the app first, then its database
      // connections, then the data directory, and last the PostgreSQL server they all depended on.
      // The nested finally blocks keep this order after an error too.
      await app.close();
      await database.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    server.stop();
  }
}

await main();
