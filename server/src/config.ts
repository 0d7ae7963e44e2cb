// Environment -> one typed, validated Config. Bad values stop the server at start-up with a message
// that names the variable, instead of failing later on the first request that needs it.
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parsePgAddress } from './db/pg_settings';
import { normaliseHostName } from './lib/allowed_hosts';
import { isStrongPassword } from './lib/credentials';
import type { S3Settings } from './providers/storage/s3_storage';
import { parseMoneySettings, type MoneySettings } from './modules/wallet/settings';
import { parseLiveRelaySettings, type LiveRelaySettings } from './providers/live/live_settings';
import { parsePushSettings, type PushSettings } from './modules/push/settings';
import { parseSettings } from './config/env';
import type { SettingName, Settings } from './config/schema';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const PROVIDER_VARIABLES = {
  identity: 'IDENTITY_PROVIDER',
  sms: 'SMS_PROVIDER',
  storage: 'STORAGE_PROVIDER',
  payments: 'PAYMENTS_PROVIDER',
  transfers: 'TRANSFERS_PROVIDER',
  live: 'LIVE_PROVIDER',
} as const satisfies Record<string, SettingName>;

type ProviderKind = keyof typeof PROVIDER_VARIABLES;
type ProviderChoices = { [K in ProviderKind]: Settings[(typeof PROVIDER_VARIABLES)[K]] };

/** Keys the server signs or hashes with. Changing one invalidates what was made with it. */
interface Secrets {
  /** HMAC key for short-lived signed tokens (sign-up tokens, two-factor challenges, checkout references). */
  tokenSecret: string;
  /** Key of the keyed hash that stands in for the NIN (uniqueness without storing the number). */
  ninHashKey: string;
  /** HMAC key of signed media upload and download addresses. */
  mediaSigningKey: string;
}

const SECRET_VARIABLES: Record<keyof Secrets, SettingName> = {
  tokenSecret: 'TOKEN_SECRET',
  ninHashKey: 'NIN_HASH_KEY',
  mediaSigningKey: 'MEDIA_SIGNING_KEY',
};

const MIN_SECRET_LENGTH = 32;

export type DatabaseConfig =
  /**
   * The default: a PostgreSQL cluster the server starts itself in `dir` (DATA_DIR/postgres).
   * `pgliteDir` is where earlier versions kept their PGlite database; one found there is copied in.
   */
  | { kind: 'embedded'; dir: string; pgliteDir: string }
  /** PGlite in the server's own thread (PGLITE_DIR): a data directory, or "memory://" for tests. */
  | { kind: 'pglite'; dir: string }
  | {
      kind: 'postgres';
      url: string;
      /**
       * DATABASE_DIRECT_URL: a session connection straight to PostgreSQL when DATABASE_URL goes
       * through a pooler; LISTEN and other session features use it. Null: DATABASE_URL is direct.
       */
      directUrl?: string | null;
      /** DATABASE_POOLER: "transaction" when DATABASE_URL is a transaction pooler (see README). */
      pooler?: DatabasePooler;
      /** DATABASE_CA_FILE: the CA certificate TLS connections to the database are checked against. */
      caFile?: string | null;
      /**
       * DATABASE_MIGRATION_URL: the schema owner's address, for migrations and the grants that give
       * DATABASE_URL's role what it needs. Null: DATABASE_URL's role migrates (and owns) the schema.
       */
      migrationUrl?: string | null;
    };

type DatabasePooler = 'none' | 'transaction';

