// How the server connects to a PostgreSQL server: the address, and TLS chosen the way libpq's
// sslmode does it (node-postgres alone would verify the host name even for sslmode=require).
// The TLS parameters are taken out of the address and given to node-postgres as options, which
// then apply to the pool, the LISTEN connection and anything else opened from these settings.
import { readFileSync } from 'node:fs';
import type { ConnectionOptions } from 'node:tls';
import pg from 'pg';

const SSL_MODES = ['disable', 'allow', 'prefer', 'require', 'verify-ca', 'verify-full'] as const;
type SslMode = (typeof SSL_MODES)[number];

/** The TLS parameters of a postgres:// address; everything else is left to node-postgres. */
const TLS_PARAMETERS = ['sslmode', 'ssl', 'sslrootcert', 'sslcert', 'sslkey', 'uselibpqcompat'];

/** node-postgres' own `ssl=` parameter, read as the sslmode it stands for. */
const SSL_PARAMETER_MODES: Record<string, SslMode> = {
  true: 'verify-full',
  '1': 'verify-full',
  false: 'disable',
  '0': 'disable',
  'no-verify': 'require',
};

export interface PgAddress {
  /** The address without its TLS parameters. */
  connectionString: string;
  mode: SslMode;
  /** The CA certificate file: sslrootcert in the address, else DATABASE_CA_FILE. */
  caFile: string | null;
  /** sslrootcert=system: the machine's trusted CAs. */
  systemCa: boolean;
  certFile: string | null;
  keyFile: string | null;
  /** The host TLS would be checked against; null for a unix socket. */
  host: string | null;
}

/** Reads an address; throws with a sentence naming `variable` when its TLS settings are wrong. */
export function parsePgAddress(url: string, caFile: string | null, variable: string): PgAddress {
  const parsed = new URL(url);
  const param = (name: string) => {
    const value = parsed.searchParams.get(name);
    return value === null || value === '' ? null : value;
  };
  const sslmode = param('sslmode');
  const ssl = param('ssl');
  let mode: SslMode | undefined;
  if (sslmode !== null) {
    mode = SSL_MODES.find((known) => known === sslmode);
    if (!mode)
      throw new Error(
        `${variable}: sslmode must be one of ${SSL_MODES.join(', ')} (got "${sslmode}").`,
      );
  } else if (ssl !== null) {
    mode = SSL_PARAMETER_MODES[ssl];
    if (!mode) throw new Error(`${variable}: ssl must be true, false or no-verify (got "${ssl}").`);
  }
  const socketHost = param('host') ?? (parsed.hostname === '' ? '' : null);
  const host =
    socketHost === null ? decodeURIComponent(parsed.hostname).replace(/^\[(.+)\]$/, '$1') : null;
  const rootCert = param('sslrootcert');
  for (const name of TLS_PARAMETERS) parsed.searchParams.delete(name);
  return {
    connectionString: parsed.toString(),
    // libpq's default; a unix socket never uses TLS.
    mode: host === null ? 'disable' : (mode ?? 'prefer'),
    caFile: rootCert === 'system' ? null : (rootCert ?? caFile),
    systemCa: rootCert === 'system',
    certFile: param('sslcert'),
    keyFile: param('sslkey'),
    host,
  };
}

/**
 * node-postgres' ssl option for an address: false, or TLS options. prefer and allow answer the
 * unverified form; openPostgres falls back to false when the server has no TLS.
 */
function tlsOptions(address: PgAddress): false | ConnectionOptions {
  if (address.mode === 'disable') return false;
  const files: ConnectionOptions = {};
  if (address.caFile) files.ca = readFileSync(address.caFile, 'utf8');
  if (address.certFile) files.cert = readFileSync(address.certFile, 'utf8');
  if (address.keyFile) files.key = readFileSync(address.keyFile, 'utf8');
  // As libpq: require with a CA file present checks the certificate against it.
  const mode = address.mode === 'require' && address.caFile ? 'verify-ca' : address.mode;
  switch (mode) {
    case 'verify-full':
      return { ...files, rejectUnauthorized: true };
    case 'verify-ca':
      return { ...files, rejectUnauthorized: true, checkServerIdentity: () => undefined };
    default:
      return { ...files, rejectUnauthorized: false };
  }
}

