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
// Under each run, the CPU each part used per request (the servers, their main threads, PostgreSQL
// when the run started its own cluster, nginx, the load generator) and how idle the machine was:
// where the limit is when three processes do not give three times one.
//
// PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL, else a throwaway cluster (see
// lib/bench_postgres.ts). The seed goes into kw_bench_cluster, made anew each run. BENCH_SECONDS
// (default 15) sets the length of each measured run.
import { readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { startCluster, type Cluster } from '../e2e/cluster/harness';
import { findServer, NO_POSTGRES_TEXT } from './lib/bench_postgres';
import { childrenOf, cpuSeconds, machineTicks, totalSeconds } from './lib/cpu_use';
import { BROWSER_HEADERS, non2xx, runLoad, type LoadResult } from './lib/http_load';
import { recreateDatabase, scratchServer, seedNetwork } from './lib/server_process';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 2000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const CONNECTIONS = 50;
const WARM_SECONDS = 3;
const FEED_PATH = '/api/posts/feed?skip=0&take=20';
const BENCH_DB = 'kw_bench_cluster';
const GOAL_RATIO = 2.5;

const line = (label: string, result: Measured) =>
  console.log(
    `  ${label.padEnd(34)} ${Math.round(result.perSecond).toString().padStart(6)} req/s  p50 ${result.p50.toFixed(1).padStart(6)} ms  p99 ${result.p99.toFixed(1).padStart(6)} ms  errors ${result.errors + non2xx(result)}\n${result.cpu}`,
  );

/** nginx's master (started with the cluster's folder as its prefix) and its workers. */
function nginxPids(cluster: Cluster): number[] {
  const masters = childrenOf(process.pid).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`${cluster.state.dir}/nginx`);
    } catch {
      return false;
    }
  });
  return masters.flatMap((pid) => [pid, ...childrenOf(pid)]);
}

/** CPU seconds used so far by each part of the run (null where it cannot be read). */
function cpuNow(cluster: Cluster, postmasterPid: number | undefined) {
  const servers = cluster.state.servers.map((server) => server.pid);
  return {
    servers: totalSeconds(servers),
    // A server's first thread runs its event loop: the part that cannot use a second core.
    mainThreads: servers.reduce((sum, pid) => sum + (cpuSeconds(pid, pid) ?? 0), 0),
    postgres:
      postmasterPid === undefined
        ? null
        : totalSeconds([postmasterPid, ...childrenOf(postmasterPid)]),
    nginx: totalSeconds(nginxPids(cluster)),
    machine: machineTicks(),
  };
}

function cpuLine(
  cluster: Cluster,
  before: ReturnType<typeof cpuNow>,
  after: ReturnType<typeof cpuNow>,
  result: LoadResult,
) {
  const perRequest = (seconds: number) => `${((seconds * 1000) / result.requests).toFixed(2)} ms`;
  const processes = cluster.state.servers.length;
  const mainBusy = (after.mainThreads - before.mainThreads) / SECONDS / processes;
  const pg =
    after.postgres === null || before.postgres === null
      ? 'not measured (a server given by URL)'
      : perRequest(after.postgres - before.postgres);
  const idle =
    after.machine && before.machine
      ? `${Math.round(((after.machine.idle - before.machine.idle) / (after.machine.total - before.machine.total)) * 100)} %`
      : 'unknown';
  return `    CPU per request: servers ${perRequest(after.servers - before.servers)} (main threads ${perRequest(after.mainThreads - before.mainThreads)}, each busy ${Math.round(mainBusy * 100)} %), PostgreSQL ${pg}, nginx ${perRequest(after.nginx - before.nginx)}, load generator ${perRequest(result.cpuSeconds)}; machine idle ${idle}`;
}

type Measured = LoadResult & { cpu: string };

async function measure(
  cluster: Cluster,
  tokens: string[],
  postmasterPid: number | undefined,
  rate?: number,
): Promise<Measured> {
  const options = {
    url: `${cluster.state.origin}${FEED_PATH}`,
    connections: CONNECTIONS,
    headers: BROWSER_HEADERS,
    tokens,
    ...(rate === undefined ? {} : { rate }),
  };
  await runLoad({ ...options, seconds: WARM_SECONDS });
  const before = cpuNow(cluster, postmasterPid);
  const result = await runLoad({ ...options, seconds: SECONDS });
  return { ...result, cpu: cpuLine(cluster, before, cpuNow(cluster, postmasterPid), result) };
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

    let one: Measured | undefined;
    let three: Measured | undefined;
    let paced: Measured | undefined;
    await run(1, async (cluster) => {
      one = await measure(cluster, tokens, server.postmasterPid);
      line('1 process, flat out', one);
    });
    await run(3, async (cluster) => {
      three = await measure(cluster, tokens, server.postmasterPid);
      line('3 processes, flat out', three);
      const target = one!.perSecond * GOAL_RATIO;
      paced = await measure(cluster, tokens, server.postmasterPid, target / CONNECTIONS);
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
