// TLS to a PostgreSQL server as libpq's sslmode means it, against a real server with ssl=on and a
// private CA made here with openssl, and the start-up messages when the certificate does not fit.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config';
import { openDatabase, type DatabaseHandle } from '../../src/db/database';
import { debianPostgresBin, startOwnPostgres, type OwnPostgres } from '../support/own_postgres';

const bin = debianPostgresBin();

function openssl(args: string[], cwd: string): void {
  execFileSync('openssl', args, { cwd, stdio: 'ignore' });
}

/** A CA (ca.crt) and a server certificate for "localhost" it signed (server.crt, server.key). */
function makeCa(dir: string, name: string): void {
  openssl(
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      `/CN=${name} CA`,
    ].concat(['-keyout', `${name}-ca.key`, '-out', `${name}-ca.crt`]),
    dir,
  );
}

function makeServerCert(dir: string): void {
  writeFileSync(path.join(dir, 'san.ext'), 'subjectAltName=DNS:localhost\n');
  openssl(
    ['req', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=localhost'].concat([
      '-keyout',
      'server.key',
      '-out',
      'server.csr',
    ]),
    dir,
  );
  openssl(
    ['x509', '-req', '-in', 'server.csr', '-CA', 'right-ca.crt', '-CAkey', 'right-ca.key'].concat([
      '-CAcreateserial',
      '-days',
      '2',
      '-extfile',
      'san.ext',
      '-out',
      'server.crt',
    ]),
    dir,
  );
}

async function usesTls(database: DatabaseHandle): Promise<boolean> {
  const { rows } = await sql<{
    ssl: boolean;
  }>`select ssl from pg_stat_ssl where pid = pg_backend_pid()`.execute(database.db);
  return rows[0]!.ssl;
}

describe.skipIf(!bin || process.env.TEST_DATABASE_URL)('TLS to PostgreSQL', () => {
  let certs: string;
  let tls: OwnPostgres;
  let plain: OwnPostgres;
  const rightCa = () => path.join(certs, 'right-ca.crt');
  const wrongCa = () => path.join(certs, 'wrong-ca.crt');

  beforeAll(async () => {
    certs = mkdtempSync(path.join(tmpdir(), 'kw-certs-'));
    makeCa(certs, 'right');
    makeCa(certs, 'wrong');
    makeServerCert(certs);
    tls = await startOwnPostgres({
      settings: ['ssl=on', 'ssl_cert_file=../server.crt', 'ssl_key_file=../server.key'],
      prepare: (dir, chown) => {
        for (const file of ['server.crt', 'server.key']) {
          const target = path.join(dir, file);
          copyFileSync(path.join(certs, file), target);
          chmodSync(target, 0o600);
          chown(target);
        }
      },
    });
    plain = await startOwnPostgres();
  }, 60_000);

  afterAll(async () => {
    await tls?.stop();
    await plain?.stop();
    if (certs) rmSync(certs, { recursive: true, force: true });
  });

  const open = (url: string, caFile: string | null = null) =>
    openDatabase({ database: { kind: 'postgres', url, caFile } });

  it.each([
    ['verify-full with the right CA', 'localhost', 'sslmode=verify-full', 'right', true],
    ['verify-ca ignores the host name', '127.0.0.1', 'sslmode=verify-ca', 'right', true],
    ['require without a CA encrypts, unverified', '127.0.0.1', 'sslmode=require', null, true],
    ['require with the right CA checks it', '127.0.0.1', 'sslmode=require', 'right', true],
    ['prefer takes TLS when offered', '127.0.0.1', 'sslmode=prefer', null, true],
    ['no sslmode is prefer', '127.0.0.1', '', null, true],
    ['disable stays plain', '127.0.0.1', 'sslmode=disable', null, false],
  ] as const)('%s', async (_name, host, query, ca, encrypted) => {
    const database = await open(tls.url(host, query), ca === 'right' ? rightCa() : null);
    try {
      expect(await usesTls(database)).toBe(encrypted);
    } finally {
      await database.close();
    }
  });

  it('takes the CA from sslrootcert in the address as from DATABASE_CA_FILE', async () => {
    const database = await open(
      tls.url('localhost', `sslmode=verify-full&sslrootcert=${encodeURIComponent(rightCa())}`),
      wrongCa(),
    );
    try {
      expect(await usesTls(database)).toBe(true);
    } finally {
      await database.close();
    }
  });

  it.each([
    [
      'verify-full with a CA that did not sign it',
      'localhost',
      'sslmode=verify-full',
      'wrong',
      /not signed by a CA this server trusts.*set DATABASE_CA_FILE to the server's CA certificate/,
    ],
    [
      'verify-full with no CA given (only the public ones)',
      'localhost',
      'sslmode=verify-full',
      null,
      /set DATABASE_CA_FILE to the server's CA certificate/,
    ],
    [
      'verify-ca with the wrong CA',
      '127.0.0.1',
      'sslmode=verify-ca',
      'wrong',
      /set DATABASE_CA_FILE/,
    ],
    [
      'require with the wrong CA (checked as libpq does)',
      '127.0.0.1',
      'sslmode=require',
      'wrong',
      /set DATABASE_CA_FILE/,
    ],
    [
      'verify-full on an address the certificate does not name',
      '127.0.0.1',
      'sslmode=verify-full',
      'right',
      /issued for another host name.*sslmode=verify-ca/,
    ],
  ] as const)('refuses %s, saying what to set', async (_name, host, query, ca, message) => {
    const caFile = ca === 'right' ? rightCa() : ca === 'wrong' ? wrongCa() : null;
    await expect(open(tls.url(host, query), caFile)).rejects.toThrow(message);
  });

  it('says so when the server has no TLS, and prefer falls back to a plain connection', async () => {
    await expect(open(plain.url('127.0.0.1', 'sslmode=require'))).rejects.toThrow(
      /does not accept TLS, which sslmode=require in DATABASE_URL requires/,
    );
    const database = await open(plain.url('127.0.0.1', 'sslmode=prefer'));
    try {
      expect(await usesTls(database)).toBe(false);
    } finally {
      await database.close();
    }
  });

  it('hands other parts the same TLS settings, the direct address for session work', async () => {
    const database = await openDatabase({
      database: {
        kind: 'postgres',
        url: tls.url('localhost', 'sslmode=verify-full&application_name=pooled'),
        directUrl: tls.url('localhost', 'sslmode=verify-full&application_name=direct'),
        caFile: rightCa(),
      },
    });
    try {
      for (const which of ['pooled', 'direct'] as const) {
        const settings = database.pgConfig(which);
        expect(settings.connectionString).not.toMatch(/ssl/);
        const client = new pg.Client(settings);
        await client.connect();
        try {
          const { rows } = await client.query<{ ssl: boolean; name: string }>(
            `select ssl, current_setting('application_name') as name
               from pg_stat_ssl where pid = pg_backend_pid()`,
          );
          expect(rows[0]).toEqual({ ssl: true, name: which });
        } finally {
          await client.end();
        }
      }
    } finally {
      await database.close();
    }
  });
});