export interface Config {
  nodeEnv: string;
  /** NODE_ENV=production: secrets must be given, sandboxes are refused unless explicitly allowed. */
  production: boolean;
  host: string;
  port: number;
  /**
   * WORKERS: server processes sharing the port (node:cluster), default 1. More than one needs
   * DATABASE_URL: the embedded database and PGlite belong to one server process.
   */
  workers: number;
  /**
   * DATABASE_POOL_SIZE: connections each server process keeps to PostgreSQL. By default 20, and
   * with many WORKERS fewer each, so that all of them together keep at most 80 (at least 2 each).
   */
  databasePoolSize: number;
  /**
   * SHUTDOWN_DRAIN_SECONDS: on SIGTERM, how long GET /api/health/ready answers 503 while requests
   * are still served, so that a load balancer stops sending any before the port closes.
   */
  shutdownDrainMs: number;
  /**
   * EVENT_STREAM_HEARTBEAT_S: seconds between the comment lines that keep a member's event stream
   * open through proxies. Each wakes a phone's radio, so as rare as the proxies allow.
   */
  eventStreamHeartbeatMs: number;
  /**
   * SESSION_CACHE_SIZE and SESSION_CACHE_TTL_S: how many checked sessions each server process keeps
   * in memory, and for how long at most (revocations reach every process at once; 0 keeps none).
   */
  sessionCache: { maxEntries: number; ttlMs: number };
  /** Trust X-Forwarded-* from a reverse proxy (client address, protocol and host of the request). */
  trustProxy: boolean;
  logLevel: string;
  repoRoot: string;
  dataDir: string;
  database: DatabaseConfig;
  /** Public origin of the API (`<origin>/api`) and of share links; null = taken from each request. */
  publicApiBaseUrl: string | null;
  publicWebBaseUrl: string | null;
  /**
   * ALLOWED_HOSTS: the host names (any port) requests must be sent to; null = this machine's own
   * names, checked only while a public address above is taken from requests (plugins/host_check).
   */
  allowedHosts: string[] | null;
  appDistDir: string;
  secrets: Secrets;
  providers: ProviderChoices;
  /** Lower-cased e-mail addresses whose accounts are administrators. */
  adminEmails: string[];
  allowSandboxInProduction: boolean;
  /** The S3-compatible bucket for media, when STORAGE_PROVIDER=s3. */
  s3: S3Settings | null;
  /** The licensed identity service, when IDENTITY_PROVIDER=http. */
  identityProvider: { baseUrl: string; apiKey: string } | null;
  /** The SMS gateway, when SMS_PROVIDER=http. */
  smsGateway: { baseUrl: string; apiKey: string; senderId: string } | null;
  /** Card and transfer fees, withdrawal limits and the money gateways. */
  money: MoneySettings;
  /** The outside WHIP/WHEP media server and the secret its tokens are signed with, when LIVE_PROVIDER=whip. */
  liveMediaServer: { baseUrl: string; secret: string } | null;
  /** LIVE_STUN_URLS: STUN servers of the embedded relay; none by default (loopback and LAN need none). */
  liveStunUrls: string[];
  /**
   * LIVE_RELAY_URL: the base URL (its own HTTP port, not the load balancer) of the server process
   * that hosts the embedded relay; set, this process hosts none and forwards WHIP/WHEP to it.
   */
  liveRelayUrl: string | null;
  /** The embedded relay's connection limits and WHIP/WHEP CORS origins (LIVE_MAX_*, LIVE_CORS_ORIGINS). */
  liveRelay: LiveRelaySettings;
  /** Web Push: the VAPID pair and subject, and the push services' hosts (VAPID_*, PUSH_ENDPOINT_HOSTS). */
  push: PushSettings;
  /**
   * The sandbox network made on the first start of an empty embedded database with the sandbox
   * identity service (SANDBOX_SEED, default true), and the password its members sign in with.
   */
  sandboxSeed: { enabled: boolean; password: string };
}

/** The documented password of the seeded sandbox members, unless SEED_PASSWORD says otherwise. */
export const DEFAULT_SEED_PASSWORD = 'Kowavelan2026';

type Env = Record<string, string | undefined>;

/** The repository root (config.ts lives in server/src). Relative paths in settings are taken from here. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A setting's value as text, as the parsers below and the area settings modules take it. */
type Read = (name: SettingName) => string | undefined;

