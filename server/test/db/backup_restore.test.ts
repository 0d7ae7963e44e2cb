// Backup and restore as an operator runs them: data made through the API, scripts/backup.sh
// (pg_dump, custom format), scripts/restore.sh (pg_restore) into a new database, the source
// dropped, and a real server process started on the restored database with the same secrets and
// media folder. Needs PostgreSQL and its client tools: skipped without TEST_DATABASE_URL.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { PostRecord } from '@kowavelan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestMember } from '../support/members';
import { signUp, type SignedUp } from '../support/accounts';
import { fund, pockets } from '../support/money';
import { createPhotoPost } from '../support/posts';
import { listening, startServerProcess, type ServerProcess } from '../support/server_process';
import {
  createScratchDatabase,
  createTestContext,
  type ScratchDatabase,
} from '../support/test_context';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const scriptsDir = path.join(serverDir, '..', 'scripts');
const serverUrl = process.env.TEST_DATABASE_URL;
const run = promisify(execFile);

const secrets = {
  TOKEN_SECRET: randomBytes(32).toString('base64url'),
  NIN_HASH_KEY: randomBytes(32).toString('base64url'),
  MEDIA_SIGNING_KEY: randomBytes(32).toString('base64url'),
};

/**
 * The environment of the backup scripts, as the server's: the app's role and the owner's address;
 * and, when the suite names one, pg's bin.
 */
function scriptEnv(database: { appUrl: string; url: string }): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    DATABASE_URL: database.appUrl,
    DATABASE_MIGRATION_URL: database.url,
  };
  if (process.env.KOWAVELAN_TEST_PGBIN) env.PG_BINDIR = process.env.KOWAVELAN_TEST_PGBIN;
  return env;
}

describe.skipIf(!serverUrl)('backup and restore', () => {
  let workDir: string;
  let mediaDir: string;
  let restored: ScratchDatabase | undefined;
  let server: ServerProcess | undefined;
  let base: string;
  let account: SignedUp;
  let before: { post: PostRecord; balanceKobo: number; me: { id: string; fullName: string } };

  beforeAll(async () => {
    workDir = mkdtempSync(path.join(tmpdir(), 'kw-backup-'));
    // Media stay where they are (a bucket in production): only the database is backed up.
    mediaDir = path.join(workDir, 'data');
    const t = await createTestContext({ env: { ...secrets, DATA_DIR: mediaDir } });
    const backupFile = path.join(workDir, 'kowavelan.dump');
    try {
      account = await signUp(t, '23456789012');
      const member: TestMember = {
        id: '',
        email: account.email,
        token: account.token,
        headers: { authorization: `Bearer ${account.token}` },
      };
      const post = await createPhotoPost(t, member);
      await fund(t, member, 250_000);
      const { balanceKobo } = await pockets(t, member);
      const me = (
        await t.app.inject({ method: 'GET', url: '/api/users/me', headers: member.headers })
      ).json<{ id: string; fullName: string }>();
      before = { post, balanceKobo, me };

      const source = t.config.database;
      if (source.kind !== 'postgres') throw new Error('the test context is not on PostgreSQL');
      await run(path.join(scriptsDir, 'backup.sh'), [backupFile], {
        env: scriptEnv({ appUrl: source.url, url: source.migrationUrl! }),
      });
    } finally {
      // The source database is dropped here: what follows sees only the backup.
      await t.close();
    }
    expect(statSync(backupFile).size).toBeGreaterThan(0);

    restored = await createScratchDatabase(serverUrl!);
    await run(path.join(scriptsDir, 'restore.sh'), [backupFile], {
      env: scriptEnv(restored),
    });

    // Its start gives the app's role its grants again: the backup kept none.
    server = await startServerProcess(
      { ...secrets, DATABASE_URL: restored.appUrl, DATABASE_MIGRATION_URL: restored.url },
      {
        dataDir: mediaDir,
        ready: {
          what: 'the server answers its health check',
          check: async (started) =>
            listening(started) > 0 && (await started.request('GET', '/api/health')).status === 200,
        },
      },
    );
    base = server.origin;
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
    await restored?.drop();
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  const get = (url: string, token = account.token) =>
    fetch(`${base}/api${url}`, { headers: { authorization: `Bearer ${token}` } });

  it('keeps the member, whose session and password both still work', async () => {
    const me = await get('/users/me');
    expect(me.status).toBe(200);
    expect(await me.json()).toMatchObject({ id: before.me.id, fullName: before.me.fullName });

    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: account.email, password: account.password }),
    });
    expect(login.status).toBe(200);
    const { accessToken } = (await login.json()) as { accessToken?: string };
    expect((await get('/users/me', accessToken)).status).toBe(200);
  });

  it('keeps the post, whose photo is still served from the media store', async () => {
    const answer = await get(`/posts/${before.post.id}`);
    expect(answer.status).toBe(200);
    const post = (await answer.json()) as PostRecord;
    expect(post.user.id).toBe(before.me.id);
    expect(post.mediaUrls).toHaveLength(1);
    const photo = await fetch(post.mediaUrls[0]!);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toMatch(/^image\//);
  });

  it('keeps the wallet balance of the funding, to the kobo', async () => {
    expect(before.balanceKobo).toBeGreaterThan(0);
    const answer = await get('/wallet/balance');
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ balanceKobo: before.balanceKobo });
  });
});
