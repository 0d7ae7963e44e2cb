// A small S3-compatible store on loopback for tests of the S3 adapter: path-style buckets, presigned
// and header-signed requests (checked by signing again what actually arrived, a session token too), PUT, copy, HEAD,
// ranged GET and DELETE. Objects live in memory.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  presignUrl,
  sha256Hex,
  signRequestHeaders,
  UNSIGNED_PAYLOAD,
  type AwsCredentials,
} from '../../src/providers/storage/sigv4';

/**
 * The two header fields are kept for tests to read through `objects`; GET and HEAD answer with the
 * content length only.
 */
interface StoredObject {
  body: Buffer;
  contentType: string | undefined;
  cacheControl: string | undefined;
}

export interface FakeS3 {
  url: string;
  bucket: string;
  region: string;
  credentials: AwsCredentials;
  /**
   * Keyed by the decoded object key without the bucket. The handler uses this same map, so tests
   * can put objects in or look at them directly.
   */
  objects: Map<string, StoredObject>;
  /** Requests refused for a bad signature, for assertions. */
  refused: string[];
  close(): Promise<void>;
}

/**
 * Months count from 0 in `Date.UTC`, hence the minus one: `20240305T070809Z` becomes
 * `Date.UTC(2024, 2, 5, 7, 8, 9)`. Any other shape throws, which the server answers with 500, not
 * 403.
 */
function parseAmzDate(value: string): Date {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(value);
  if (!m) throw new Error(`bad x-amz-date ${value}`);
  return new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!));
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * A missing header becomes an empty string, which callers turn back into undefined with `||` where
 * absence matters. `name` must be in lower case, as Node stores header names.
 */
function headerValue(request: IncomingMessage, name: string): string {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(',') : (value ?? '');
}

