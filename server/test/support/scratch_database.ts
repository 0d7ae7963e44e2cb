// A fresh database on a PostgreSQL server whose user may create databases and roles: that user
// owns it (migrations) and a login role of its own stands for the app, as in production.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ScratchDatabase {
  /** The database as the server's user, who owns it (migrations). */
  url: string;
  /** The same database as a plain login role of its own (`<name>_app`, no grants yet). */
  appUrl: string;
  appRole: string;
  drop(): Promise<void>;
}

export async function createScratchDatabase(serverUrl: string): Promise<ScratchDatabase> {
  const name = `kw_t_${randomBytes(6).toString('hex')}`;
  const appRole = `${name}_app`;
  const password = randomBytes(18).toString('base64url');
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
    await admin.query(`create role ${appRole} login password '${password}'`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const appUrl = new URL(url);
  appUrl.username = appRole;
  appUrl.password = password;
  return {
    url: url.toString(),
    appUrl: appUrl.toString(),
    appRole,
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
        await client.query(`drop role if exists ${appRole}`);
      } finally {
        await client.end();
      }
    },
  };
}
