// How long `npm start` on a built checkout takes to serve: from the spawn of `npm start` to the
// first 200 of GET /api/health, on a DATA_DIR whose embedded database already exists (the first
// start, which creates it, is the warm-up). Stopped with SIGTERM after each run. Goal <= 1.5 s.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/test/support/ports';
import { median } from './lib/stats';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL_MS = 1500;

/** Stops the whole chain (npm, bootstrap, server) and waits until the port is free again. */
async function stop(child: ChildProcess, port: number): Promise<void> {
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    // already gone
  }
  for (;;) {
    try {
      await fetch(`http://127.0.0.1:${port}/api/health`);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function startOnce(dataDir: string, port: number): Promise<number> {
  const began = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      SANDBOX_SEED: 'false',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  try {
    const until = began + 120_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`npm start exited with ${child.exitCode}`);
      try {
        const response = await fetch(`http://127.0.0.1:${port}/api/health`);
        if (response.status === 200) return performance.now() - began;
      } catch {
        // not listening yet
      }
      if (performance.now() > until) throw new Error('no healthy answer within 120 s');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    await stop(child, port);
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kw-bench-start-'));
  try {
    const port = await freePort();
    const first = await startOnce(dataDir, port);
    console.log(
      `First start (creates the database, builds what is missing): ${first.toFixed(0)} ms`,
    );
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) times.push(await startOnce(dataDir, port));
    times.sort((a, b) => a - b);
    console.log(
      `npm start -> healthy, ${RUNS} starts on the existing database: median ${median(times).toFixed(0)} ms ` +
        `(${times.map((t) => t.toFixed(0)).join(', ')}); goal <= ${GOAL_MS} ms`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
