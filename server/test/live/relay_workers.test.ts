// WORKERS=2 with the embedded relay: one worker hosts it, the other forwards its signalling over
// the relay's socket in DATA_DIR. A real server process (the sources, through tsx) against
// PostgreSQL; skipped without TEST_DATABASE_URL.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveSessionRecord, LiveStartAnswer } from '@kowavelan/contract';
import { loadConfig } from '../../src/config';
import { openDatabase, type DatabaseHandle } from '../../src/db/database';
import { systemClock } from '../../src/lib/clock';
import { createSessionService } from '../../src/modules/sessions/service';
import { LivePeers, httpCall, overHttp, until, type Viewer } from '../support/live_peers';
import { createMember, type TestMember } from '../support/members';
import { listening, startServerProcess, type ServerProcess } from '../support/server_process';
import { createScratchDatabase, type TestContext } from '../support/test_context';

const serverUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!serverUrl)('the embedded relay with WORKERS=2', () => {
  let database: { url: string; drop(): Promise<void> };
  let handle: DatabaseHandle | undefined;
  let server: ServerProcess;
  let origin: string;
  let members: Pick<TestContext, 'db' | 'app'>;
  const peers = new LivePeers();

  beforeAll(async () => {
    database = await createScratchDatabase(serverUrl!);
    const secrets = {
      TOKEN_SECRET: randomBytes(32).toString('base64url'),
      NIN_HASH_KEY: randomBytes(32).toString('base64url'),
      MEDIA_SIGNING_KEY: randomBytes(32).toString('base64url'),
    };
    server = await startServerProcess(
      {
        WORKERS: '2',
        DATABASE_URL: database.url,
        // Every request has its line: the test reads which worker took each offer.
        LOG_LEVEL: 'debug',
        ...secrets,
      },
      {
        ready: {
          what: 'two workers and the relay start',
          check: (started) =>
            listening(started) === 2 &&
            started.lines.some((line) => String(line.msg).startsWith('live relay listening')),
        },
      },
    );
    origin = server.origin;
    // Members are made straight in the database the server uses.
    const config = loadConfig({ DATABASE_URL: database.url, DATA_DIR: server.dataDir, ...secrets });
    handle = await openDatabase(config);
    const sessions = createSessionService({ db: handle.db, clock: systemClock, adminEmails: [] });
    members = { db: handle.db, app: { ctx: { sessions } } as unknown as TestContext['app'] };
  }, 90_000);

  afterAll(async () => {
    await peers.close();
    await handle?.close();
    await server?.stop();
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

    const requests = server.lines.filter((line) => line.msg === 'request');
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
