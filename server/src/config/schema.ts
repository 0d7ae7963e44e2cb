// A new setting is one entry below: its variable, a Type.* with default (or readmeDefault), description
// and limits; then `npm run settings:readme -w server`. Values computed from others stay in config.ts.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** What each entry may carry besides TypeBox's own keywords. */
interface Extra {
  /**
   * The one required key, so a helper call that leaves it out does not compile. The helpers pass
   * these keys into the TypeBox options next to `minimum` or `pattern`; TypeBox keeps keywords it
   * does not know on the schema and ignores them when it checks a value, which is how they can be
   * read back later. A limit that is only worded in this text is therefore not enforced: it must
   * also be given as a keyword.
   */
  description: string;
  /** README's default column when the default is computed or not a plain value. */
  readmeDefault?: string;
  /** The sentence after the variable's name when the value is refused, e.g. "must be …". */
  refusal?: string;
  /** The value is a key: a refusal never repeats it. */
  secret?: boolean;
  /** A choice's values, compared in lower case. */
  choices?: readonly string[];
}

/**
 * Both limits are inclusive: with `whole(1, 65535, 8080, …)` 1 and 65535 pass, while 0, 65536 and
 * 80.5 are refused. `Type.Integer` does not take the string "8080" either, so an environment value
 * has to be turned into a number before the check. Without a fallback the `default` key is left
 * out altogether instead of being set to undefined; such an entry is wrapped in `Type.Optional`,
 * as `DATABASE_POOL_SIZE` is, or an unset variable would fail as a missing property.
 */
const whole = (minimum: number, maximum: number, fallback: number | undefined, extra: Extra) =>
  Type.Integer({
    minimum,
    maximum,
    ...(fallback === undefined ? {} : { default: fallback }),
    ...extra,
  });

/**
 * The refusal is built from the same two limits the schema checks, so the message cannot drift
 * from the rule: `seconds(5, 600, 55, …)` says "must be a whole number of seconds from 5 to 600".
 * `extra` is spread after it, so an entry can still give a sentence of its own; `kobo` keeps the
 * same order, and `CARD_FEE_BASIS_POINTS` relies on that to speak of hundredths of a percent.
 */
const seconds = (minimum: number, maximum: number, fallback: number, extra: Extra) =>
  whole(minimum, maximum, fallback, {
    refusal: `must be a whole number of seconds from ${minimum} to ${maximum}`,
    ...extra,
  });

// Twelve digits of kobo is more naira than any fee or limit needs.
const kobo = (fallback: number, extra: Extra) =>
  whole(0, 999_999_999_999, fallback, { refusal: 'must be a whole number of kobo', ...extra });

/**
 * The fallback is required, so a flag has type `boolean` and never undefined once defaults are
 * filled in. TypeBox accepts only real booleans here: the environment's text has to be converted
 * before the check, and not by truthiness, since the non-empty string "false" would then switch
 * the flag on.
 */
const flag = (fallback: boolean, extra: Extra) => Type.Boolean({ default: fallback, ...extra });

// Unsafe only narrows the static type to the listed values; the schema stays a union of literals.
const choice = <const T extends readonly string[]>(
  values: T,
  fallback: T[number] | undefined,
  extra: Extra,
) =>
  Type.Unsafe<T[number]>(
    Type.Union(
      values.map((value) => Type.Literal(value)),
      { ...(fallback === undefined ? {} : { default: fallback }), choices: values, ...extra },
    ),
  );

/**
 * For settings that have a value in every run, so readers need no undefined case. A TypeBox
 * default stands in only for a missing value: a variable that is set but empty is still a string
 * to this schema and passes unless a `pattern` refuses it. The fallback itself is not compared
 * with the `pattern` here, so the two must be kept in step by hand.
 */
const text = (fallback: string, extra: Extra & { pattern?: string }) =>
  Type.String({ default: fallback, ...extra });

/**
 * With no default, the setting is `string | undefined` in `Settings`, and every reader has to
 * handle the unset case; `readmeDefault` is the place to say what happens then. A `pattern` is an
 * ordinary regular expression that matches anywhere in the value, so it needs `^` and `$` to cover
 * all of it. `S3_BUCKET` does this: one character, 1 to 61 more, then a last one, which makes 3 to
 * 63 in all, so `ab` is refused and `a-b` passes.
 */
