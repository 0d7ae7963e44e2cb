// The home feed served by one and by three server processes behind the same nginx, on one
// PostgreSQL database and one s3rver (the cluster journeys' harness, e2e/cluster/harness.ts): the
// compiled server, WORKERS=1 each, on a network seeded as bench:load seeds it (BENCH_MEMBERS
// members, default 2,000, with a session each, 40 follows and 10 photo posts each, reactions).
// Measures GET /api/posts/feed?skip=0&take=20 through nginx, each member's token in turn, with
// autocannon in a process of its own:
//   - flat out with 50 connections, one process then three (requests per second, p50, p99);
//   - three processes paced at 2.5 times the one process's rate: their p99 there.
// Goal: three processes give at least 2.5x the throughput of one at the same p99 (the paced run's
// p99 no higher than the one process's flat-out p99). Prints figures only; never fails.
//
// PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL, else a throwaway cluster (see
// lib/bench_postgres.ts). The seed goes into kw_bench_cluster, made anew each run. BENCH_SECONDS
// (default 15) sets the length of each measured run.
import { rmSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { startCluster, type Cluster } from '../e2e/cluster/harness';
import { findServer, NO_POSTGRES_TEXT } from './lib/bench_postgres';
import { BROWSER_HEADERS, non2xx, runLoad, type LoadResult } from './lib/http_load';
import { recreateDatabase, scratchServer, seedNetwork } from './lib/server_process';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 2000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const CONNECTIONS = 50;
const WARM_SECONDS = 3;
const FEED_PATH = '/api/posts/feed?skip=0&take=20';
const BENCH_DB = 'kw_bench_cluster';
const GOAL_RATIO = 2.5;

const line = (label: string, result: LoadResult) =>
  console.log(
    `  ${label.padEnd(34)} ${Math.round(result.perSecond).toString().padStart(6)} req/s  p50 ${result.p50.toFixed(1).padStart(6)} ms  p99 ${result.p99.toFixed(1).padStart(6)} ms  errors ${result.errors + non2xx(result)}`,
  );

async function measure(cluster: Cluster, tokens: string[], rate?: number): Promise<LoadResult> {
  const options = {
    url: `${cluster.state.origin}${FEED_PATH}`,
    connections: CONNECTIONS,
    headers: BROWSER_HEADERS,
    tokens,
    ...(rate === undefined ? {} : { rate }),
  };
  await runLoad({ ...options, seconds: WARM_SECONDS });
  return runLoad({ ...options, seconds: SECONDS });
}

async function main(): Promise<void> {
  const server = findServer();
  if (!server) {
    console.log(NO_POSTGRES_TEXT);
    return;
  }
  try {
    const url = await recreateDatabase(server.url, BENCH_DB);
    const scratch = scratchServer('kw-bench-cluster-');
    console.log(`Seeding ${MEMBERS} members into ${BENCH_DB}`);
    const tokens = await seedNetwork({ ...scratch.env, DATABASE_URL: url }, MEMBERS).finally(() =>
      rmSync(scratch.dataDir, { recursive: true, force: true }),
    );
    console.log(
      `cores ${availableParallelism()}, load average ${loadavg()[0]!.toFixed(1)}; ${SECONDS} s runs, ${CONNECTIONS} connections, through nginx`,
    );

    const run = async (processes: number, work: (cluster: Cluster) => Promise<void>) => {
      const cluster = await startCluster({
        databaseUrl: url,
        processes,
        logLevel: 'warn',
      });
      try {
        await work(cluster);
      } finally {
        await cluster.stop();
      }
    };

    let one: LoadResult | undefined;
    let three: LoadResult | undefined;
    let paced: LoadResult | undefined;
    await run(1, async (cluster) => {
      one = await measure(cluster, tokens);
      line('1 process, flat out', one);
    });
    await run(3, async (cluster) => {
      three = await measure(cluster, tokens);
      line('3 processes, flat out', three);
      const target = one!.perSecond * GOAL_RATIO;
      paced = await measure(cluster, tokens, target / CONNECTIONS);
      line(`3 processes, paced at ${Math.round(target)} req/s`, paced);
    });

    const ratio = three!.perSecond / one!.perSecond;
    const pacedRatio = paced!.perSecond / one!.perSecond;
    console.log(
      `\nthroughput, 3 processes / 1: ${ratio.toFixed(2)}x flat out; paced run ${pacedRatio.toFixed(2)}x at p99 ${paced!.p99.toFixed(1)} ms (1 process: p99 ${one!.p99.toFixed(1)} ms)`,
    );
    const met = pacedRatio >= GOAL_RATIO * 0.98 && paced!.p99 <= one!.p99;
    console.log(
      `goal (>= ${GOAL_RATIO}x the throughput of one process at the same p99): ${met ? 'met' : 'not met'}`,
    );
  } finally {
    server.stop();
  }
}

await main();
