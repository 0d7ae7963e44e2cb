// WORKERS: several server processes on one port, sharing what lives in the database. A real
// server process (the sources, through tsx) against PostgreSQL; skipped without TEST_DATABASE_URL.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_LIMITS } from '../../src/modules/auth/limits';
import { createScratchDatabase } from '../support/test_context';

/**
 * Two levels up from test/app is the server folder, the working directory from which src/main.ts
 * is found.
 */
const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const serverUrl = process.env.TEST_DATABASE_URL;

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only after the
 * probe has closed, since the server could not bind the port while the probe held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** One request on a connection of its own, so the primary may hand it to any worker. */
function request(port: number, method: string, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, agent: false },
      (response) => {
        // The body is not used but must be drained: without resume the end event would not come
        // and the promise would never settle.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe.skipIf(!serverUrl)('WORKERS=2 with DATABASE_URL', () => {
  let database: { url: string; drop(): Promise<void> };
  let server: ChildProcess;
  let port: number;
  let dataDir: string;
  const lines: Record<string, unknown>[] = [];

  beforeAll(async () => {
    database = await createScratchDatabase(serverUrl!);
    dataDir = mkdtempSync(path.join(tmpdir(), 'kw-workers-'));
    port = await freePort();
    // The inherited environment is spread first so that the values below it win. Stdout is piped
    // because the tests read the server's log from it, while stderr goes straight to the test
    // output.
    server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        NODE_ENV: 'test',
        WORKERS: '2',
        DATABASE_URL: database.url,
        DATA_DIR: dataDir,
        APP_DIST_DIR: path.join(dataDir, 'no-app'),
        PORT: String(port),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'info',
        TOKEN_SECRET: randomBytes(32).toString('base64url'),
        NIN_HASH_KEY: randomBytes(32).toString('base64url'),
        MEDIA_SIGNING_KEY: randomBytes(32).toString('base64url'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let pending = '';
    // A chunk may stop in the middle of a line. The last piece after splitting is kept for the
    // next chunk: '{"a":1}\n{"b' yields one complete line and leaves '{"b' pending. Lines that
    // don't start with a brace are not JSON log entries and are skipped.
    server.stdout!.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const complete = pending.split('\n');
      pending = complete.pop()!;
      for (const line of complete) if (line.startsWith('{')) lines.push(JSON.parse(line));
    });
    // Each worker logs this line for itself, so two of them mean that both are accepting
    // connections.
    const listening = () =>
      lines.filter((line) => line.msg === 'Server listening at ' + `http://127.0.0.1:${port}`);
    // The 60 s deadline is shorter than the hook's 90 s, so a slow start fails with the message
    // below and not with a bare hook timeout.
    const until = Date.now() + 60_000;
    while (listening().length < 2) {
      // Checked on each round so that a crash at startup is reported at once with its exit code.
      if (server.exitCode !== null) throw new Error(`the server stopped (code ${server.exitCode})`);
      if (Date.now() > until) throw new Error('two workers did not start within 60 s');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }, 90_000);

  afterAll(async () => {
    // The SIGTERM test has normally stopped the server already; waiting for a second exit event
    // would then hang.
    if (server && server.exitCode === null) {
      await new Promise((resolve) => {
        server.once('exit', resolve);
        server.kill('SIGTERM');
      });
    }
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    // Dropped last, when the server's connections to it are gone.
    await database?.drop();
  });

  it('serves the port from both processes, which count one limit between them', async () => {
    // The loop sends one request more than the limit. With a limit of 5, i runs from 0 to 5:
    // indexes 0 to 4 must be 400 for the empty body and index 5 must be 429. Separate counts in
    // each process would let that last request through once the others were spread over both.
    const budget = AUTH_LIMITS.resetRequestsPerAddress;
    const statuses: number[] = [];
    // The address limit is counted before the body is read: empty bodies count like real ones.
    for (let i = 0; i <= budget.limit; i += 1)
      statuses.push(await request(port, 'POST', '/api/auth/password/forgot'));
    expect(statuses.slice(0, budget.limit).every((status) => status === 400)).toBe(true);
    expect(statuses[budget.limit]).toBe(429);

    // Request log lines carry the pid of the process that answered, so two distinct pids prove
    // that both took part.
    const servedBy = new Set(
      lines.filter((line) => line.msg === 'request').map((line) => line.pid as number),
    );
    expect(servedBy.size).toBe(2);
  });

  // This has to stay the last test, because it ends the server the others use.
  it('stops every process on SIGTERM, each after its requests', async () => {
    const code = await new Promise<number | null>((resolve) => {
      server.once('exit', (exitCode) => resolve(exitCode));
      server.kill('SIGTERM');
    });
    // The code is null when a signal kills a process outright, so 0 shows that it handled SIGTERM
    // and exited by itself.
    expect(code).toBe(0);
    expect(lines.filter((line) => line.msg === 'stopped')).toHaveLength(2);
  });
});
