// Checks that an S3 bucket works the way the app uses it, and sets its CORS rule. Browsers PUT
// uploads straight to the bucket, so without a CORS rule for the app's origin every upload fails,
// and the browser only says "network error". Raw uploads (with location data) must stay private.
import { createHash, randomUUID } from 'node:crypto';
import { expectOk, MediaStoreError, S3Client, type S3Settings } from './s3_client';
import { INCOMING_PREFIX } from './s3_storage';

/** The headers the app's PUT carries besides the presigned query (see S3Storage.createUpload). */
const UPLOAD_REQUEST_HEADERS = ['content-type'] as const;
const CORS_METHODS = ['PUT', 'GET', 'HEAD'] as const;

/** What operators are told to run when the store fails us. */
export const BUCKET_CHECK_HINT =
  'Run `npm run storage -- check` to check the bucket (credentials, CORS rule, private incoming/).';

export interface BucketCheckOptions {
  fetch?: typeof fetch;
  now?: () => Date;
}

export interface BucketCheckResult {
  /** Each problem as a sentence that says what to fix; empty when the bucket is ready. */
  problems: string[];
}

/**
 * Writes a probe object with our credentials, sends the browser's CORS preflight for each origin
 * the app runs at, reads the probe anonymously through S3_PUBLIC_BASE_URL (which must refuse it)
 * and deletes it again.
 */
export async function checkBucket(
  settings: S3Settings,
  options: BucketCheckOptions = {},
): Promise<BucketCheckResult> {
  const fetcher = options.fetch ?? fetch;
  const client = new S3Client(settings, options.now, fetcher);
  const problems: string[] = [];
  const probeKey = `${INCOMING_PREFIX}${randomUUID()}`;
  const where = describeBucket(client);

  const written = await client
    .send('PUT', probeKey, {
      headers: { 'content-type': 'text/plain', 'content-length': '17' },
      body: Buffer.from('kowavelan storage'),
    })
    .then(async (response) => {
      await expectOk(response, 'PUT');
      await response.arrayBuffer();
    })
    .then(
      () => null,
      (error: unknown) => error,
    );
  if (written !== null) {
    problems.push(writeProblem(written, where));
    // Without a reachable bucket the other checks would only repeat it.
    if (written instanceof MediaStoreError && written.status === 0) return { problems };
  }

  problems.push(...(await corsProblems(client, probeKey, fetcher)));

  if (written === null) {
    const exposed = await publicReadProblem(client, probeKey, fetcher);
    if (exposed) problems.push(exposed);
    const removed = await client
      .send('DELETE', probeKey)
      .then(async (response) => {
        if (response.status !== 404) await expectOk(response, 'DELETE');
        await response.arrayBuffer();
        return null;
      })
      .catch((error: unknown) => error);
    if (removed !== null)
      problems.push(
        `Could not delete the check's object ${probeKey} from ${where} (${short(removed)}): ` +
          'let the credentials delete objects in the bucket (s3:DeleteObject), then delete it by hand.',
      );
  }
  return { problems };
}

/** The CORS rule `npm run storage -- setup` puts on the bucket: the app's origins may PUT uploads. */
function corsRuleXml(origins: readonly string[]): string {
  const tag = (name: string, value: string) => `<${name}>${escapeXml(value)}</${name}>`;
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    '<CORSConfiguration xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><CORSRule>' +
    origins.map((origin) => tag('AllowedOrigin', origin)).join('') +
    CORS_METHODS.map((method) => tag('AllowedMethod', method)).join('') +
    UPLOAD_REQUEST_HEADERS.map((header) => tag('AllowedHeader', header)).join('') +
    tag('ExposeHeader', 'ETag') +
    tag('MaxAgeSeconds', '3600') +
    '</CORSRule></CORSConfiguration>'
  );
}

/** PutBucketCors with the rule above; it replaces the bucket's CORS configuration. */
export async function applyCorsRule(
  settings: S3Settings,
  options: BucketCheckOptions = {},
): Promise<void> {
  const origins = settings.corsOrigins ?? [];
  if (origins.length === 0) throw new Error(NO_ORIGINS);
  const client = new S3Client(settings, options.now, options.fetch ?? fetch);
  const body = Buffer.from(corsRuleXml(origins), 'utf8');
  const response = await client.send('PUT', '?cors', {
    headers: {
      'content-type': 'application/xml',
      'content-length': String(body.length),
      // S3 wants the body's MD5 with a CORS configuration.
      'content-md5': createHash('md5').update(body).digest('base64'),
    },
    body,
  });
  await expectOk(response, 'PutBucketCors');
  await response.arrayBuffer();
}

