// A server in this process on an in-memory database, with members who may go live, for the live
// benchmark: the real routes, relay and tokens, reached over loopback. `forwarded`: a second app
// on the same database, with LIVE_RELAY_URL at the first, takes every request (as a server process
// that does not host the relay would).
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/database';
import { migrateToLatest } from '../../server/src/db/migrate';
import { newId } from '../../server/src/lib/ids';

export interface LiveRig {
  base: string;
  /** Bearer headers of a new verified member. */
  member(name: string): Promise<{ id: string; headers: Record<string, string> }>;
  close(): Promise<void>;
}

export async function startLiveRig({
  forwarded = false,
  env = {},
}: { forwarded?: boolean; env?: Record<string, string> } = {}): Promise<LiveRig> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kw-bench-live-'));
  const settings = {
    NODE_ENV: 'development',
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    PGLITE_DIR: 'memory://',
    SANDBOX_SEED: 'false',
    ...env,
  };
  const config = loadConfig(settings);
  const database = await openDatabase(config);
  await migrateToLatest(database.db);
  const app = await buildApp({ config, db: database.db });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const relayBase = `http://127.0.0.1:${port}`;
  // The secrets the first one generated in DATA_DIR are read again by the second.
  const front = forwarded
    ? await buildApp({
        config: loadConfig({ ...settings, LIVE_RELAY_URL: relayBase }),
        db: database.db,
      })
    : null;
  if (front) await front.listen({ host: '127.0.0.1', port: 0 });
  return {
    base: front ? `http://127.0.0.1:${(front.server.address() as AddressInfo).port}` : relayBase,
    async member(name) {
      const id = newId();
      await database.db
        .insertInto('users')
        .values({
          id,
          full_name: name,
          email: `${id}@bench.example`,
          nin_hash: randomBytes(16).toString('hex'),
        })
        .execute();
      const { token } = await app.ctx.sessions.create(id);
      return { id, headers: { authorization: `Bearer ${token}` } };
    },
    async close() {
      await front?.close();
      await app.close();
      await database.close();
    },
  };
}
