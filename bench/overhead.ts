// What the server's own machinery costs per request: the cheapest JSON routes of a real server
// process (default settings, the embedded database, its log written to a file as a service manager
// would) against a bare Fastify JSON route in a process of its own, on the same machine, each driven
// flat out by autocannon from a third process, in rounds. Prints requests per second, the ratio to
// the bare route (goal >= 0.8), and the bytes of headers and log each request costs.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './lib/server_process';
import { serverCommand } from './lib/server_command';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.join(here, '..', 'server');

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const GOAL = 0.8;

/** Routes of the real server that need no member: health (one `select 1`) and a cached list. */
const ROUTES = ['/api/health', '/api/cultural/states'];

const BARE_SERVER = `
import { createRequire } from 'node:module';
const require = createRequire(process.argv[1]);
const Fastify = require('fastify');
const app = Fastify({ logger: false });
app.get('/bare', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: Number(process.argv[2]) });
`;

const LOAD_CLIENT = `
import { createRequire } from 'node:module';
const require = createRequire(process.argv[1]);
const autocannon = require('autocannon');
const [, , url, seconds, connections] = process.argv;
// The headers a browser sends with a fetch from the app.
const headers = { accept: 'application/json', 'accept-encoding': 'gzip, deflate, br, zstd', 'accept-language': 'en-NG,en;q=0.9', 'user-agent': 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36' };
const instance = autocannon({ url, headers, connections: Number(connections), duration: Number(seconds) });
instance.on('done', (result) => {
  process.stdout.write(JSON.stringify({
    perSecond: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  }));
});
`;

interface LoadResult {
  perSecond: number;
  total: number;
  p50: number;
  p99: number;
  errors: number;
}

function runLoad(url: string, seconds: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        LOAD_CLIENT,
        path.join(here, 'overhead.ts'),
        url,
        String(seconds),
        String(CONNECTIONS),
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

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${url}: the process stopped while starting`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`${url} did not answer within 120 s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Bytes of the status line and headers of one answer, as sent. */
async function headerBytes(url: string): Promise<number> {
  const response = await fetch(url);
  await response.arrayBuffer();
  let bytes = `HTTP/1.1 ${response.status} ${response.statusText}\r\n`.length + 2;
  response.headers.forEach((value, name) => (bytes += name.length + 2 + value.length + 2));
  return bytes;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kw-bench-overhead-'));
  const logFile = path.join(dataDir, 'server.log');
  const children: ChildProcess[] = [];
  try {
    const [serverPort, barePort] = await Promise.all([freePort(), freePort()]);
    const { command, args, describe } = serverCommand();
    const { openSync } = await import('node:fs');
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
    const bare = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        BARE_SERVER,
        path.join(serverDir, 'package.json'),
        String(barePort),
      ],
      { stdio: ['ignore', 'inherit', 'inherit'] },
    );
    children.push(bare);
    const serverBase = `http://127.0.0.1:${serverPort}`;
    const bareUrl = `http://127.0.0.1:${barePort}/bare`;
    await Promise.all([waitFor(`${serverBase}/api/health`, server), waitFor(bareUrl, bare)]);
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
    const logPerRequest = (statSync(logFile).size - logBefore) / probe.total;

    // Each round measures the bare route and then the server's, back to back: the ratio of a round
    // is taken under the same load of the machine, and the median of the rounds is the figure.
    const bareRuns = results.get(targets[0]!.name)!;
    console.log('');
    for (const target of targets) {
      const runs = results.get(target.name)!;
      const rate = median(runs.map((r) => r.perSecond));
      const ratios = runs.map((r, round) => r.perSecond / bareRuns[round]!.perSecond);
      const errors = runs.reduce((sum, r) => sum + r.errors, 0);
      console.log(
        `  ${target.name.padEnd(28)} ${rate.toFixed(0).padStart(7)} req/s  ` +
          `(${runs.map((r) => r.perSecond.toFixed(0)).join(', ')})  ` +
          `p50 ${median(runs.map((r) => r.p50))} ms  p99 ${median(runs.map((r) => r.p99))} ms  ` +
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
    console.log(`\n  cheapest JSON route / bare Fastify: ${best.toFixed(2)} (goal >= ${GOAL})`);
    console.log(`  log written per request at the default level: ${logPerRequest.toFixed(0)} B`);
  } finally {
    await Promise.all(children.map(stop));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
