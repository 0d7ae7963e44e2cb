// Every money movement is whole or absent after a SIGKILL. Each round starts a real server on the
// same scratch DATA_DIR, lets 40 funded members send Show Love to each other as fast as it answers,
// records every gift the server acknowledged, then kill -9s it mid-burst: the server alone in odd
// rounds, the server and every database process at once in even rounds (embedded default only).
// After the last round the server is started once more and stopped, and the ledger is audited
// (every transaction balanced and matched by its gift or payment, every wallet equal to its
// entries, nothing below zero) and every acknowledged gift is looked up. Prints the figures; exits
// 1 on any problem. BENCH_PGLITE=1 runs PGlite in the server thread on a directory;
// BENCH_DATABASE_URL runs against that PostgreSQL. BENCH_ROUNDS (4), BENCH_ROUND_SECONDS (5).
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/database';
import { ledgerProblems } from '../server/src/modules/wallet/audit';
import { afterCleanRestart, inScratch, killRounds } from './lib/kill9_rounds';
import { recreateDatabase, scratchServer, seedNetwork } from './lib/server_process';

const SENDERS = 40;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const ROUND_SECONDS = Number(process.env.BENCH_ROUND_SECONDS ?? 5);
const FUNDING_KOBO = 10_000_000;

interface Round {
  acknowledged: string[];
  refused: number;
  unanswered: number;
}

async function fundAll(base: string, tokens: string[]): Promise<void> {
  for (const token of tokens) {
    const started = await fetch(`${base}/api/wallet/fund`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ amountKobo: FUNDING_KOBO }),
    });
    const { reference } = (await started.json()) as { reference: string };
    await fetch(`${base}/api/sandbox/checkout/${reference}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'action=pay&card=4084084084084081',
    });
    const confirmed = await fetch(`${base}/api/wallet/fund/confirm`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ reference }),
    });
    if (!confirmed.ok) throw new Error(`funding failed: ${await confirmed.text()}`);
  }
}

async function burst(base: string, tokens: string[], ids: string[]): Promise<Round> {
  const round: Round = { acknowledged: [], refused: 0, unanswered: 0 };
  await Promise.all(
    tokens.map(async (token, n) => {
      for (let i = 0; ; i += 1) {
        try {
          const response = await fetch(`${base}/api/show-love`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': 'application/json',
              'idempotency-key': randomUUID(),
            },
            body: JSON.stringify({
              receiverId: ids[(n + 1 + (i % (ids.length - 1))) % ids.length],
              tier: i % 3 === 0 ? 'SILVER' : 'COIN',
              quantity: 1 + (i % 3),
            }),
          });
          if (response.status === 200)
            round.acknowledged.push(((await response.json()) as { id: string }).id);
          else round.refused += 1;
        } catch {
          // the server died under this request: it was never acknowledged
          round.unanswered += 1;
          return;
        }
      }
    }),
  );
  return round;
}

async function main(): Promise<void> {
  const scratch = scratchServer('kw-bench-kill9-gifts-');
  const { dataDir } = scratch;
  const env: Record<string, string> = { ...scratch.env };
  const external = process.env.BENCH_DATABASE_URL;
  const pglite = process.env.BENCH_PGLITE === '1';
  if (external) env.DATABASE_URL = await recreateDatabase(external, 'kw_bench_kill9_gifts');
  else if (pglite) env.PGLITE_DIR = path.join(dataDir, 'pglite');
  console.log(
    `kill -9 during gifts: ${ROUNDS} rounds of ${ROUND_SECONDS} s, ${SENDERS} members gifting, ` +
      (external
        ? 'PostgreSQL (BENCH_DATABASE_URL)'
        : pglite
          ? 'PGlite (BENCH_PGLITE)'
          : 'the embedded default'),
  );
  await inScratch(dataDir, async () => {
    const tokens = await seedNetwork(env, SENDERS);
    const seeded = await openDatabase(loadConfig(env));
    const ids = (
      await sql<{ id: string }>`select id from users order by length(email), email`.execute(
        seeded.db,
      )
    ).rows.map((row) => row.id);
    await seeded.close();

    const acknowledged = await killRounds({
      env,
      dataDir,
      rounds: ROUNDS,
      roundSeconds: ROUND_SECONDS,
      killsDatabase: !external && !pglite,
      prepare: (base) => fundAll(base, tokens),
      write: (base) => burst(base, tokens, ids),
      describe: (result) =>
        `${result.acknowledged.length} gifts acknowledged, ${result.refused} refused, ${result.unanswered} unanswered`,
    });

    await afterCleanRestart(env, async (db) => {
      const problems = await ledgerProblems(db);
      const { rows } = await sql<{ found: number; gifts: number; transactions: number }>`
        select
          (select count(*)::int from gifts where id = any(${acknowledged}::uuid[])) as found,
          (select count(*)::int from gifts) as gifts,
          (select count(*)::int from ledger_transactions where kind = 'SHOW_LOVE') as transactions`.execute(
        db,
      );
      const { found, gifts, transactions } = rows[0]!;
      console.log(
        `  acknowledged ${acknowledged.length}, found ${found}, missing ${acknowledged.length - found}; ` +
          `${gifts} gifts stored, ${transactions} gift transactions, ${problems.length} ledger problems`,
      );
      for (const problem of problems.slice(0, 10)) console.log(`    ${problem}`);
      if (found !== acknowledged.length || problems.length > 0 || gifts !== transactions)
        process.exitCode = 1;
    });
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
