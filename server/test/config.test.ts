/*
 * Checks how environment settings become the server's configuration: defaults, normalised values,
 * refusals, and the secrets kept on disk. Tests hand loadConfig a plain object as the environment
 * and look at the result or the error. Secrets that are not given are generated and written to
 * DATA_DIR, so a test that leaves any out passes a temporary folder. The production rules come in
 * two steps, sandbox providers and then secrets, and each test satisfies one to reach the other.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, REPO_ROOT } from '../src/config';

/**
 * Forty characters clear the minimum of 32, and the repeated letter is easy to search for in the
 * secrets file later on.
 */
const SECRET = 'x'.repeat(40);
const givenSecrets = { TOKEN_SECRET: SECRET, NIN_HASH_KEY: SECRET, MEDIA_SIGNING_KEY: SECRET };
/**
 * Each call makes a new folder, so a secrets.json left by one load is reused only where a test
 * passes the same folder again.
 */
const tempDir = () => mkdtempSync(path.join(tmpdir(), 'kw-config-'));

describe('loadConfig', () => {
  it('fills sensible defaults for a local embedded set-up', () => {
    const dataDir = tempDir();
    const config = loadConfig({ DATA_DIR: dataDir });
    // Compares only the keys listed here, nested ones included. The generated secrets differ on
    // every run and are left out.
    expect(config).toMatchObject({
      port: 8080,
      workers: 1,
      host: '0.0.0.0',
      production: false,
      database: {
        kind: 'embedded',
        dir: path.join(dataDir, 'postgres'),
        pgliteDir: path.join(dataDir, 'db'),
      },
      appDistDir: path.join(REPO_ROOT, 'app', 'dist'),
      publicApiBaseUrl: null,
      publicWebBaseUrl: null,
      allowedHosts: null,
      providers: {
        identity: 'sandbox',
        sms: 'sandbox',
        storage: 'sandbox',
        payments: 'sandbox',
        transfers: 'sandbox',
        live: 'sandbox',
      },
      adminEmails: [],
    });
  });

  it('reads and normalises given values', () => {
    const config = loadConfig({
      ...givenSecrets,
      PORT: '9090',
      WORKERS: '4',
      DATA_DIR: 'tmp/kw-data',
      DATABASE_URL: 'postgres://kw:pw@db.internal:5432/kowavelan',
      PUBLIC_API_BASE_URL: 'https://kowavelan.example/api/',
      ADMIN_EMAILS: ' Ada@Example.NG , ops@example.ng,ada@example.ng ',
      STORAGE_PROVIDER: 'Sandbox',
      ALLOWED_HOSTS: 'Kowavelan.Example, 10.0.0.5,[::1],kowavelan.example.',
    });
    expect(config.port).toBe(9090);
    expect(config.workers).toBe(4);
    // A relative DATA_DIR is taken from the repository root, so the result does not depend on the
    // folder the server is started from.
    expect(config.dataDir).toBe(path.join(REPO_ROOT, 'tmp', 'kw-data'));
    // An exact comparison: the optional database settings that were not given must be present as
    // null or 'none', not missing.
    expect(config.database).toEqual({
      kind: 'postgres',
      url: 'postgres://kw:pw@db.internal:5432/kowavelan',
      directUrl: null,
      pooler: 'none',
      caFile: null,
      migrationUrl: null,
    });
    // The trailing slash is dropped, so a path starting with a slash can be appended without
    // doubling it.
    expect(config.publicApiBaseUrl).toBe('https://kowavelan.example/api');
    // Three entries become two: after trimming and lowercasing, the first and last are the same
    // address.
    expect(config.adminEmails).toEqual(['ada@example.ng', 'ops@example.ng']);
    expect(config.providers.storage).toBe('sandbox');
    // Four entries become three. Case is folded, the IPv6 address loses its brackets, and
    // "kowavelan.example." loses its final dot and so becomes a duplicate of the first.
    expect(config.allowedHosts).toEqual(['kowavelan.example', '10.0.0.5', '::1']);
  });

  it('takes S3 credentials from the S3_* settings, else from the AWS_* trio a role hands out', () => {
    // Complete except for credentials, so the same object serves the successful loads, with keys
    // added, and the refusal at the end.
    const s3 = {
      STORAGE_PROVIDER: 's3',
      S3_BUCKET: 'kw-media',
      S3_PUBLIC_BASE_URL: 'https://media.kowavelan.example',
      DATA_DIR: tempDir(),
    };
    const role = {
      AWS_ACCESS_KEY_ID: 'ASIAROLE',
      AWS_SECRET_ACCESS_KEY: 'role-secret',
      AWS_SESSION_TOKEN: 'role-token',
    };
    // Returns only the three credential fields, so the comparisons below are exact without
    // repeating the other S3 settings.
    const credentialsOf = (env: Record<string, string>) => {
      const { accessKeyId, secretAccessKey, sessionToken } = loadConfig({ ...s3, ...env }).s3!;
      return { accessKeyId, secretAccessKey, sessionToken };
    };
    expect(credentialsOf(role)).toEqual({
      accessKeyId: 'ASIAROLE',
      secretAccessKey: 'role-secret',
      sessionToken: 'role-token',
    });
    // Given S3_* keys, a role's token in the environment is not signed in with them.
    expect(
      credentialsOf({ ...role, S3_ACCESS_KEY_ID: 'AKIDOWN', S3_SECRET_ACCESS_KEY: 'own-secret' }),
    ).toEqual({ accessKeyId: 'AKIDOWN', secretAccessKey: 'own-secret', sessionToken: null });
    expect(() => loadConfig(s3)).toThrow(/S3_ACCESS_KEY_ID \(or AWS_ACCESS_KEY_ID/);
  });

  it('runs PGlite in the process only when PGLITE_DIR asks for it', () => {
    expect(loadConfig({ ...givenSecrets, PGLITE_DIR: 'memory://' }).database).toEqual({
      kind: 'pglite',
      dir: 'memory://',
    });
    expect(loadConfig({ ...givenSecrets, PGLITE_DIR: 'tmp/kw-pglite' }).database).toEqual({
      kind: 'pglite',
      dir: path.join(REPO_ROOT, 'tmp', 'kw-pglite'),
    });
  });

  // Without a given size, one or four processes keep 20 connections each (4 × 20 = 80 in all),
  // seven keep 11 (77 in all) and 64 keep 2. DATABASE_POOL_SIZE is already a size per process: 12
  // with four workers stays 12 and is not divided.
  it.each([
    [{}, 20],
    [{ WORKERS: '4' }, 20],
    [{ WORKERS: '7' }, 11],
    [{ WORKERS: '64' }, 2],
    [{ WORKERS: '4', DATABASE_POOL_SIZE: '12' }, 12],
  ])(
    'keeps a pool per server process that shares out the database connections: %o',
    (env, size) => {
      const config = loadConfig({ ...givenSecrets, DATABASE_URL: 'postgres://kw@db/kw', ...env });
      expect(config.databasePoolSize).toBe(size);
    },
  );

  // The setting is in seconds and the configuration in milliseconds, so 25 becomes 25,000. 600 is
  // the largest value accepted; the table below refuses 601.
  it.each([
    [{}, 55_000],
    [{ EVENT_STREAM_HEARTBEAT_S: '25' }, 25_000],
    [{ EVENT_STREAM_HEARTBEAT_S: '600' }, 600_000],
  ])('beats the event stream as often as EVENT_STREAM_HEARTBEAT_S says: %o', (env, ms) => {
    expect(loadConfig({ ...givenSecrets, ...env }).eventStreamHeartbeatMs).toBe(ms);
  });

  // The patterns are anchored at the start, so a message must open with the name of the setting at
  // fault. Rows sit just outside a range where there is one: 4 and 601 for a heartbeat of 5 to
  // 600. 'http' is refused for storage though identity accepts it, since each provider has its own
  // list. A host list of only commas and blanks is an error; it does not count as unset.
  it.each([
    [{ PORT: 'abc' }, /^PORT must be a whole number from 1 to 65535 \(got "abc"\)/],
    [{ PORT: '0' }, /^PORT must be/],
    [{ PORT: '70000' }, /^PORT must be/],
    [{ PORT: '80.5' }, /^PORT must be/],
    [{ WORKERS: '0' }, /^WORKERS must be a whole number from 1 to 64 \(got "0"\)/],
    [{ WORKERS: 'four' }, /^WORKERS must be/],
    [{ WORKERS: '2' }, /^WORKERS above 1 needs DATABASE_URL/],
    [{ WORKERS: '2', PGLITE_DIR: 'memory://' }, /^WORKERS above 1 needs DATABASE_URL/],
    [{ DATABASE_POOL_SIZE: '0' }, /^DATABASE_POOL_SIZE must be a whole number from 1 to 1000/],
    [{ DATABASE_POOL_SIZE: 'many' }, /^DATABASE_POOL_SIZE must be/],
    [
      { EVENT_STREAM_HEARTBEAT_S: '4' },
      /^EVENT_STREAM_HEARTBEAT_S must be a whole number of seconds from 5 to 600 \(got "4"\)/,
    ],
    [{ EVENT_STREAM_HEARTBEAT_S: '601' }, /^EVENT_STREAM_HEARTBEAT_S must be/],
    [{ EVENT_STREAM_HEARTBEAT_S: '55s' }, /^EVENT_STREAM_HEARTBEAT_S must be/],
    [{ DATABASE_URL: 'mysql://u@h/db' }, /^DATABASE_URL must start with postgres:\/\//],
    [{ DATABASE_URL: 'not a url' }, /^DATABASE_URL must be a postgres:\/\/ URL/],
    [
      { DATABASE_URL: 'postgres://app@db/kw', DATABASE_MIGRATION_URL: 'owner@db' },
      /^DATABASE_MIGRATION_URL must be a postgres:\/\/ URL/,
    ],
    [
      { DATABASE_MIGRATION_URL: 'postgres://owner@db/kw' },
      /^DATABASE_MIGRATION_URL needs DATABASE_URL/,
    ],
    [
      { IDENTITY_PROVIDER: 'magic' },
      /^IDENTITY_PROVIDER must be one of sandbox, http \(got "magic"\)/,
    ],
    [{ STORAGE_PROVIDER: 'http' }, /^STORAGE_PROVIDER must be one of sandbox, s3/],
    [{ LIVE_PROVIDER: 'sfu' }, /^LIVE_PROVIDER must be one of sandbox, whip/],
    [
      { PUBLIC_WEB_BASE_URL: 'ftp://files.example' },
      /^PUBLIC_WEB_BASE_URL must start with https:\/\//,
    ],
    [{ PUBLIC_API_BASE_URL: '/api' }, /^PUBLIC_API_BASE_URL must be an absolute http\(s\) URL/],
    [
      { ADMIN_EMAILS: 'ada@example.ng,nope' },
      /^ADMIN_EMAILS must be a comma-separated list .*"nope"/,
    ],
    [
      { ALLOW_SANDBOX_IN_PRODUCTION: 'maybe' },
      /^ALLOW_SANDBOX_IN_PRODUCTION must be true or false/,
    ],
    [{ TRUST_PROXY: 'sometimes' }, /^TRUST_PROXY must be true or false/],
    [
      { ALLOWED_HOSTS: 'https://kowavelan.example' },
      /^ALLOWED_HOSTS must be a comma-separated list .*"https:\/\/kowavelan\.example"/,
    ],
    [
      { ALLOWED_HOSTS: 'kowavelan.example:8080' },
      /^ALLOWED_HOSTS must be .*"kowavelan\.example:8080"/,
    ],
    [{ ALLOWED_HOSTS: 'a.example,bad host' }, /^ALLOWED_HOSTS must be .*"bad host"/],
    [{ ALLOWED_HOSTS: ' , ' }, /^ALLOWED_HOSTS must name at least one host/],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL must be one of/],
    [{ TOKEN_SECRET: 'short' }, /^TOKEN_SECRET must be at least 32 characters/],
  ])('refuses %o', (env, message) => {
    // Loaded once for the error's class and once for its message, each time with a fresh folder.
    // The row is spread last, so its values win.
    expect(() => loadConfig({ DATA_DIR: tempDir(), ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: tempDir(), ...env })).toThrow(message);
  });

  it('in production refuses sandboxes unless explicitly allowed', () => {
    const env = { NODE_ENV: 'production', DATA_DIR: tempDir(), ...givenSecrets };
    // All the sandboxed providers are named in one message, so an operator need not restart once
    // for each.
    expect(() => loadConfig(env)).toThrow(
      /^IDENTITY_PROVIDER, SMS_PROVIDER, STORAGE_PROVIDER, PAYMENTS_PROVIDER, TRANSFERS_PROVIDER, LIVE_PROVIDER are set to sandbox in production.*ALLOW_SANDBOX_IN_PRODUCTION=true/,
    );
    const allowed = loadConfig({ ...env, ALLOW_SANDBOX_IN_PRODUCTION: 'true' });
    expect(allowed.production).toBe(true);
    expect(allowed.providers.sms).toBe('sandbox');
  });

  it('in production on PostgreSQL requires every secret to be given', () => {
    // Sandboxes are allowed here so that the missing secrets are the only thing left to refuse.
    const env = {
      NODE_ENV: 'production',
      DATA_DIR: tempDir(),
      DATABASE_URL: 'postgres://kw@db/kw',
      ALLOW_SANDBOX_IN_PRODUCTION: 'true',
    };
    expect(() => loadConfig(env)).toThrow(
      /^TOKEN_SECRET, NIN_HASH_KEY, MEDIA_SIGNING_KEY must be set in production/,
    );
    // A secret that is given drops out of the list, and the others are still required.
    expect(() => loadConfig({ ...env, TOKEN_SECRET: SECRET })).toThrow(
      /^NIN_HASH_KEY, MEDIA_SIGNING_KEY must be set/,
    );
    expect(loadConfig({ ...env, ...givenSecrets }).secrets.tokenSecret).toBe(SECRET);
  });

  it('generates missing secrets once, keeps them in DATA_DIR/secrets.json (0600) and reuses them', () => {
    const dataDir = tempDir();
    const first = loadConfig({ DATA_DIR: dataDir, NIN_HASH_KEY: SECRET });
    const file = path.join(dataDir, 'secrets.json');
    // The mask removes the file-type bits that stat reports along with the permissions: 0o100600
    // becomes 0o600, readable and writable by the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.secrets.ninHashKey).toBe(SECRET);
    // Forty-three base64url characters are what 32 bytes take without padding: 256 bits at 6 per
    // character, rounded up.
    expect(first.secrets.tokenSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.secrets.mediaSigningKey).not.toBe(first.secrets.tokenSecret);
    // A secret given in the environment is not copied to disk.
    expect(readFileSync(file, 'utf8')).not.toContain(SECRET);

    // Same folder, but NIN_HASH_KEY is no longer given. The two stored secrets must come back
    // unchanged, while the third was never stored and has to be generated now.
    const second = loadConfig({ DATA_DIR: dataDir });
    expect(second.secrets.tokenSecret).toBe(first.secrets.tokenSecret);
    expect(second.secrets.mediaSigningKey).toBe(first.secrets.mediaSigningKey);
    // The earlier value has 40 characters, so this pattern also rules out that it was remembered.
    expect(second.secrets.ninHashKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A third load returns all three unchanged, which shows that the late secret was added to the
    // file beside the older two.
    expect(loadConfig({ DATA_DIR: dataDir }).secrets).toEqual(second.secrets);
  });
});