/** For the process entry points: the settings, or a one-line "Configuration error" and exit 1. */
export function loadConfigOrExit(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`Configuration error: ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}

export function loadConfig(env: Env = process.env): Config {
  const settings = parseSettings(env, (message) => new ConfigError(message));
  const read: Read = (name) => {
    const value = settings[name];
    return value === undefined ? undefined : String(value);
  };

  const nodeEnv = settings.NODE_ENV;
  const production = nodeEnv === 'production';
  const repoRoot = REPO_ROOT;
  const resolvePath = (value: string) => path.resolve(repoRoot, value);

  const dataDir = resolvePath(settings.DATA_DIR);
  let database: DatabaseConfig;
  if (settings.DATABASE_URL !== undefined) {
    database = parsePostgresSettings(settings, resolvePath);
  } else {
    if (settings.DATABASE_MIGRATION_URL !== undefined) {
      throw new ConfigError(
        'DATABASE_MIGRATION_URL needs DATABASE_URL: the embedded database sets its roles up itself.',
      );
    }
    const dir = settings.PGLITE_DIR;
    if (dir !== undefined) {
      database = { kind: 'pglite', dir: dir === 'memory://' ? dir : resolvePath(dir) };
    } else {
      database = {
        kind: 'embedded',
        dir: path.join(dataDir, 'postgres'),
        pgliteDir: path.join(dataDir, 'db'),
      };
    }
  }

  const providers: ProviderChoices = {
    identity: settings.IDENTITY_PROVIDER,
    sms: settings.SMS_PROVIDER,
    storage: settings.STORAGE_PROVIDER,
    payments: settings.PAYMENTS_PROVIDER,
    transfers: settings.TRANSFERS_PROVIDER,
    live: settings.LIVE_PROVIDER,
  };

  const allowSandboxInProduction = settings.ALLOW_SANDBOX_IN_PRODUCTION;
  if (production && !allowSandboxInProduction) {
    const sandboxes = (Object.keys(providers) as ProviderKind[]).filter(
      (kind) => providers[kind] === 'sandbox',
    );
    if (sandboxes.length > 0) {
      throw new ConfigError(
        `${sandboxes.map((kind) => PROVIDER_VARIABLES[kind]).join(', ')} ${sandboxes.length === 1 ? 'is' : 'are'} ` +
          'set to sandbox in production. Configure the real providers, or set ALLOW_SANDBOX_IN_PRODUCTION=true.',
      );
    }
  }

  const workers = settings.WORKERS;
  if (workers > 1 && database.kind !== 'postgres') {
    throw new ConfigError(
      'WORKERS above 1 needs DATABASE_URL: the embedded database serves one server process. ' +
        'Leave WORKERS unset, or point DATABASE_URL at a PostgreSQL server.',
    );
  }
  const config: Config = {
    nodeEnv,
    production,
    host: settings.HOST,
    port: settings.PORT,
    workers,
    databasePoolSize: settings.DATABASE_POOL_SIZE ?? defaultPoolSize(workers),
    shutdownDrainMs: settings.SHUTDOWN_DRAIN_SECONDS * 1000,
    eventStreamHeartbeatMs: settings.EVENT_STREAM_HEARTBEAT_S * 1000,
    sessionCache: {
      maxEntries: settings.SESSION_CACHE_SIZE,
      ttlMs: settings.SESSION_CACHE_TTL_S * 1000,
    },
    trustProxy: settings.TRUST_PROXY,
    logLevel: settings.LOG_LEVEL,
    repoRoot,
    dataDir,
    database,
    publicApiBaseUrl: parseBaseUrl('PUBLIC_API_BASE_URL', settings.PUBLIC_API_BASE_URL),
    publicWebBaseUrl: parseBaseUrl('PUBLIC_WEB_BASE_URL', settings.PUBLIC_WEB_BASE_URL),
    allowedHosts: parseHostList('ALLOWED_HOSTS', settings.ALLOWED_HOSTS),
    appDistDir: resolvePath(settings.APP_DIST_DIR),
    secrets: loadSecrets(settings, {
      dataDir,
      mustBeGiven: production && database.kind === 'postgres',
    }),
    providers,
    adminEmails: parseEmailList('ADMIN_EMAILS', settings.ADMIN_EMAILS),
    allowSandboxInProduction,
    s3: providers.storage === 's3' ? parseS3Settings(read) : null,
    identityProvider:
      providers.identity === 'http'
        ? {
            baseUrl: requireServiceUrl('IDENTITY_PROVIDER_URL', settings.IDENTITY_PROVIDER_URL),
            apiKey: requireValue('IDENTITY_PROVIDER_API_KEY', settings.IDENTITY_PROVIDER_API_KEY),
          }
        : null,
    smsGateway:
      providers.sms === 'http'
        ? {
            baseUrl: requireServiceUrl('SMS_GATEWAY_URL', settings.SMS_GATEWAY_URL),
            apiKey: requireValue('SMS_GATEWAY_API_KEY', settings.SMS_GATEWAY_API_KEY),
            senderId: settings.SMS_SENDER_ID,
          }
        : null,
    money: parseMoneySettings(settings, (message) => new ConfigError(message), requireServiceUrl),
    liveMediaServer:
      providers.live === 'whip'
        ? {
            baseUrl: requireServiceUrl('LIVE_MEDIA_SERVER_URL', settings.LIVE_MEDIA_SERVER_URL),
            secret: requireValue('LIVE_MEDIA_SERVER_SECRET', settings.LIVE_MEDIA_SERVER_SECRET),
          }
        : null,
    liveStunUrls: parseStunUrls(settings.LIVE_STUN_URLS),
    liveRelayUrl: parseLiveRelayUrl(settings.LIVE_RELAY_URL, providers.live),
    liveRelay: parseLiveRelaySettings(settings, (message) => new ConfigError(message)),
    push: parsePushSettings(
      (name) => read(name as SettingName),
      (message) => new ConfigError(message),
      production && !allowSandboxInProduction,
    ),
    sandboxSeed: {
      enabled: settings.SANDBOX_SEED,
      password: parseSeedPassword(settings.SEED_PASSWORD),
    },
  };
  return config;
}

/** STORAGE_PROVIDER=s3: S3_BUCKET, S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY, S3_PUBLIC_BASE_URL; S3_ENDPOINT for stores other than AWS, S3_SESSION_TOKEN with temporary credentials (or the AWS_* trio), S3_CORS_ORIGINS. */
function parseS3Settings(read: Read): S3Settings {
  const required = (name: SettingName) => {
    const value = read(name);
    if (value === undefined) throw new ConfigError(`${name} must be set when STORAGE_PROVIDER=s3.`);
    return value;
  };
  const publicBaseUrl = parseBaseUrl('S3_PUBLIC_BASE_URL', required('S3_PUBLIC_BASE_URL'))!;
  const endpoint = parseBaseUrl('S3_ENDPOINT', read('S3_ENDPOINT'));
  return {
    endpoint,
    bucket: required('S3_BUCKET'),
    region: required('S3_REGION'),
    ...parseS3Credentials(read),
    publicBaseUrl,
    corsOrigins: parseCorsOrigins(read),
  };
}

/**
 * S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY and S3_SESSION_TOKEN; without the first, the AWS_* trio that
 * an assumed role or a task role hands a process. The two sets are never mixed: a session token
 * belongs to its own key.
 */
function parseS3Credentials(
  read: Read,
): Pick<S3Settings, 'accessKeyId' | 'secretAccessKey' | 'sessionToken'> {
  const prefix = read('S3_ACCESS_KEY_ID') === undefined && read('AWS_ACCESS_KEY_ID') ? 'AWS' : 'S3';
  const required = (name: 'ACCESS_KEY_ID' | 'SECRET_ACCESS_KEY') => {
    const value = read(`${prefix}_${name}`);
    if (value === undefined)
      throw new ConfigError(
        `S3_${name} (or AWS_${name} with the other AWS_* credentials) must be set when STORAGE_PROVIDER=s3.`,
      );
    return value;
  };
  return {
    accessKeyId: required('ACCESS_KEY_ID'),
    secretAccessKey: required('SECRET_ACCESS_KEY'),
    sessionToken: read(`${prefix}_SESSION_TOKEN`) ?? null,
  };
}

/** S3_CORS_ORIGINS, else the origins of PUBLIC_WEB_BASE_URL and PUBLIC_API_BASE_URL: where the app PUTs from. */
function parseCorsOrigins(read: Read): string[] {
  const given = read('S3_CORS_ORIGINS');
  const bases =
    given === undefined
      ? [read('PUBLIC_WEB_BASE_URL'), read('PUBLIC_API_BASE_URL')].filter(
          (value): value is string => value !== undefined,
        )
      : given
          .split(',')
          .map((item) => item.trim())
          .filter((item) => item !== '');
  const origins = bases.map((base) => {
    const url = parseBaseUrl(
      given === undefined ? 'PUBLIC_WEB_BASE_URL' : 'S3_CORS_ORIGINS',
      base,
    )!;
    return new URL(url).origin;
  });
  return [...new Set(origins)];
}

function requireValue(name: string, value: string | undefined): string {
  if (value === undefined) throw new ConfigError(`${name} must be set.`);
  return value;
}

/** The address of an outside service: https, or http only for a service on this machine. */
function requireServiceUrl(name: string, value: string | undefined): string {
  const url = parseBaseUrl(name, requireValue(name, value))!;
  const { protocol, hostname } = new URL(url);
  if (protocol !== 'https:' && !['localhost', '127.0.0.1', '[::1]'].includes(hostname)) {
    throw new ConfigError(`${name} must be an https:// address (got "${url}").`);
  }
  return url;
}

