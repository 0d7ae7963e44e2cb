// No acknowledged write is lost when the server is killed with SIGKILL. Each round starts a real
// server on the same scratch DATA_DIR, lets 40 members comment as fast as it answers, records every
// comment the server acknowledged (201 with its id), then kill -9s it mid-write: in odd rounds the
// server process alone (its database keeps running and the next start must deal with it), in even
// rounds the server and every database process at once (the database recovers from its log).
// After the last round the server is started once more, stopped cleanly, and every acknowledged id
// is looked up in the database. Prints acknowledged, found and missing; exits 1 when any is missing.
// With BENCH_DATABASE_URL the same runs against that PostgreSQL (its processes are not killed).
// BENCH_ROUNDS (4) and BENCH_ROUND_SECONDS (6) change the size.
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/database';
import { afterCleanRestart, inScratch, killRounds } from './lib/kill9_rounds';
import { recreateDatabase, scratchServer, seedNetwork } from './lib/server_process';

const WRITERS = 40;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const ROUND_SECONDS = Number(process.env.BENCH_ROUND_SECONDS ?? 6);

interface Round {
  acknowledged: string[];
  failed: number;
}

// Each member may comment only so often per hour; every round writes with members of its own, and
// a member whose budget is spent stops.
const TOO_MANY_REQUESTS = 429;

async function write(
  base: string,
  tokens: string[],
  postIds: string[],
  stopAt: number,
): Promise<Round> {
  const round: Round = { acknowledged: [], failed: 0 };
  await Promise.all(
    tokens.map(async (token, n) => {
      for (let i = 0; Date.now() < stopAt; i += 1) {
        try {
          const response = await fetch(
            `${base}/api/posts/${postIds[(n + i) % postIds.length]}/comments`,
            {
              method: 'POST',
              headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
              body: JSON.stringify({ text: `kill -9 check ${n}.${i}` }),
            },
          );
          if (response.status === 201)
            round.acknowledged.push(((await response.json()) as { id: string }).id);
          else if (response.status === TOO_MANY_REQUESTS) return;
          else round.failed += 1;
        } catch {
          // the server died under this request: it was never acknowledged
          round.failed += 1;
          return;
        }
      }
    }),
  );
  return round;
}

async function main(): Promise<void> {
  const scratch = scratchServer('kw-bench-kill9-');
  const { dataDir } = scratch;
  const env: Record<string, string> = { ...scratch.env };
  const external = process.env.BENCH_DATABASE_URL;
  if (external) env.DATABASE_URL = await recreateDatabase(external, 'kw_bench_kill9');
  console.log(
    `kill -9 check: ${ROUNDS} rounds of ${ROUND_SECONDS} s, ${WRITERS} members writing, ${external ? 'PostgreSQL (BENCH_DATABASE_URL)' : 'the embedded default'}`,
  );
  await inScratch(dataDir, async () => {
    const tokens = await seedNetwork(env, WRITERS * ROUNDS);
    const seeded = await openDatabase(loadConfig(env));
    const postIds = (
      await sql<{ id: string }>`select id from posts order by id limit 50`.execute(seeded.db)
    ).rows.map((row) => row.id);
    await seeded.close();

    const acknowledged = await killRounds({
      env,
      dataDir,
      rounds: ROUNDS,
      roundSeconds: ROUND_SECONDS,
      killsDatabase: !external,
      write: (base, round) =>
        write(
          base,
          tokens.slice((round - 1) * WRITERS, round * WRITERS),
          postIds,
          Date.now() + 60_000,
        ),
      describe: (result) =>
        `${result.acknowledged.length} comments acknowledged, ${result.failed} unanswered`,
    });

    await afterCleanRestart(env, async (db) => {
      const { rows } = await sql<{ found: number }>`
        select count(*)::int as found from comments where id = any(${acknowledged}::uuid[])`.execute(
        db,
      );
      const found = rows[0]?.found ?? 0;
      console.log(
        `  acknowledged ${acknowledged.length}, found ${found}, missing ${acknowledged.length - found}`,
      );
      if (found !== acknowledged.length) process.exitCode = 1;
    });
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