describe('database settings', () => {
  const secret = () => randomBytes(32).toString('base64url');
  const base = {
    NODE_ENV: 'test',
    TOKEN_SECRET: secret(),
    NIN_HASH_KEY: secret(),
    MEDIA_SIGNING_KEY: secret(),
  };
  it.each([
    [{ DATABASE_URL: 'postgres://h/db?sslmode=required' }, /DATABASE_URL: sslmode must be one of/],
    [
      { DATABASE_URL: 'postgres://h/db', DATABASE_DIRECT_URL: 'postgres://h/db?sslmode=x' },
      /DATABASE_DIRECT_URL: sslmode must be one of/,
    ],
    [
      { DATABASE_URL: 'postgres://h/db', DATABASE_DIRECT_URL: 'mysql://h/db' },
      /DATABASE_DIRECT_URL/,
    ],
    [
      { DATABASE_URL: 'postgres://h/db', DATABASE_CA_FILE: '/nonexistent/ca.crt' },
      /DATABASE_CA_FILE must name a readable certificate file/,
    ],
    [{ DATABASE_URL: 'postgres://h/db', DATABASE_POOLER: 'session' }, /DATABASE_POOLER must be/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ ...base, ...env })).toThrow(message);
  });

  it.each([
    ['one address', {}, 'none'],
    [
      'a direct address beside a pooler',
      { DATABASE_DIRECT_URL: 'postgres://db:5432/kw' },
      'transaction',
    ],
    [
      'a direct address equal to DATABASE_URL',
      { DATABASE_DIRECT_URL: 'postgres://pooler:6432/kw' },
      'none',
    ],
    ['DATABASE_POOLER said outright', { DATABASE_POOLER: 'transaction' }, 'transaction'],
    [
      'DATABASE_POOLER=none beside a direct address',
      { DATABASE_DIRECT_URL: 'postgres://db:5432/kw', DATABASE_POOLER: 'none' },
      'none',
    ],
  ])('with %s the pooler is %s', (_name, env, pooler) => {
    const config = loadConfig({ ...base, DATABASE_URL: 'postgres://pooler:6432/kw', ...env });
    expect(config.database).toMatchObject({ kind: 'postgres', pooler });
  });
});