function parseStunUrls(value: string | undefined): string[] {
  const urls = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const url of urls) {
    if (!/^stuns?:[^\s/?#]+(:\d{1,5})?$/.test(url))
      throw new ConfigError(
        `LIVE_STUN_URLS must list stun: addresses, e.g. stun:stun.example:3478 ("${url}" is not one).`,
      );
  }
  return urls;
}

function parseLiveRelayUrl(value: string | undefined, live: string): string | null {
  const url = parseBaseUrl('LIVE_RELAY_URL', value);
  if (url !== null && live !== 'sandbox')
    throw new ConfigError(
      'LIVE_RELAY_URL names the process hosting the embedded relay; with LIVE_PROVIDER=whip leave it unset.',
    );
  return url;
}

function parseSeedPassword(value: string | undefined): string {
  const password = value ?? DEFAULT_SEED_PASSWORD;
  if (!isStrongPassword(password)) {
    throw new ConfigError('SEED_PASSWORD must be at least 8 characters with letters and digits.');
  }
  return password;
}

// The connections of all server processes together stay within what PostgreSQL's default
// max_connections (100) leaves beside the LISTEN connections, migrations and admin sessions.
function defaultPoolSize(workers: number): number {
  return Math.max(2, Math.min(20, Math.floor(80 / workers)));
}

function parsePostgresSettings(
  settings: Settings,
  resolvePath: (value: string) => string,
): DatabaseConfig {
  const url = parsePostgresUrl(settings.DATABASE_URL!);
  const direct = settings.DATABASE_DIRECT_URL;
  const directUrl = direct === undefined ? null : parsePostgresUrl(direct, 'DATABASE_DIRECT_URL');
  const migration = settings.DATABASE_MIGRATION_URL;
  const migrationUrl =
    migration === undefined ? null : parsePostgresUrl(migration, 'DATABASE_MIGRATION_URL');
  const ca = settings.DATABASE_CA_FILE;
  const caFile = ca === undefined ? null : resolvePath(ca);
  if (caFile !== null && !isReadableFile(caFile)) {
    throw new ConfigError(`DATABASE_CA_FILE must name a readable certificate file (got "${ca}").`);
  }
  for (const [variable, value] of [
    ['DATABASE_URL', url],
    ['DATABASE_DIRECT_URL', directUrl],
    ['DATABASE_MIGRATION_URL', migrationUrl],
  ] as const) {
    if (value === null) continue;
    try {
      parsePgAddress(value, caFile, variable);
    } catch (error) {
      throw new ConfigError((error as Error).message);
    }
  }
  const poolerSetting = settings.DATABASE_POOLER;
  // A separate direct address says the main one is a pooler, unless told otherwise.
  const pooler: DatabasePooler =
    poolerSetting ?? (directUrl !== null && directUrl !== url ? 'transaction' : 'none');
  return { kind: 'postgres', url, directUrl, pooler, caFile, migrationUrl };
}

function isReadableFile(file: string): boolean {
  try {
    accessSync(file, constants.R_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function parsePostgresUrl(value: string, variable = 'DATABASE_URL'): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(
      `${variable} must be a postgres:// URL, e.g. postgres://user:password@host:5432/kowavelan.`,
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError(
      `${variable} must start with postgres:// or postgresql:// (got "${url.protocol}//").`,
    );
  }
  if (url.hostname === '' && !url.searchParams.has('host')) {
    throw new ConfigError(
      `${variable} must name a host, e.g. postgres://user:password@host:5432/kowavelan.`,
    );
  }
  return value;
}

function parseBaseUrl(name: string, value: string | undefined): string | null {
  if (value === undefined) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(
      `${name} must be an absolute http(s) URL such as https://kowavelan.example (got "${value}").`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`${name} must start with https:// or http:// (got "${value}").`);
  }
  if (url.search !== '' || url.hash !== '') {
    throw new ConfigError(`${name} must not carry a query or fragment (got "${value}").`);
  }
  return value.replace(/\/+$/, '');
}

function parseHostList(name: string, value: string | undefined): string[] | null {
  if (value === undefined) return null;
  const hosts: string[] = [];
  for (const item of value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')) {
    const host = normaliseHostName(item);
    if (host === null) {
      throw new ConfigError(
        `${name} must be a comma-separated list of host names or IP addresses without scheme or port, ` +
          `e.g. kowavelan.example,10.0.0.5 ("${item}" is not one).`,
      );
    }
    hosts.push(host);
  }
  if (hosts.length === 0)
    throw new ConfigError(`${name} must name at least one host when it is set.`);
  return [...new Set(hosts)];
}

function parseEmailList(name: string, value: string | undefined): string[] {
  if (value === undefined) return [];
  const emails = value
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');
  for (const email of emails) {
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
      throw new ConfigError(
        `${name} must be a comma-separated list of e-mail addresses ("${email}" is not one).`,
      );
    }
  }
  return [...new Set(emails)];
}

/**
 * Secrets come from the environment. Where they may be left out (anything but production on a
 * PostgreSQL server), missing ones are generated once and kept in DATA_DIR/secrets.json (mode 0600),
 * so sessions and signed addresses survive restarts of the embedded set-up.
 */
function loadSecrets(
  settings: Settings,
  { dataDir, mustBeGiven }: { dataDir: string; mustBeGiven: boolean },
): Secrets {
  const given: Partial<Secrets> = {};
  const missing: (keyof Secrets)[] = [];
  for (const key of Object.keys(SECRET_VARIABLES) as (keyof Secrets)[]) {
    const variable = SECRET_VARIABLES[key];
    // The schema has refused a given key shorter than MIN_SECRET_LENGTH.
    const value = settings[variable];
    if (value === undefined) missing.push(key);
    else given[key] = String(value);
  }
  if (missing.length === 0) return given as Secrets;
  if (mustBeGiven) {
    throw new ConfigError(
      `${missing.map((key) => SECRET_VARIABLES[key]).join(', ')} must be set in production ` +
        `(random texts of at least ${MIN_SECRET_LENGTH} characters, e.g. from "openssl rand -base64 32").`,
    );
  }

  const file = path.join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
    } catch {
      throw new ConfigError(
        `${file} is not valid JSON. Fix it, or delete it to generate new secrets.`,
      );
    }
  }
  let changed = false;
  for (const key of missing) {
    if (typeof stored[key] !== 'string' || stored[key].length < MIN_SECRET_LENGTH) {
      stored[key] = randomBytes(32).toString('base64url');
      changed = true;
    }
  }
  if (changed) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  const secrets = {} as Secrets;
  for (const key of Object.keys(SECRET_VARIABLES) as (keyof Secrets)[])
    secrets[key] = given[key] ?? stored[key]!;
  return secrets;
}