const UNTRUSTED_CERTIFICATE = new Set([
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_SIGNATURE_FAILURE',
]);

const NO_TLS_ON_SERVER = 'The server does not support SSL connections';

/** A sentence for the operator saying why the server could not connect, and what to change. */
function describeConnectionError(error: unknown, address: PgAddress, variable: string): string {
  const { code, message } = error as { code?: string; message?: string };
  const where = address.host ? `the database at ${address.host}` : 'the database';
  if (code && UNTRUSTED_CERTIFICATE.has(code)) {
    return (
      `The TLS certificate of ${where} is not signed by a CA this server trusts (self-signed or a ` +
      `private CA): set DATABASE_CA_FILE to the server's CA certificate (or sslrootcert in ${variable}).`
    );
  }
  if (code === 'ERR_TLS_CERT_ALTNAME_INVALID') {
    return (
      `The TLS certificate of ${where} was issued for another host name: connect with the name the ` +
      `certificate names in ${variable}, or use sslmode=verify-ca to check only the CA.`
    );
  }
  if (code === 'CERT_HAS_EXPIRED' || code === 'CERT_NOT_YET_VALID') {
    return `The TLS certificate of ${where} is ${code === 'CERT_HAS_EXPIRED' ? 'expired' : 'not valid yet'}: renew it on the database server.`;
  }
  if (message === NO_TLS_ON_SERVER) {
    return `${where[0]!.toUpperCase()}${where.slice(1)} does not accept TLS, which sslmode=${address.mode} in ${variable} requires: turn ssl on there, or use sslmode=prefer or disable.`;
  }
  if (code === '28000' && /no encryption/.test(message ?? '')) {
    return `${where[0]!.toUpperCase()}${where.slice(1)} accepts only TLS connections: add sslmode=require (or verify-full) to ${variable}.`;
  }
  if (code === '28P01' || code === '28000') {
    return `${where[0]!.toUpperCase()}${where.slice(1)} refused the user or password in ${variable}: ${message}.`;
  }
  if (code === '3D000') return `The database named in ${variable} does not exist: ${message}.`;
  if (
    code === 'ECONNREFUSED' ||
    code === 'ENOTFOUND' ||
    code === 'EAI_AGAIN' ||
    code === 'ETIMEDOUT'
  ) {
    return `Cannot reach ${where} given by ${variable} (${code}): check the host and port, and that it is running.`;
  }
  return `Cannot connect to ${where} given by ${variable}: ${message ?? String(error)}`;
}

/** One connection with these options: resolves when it answered a query. */
async function tryConnection(config: pg.ClientConfig): Promise<void> {
  const client = new pg.Client({ ...config, connectionTimeoutMillis: 15_000 });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('select 1');
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * The pg options of an address, checked by connecting once. For prefer and allow the answer is
 * TLS when the server offers it, else a plain connection (decided here, once per start).
 */
export async function resolvePgConfig(
  address: PgAddress,
  variable: string,
): Promise<pg.ClientConfig> {
  let ssl: false | ConnectionOptions;
  try {
    ssl = tlsOptions(address);
  } catch (error) {
    throw new Error(
      `A TLS file given by ${variable} or DATABASE_CA_FILE cannot be read: ${(error as Error).message}.`,
      { cause: error },
    );
  }
  const config: pg.ClientConfig = { connectionString: address.connectionString, ssl };
  try {
    await tryConnection(config);
    return config;
  } catch (error) {
    const optional = address.mode === 'prefer' || address.mode === 'allow';
    if (optional && (error as Error).message === NO_TLS_ON_SERVER) {
      const plain = { ...config, ssl: false };
      try {
        await tryConnection(plain);
        return plain;
      } catch (plainError) {
        throw new Error(describeConnectionError(plainError, address, variable), {
          cause: plainError,
        });
      }
    }
    throw new Error(describeConnectionError(error, address, variable), { cause: error });
  }
}
