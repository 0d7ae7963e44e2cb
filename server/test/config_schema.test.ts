// The settings schema: what it turns the environment's text into, what it refuses and how it says so.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { settingSchemas } from '../src/config/schema';

/**
 * The spread comes last, so a case's own variables win over the fresh temporary DATA_DIR.
 */
const load = (env: Record<string, string>) =>
  loadConfig({ DATA_DIR: mkdtempSync(path.join(tmpdir(), 'kw-schema-')), ...env });

describe('settings schema', () => {
  // Settings without a default are left out, as they have no value to check. Value.Check converts
  // nothing, so a default must already have the type and range its schema demands.
  it.each(settingSchemas().filter(([, schema]) => schema.default !== undefined))(
    "%s's default passes its own checks",
    (_name, schema) => {
      expect(Value.Check(schema, schema.default)).toBe(true);
    },
  );

  it('gives every setting a meaning for README', () => {
    // A missing, empty or blank description counts as missing; comparing names makes a failure
    // list the settings concerned.
    const missing = settingSchemas().filter(([, schema]) => !schema.description?.trim());
    expect(missing.map(([name]) => name)).toEqual([]);
  });

  it('reads text as an operator writes it: trimmed, blank as unset, yes/no, any case of a choice', () => {
    // A blank HOST falls back to its default, while '0' is a real value and stays 0.
    // SESSION_CACHE_SIZE is not given, so maxEntries shows its default.
    const config = load({
      PORT: ' 9090 ',
      HOST: '   ',
      TRUST_PROXY: 'YES',
      SANDBOX_SEED: 'no',
      LOG_LEVEL: 'Debug',
      SESSION_CACHE_TTL_S: '0',
    });
    expect(config).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      trustProxy: true,
      logLevel: 'debug',
      sandboxSeed: { enabled: false },
      sessionCache: { maxEntries: 50_000, ttlMs: 0 },
    });
  });

  it('fills the area settings from the schema defaults', () => {
    const config = load({});
    // toMatchObject ignores extra object keys but compares array lengths, so an added or dropped
    // fee band fails here.
    expect(config.money).toMatchObject({
      cardFee: { basisPoints: 150, flatKobo: 10_000, flatFromKobo: 250_000, capKobo: 200_000 },
      withdrawalMinKobo: 100_000,
      withdrawalFees: [
        { upToKobo: 500_000, feeKobo: 1_000 },
        { upToKobo: 5_000_000, feeKobo: 2_500 },
        { upToKobo: null, feeKobo: 5_000 },
      ],
      transferReconcileIntervalS: 60,
      transferSandboxSettleS: 30,
    });
    expect(config.liveRelay).toMatchObject({ maxViewersPerLive: 200, maxPeers: 500 });
    // The variable is in seconds and the config in milliseconds: 55 becomes 55_000.
    expect(config.eventStreamHeartbeatMs).toBe(55_000);
    expect(config.push.endpointHosts.length).toBeGreaterThan(3);
  });

  // The range cases sit one step outside a limit, such as 4 against 5. '1e5' is refused though
  // Number() would read it as 100000. A choice is lower-cased before it is checked, so 'Session'
  // is quoted as "session"; the bucket name keeps its case.
  it.each([
    [{ CARD_FEE_FLAT_KOBO: '-5' }, 'CARD_FEE_FLAT_KOBO must be a whole number of kobo (got "-5").'],
    [
      { WITHDRAWAL_MIN_KOBO: '1e5' },
      'WITHDRAWAL_MIN_KOBO must be a whole number of kobo (got "1e5").',
    ],
    [
      { EVENT_STREAM_HEARTBEAT_S: '4' },
      'EVENT_STREAM_HEARTBEAT_S must be a whole number of seconds from 5 to 600 (got "4").',
    ],
    [
      { TRANSFER_RECONCILE_INTERVAL_S: '0' },
      'TRANSFER_RECONCILE_INTERVAL_S must be a whole number of seconds from 1 to 43200 (got "0").',
    ],
    [
      { SESSION_CACHE_SIZE: '10000001' },
      'SESSION_CACHE_SIZE must be a whole number from 0 to 10000000 (got "10000001").',
    ],
    [{ SANDBOX_SEED: 'maybe' }, 'SANDBOX_SEED must be true or false (got "maybe").'],
    [
      { DATABASE_URL: 'postgres://kw@db/kw', DATABASE_POOLER: 'Session' },
      'DATABASE_POOLER must be none or transaction (got "session").',
    ],
    [
      { S3_BUCKET: 'My_Bucket' },
      'S3_BUCKET must be a bucket name (lower-case letters, digits, dots and hyphens) (got "My_Bucket").',
    ],
  ])('refuses %o with a sentence naming the variable', (env, message) => {
    // A class checks only the error's type and a string only part of its message, hence two calls.
    expect(() => load(env)).toThrow(ConfigError);
    expect(() => load(env)).toThrow(message);
  });

  it('never repeats a refused key', () => {
    const key = 'too-short-but-secret';
    for (const name of ['TOKEN_SECRET', 'NIN_HASH_KEY', 'MEDIA_SIGNING_KEY']) {
      // If load accepted the 20-character key, this would stay empty and the comparison would
      // fail.
      let message = '';
      try {
        load({ [name]: key });
      } catch (error) {
        message = (error as Error).message;
      }
      // toBe compares the whole message, so a quoted value at its end, as other refusals have,
      // would fail.
      expect(message).toBe(`${name} must be at least 32 characters long.`);
    }
  });
});
