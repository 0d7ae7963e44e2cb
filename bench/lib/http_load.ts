// HTTP load from a process of its own (autocannon), a bare Fastify route to compare with, and the
// start and stop of such helper processes.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const CHILD = path.join(here, 'http_load_child.ts');

export interface LoadOptions {
  url: string;
  seconds: number;
  connections: number;
  /** Requests per second per connection; absent: as fast as the server answers. */
  rate?: number;
  headers?: Record<string, string>;
  /** Bearer tokens, one per connection in turn. */
  tokens?: string[];
}

export interface LoadResult {
  /** Answers received. */
  requests: number;
  perSecond: number;
  /** Latency percentiles in ms, by nearest rank over every answer. */
  p50: number;
  p95: number;
  p99: number;
  /** Connection errors and timeouts. */
  errors: number;
  /** Answers by status code. */
  statuses: Record<string, number>;
  /** CPU seconds the load generator itself used (user and system), to tell whether it kept up. */
  cpuSeconds: number;
}

/** The headers a browser sends with a fetch from the app. */
export const BROWSER_HEADERS = {
  accept: 'application/json',
  'accept-encoding': 'gzip, deflate, br, zstd',
  'accept-language': 'en-NG,en;q=0.9',
  'user-agent':
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
};

function child(args: string[], stdout: 'pipe' | 'inherit'): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], {
    cwd: here,
    stdio: ['ignore', stdout, 'inherit'],
  });
}

export function runLoad(options: LoadOptions): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const load = child(['load', JSON.stringify(options)], 'pipe');
    let out = '';
    load.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    load.on('error', reject);
    load.on('close', (code) => {
      if (code !== 0) reject(new Error(`the load generator exited with ${code}`));
      else resolve(JSON.parse(out) as LoadResult);
    });
  });
}

/** Answers of requests that were not 2xx. */
export function non2xx(result: LoadResult): number {
  return Object.entries(result.statuses)
    .filter(([status]) => !status.startsWith('2'))
    .reduce((sum, [, count]) => sum + count, 0);
}

/** A bare Fastify JSON route (`GET /bare`) in a process of its own on `port`, once it answers. */
export async function startBareFastify(
  port: number,
): Promise<{ url: string; process: ChildProcess }> {
  const bare = child(['bare', String(port)], 'inherit');
  const url = `http://127.0.0.1:${port}/bare`;
  await waitUntilAnswering(url, bare);
  return { url, process: bare };
}

export async function waitUntilAnswering(url: string, process: ChildProcess): Promise<void> {
  const until = Date.now() + 120_000;
  for (;;) {
    if (process.exitCode !== null) throw new Error(`${url}: the process stopped while starting`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`${url} did not answer within 120 s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** SIGTERM, and the process's exit. */
export function stopProcess(process: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (process.exitCode !== null || process.signalCode !== null) return resolve();
    process.once('exit', () => resolve());
    process.kill('SIGTERM');
  });
}
