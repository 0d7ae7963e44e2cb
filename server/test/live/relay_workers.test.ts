// WORKERS=2 with the embedded relay: one worker hosts it, the other forwards its signalling over
// the relay's socket in DATA_DIR. A real server process (the sources, through tsx) against
// PostgreSQL; skipped without TEST_DATABASE_URL.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveSessionRecord, LiveStartAnswer } from '@kowavelan/contract';
import { loadConfig } from '../../src/config';
import { openDatabase, type DatabaseHandle } from '../../src/db/database';
import { systemClock } from '../../src/lib/clock';
import { createSessionService } from '../../src/modules/sessions/service';
import { LivePeers, freePort, httpCall, overHttp, until, type Viewer } from '../support/live_peers';
import { createMember, type TestMember } from '../support/members';
import { createScratchDatabase, type TestContext } from '../support/test_context';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const serverUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!serverUrl)('the embedded relay with WORKERS=2', () => {
  let database: { url: string; drop(): Promise<void> };
  let handle: DatabaseHandle | undefined;
  let server: ChildProcess;
  let origin: string;
  let dataDir: string;
  let members: Pick<TestContext, 'db' | 'app'>;
  const lines: Record<string, unknown>[] = [];
  const peers = new LivePeers();

  beforeAll(async () => {
    database = await createScratchDatabase(serverUrl!);
    dataDir = mkdtempSync(path.join(tmpdir(), 'kw-relay-'));
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    const secrets = {
      TOKEN_SECRET: randomBytes(32).toString('base64url'),
      NIN_HASH_KEY: randomBytes(32).toString('base64url'),
      MEDIA_SIGNING_KEY: randomBytes(32).toString('base64url'),
    };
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
        // Every request has its line: the test reads which worker took each offer.
        LOG_LEVEL: 'debug',
        SANDBOX_SEED: 'false',
        ...secrets,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let pending = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const complete = pending.split('\n');
      pending = complete.pop()!;
      for (const line of complete) if (line.startsWith('{')) lines.push(JSON.parse(line));
    });
    const ready = () =>
      lines.filter((line) => line.msg === `Server listening at ${origin}`).length === 2 &&
      lines.some((line) => String(line.msg).startsWith('live relay listening'));
    const deadline = Date.now() + 60_000;
    while (!ready()) {
      if (server.exitCode !== null) throw new Error(`the server stopped (code ${server.exitCode})`);
      if (Date.now() > deadline) throw new Error('two workers and the relay did not start in 60 s');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Members are made straight in the database the server uses.
    const config = loadConfig({ DATABASE_URL: database.url, DATA_DIR: dataDir, ...secrets });
    handle = await openDatabase(config);
    const sessions = createSessionService({ db: handle.db, clock: systemClock, adminEmails: [] });
    members = { db: handle.db, app: { ctx: { sessions } } as unknown as TestContext['app'] };
  }, 90_000);

  afterAll(async () => {
    await peers.close();
    await handle?.close();
    if (server && server.exitCode === null) {
      await new Promise((resolve) => {
        server.once('exit', resolve);
        server.kill('SIGTERM');
      });
    }
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  const member = (fields = {}) => createMember(members as TestContext, fields);

  async function json<T>(who: TestMember, method: string, url: string): Promise<T> {
    const answer = await httpCall(`${origin}/api${url}`, method, { headers: who.headers });
    expect(answer.status, answer.body).toBe(200);
    return JSON.parse(answer.body) as T;
  }

  it('gets the host to six viewers whichever worker each offer reaches, and the host ends it', async () => {
    const host = await member({ nin_hash: randomBytes(16).toString('hex') });
    const session = await json<LiveStartAnswer>(host, 'POST', '/live/start');
    const publisher = await peers.publisher(overHttp(session.publishUrl!));

    const audience = await Promise.all(Array.from({ length: 6 }, () => member()));
    // Each poll is a connection of its own: both workers must say the video is coming in.
    let streamingPolls = 0;
    for (let tries = 0; tries < 200 && streamingPolls < 4; tries += 1) {
      const seen = await json<LiveSessionRecord>(audience[0]!, 'GET', `/live/${session.id}`);
      streamingPolls = seen.streaming ? streamingPolls + 1 : 0;
      if (!seen.streaming) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(streamingPolls).toBe(4);

    const playbackUrls: string[] = [];
    for (const who of audience) {
      const { playbackUrl } = await json<LiveSessionRecord>(who, 'GET', `/live/${session.id}`);
      playbackUrls.push(playbackUrl!);
    }
    // One after the other, so that the port hands them out to the two workers in turn.
    const viewers: Viewer[] = [];
    for (const url of playbackUrls) viewers.push(await peers.viewer(overHttp(url)));
    await until(() => viewers.every((viewer) => viewer.received.video > 20), 20_000);

    const requests = lines.filter((line) => line.msg === 'request');
    const offersServedBy = new Set(
      requests.filter((line) => /\/(whip|whep)\?/.test(String(line.url))).map((line) => line.pid),
    );
    expect(offersServedBy.size).toBe(2);
    // The worker that does not host the relay passed its offers on.
    const relayedBy = new Set(
      requests
        .filter((line) => String(line.url).startsWith('/api/live-relay/'))
        .map((line) => line.pid),
    );
    expect(relayedBy.size).toBe(1);

    const ended = await httpCall(publisher.exchange.location!, 'DELETE');
    expect(ended.status).toBe(204);
    const after = await json<LiveSessionRecord>(audience[1]!, 'GET', `/live/${session.id}`);
    expect(after.endedAt).not.toBeNull();
  }, 60_000);
});