const optionalText = (extra: Extra & { pattern?: string; minLength?: number }) =>
  Type.Optional(Type.String(extra));

/**
 * Takes nothing but the description, so that the signing and hashing keys share one length rule
 * and none can lose its `secret` mark. A value of 31 characters is refused and one of 32 passes.
 * An unset key passes too, as undefined: the schema cannot tell whether this run may generate one,
 * so that decision belongs to the code that reads the settings. Raising `minLength` means changing
 * the number in the refusal as well.
 */
const secret = (description: string) =>
  optionalText({
    description,
    minLength: 32,
    readmeDefault: 'generated',
    refusal: 'must be at least 32 characters long',
    secret: true,
  });

/**
 * Every list passed in must contain `sandbox`, because it is the default whatever the list holds.
 * With no variables set, identity, SMS, storage, payments, transfers and live media therefore all
 * come out as `sandbox`. Choosing another value does not make its companions required:
 * `SMS_PROVIDER=http` without `SMS_GATEWAY_URL` still satisfies the schema, as each entry is
 * checked by itself.
 */
const provider = <const T extends readonly string[]>(values: T, description: string) =>
  choice(values, 'sandbox', { description });

/**
 * Each key is the exact name of the environment variable. Unrelated variables pass, since
 * `additionalProperties` is not forbidden, but no rule between two settings can be expressed here.
 * Text with a format of its own is just a string at this point: `WITHDRAWAL_FEE_TIERS` still has
 * to be parsed by its reader. As the fee entries describe themselves, funding 240,000 kobo costs
 * 1.5 %, or 3,600; at 250,000 the flat part joins in, 3,750 + 10,000 = 13,750. `DATABASE_POOLER`
 * has no default because unset must stay distinct from `none`: its meaning then depends on the two
 * database addresses.
 */
