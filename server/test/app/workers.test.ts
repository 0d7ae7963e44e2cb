// WORKERS: several server processes on one port, sharing what lives in the database. A real
// server process (the sources, through tsx) against PostgreSQL; skipped without TEST_DATABASE_URL.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_LIMITS } from '../../src/modules/auth/limits';
import { listening, startServerProcess, type ServerProcess } from '../support/server_process';
import { createScratchDatabase } from '../support/test_context';

const serverUrl = process.env.TEST_DATABASE_URL;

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
  let server: ServerProcess;
  let port: number;

  beforeAll(async () => {
    database = await createScratchDatabase(serverUrl!);
    server = await startServerProcess(
      { WORKERS: '2', DATABASE_URL: database.url },
      { ready: { what: 'two workers start', check: (started) => listening(started) >= 2 } },
    );
    port = server.port;
  }, 90_000);

  afterAll(async () => {
    await server?.stop();
    await database?.drop();
  });

  it('serves the port from both processes, which count one limit between them', async () => {
    const budget = AUTH_LIMITS.identityChecksPerAddress;
    const statuses: number[] = [];
    // The address limit is counted before the body is read: empty bodies count like real ones.
    for (let i = 0; i <= budget.limit; i += 1)
      statuses.push(await request(port, 'POST', '/api/auth/signup/verify-nin'));
    expect(statuses.slice(0, budget.limit).every((status) => status === 400)).toBe(true);
    expect(statuses[budget.limit]).toBe(429);

    const servedBy = new Set(
      server.lines.filter((line) => line.msg === 'request').map((line) => line.pid as number),
    );
    expect(servedBy.size).toBe(2);
  });

  it('stops every process on SIGTERM, each after its requests', async () => {
    const code = await server.stop();
    expect(code).toBe(0);
    expect(server.lines.filter((line) => line.msg === 'stopped')).toHaveLength(2);
  });
});