const NO_ORIGINS =
  'Set S3_CORS_ORIGINS (or PUBLIC_WEB_BASE_URL) to the address members open the app at, ' +
  'e.g. https://kowavelan.example: the bucket must let that origin PUT uploads.';

async function corsProblems(
  client: S3Client,
  probeKey: string,
  fetcher: typeof fetch,
): Promise<string[]> {
  const origins = client.settings.corsOrigins ?? [];
  if (origins.length === 0) return [NO_ORIGINS];
  const fix = 'Run `npm run storage -- setup` to set the CORS rule.';
  const problems: string[] = [];
  for (const origin of origins) {
    let response: Response;
    try {
      // What the browser sends before the PUT of an upload.
      response = await fetcher(client.url(probeKey), {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': UPLOAD_REQUEST_HEADERS.join(','),
        },
      });
      await response.arrayBuffer();
    } catch (error) {
      problems.push(`The CORS check for ${origin} could not reach the bucket (${short(error)}).`);
      continue;
    }
    const allowedOrigin = response.headers.get('access-control-allow-origin');
    const methods = listOf(response.headers.get('access-control-allow-methods')).map((method) =>
      method.toUpperCase(),
    );
    const headers = listOf(response.headers.get('access-control-allow-headers'));
    if (!response.ok || (allowedOrigin !== origin && allowedOrigin !== '*')) {
      problems.push(
        `The bucket's CORS rule does not let ${origin} upload (the preflight answered ${response.status}), ` +
          `so every upload from the app fails. ${fix}`,
      );
    } else if (methods.length > 0 && !methods.includes('PUT')) {
      problems.push(`The bucket's CORS rule for ${origin} does not allow PUT. ${fix}`);
    } else if (
      !headers.includes('*') &&
      UPLOAD_REQUEST_HEADERS.some((header) => !headers.includes(header))
    ) {
      problems.push(
        `The bucket's CORS rule for ${origin} does not allow the header ` +
          `${UPLOAD_REQUEST_HEADERS.join(', ')} that uploads carry. ${fix}`,
      );
    }
  }
  return problems;
}

async function publicReadProblem(
  client: S3Client,
  probeKey: string,
  fetcher: typeof fetch,
): Promise<string | null> {
  const url = `${client.settings.publicBaseUrl}/${probeKey}`;
  try {
    const response = await fetcher(url, { redirect: 'manual' });
    await response.arrayBuffer();
    if (response.status >= 200 && response.status < 300)
      return (
        `Anyone can read raw uploads at ${url}: make ${INCOMING_PREFIX} private ` +
        '(only media/ may be publicly readable, through S3_PUBLIC_BASE_URL), as raw uploads carry location data.'
      );
    return null;
  } catch (error) {
    return `S3_PUBLIC_BASE_URL (${client.settings.publicBaseUrl}) could not be reached from here (${short(error)}): check the address.`;
  }
}

function writeProblem(error: unknown, where: string): string {
  if (!(error instanceof MediaStoreError)) return `Could not write to ${where}: ${short(error)}.`;
  if (error.status === 0)
    return `Could not reach ${where} (${short(error)}): check S3_ENDPOINT, S3_REGION and the network.`;
  const code = /<Code>([^<]+)<\/Code>/.exec(error.message)?.[1];
  if (code === 'NoSuchBucket' || (error.status === 404 && code === undefined))
    return `The bucket does not exist at ${where}: create it, or correct S3_BUCKET, S3_ENDPOINT or S3_REGION.`;
  if (error.status === 403 || error.status === 401)
    return (
      `The bucket refused our credentials (${code ?? error.status}) at ${where}: check S3_ACCESS_KEY_ID, ` +
      'S3_SECRET_ACCESS_KEY and S3_SESSION_TOKEN, and that they may put, get and delete objects in the bucket.'
    );
  return `The bucket refused a test upload (${code ?? error.status}) at ${where}: check its settings and our S3_* settings.`;
}

function describeBucket(client: S3Client): string {
  return `bucket ${client.settings.bucket} (${client.url('').origin})`;
}

function listOf(header: string | null): string[] {
  return (header ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');
}

function short(error: unknown): string {
  if (error instanceof MediaStoreError)
    return error.status === 0 ? error.detail : `status ${error.status}`;
  return error instanceof Error ? error.message : String(error);
}

function escapeXml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
