// Starts the cluster the journeys run against: a fresh database in TEST_DATABASE_URL's PostgreSQL
// (or a throwaway cluster of its own when that is unset), s3rver, three server processes and
// nginx, then signs up the journeys' members. What the journeys need goes into a JSON file named by
// KOWAVELAN_CLUSTER_STATE; the returned function stops it all and drops the database.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureAppBuilt } from './compiled';
import { createScratchDatabase } from '../../server/test/support/scratch_database';
import { repoRoot, startCluster, type ClusterState } from './harness';
import { signUpMembers, type ClusterMember } from './members';

const ROLES = [
  'chatSender',
  'chatReader',
  'screenSender',
  'screenReader',
  'loginTarget',
  'flooder',
  'payer',
  'payee',
  'liveHost',
  'liveViewer1',
  'liveViewer2',
  'liveViewer3',
  'writer1',
  'writer2',
  'writer3',
  'writer4',
  'writeReader',
] as const;
type Role = (typeof ROLES)[number];

export interface JourneyState extends ClusterState {
  members: Record<Role, ClusterMember>;
}

/** TEST_DATABASE_URL's server, or a throwaway one started for this run. */
function postgresServer(): { url: string; stop(): void } {
  const given = process.env.TEST_DATABASE_URL;
  if (given) return { url: given, stop: () => {} };
  const script = path.join(repoRoot, 'scripts', 'start-test-postgres.sh');
  const out = execFileSync(script, { encoding: 'utf8' });
  const value = (name: string) => new RegExp(`export ${name}=(\\S+)`).exec(out)?.[1] ?? '';
  const pgdata = value('KOWAVELAN_TEST_PGDATA');
  return {
    url: value('TEST_DATABASE_URL'),
    stop: () =>
      void spawnSync(path.join(repoRoot, 'scripts', 'stop-test-postgres.sh'), [pgdata], {
        stdio: 'inherit',
      }),
  };
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureAppBuilt();
  const postgres = postgresServer();
  const cleanups: (() => Promise<void> | void)[] = [() => postgres.stop()];
  const teardown = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (error) {
        process.stderr.write(`cluster teardown: ${String(error)}\n`);
      }
    }
  };
  try {
    // The processes run as a role that owns nothing, as in production; the owner migrates.
    const database = await createScratchDatabase(postgres.url);
    cleanups.push(() => database.drop());
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kowavelan-cluster-'));
    // KEEP_CLUSTER_LOGS=1 keeps the servers' logs and nginx's files for reading.
    cleanups.push(() => {
      if (!process.env.KEEP_CLUSTER_LOGS) rmSync(dir, { recursive: true, force: true });
    });
    const cluster = await startCluster({
      databaseUrl: database.appUrl,
      migrationUrl: database.url,
      appDistDir: path.join(repoRoot, 'app', 'dist-e2e'),
      dir,
    });
    cleanups.push(() => cluster.stop());
    const members = await signUpMembers(cluster.state.origin, ROLES);
    const state: JourneyState = { ...cluster.state, members };
    const file = path.join(dir, 'state.json');
    writeFileSync(file, JSON.stringify(state, null, 2));
    process.env.KOWAVELAN_CLUSTER_STATE = file;
    process.stdout.write(
      `cluster: nginx ${state.origin}, servers ${state.servers.map((s) => s.url).join(' ')}, logs in ${dir}\n`,
    );
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
