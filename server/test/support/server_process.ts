// A real server process (the sources, through tsx), for tests where the fault is the process
// dying or there being several: its JSON log lines are collected, and it is stopped with SIGTERM at
// the end. waitForHealth and stopProcess serve the processes the cluster harness and the
// benchmarks start as well.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** http://127.0.0.1:<port> */
  origin: string;
  dataDir: string;
  lines: Record<string, unknown>[];
  request(method: string, url: string, headers?: Record<string, string>): Promise<Answer>;
  /** Polls until the check holds, or fails after timeoutMs. */
  waitFor(what: string, check: () => boolean | Promise<boolean>, timeoutMs?: number): Promise<void>;
  /** SIGTERM, then its exit code; the DATA_DIR it made goes too. */
  stop(): Promise<number | null>;
}

export interface ServerProcessOptions {
  /** DATA_DIR (default: a scratch folder, removed by stop()). */
  dataDir?: string;
  /** When it is ready (default: its "Server listening" line, once per process in WORKERS). */
  ready?: { what: string; check: (server: ServerProcess) => boolean | Promise<boolean> };
}

/** The log lines announcing a listener on the server's port: one per worker. */
export function listening(server: Pick<ServerProcess, 'lines' | 'origin'>): number {
  return server.lines.filter((line) => line.msg === `Server listening at ${server.origin}`).length;
}

/** Settings win over the defaults here: pass the secrets to share them with the test. */
export async function startServerProcess(
  env: Record<string, string>,
  options: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'kw-server-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      APP_DIST_DIR: path.join(dataDir, 'no-app'),
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      SANDBOX_SEED: 'false',
      TOKEN_SECRET: randomBytes(32).toString('base64url'),
      NIN_HASH_KEY: randomBytes(32).toString('base64url'),
      MEDIA_SIGNING_KEY: randomBytes(32).toString('base64url'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: Record<string, unknown>[] = [];
  let pending = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    const complete = pending.split('\n');
    pending = complete.pop()!;
    for (const line of complete) if (line.startsWith('{')) lines.push(JSON.parse(line));
  });

  const request = (method: string, url: string, headers: Record<string, string> = {}) =>
    new Promise<Answer>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, method, path: url, headers, agent: false },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });

  const waitFor = async (
    what: string,
    check: () => boolean | Promise<boolean>,
    timeoutMs = 60_000,
  ) => {
    const until = Date.now() + timeoutMs;
    while (!(await check())) {
      if (child.exitCode !== null) throw new Error(`the server stopped (code ${child.exitCode})`);
      if (Date.now() > until) throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  const server: ServerProcess = {
    child,
    port,
    origin,
    dataDir,
    lines,
    request,
    waitFor,
    async stop() {
      const code = await stopProcess(child);
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
      return code;
    },
  };
  const ready = options.ready ?? {
    what: 'the server listens',
    check: (started: ServerProcess) => listening(started) > 0,
  };
  try {
    await waitFor(ready.what, () => ready.check(server));
  } catch (error) {
    await server.stop();
    throw error;
  }
  return server;
}

/** Polls GET /api/health of `origin` until it answers 2xx; fails if `child` exits first. */
export async function waitForHealth(
  origin: string,
  child: ChildProcess,
  { timeoutMs = 60_000, intervalMs = 100, logFile }: HealthWait = {},
): Promise<void> {
  const until = Date.now() + timeoutMs;
  const see = logFile ? ` (see ${logFile})` : '';
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(
        `${origin}: the server stopped while starting (${child.exitCode ?? child.signalCode})${see}`,
      );
    try {
      if ((await fetch(`${origin}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until)
      throw new Error(`${origin} did not answer within ${timeoutMs} ms${see}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

export interface HealthWait {
  timeoutMs?: number;
  intervalMs?: number;
  /** Named in the error, for where to read why. */
  logFile?: string;
}

/** Sends `signal` and waits for the exit (its code); SIGKILL after `graceMs` when given. */
export function stopProcess(
  child: ChildProcess,
  { signal = 'SIGTERM', graceMs }: { signal?: NodeJS.Signals; graceMs?: number } = {},
): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode);
    const force = graceMs === undefined ? null : setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', (code) => {
      if (force) clearTimeout(force);
      resolve(code);
    });
    child.kill(signal);
  });
}
