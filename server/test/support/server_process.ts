// A real server process (the sources, through tsx), for tests where the fault is the process
// dying: its JSON log lines are collected, and it is stopped with SIGTERM at the end.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  dataDir: string;
  lines: Record<string, unknown>[];
  request(method: string, url: string, headers?: Record<string, string>): Promise<Answer>;
  /** Polls until the check holds, or fails after timeoutMs. */
  waitFor(what: string, check: () => boolean | Promise<boolean>, timeoutMs?: number): Promise<void>;
  stop(): Promise<number | null>;
}

export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kw-server-'));
  const port = await freePort();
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

  await waitFor('the server listens', () =>
    lines.some((line) => line.msg === `Server listening at http://127.0.0.1:${port}`),
  );

  return {
    child,
    port,
    dataDir,
    lines,
    request,
    waitFor,
    async stop() {
      let code = child.exitCode;
      if (code === null && child.signalCode === null) {
        code = await new Promise<number | null>((resolve) => {
          child.once('exit', (exitCode) => resolve(exitCode));
          child.kill('SIGTERM');
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
      return code;
    },
  };
}