export async function startFakeS3(
  options: { bucket?: string; region?: string; sessionToken?: string } = {},
): Promise<FakeS3> {
  const bucket = options.bucket ?? 'kw-media';
  const region = options.region ?? 'eu-west-1';
  // With a session token (temporary credentials) every request must carry it, signed.
  const credentials: AwsCredentials = {
    accessKeyId: 'AKIDTESTFAKE',
    secretAccessKey: 'fake-secret-key-for-tests-only',
    ...(options.sessionToken ? { sessionToken: options.sessionToken } : {}),
  };
  const objects = new Map<string, StoredObject>();
  const refused: string[] = [];
  let origin = '';

  // A signature in the query marks a presigned URL; otherwise the authorization header is checked.
  // Both ways sign with the date the request carries, not the current time, since another date
  // would give another signature.
  function signatureOk(request: IncomingMessage, url: URL, body: Buffer): boolean {
    const method = request.method ?? 'GET';
    const query = url.searchParams;
    if (query.has('X-Amz-Signature')) {
      // Absent on both sides counts as equal. A token sent when none was configured is refused,
      // just like a missing or different one.
      if ((query.get('X-Amz-Security-Token') ?? undefined) !== credentials.sessionToken)
        return false;
      const date = parseAmzDate(query.get('X-Amz-Date') ?? '');
      const expires = Number(query.get('X-Amz-Expires'));
      // Signed at 12:00:00 with 60 seconds to live, a URL works up to 12:01:00 and is refused
      // after that.
      if (Date.now() > date.getTime() + expires * 1000) return false;
      const signed = (query.get('X-Amz-SignedHeaders') ?? '')
        .split(';')
        .filter((name) => name !== 'host');
      const headers: Record<string, string> = {};
      // Takes the values that arrived, so a content type other than the signed one changes the
      // signature and the request is refused.
      for (const name of signed) headers[name] = headerValue(request, name);
      // Starts from the path alone, because presigning adds the `X-Amz-` parameters itself.
      const unsigned = new URL(`${origin}${url.pathname}`);
      const again = new URL(
        presignUrl(
          { method, url: unsigned, headers, expiresSeconds: expires },
          { credentials, region, service: 's3', now: date },
        ),
      );
      return again.searchParams.get('X-Amz-Signature') === query.get('X-Amz-Signature');
    }
    if ((headerValue(request, 'x-amz-security-token') || undefined) !== credentials.sessionToken)
      return false;
    const authorization = headerValue(request, 'authorization');
    const match = /SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(authorization);
    if (!match) return false;
    const payloadHash = headerValue(request, 'x-amz-content-sha256');
    // The declared hash must be the unsigned marker or match the bytes received; without this, a
    // body altered after signing would pass, as the signature covers only the declared hash.
    if (payloadHash !== UNSIGNED_PAYLOAD && payloadHash !== sha256Hex(body)) return false;
    const headers: Record<string, string> = {};
    for (const name of match[1]!.split(';')) {
      // These four are not copied as extra headers, since the signer is given their content
      // through the URL, `now`, `payloadHash` and the credentials.
      if (!['host', 'x-amz-date', 'x-amz-content-sha256', 'x-amz-security-token'].includes(name))
        headers[name] = headerValue(request, name);
    }
    const again = signRequestHeaders(
      { method, url: new URL(`${origin}${url.pathname}${url.search}`), headers, payloadHash },
      { credentials, region, service: 's3', now: parseAmzDate(headerValue(request, 'x-amz-date')) },
    );
    // Compares the whole header, so the access key, region and list of signed headers must agree
    // as well as the signature.
    return again.authorization === authorization;
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', origin);
    // Read before any check, because the signature check needs the hash of the full body.
    const body = await readBody(request);
    const prefix = `/${bucket}/`;
    // Another bucket gets 404 before the signature is looked at, so it never shows up in
    // `refused`.
    if (!url.pathname.startsWith(prefix)) return void response.writeHead(404).end();
    if (!signatureOk(request, url, body)) {
      refused.push(`${request.method} ${url.pathname}`);
      response.writeHead(403, { 'content-type': 'application/xml' });
      return void response.end('<Error><Code>SignatureDoesNotMatch</Code></Error>');
    }
    // For bucket `kw-media` the prefix is 10 characters long, so `/kw-media/posts/a%20b.jpg` gives
    // the key `posts/a b.jpg`.
    const key = decodeURIComponent(url.pathname.slice(prefix.length));
    const object = objects.get(key);
    switch (request.method) {
      case 'PUT': {
        // A PUT with this header is a copy: the bytes come from the stored source and the
        // request's own body is not used.
        const copySource = headerValue(request, 'x-amz-copy-source');
        if (copySource) {
          const source = objects.get(copySource.slice(prefix.length));
          if (!source)
            return void response.writeHead(404).end('<Error><Code>NoSuchKey</Code></Error>');
          // The content type falls back to the source's, but the cache control does not: a copy
          // sent without one has none. Both entries share one buffer.
          objects.set(key, {
            body: source.body,
            contentType: headerValue(request, 'content-type') || source.contentType,
            cacheControl: headerValue(request, 'cache-control') || undefined,
          });
          return void response
            .writeHead(200, { 'content-type': 'application/xml' })
            .end('<CopyObjectResult/>');
        }
        objects.set(key, {
          body,
          contentType: headerValue(request, 'content-type') || undefined,
          cacheControl: headerValue(request, 'cache-control') || undefined,
        });
        return void response.writeHead(200).end();
      }
      case 'HEAD':
        if (!object) return void response.writeHead(404).end();
        return void response.writeHead(200, { 'content-length': object.body.length }).end();
      case 'GET': {
        if (!object)
          return void response.writeHead(404).end('<Error><Code>NoSuchKey</Code></Error>');
        // Only ranges with both ends are recognized. Other forms, such as `bytes=5-`, fall through
        // to the whole object with status 200.
        const range = /^bytes=(\d+)-(\d+)$/.exec(headerValue(request, 'range'));
        if (range) {
          // The end of an HTTP range is inclusive and that of `subarray` is not: `bytes=0-3` takes
          // `subarray(0, 4)`, 4 bytes. An end past the object is cut to its length, so
          // `bytes=8-20` of 10 bytes gives 2.
          const slice = object.body.subarray(Number(range[1]), Number(range[2]) + 1);
          return void response.writeHead(206, { 'content-length': slice.length }).end(slice);
        }
        return void response
          .writeHead(200, { 'content-length': object.body.length })
          .end(object.body);
      }
      case 'DELETE':
        // Deleting a key that does not exist answers 204 as well.
        objects.delete(key);
        return void response.writeHead(204).end();
      default:
        return void response.writeHead(405).end();
    }
  }

  const server: Server = createServer((request, response) => {
    // Turns a throw, such as one from a malformed date, into a 500, so the client gets an answer
    // and does not wait.
    handle(request, response).catch(() => response.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Must be set before the first request: the signatures are recomputed for this host and port, so
  // clients have to use the returned `url` exactly.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: origin,
    bucket,
    region,
    credentials,
    objects,
    refused,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
