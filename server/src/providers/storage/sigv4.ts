/*
 * Builds the text that SigV4 signs and turns the signature into either a complete URL or a set of
 * request headers. Both ways normalise the headers, path and query, join them into a canonical
 * request, and pass that to signature, which derives the key and signs. The store rebuilds the
 * same text from what it receives, so one differing byte makes it refuse the request. Nothing is
 * kept between calls; the time comes from the context.
 */
import { createHash, createHmac } from 'node:crypto';

// AWS Signature Version 4 for S3-compatible stores: presigned URLs and signed request headers.

export interface AwsCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
}

export interface SigningContext {
  credentials: AwsCredentials;
  region: string;
  service: string;
  now: Date;
}

export const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD';
export const EMPTY_PAYLOAD_HASH = createHash('sha256').update('').digest('hex');

export function sha256Hex(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * Returns raw bytes, not hex, because signingKey uses each result as the next key.
 */
function hmac(key: string | Buffer, data: string): Buffer {
  return createHmac('sha256', key).update(data, 'utf8').digest();
}

/** RFC 3986 encoding as SigV4 wants it (everything but A-Z a-z 0-9 - _ . ~). */
function uriEncode(value: string, keepSlash = false): string {
  let out = '';
  // Goes byte by byte through the UTF-8 form, so é becomes %C3%A9 and a space %20, not a plus
  // sign. Padding keeps a small byte at two digits: 10 gives %0A.
  for (const byte of Buffer.from(value, 'utf8')) {
    const ch = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-_.~]/.test(ch) || (keepSlash && ch === '/')) out += ch;
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function amzDate(now: Date): { dateTime: string; date: string } {
  // UTC in the basic format: YYYY-MM-DDTHH:MM:SS.mmmZ becomes YYYYMMDDTHHMMSSZ, whose first 8
  // characters are the day.
  const dateTime = now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
  return { dateTime, date: dateTime.slice(0, 8) };
}

function canonicalQuery(params: Array<[string, string]>): string {
  // Encoding comes before sorting because SigV4 orders the encoded forms, by key and then value:
  // b=2, a=2, a=1 become a=1&a=2&b=2. Plain comparison keeps the order independent of locale.
  return params
    .map(([key, value]) => [uriEncode(key), uriEncode(value)] as const)
    .sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
}

function canonicalHeaders(headers: Record<string, string>): { canonical: string; signed: string } {
  const entries = Object.entries(headers)
    .map(([name, value]) => [name.toLowerCase(), value.trim().replace(/\s+/g, ' ')] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // Each header line ends in a newline, the last one too; joined into the canonical request, that
  // leaves the blank line SigV4 requires before the signed names.
  return {
    canonical: entries.map(([name, value]) => `${name}:${value}\n`).join(''),
    signed: entries.map(([name]) => name).join(';'),
  };
}

function signingKey(ctx: SigningContext, date: string): Buffer {
  // Each result keys the next step, so the final key holds for one day, region and service, the
  // same ones the scope names.
  const kDate = hmac('AWS4' + ctx.credentials.secretAccessKey, date);
  const kRegion = hmac(kDate, ctx.region);
  const kService = hmac(kRegion, ctx.service);
  return hmac(kService, 'aws4_request');
}

function signature(
  ctx: SigningContext,
  canonicalRequest: string,
): { signature: string; scope: string; dateTime: string } {
  const { dateTime, date } = amzDate(ctx.now);
  const scope = `${date}/${ctx.region}/${ctx.service}/aws4_request`;
  const stringToSign = ['AWS4-HMAC-SHA256', dateTime, scope, sha256Hex(canonicalRequest)].join(
    '\n',
  );
  return {
    signature: createHmac('sha256', signingKey(ctx, date)).update(stringToSign).digest('hex'),
    scope,
    dateTime,
  };
}

/** The path of a URL as S3 signs it: each segment decoded once, then encoded once. */
function canonicalPath(url: URL): string {
  // Splitting before decoding keeps an escaped slash inside its segment. Decoding first stops
  // double encoding: a%20b stays a%20b instead of becoming a%2520b. A malformed escape makes
  // decodeURIComponent throw.
  return url.pathname
    .split('/')
    .map((segment) => uriEncode(decodeURIComponent(segment)))
    .join('/');
}

function hostHeader(url: URL): string {
  // Includes a port unless it is the scheme's default, matching the Host header an HTTP client
  // sends.
  return url.host;
}

export interface PresignInput {
  method: string;
  url: URL;
  /** Headers the client must send with exactly these values (Host is added). */
  headers?: Record<string, string>;
  expiresSeconds: number;
}

/** A presigned URL: the signature travels in the query, so the client sends no Authorization header. */
export function presignUrl(input: PresignInput, ctx: SigningContext): string {
  const headers = { ...(input.headers ?? {}), host: hostHeader(input.url) };
  const { canonical, signed } = canonicalHeaders(headers);
  const { dateTime, date } = amzDate(ctx.now);
  const params: Array<[string, string]> = [...input.url.searchParams.entries()];
  params.push(
    ['X-Amz-Algorithm', 'AWS4-HMAC-SHA256'],
    [
      'X-Amz-Credential',
      `${ctx.credentials.accessKeyId}/${date}/${ctx.region}/${ctx.service}/aws4_request`,
    ],
    ['X-Amz-Date', dateTime],
    ['X-Amz-Expires', String(input.expiresSeconds)],
    ['X-Amz-SignedHeaders', signed],
  );
  // Added before the query is built, so the token is signed too.
  if (ctx.credentials.sessionToken)
    params.push(['X-Amz-Security-Token', ctx.credentials.sessionToken]);
  const query = canonicalQuery(params);
  const canonicalRequest = [
    input.method,
    canonicalPath(input.url),
    query,
    canonical,
    signed,
    UNSIGNED_PAYLOAD,
  ].join('\n');
  const { signature: sig } = signature(ctx, canonicalRequest);
  // Sends the same encoded path and query that were signed. The signature comes last, as it can't
  // cover itself.
  return `${input.url.origin}${canonicalPath(input.url)}?${query}&X-Amz-Signature=${sig}`;
}

export interface SignRequestInput {
  method: string;
  url: URL;
  headers?: Record<string, string>;
  /** Hex SHA-256 of the body, or UNSIGNED_PAYLOAD. */
  payloadHash: string;
}

/** Headers to send for a request signed with an Authorization header (host is set by the HTTP client). */
export function signRequestHeaders(
  input: SignRequestInput,
  ctx: SigningContext,
): Record<string, string> {
  const { dateTime } = amzDate(ctx.now);
  const extra: Record<string, string> = {
    'x-amz-content-sha256': input.payloadHash,
    'x-amz-date': dateTime,
  };
  if (ctx.credentials.sessionToken) extra['x-amz-security-token'] = ctx.credentials.sessionToken;
  // The spread order lets the signing headers replace input headers of the same lower-case name.
  // Host is signed here but left out of the returned headers; the others must be sent as returned.
  const toSign = { ...(input.headers ?? {}), ...extra, host: hostHeader(input.url) };
  const { canonical, signed } = canonicalHeaders(toSign);
  const params: Array<[string, string]> = [...input.url.searchParams.entries()];
  const canonicalRequest = [
    input.method,
    canonicalPath(input.url),
    canonicalQuery(params),
    canonical,
    signed,
    input.payloadHash,
  ].join('\n');
  const result = signature(ctx, canonicalRequest);
  const authorization =
    `AWS4-HMAC-SHA256 Credential=${ctx.credentials.accessKeyId}/${result.scope}, ` +
    `SignedHeaders=${signed}, Signature=${result.signature}`;
  return { ...(input.headers ?? {}), ...extra, authorization };
}
