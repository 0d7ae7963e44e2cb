// What a signed-in request costs beside the cheapest possible one: the cheapest authenticated routes
// of a real server process (the compiled server, default settings, the embedded database, log to a
// file) against a bare Fastify JSON route in a process of its own, each driven flat out by
// autocannon from a third process with the bearer tokens of 50 seeded members, in rounds (each
// round measures the bare route and then the server's, back to back, so that a round's ratio is
// taken under one load of the machine; the figure is the median of the rounds). A second server
// with SESSION_CACHE_SIZE=0 (every request checks its session in the database) is measured in the
// same rounds for reference. Goal: ratio >= 0.5.
import { spawn, type ChildProcess } from 'node:child_process';
import { openSync, rmSync } from 'node:fs';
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
import { scratchServer, seedNetwork } from './lib/server_process';
import { serverCommand } from './lib/server_command';
import { median } from './lib/stats';
import { freePort } from '../server/test/support/ports';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const MEMBERS = 50;
const GOAL = 0.5;

/** Signed-in routes that do the least besides the session check: a kept answer or one small read. */
const ROUTES = [
  '/api/push/vapid-public-key',
  '/api/show-love/tiers',
  '/api/notifications/unread-count',
];

interface Started {
  name: string;
  base: string;
  tokens: string[];
  child: ChildProcess;
  dataDir: string;
}

async function startSeeded(name: string, extra: Record<string, string>): Promise<Started> {
  const { dataDir, env } = scratchServer('kw-bench-auth-');
  const tokens = await seedNetwork({ ...env, ...extra }, MEMBERS);
  const port = await freePort();
  const { command, args } = serverCommand();
  const log = openSync(path.join(dataDir, 'server.log'), 'a');
  const child = spawn(command, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      ...env,
      ...extra,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', log, 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(`${base}/api/health`, child);
  return { name, base, tokens, child, dataDir };
}

async function main(): Promise<void> {
  const started: Started[] = [];
  const children: ChildProcess[] = [];
  try {
    started.push(await startSeeded('session cache', {}));
    started.push(await startSeeded('no cache', { SESSION_CACHE_SIZE: '0' }));
    const bare = await startBareFastify(await freePort());
    children.push(bare.process);
    console.log(
      `Server: ${serverCommand().describe}, default settings, log to a file; ${CONNECTIONS} connections ` +
        `flat out with ${MEMBERS} members' tokens, ${ROUNDS} rounds of ${SECONDS} s, medians`,
    );

    const targets = [
      { name: 'bare Fastify JSON', url: bare.url, tokens: undefined as string[] | undefined },
    ];
    for (const server of started)
      for (const route of ROUTES)
        targets.push({
          name: `${server.name}: GET ${route}`,
          url: server.base + route,
          tokens: server.tokens,
        });
    const load = (target: (typeof targets)[number], seconds: number) =>
      runLoadWith({
        url: target.url,
        seconds,
        connections: CONNECTIONS,
        headers: BROWSER_HEADERS,
        tokens: target.tokens,
      });
    for (const target of targets) await load(target, 2);

    const results = new Map<string, LoadResult[]>(targets.map((t) => [t.name, []]));
    for (let round = 0; round < ROUNDS; round += 1)
      for (const target of targets) results.get(target.name)!.push(await load(target, SECONDS));

    const bareRuns = results.get(targets[0]!.name)!;
    const ratioOf = (name: string) =>
      median(results.get(name)!.map((r, round) => r.perSecond / bareRuns[round]!.perSecond));
    console.log('');
    for (const target of targets) {
      const runs = results.get(target.name)!;
      const errors = runs.reduce((sum, r) => sum + r.errors + non2xx(r), 0);
      console.log(
        `  ${target.name.padEnd(52)} ${median(runs.map((r) => r.perSecond))
          .toFixed(0)
          .padStart(7)} req/s  ` +
          `p99 ${median(runs.map((r) => r.p99)).toFixed(1)} ms  ratio ${ratioOf(target.name).toFixed(2)}` +
          (errors > 0 ? `  errors or non-2xx ${errors}` : ''),
      );
    }
    const best = (prefix: string) =>
      Math.max(...targets.filter((t) => t.name.startsWith(prefix)).map((t) => ratioOf(t.name)));
    console.log(
      `\n  cheapest authenticated route / bare Fastify: ${best('session cache').toFixed(2)} ` +
        `(goal >= ${GOAL}); without the cache ${best('no cache').toFixed(2)}`,
    );
  } finally {
    await Promise.all([...children, ...started.map((s) => s.child)].map(stopProcess));
    for (const s of started) rmSync(s.dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
