// The embedded default: a PostgreSQL cluster the server starts in DATA_DIR. It does not depend on
// the database the other tests use, so it runs once, in the PGlite pass of the suite.
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { execFileSync, spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { openDatabase } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import {
  CLUSTER_OS_USER,
  ClusterInUseError,
  startNativeCluster,
  type NativeCluster,
} from '../../src/db/native_postgres';
import { newId } from '../../src/lib/ids';

const dirs: string[] = [];
const clusters: NativeCluster[] = [];
afterEach(async () => {
  await Promise.all(clusters.splice(0).map((cluster) => cluster.stop()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kw-embedded-'));
  dirs.push(dir);
  return dir;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function query<T extends pg.QueryResultRow>(
  url: string,
  text: string,
  values: unknown[] = [],
): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

function clusterAccount(): { uid: number; gid: number } | Record<string, never> {
  if (process.getuid?.() !== 0) return {};
  const id = (flag: string) =>
    Number(execFileSync('id', [flag, CLUSTER_OS_USER], { encoding: 'utf8' }));
  return { uid: id('-u'), gid: id('-g') };
}

const config = (dir: string) => loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent' });

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('embedded PostgreSQL', () => {
  it.each([
    ['the server alone (its database runs on)', false],
    ['the server and its database at once', true],
  ])(
    'takes over after SIGKILL of %s, keeping what was committed, and stops cleanly',
    async (_, databaseToo) => {
      const dir = path.join(dataDir(), 'postgres');
      const owner = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures', 'cluster_owner.ts'), dir],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      const orphan = await new Promise<number>((resolve, reject) => {
        owner.stdout.on('data', (chunk: Buffer) => {
          const ready = /ready (\d+)/.exec(chunk.toString());
          if (ready) resolve(Number(ready[1]));
        });
        owner.once('exit', (code) => reject(new Error(`the owner stopped (${code})`)));
      });
      owner.kill('SIGKILL');
      await new Promise((resolve) => owner.once('exit', resolve));
      expect(alive(orphan)).toBe(true);
      if (databaseToo) process.kill(orphan, 'SIGKILL');

      const next = await startNativeCluster({ dir });
      clusters.push(next);
      expect(alive(orphan)).toBe(false);
      expect(await query(next.url, 'select count(*)::int as n from kept')).toEqual([{ n: 2 }]);

      if (process.getuid?.() === 0) {
        expect(statSync(dir)).toMatchObject({ uid: clusterAccount().uid });
        expect(
          await query(next.url, 'select current_user as user, inet_server_addr() as tcp'),
        ).toEqual([{ user: 'postgres', tcp: null }]);
      }
      expect(statSync(dir).mode & 0o777).toBe(0o700);

      const socketDir = decodeURIComponent(new URL(next.url).searchParams.get('host')!);
      await next.stop();
      expect(alive(next.pid)).toBe(false);
      expect(existsSync(socketDir)).toBe(false);
    },
  );

  it('refuses a second server on a cluster whose server runs, and lets the admin command use it', async () => {
    const dir = path.join(dataDir(), 'postgres');
    const serving = await startNativeCluster({ dir });
    clusters.push(serving);
    await expect(startNativeCluster({ dir })).rejects.toThrow(ClusterInUseError);

    const attached = await startNativeCluster({ dir, attach: true });
    expect(attached.pid).toBe(serving.pid);
    expect(await query(attached.url, 'select 1 as one')).toEqual([{ one: 1 }]);
    await attached.stop();
    expect(alive(serving.pid)).toBe(true);
  });

  it('starts over a pid file left by a crash that now names some other process', async () => {
    const dir = path.join(dataDir(), 'postgres');
    const first = await startNativeCluster({ dir });
    const pidFile = readFileSync(path.join(dir, 'postmaster.pid'), 'utf8').split('\n');
    await first.stop();
    // A process of the cluster's own account (PostgreSQL itself passes over its parent and over
    // processes it may not signal).
    const stranger = spawn('sleep', ['60'], { stdio: 'ignore', ...clusterAccount() });
    writeFileSync(
      path.join(dir, 'postmaster.pid'),
      [String(stranger.pid), ...pidFile.slice(1)].join('\n'),
    );
    const cluster = await startNativeCluster({ dir }).finally(() => stranger.kill());
    clusters.push(cluster);
    expect(await query(cluster.url, 'select 1 as one')).toEqual([{ one: 1 }]);
  });

  it('copies the PGlite database of an earlier version in once, as it was, and keeps its folder aside', async () => {
    const root = dataDir();
    const memberId = newId();
    const postId = newId();
    const old = await openDatabase({ database: { kind: 'pglite', dir: path.join(root, 'db') } });
    await migrateToLatest(old.db);
    await old.db
      .insertInto('users')
      .values({ id: memberId, full_name: 'Ada Obi', email: 'ada@example.ng', phone: null })
      .execute();
    await sql`insert into posts (id, author_id, caption, media_type) values (${postId}, ${memberId}, 'Market day', 'PHOTO')`.execute(
      old.db,
    );
    await sql`insert into reactions (post_id, user_id, type) values (${postId}, ${memberId}, 'LIKE')`.execute(
      old.db,
    );
    await old.close();

    const database = await openDatabase(config(root));
    try {
      await database.migrate();
      const post = await sql<{ like_count: number; full_name: string }>`
        select p.like_count, u.full_name from posts p join users u on u.id = p.author_id where p.id = ${postId}`.execute(
        database.db,
      );
      // The counter the trigger kept is copied, not counted a second time.
      expect(post.rows).toEqual([{ like_count: 1, full_name: 'Ada Obi' }]);
      const reference = await sql<{
        n: number;
      }>`select count(*)::int as n from cultural_lgas`.execute(database.db);
      expect(reference.rows[0]!.n).toBeGreaterThan(700);
    } finally {
      await database.close();
    }
    expect(readdirSync(root).filter((name) => name.startsWith('db'))).toEqual([
      expect.stringMatching(/^db\.imported-/),
    ]);

    // A PGlite folder appearing beside a cluster that already has members is refused, not merged.
    const stray = await openDatabase({ database: { kind: 'pglite', dir: path.join(root, 'db') } });
    await migrateToLatest(stray.db);
    await stray.close();
    await expect(openDatabase(config(root))).rejects.toThrow(/already has members/);
    expect(existsSync(path.join(root, 'db', 'PG_VERSION'))).toBe(true);
  });
});
