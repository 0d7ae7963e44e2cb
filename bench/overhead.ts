// What the server's own machinery costs per request: the cheapest JSON routes of a real server
// process (default settings, the embedded database, its log written to a file as a service manager
// would) against a bare Fastify JSON route in a process of its own, on the same machine, each driven
// flat out by autocannon from a third process, in rounds. Prints requests per second, latency, the
// ratio to the bare route (for reference: what counts is what members and operators feel), and the
// bytes of headers and log each request costs.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BROWSER_HEADERS,
  non2xx,
  runLoad as runLoadWith,
  startBareFastify,
  stopProcess,
  waitUntilAnswering,
  type LoadResult,
} from './lib/http_load';
import { freePort } from '../server/test/support/ports';
import { serverCommand } from './lib/server_command';
import { median } from './lib/stats';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.join(here, '..', 'server');

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

/** Routes of the real server that need no member: health (one `select 1`) and a cached list. */
const ROUTES = ['/api/health', '/api/cultural/states'];

const runLoad = (url: string, seconds: number) =>
  runLoadWith({ url, seconds, connections: CONNECTIONS, headers: BROWSER_HEADERS });

/** Bytes of the status line and headers of one answer, as sent. */
async function headerBytes(url: string): Promise<number> {
  const response = await fetch(url);
  await response.arrayBuffer();
  let bytes = `HTTP/1.1 ${response.status} ${response.statusText}\r\n`.length + 2;
  response.headers.forEach((value, name) => (bytes += name.length + 2 + value.length + 2));
  return bytes;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kw-bench-overhead-'));
  const logFile = path.join(dataDir, 'server.log');
  const children: ChildProcess[] = [];
  try {
    const [serverPort, barePort] = await Promise.all([freePort(), freePort()]);
    const { command, args, describe } = serverCommand();
    const log = openSync(logFile, 'a');
    // Default settings but for where it keeps its data and listens; no sandbox network to seed.
    const server = spawn(command, args, {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        APP_DIST_DIR: path.join(dataDir, 'no-app'),
        SANDBOX_SEED: 'false',
        PORT: String(serverPort),
        HOST: '127.0.0.1',
      },
      stdio: ['ignore', log, 'inherit'],
    });
    children.push(server);
    const serverBase = `http://127.0.0.1:${serverPort}`;
    const [bare] = await Promise.all([
      startBareFastify(barePort),
      waitUntilAnswering(`${serverBase}/api/health`, server),
    ]);
    children.push(bare.process);
    const bareUrl = bare.url;
    console.log(
      `Server: ${describe}, default settings (LOG_LEVEL ${process.env.LOG_LEVEL ?? 'info'}, log to a file); ` +
        `${CONNECTIONS} connections flat out, ${ROUNDS} rounds of ${SECONDS} s, medians`,
    );

    const targets = [{ name: 'bare Fastify JSON', url: bareUrl }].concat(
      ROUTES.map((route) => ({ name: `GET ${route}`, url: serverBase + route })),
    );
    for (const target of targets) await runLoad(target.url, 2);

    const results = new Map<string, LoadResult[]>(targets.map((target) => [target.name, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const target of targets)
        results.get(target.name)!.push(await runLoad(target.url, SECONDS));
    }

    const logBefore = statSync(logFile).size;
    const probe = await runLoad(`${serverBase}${ROUTES[0]}`, 1);
    const logPerRequest = (statSync(logFile).size - logBefore) / probe.requests;

    // Each round measures the bare route and then the server's, back to back: the ratio of a round
    // is taken under the same load of the machine, and the median of the rounds is the figure.
    const bareRuns = results.get(targets[0]!.name)!;
    console.log('');
    for (const target of targets) {
      const runs = results.get(target.name)!;
      const rate = median(runs.map((r) => r.perSecond));
      const ratios = runs.map((r, round) => r.perSecond / bareRuns[round]!.perSecond);
      const errors = runs.reduce((sum, r) => sum + r.errors + non2xx(r), 0);
      console.log(
        `  ${target.name.padEnd(28)} ${rate.toFixed(0).padStart(7)} req/s  ` +
          `(${runs.map((r) => r.perSecond.toFixed(0)).join(', ')})  ` +
          `p50 ${median(runs.map((r) => r.p50)).toFixed(1)} ms  p99 ${median(runs.map((r) => r.p99)).toFixed(1)} ms  ` +
          `ratio ${median(ratios).toFixed(2)}  headers ${await headerBytes(target.url)} B` +
          (errors > 0 ? `  errors or non-2xx ${errors}` : ''),
      );
    }
    const best = Math.max(
      ...targets
        .slice(1)
        .map((t) =>
          median(results.get(t.name)!.map((r, round) => r.perSecond / bareRuns[round]!.perSecond)),
        ),
    );
    console.log(`\n  cheapest JSON route / bare Fastify: ${best.toFixed(2)}`);
    console.log(`  log written per request at the default level: ${logPerRequest.toFixed(0)} B`);
  } finally {
    await Promise.all(children.map(stopProcess));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