export const SettingsSchema = Type.Object({
  PORT: whole(1, 65535, 8080, { description: 'port the server listens on' }),
  HOST: text('0.0.0.0', { description: 'address the server listens on' }),
  NODE_ENV: text('development', {
    description: '`production` requires real secrets (with PostgreSQL) and real providers',
  }),
  LOG_LEVEL: choice(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info', {
    description:
      '`fatal`, `error`, `warn`, `info` (a line for every request), `debug`, `trace`, `silent`',
  }),
  WORKERS: whole(1, 64, 1, {
    description:
      'server processes sharing the port; more than one needs `DATABASE_URL` (the embedded database serves one process)',
  }),
  DATA_DIR: text('data', {
    readmeDefault: '`./data`',
    description:
      'where the embedded database (`postgres/`), generated secrets and sandbox media are kept',
  }),
  PGLITE_DIR: optionalText({
    description:
      'PGlite inside the server process instead (`memory://`: in memory); for tests, it runs queries on the event loop',
  }),
  DATABASE_URL: optionalText({
    description: '`postgres://…` URL: use a PostgreSQL server instead of the embedded database',
  }),
  DATABASE_DIRECT_URL: optionalText({
    description:
      'a session connection straight to PostgreSQL when `DATABASE_URL` is a pooler: LISTEN and session work use it',
  }),
  DATABASE_POOLER: Type.Optional(
    choice(['none', 'transaction'], undefined, {
      readmeDefault: 'see meaning',
      refusal: 'must be none or transaction',
      description:
        '`transaction` (default when `DATABASE_DIRECT_URL` differs from `DATABASE_URL`) or `none` (otherwise)',
    }),
  ),
  DATABASE_CA_FILE: optionalText({
    description:
      "CA certificate the database server's TLS certificate is checked against (as `sslrootcert=` in the URL)",
  }),
  DATABASE_MIGRATION_URL: optionalText({
    description:
      'the schema owner\'s `postgres://…` URL (needs `DATABASE_URL`): migrations and grants run as it (see "Database roles")',
  }),
  DATABASE_POOL_SIZE: Type.Optional(
    whole(1, 1000, undefined, {
      readmeDefault: '`20`',
      description:
        'connections each server process keeps to PostgreSQL; with many `WORKERS` fewer each, at most 80 in all (at least 2 each)',
    }),
  ),
  SHUTDOWN_DRAIN_SECONDS: whole(0, 300, 0, {
    description:
      'on SIGTERM, seconds `/api/health/ready` answers 503 while requests are still served',
  }),
  // Most proxies close a connection idle for 60 s; 55 s stays under that.
  EVENT_STREAM_HEARTBEAT_S: seconds(5, 600, 55, {
    description:
      "seconds between the keep-alive lines of a member's event stream; keep it under the proxies' idle timeout",
  }),
  SESSION_CACHE_SIZE: whole(0, 10_000_000, 50_000, {
    description:
      'checked sessions each server process keeps in memory (0: none); revocations reach every process through LISTEN at once',
  }),
  SESSION_CACHE_TTL_S: whole(0, 86_400, 60, {
    description:
      'seconds a session is kept in memory at most (0: none); while LISTEN is down, every request is checked in the database',
  }),
  APP_DIST_DIR: text('app/dist', { description: 'the built app the server serves' }),
  PUBLIC_API_BASE_URL: optionalText({
    readmeDefault: 'from each request',
    description: 'public origin of the API, when behind a proxy',
  }),
  PUBLIC_WEB_BASE_URL: optionalText({
    readmeDefault: 'from each request',
    description: 'public origin of share links (`/p/…`, `/u/…`)',
  }),
  TRUST_PROXY: flag(false, { description: 'trust `X-Forwarded-*` headers from a reverse proxy' }),
  ALLOWED_HOSTS: optionalText({
    readmeDefault: 'this machine’s names',
    description:
      'host names/IPs (comma-separated, any port) requests must name; checked if set or while a base above is unset, else `400`',
  }),
  TOKEN_SECRET: secret(
    'key of short-lived signed tokens (sign-up, two-factor, checkout), at least 32 characters; when unset (outside production on PostgreSQL) generated once and kept in `$DATA_DIR/secrets.json`',
  ),
  NIN_HASH_KEY: secret(
    'key of the keyed hash that stands in for the NIN, at least 32 characters; generated like `TOKEN_SECRET`',
  ),
  MEDIA_SIGNING_KEY: secret(
    'key of signed media upload and download addresses, at least 32 characters; generated like `TOKEN_SECRET`',
  ),
  IDENTITY_PROVIDER: provider(['sandbox', 'http'], 'identity check: `sandbox` or `http`'),
  SMS_PROVIDER: provider(['sandbox', 'http'], 'SMS codes: `sandbox` or `http`'),
  IDENTITY_PROVIDER_URL: optionalText({
    readmeDefault: 'none',
    description: 'https address of the verification service, with `IDENTITY_PROVIDER=http`',
  }),
  IDENTITY_PROVIDER_API_KEY: optionalText({ readmeDefault: 'none', description: 'its API key' }),
  SMS_GATEWAY_URL: optionalText({
    readmeDefault: 'none',
    description: 'https address of the SMS gateway, with `SMS_PROVIDER=http`',
  }),
  SMS_GATEWAY_API_KEY: optionalText({ readmeDefault: 'none', description: 'its API key' }),
  SMS_SENDER_ID: text('Kowavelan', { description: 'sender name of texted codes' }),
  STORAGE_PROVIDER: provider(['sandbox', 's3'], 'media storage: `sandbox` (local disk) or `s3`'),
  S3_BUCKET: optionalText({
    readmeDefault: 'none',
    pattern: '^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$',
    refusal: 'must be a bucket name (lower-case letters, digits, dots and hyphens)',
    description: 'the bucket, with `STORAGE_PROVIDER=s3`',
  }),
  S3_REGION: text('us-east-1', { description: "the bucket's region" }),
  S3_ENDPOINT: optionalText({
    readmeDefault: 'AWS',
    description: 'base address of an S3-compatible store other than AWS',
  }),
  S3_PUBLIC_BASE_URL: optionalText({
    readmeDefault: 'none',
    description: "where the bucket's objects are read, with `STORAGE_PROVIDER=s3`",
  }),
  S3_ACCESS_KEY_ID: optionalText({
    readmeDefault: '`AWS_ACCESS_KEY_ID`',
    description:
      "the bucket's access key; without it the `AWS_*` credentials are used (never mixed with these)",
  }),
  S3_SECRET_ACCESS_KEY: optionalText({ readmeDefault: 'none', description: 'its secret key' }),
  S3_SESSION_TOKEN: optionalText({
    readmeDefault: 'none',
    description:
      'the session token of temporary S3 credentials, signed into every request (see "Media in S3")',
  }),
  AWS_ACCESS_KEY_ID: optionalText({
    readmeDefault: 'none',
    description:
      'with the other two `AWS_*`: the credentials an assumed or task role hands the process',
  }),
  AWS_SECRET_ACCESS_KEY: optionalText({ readmeDefault: 'none', description: 'its secret key' }),
  AWS_SESSION_TOKEN: optionalText({ readmeDefault: 'none', description: 'its session token' }),
  S3_CORS_ORIGINS: optionalText({
    readmeDefault: 'web and API origins',
    description:
      "comma-separated origins the app uploads from, for the bucket's CORS rule (`npm run storage -- setup`)",
  }),
  PAYMENTS_PROVIDER: provider(['sandbox', 'http'], 'card payments: `sandbox` or `http`'),
  TRANSFERS_PROVIDER: provider(['sandbox', 'http'], 'bank transfers: `sandbox` or `http`'),
  PAYMENT_GATEWAY_URL: optionalText({
    readmeDefault: 'none',
    description:
      'card gateway, with `PAYMENTS_PROVIDER=http`; its signed callbacks go to `POST /api/wallet/fund/callback`',
  }),
  PAYMENT_GATEWAY_SECRET_KEY: optionalText({
    readmeDefault: 'none',
    description: "the card gateway's secret key",
  }),
  TRANSFER_GATEWAY_URL: optionalText({
    readmeDefault: 'none',
    description:
      'bank directory and transfer gateway, with `TRANSFERS_PROVIDER=http`; its signed callbacks go to `POST /api/wallet/withdrawals/callback`',
  }),
  TRANSFER_GATEWAY_SECRET_KEY: optionalText({
    readmeDefault: 'none',
    description: "the transfer gateway's secret key",
  }),
  // A periodic job's interval is whole seconds up to 12 hours.
  TRANSFER_RECONCILE_INTERVAL_S: seconds(1, 43_200, 60, {
    description: "seconds between the `reconcile-withdrawals` job's looks at pending withdrawals",
  }),
  TRANSFER_SANDBOX_SETTLE_S: seconds(0, 86_400, 30, {
    description: "seconds a transfer to the sandbox's slow or failing bank stays pending",
  }),
  CARD_FEE_BASIS_POINTS: kobo(150, {
    refusal: 'must be a whole number of hundredths of a percent',
    description:
      'card fee on a funding: share of the amount in hundredths of a percent (1.5 %), rounded up to whole kobo',
  }),
  CARD_FEE_FLAT_KOBO: kobo(10_000, {
    description: 'kobo added to the card fee (₦100) from `CARD_FEE_FLAT_FROM_KOBO`',
  }),
  CARD_FEE_FLAT_FROM_KOBO: kobo(250_000, {
    description: 'funding from which the flat part is added (₦2,500)',
  }),
  CARD_FEE_CAP_KOBO: kobo(200_000, { description: 'most a card fee comes to (₦2,000)' }),
  WITHDRAWAL_MIN_KOBO: kobo(100_000, { description: 'least withdrawal (₦1,000)' }),
  WITHDRAWAL_FEE_TIERS: text('500000:1000,5000000:2500,:5000', {
    description:
      'withdrawal fee tiers `upTo:fee,…,:fee` in kobo (₦10 / ₦25 / ₦50), out of the amount',
  }),
  LIVE_PROVIDER: provider(
    ['sandbox', 'whip'],
    'live media: `sandbox` (the relay in the server process) or `whip` (an outside WHIP/WHEP media server)',
  ),
  LIVE_MEDIA_SERVER_URL: optionalText({
    readmeDefault: 'none',
    description:
      "with `LIVE_PROVIDER=whip`: the media server's base (`…/whip/<session>`, `…/whep/<session>`)",
  }),
  LIVE_MEDIA_SERVER_SECRET: optionalText({
    readmeDefault: 'none',
    description: "with `LIVE_PROVIDER=whip`: the shared key of the media server's tokens",
  }),
  LIVE_STUN_URLS: optionalText({
    readmeDefault: 'none',
    description:
      'comma-separated `stun:` servers of the embedded relay; none needed on loopback or a LAN',
  }),
  LIVE_RELAY_URL: optionalText({
    readmeDefault: 'none',
    description:
      'the server process hosting the embedded relay, at its own port (not the load balancer): this process forwards WHIP/WHEP there',
  }),
  LIVE_MAX_VIEWERS_PER_LIVE: whole(1, 10_000, 200, {
    description:
      'viewer connections one live takes on the embedded relay; more get 503 "This live is full right now." with `Retry-After`',
  }),
  LIVE_MAX_PEERS: whole(1, 20_000, 500, {
    description:
      'publisher and viewer connections the embedded relay holds in all (each holds UDP sockets); more get 503 with `Retry-After`',
  }),
  LIVE_MAX_PEERS_PER_MEMBER: whole(1, 100, 3, {
    description:
      'connections one member holds on the relay at once; more get 429 with `Retry-After`',
  }),
  LIVE_MAX_QUEUED_KB_PER_PEER: whole(1, 65_536, 512, {
    description:
      'kilobytes of media queued for one viewer before the relay drops it as not reading',
  }),
  LIVE_CORS_ORIGINS: optionalText({
    readmeDefault: 'none',
    description:
      'comma-separated origins of browser WHIP/WHEP clients on other sites (CORS on `/api/live/:id/whip` and `/whep`)',
  }),
  LIVE_ICE_SERVERS: optionalText({
    readmeDefault: '`LIVE_STUN_URLS`',
    description:
      'comma-separated `stun:`/`turn:` addresses offered to WHIP/WHEP clients as `Link: <…>; rel="ice-server"`',
  }),
  VAPID_PUBLIC_KEY: optionalText({
    description:
      'the Web Push public key (P-256, base64url; `npm run push -- keys`); unset: a pair made once and kept in the database',
  }),
  VAPID_PRIVATE_KEY: optionalText({
    description: 'its private key; both or neither, and both in production',
  }),
  VAPID_SUBJECT: optionalText({
    description:
      'a `mailto:` or `https:` address the push services may contact; required in production',
  }),
  PUSH_ENDPOINT_HOSTS: text(
    'fcm.googleapis.com,android.googleapis.com,updates.push.services.mozilla.com,*.push.apple.com,*.notify.windows.com',
    {
      readmeDefault: "browsers' services",
      description:
        "push services' hosts (`host`, `*.domain`: names under it, `host:port`), comma-separated; HTTPS, or HTTP to a listed loopback `host:port` for tests",
    },
  ),
  ADMIN_EMAILS: optionalText({
    readmeDefault: 'none',
    description: 'comma-separated e-mail addresses whose accounts are administrators',
  }),
  ALLOW_SANDBOX_IN_PRODUCTION: flag(false, {
    description: 'let a production server run with sandbox providers',
  }),
  SANDBOX_SEED: flag(true, {
    description:
      'seed the sandbox network on the first start of an empty embedded database (see "Sandbox accounts")',
  }),
  SEED_PASSWORD: text('Kowavelan2026', {
    description: 'password of the seeded sandbox members (letters and digits, at least 8)',
  }),
});

/** The environment after the schema: every value typed, every default filled in. */
export type Settings = Static<typeof SettingsSchema>;

/**
 * Follows the schema by itself: a new entry extends this union, and removing or renaming one turns
 * every use of the old name typed this way into a compile error. Optional settings are included.
 */
export type SettingName = keyof Settings;

/** Each setting's schema with the extra keywords above, for messages and README. */
export function settingSchemas(): [SettingName, TSchema & Extra][] {
  // Entries come in the order they are written above, since none of the names is an integer-like
  // key. The cast is needed because `Object.entries` types its keys as plain strings, but it
  // checks nothing: an entry made directly with `Type.String()` and no description would compile
  // and show up here with `description` undefined, so entries should go through the helpers. The
  // schemas are the live objects of `SettingsSchema`, not copies, and must not be changed by a
  // caller.
  return Object.entries(SettingsSchema.properties) as [SettingName, TSchema & Extra][];
}
