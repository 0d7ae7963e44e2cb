// The embedded cluster's postmaster killed (kill -9) under a running server process: the server
// starts it again and serves, and stops it only when the server itself stops. Like the other
// embedded tests it runs once, in the pass without TEST_DATABASE_URL.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type Answer, type ServerProcess } from '../support/server_process';

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe.skipIf(process.env.TEST_DATABASE_URL)('the embedded cluster, supervised', () => {
  let server: ServerProcess;
  const postmaster = () => {
    const pidFile = path.join(server.dataDir, 'postgres', 'postmaster.pid');
    return existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8').split('\n')[0]) : 0;
  };

  beforeAll(async () => {
    server = await startServerProcess({});
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
  });

  it('is started again after its postmaster is killed, and the server serves again', async () => {
    const first = postmaster();
    expect(isAlive(first)).toBe(true);
    // A member route with an unknown token: its session lookup asks the database (401 normally).
    const token = { authorization: `Bearer ${randomBytes(32).toString('base64url')}` };
    process.kill(first, 'SIGKILL');

    const during: Answer[] = [];
    await server.waitFor('ready again', async () => {
      during.push(await server.request('GET', '/api/notifications', token));
      return (await server.request('GET', '/api/health/ready')).status === 200;
    });
    const outage = during.find((answer) => answer.status === 503);
    expect(outage?.headers['retry-after']).toBe('5');
    expect(during.every((answer) => answer.status === 503 || answer.status === 401)).toBe(true);
    expect((await server.request('GET', '/api/notifications', token)).status).toBe(401);
    const second = postmaster();
    expect(second).not.toBe(first);
    expect(isAlive(second)).toBe(true);
    expect(server.child.exitCode).toBeNull();
    expect(
      server.lines.some(
        (line) =>
          line.level === 40 &&
          String(line.msg).startsWith(`PostgreSQL (pid ${first}) stopped unexpectedly (SIGKILL)`),
      ),
    ).toBe(true);

    const code = await server.stop();
    expect(code).toBe(0);
    expect(isAlive(second)).toBe(false);
  }, 90_000);
});
