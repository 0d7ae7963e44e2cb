// A real S3 protocol server on loopback (s3rver), with one bucket, for tests and the cluster layer.
// s3rver keeps objects in a temporary folder, answers CORS preflights from the bucket's rule and
// accepts PutBucketCors. It does not check SigV4 signatures (only that the access key exists) and
// lets anyone read everything: startPublicGateway stands in for the public address (a CDN or bucket
// policy) in front of it.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export interface S3rverHandle {
  /** http://127.0.0.1:<port>, for S3_ENDPOINT. */
  url: string;
  bucket: string;
  region: string;
  /** The only credentials s3rver knows. */
  credentials: { accessKeyId: string; secretAccessKey: string };
  /** The S3_* settings for a server using this store (S3_PUBLIC_BASE_URL is the store itself). */
  env: Record<string, string>;
  close(): Promise<void>;
}

export interface S3rverOptions {
  bucket?: string;
  /** Origins the bucket's CORS rule lets PUT; none means no CORS rule. */
  corsOrigins?: readonly string[];
}

/** Starts s3rver on a free loopback port with `bucket` made (and its CORS rule, if given). */
export async function startS3rver(options: S3rverOptions = {}): Promise<S3rverHandle> {
  const bucket = options.bucket ?? 'kw-media';
  const directory = mkdtempSync(path.join(tmpdir(), 'kw-s3rver-'));
  const configs =
    options.corsOrigins && options.corsOrigins.length > 0
      ? [
          '<CORSConfiguration><CORSRule>' +
            options.corsOrigins
              .map((origin) => `<AllowedOrigin>${origin}</AllowedOrigin>`)
              .join('') +
            '<AllowedMethod>PUT</AllowedMethod><AllowedMethod>GET</AllowedMethod>' +
            '<AllowedHeader>content-type</AllowedHeader></CORSRule></CORSConfiguration>',
        ]
      : [];
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    resetOnClose: true,
    configureBuckets: [{ name: bucket, configs }],
  });
  const address = (await server.run()) as AddressInfo;
  const url = `http://127.0.0.1:${address.port}`;
  const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  return {
    url,
    bucket,
    region: 'us-east-1',
    credentials,
    env: {
      STORAGE_PROVIDER: 's3',
      S3_ENDPOINT: url,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: credentials.accessKeyId,
      S3_SECRET_ACCESS_KEY: credentials.secretAccessKey,
      S3_PUBLIC_BASE_URL: `${url}/${bucket}`,
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

export interface PublicGateway {
  /** For S3_PUBLIC_BASE_URL. */
  url: string;
  close(): Promise<void>;
}

/**
 * The public address of a bucket: anonymous GETs passed on to the store. With `privatePrefixes`
 * those keys are refused (403), as a bucket policy that makes only media/ public would.
 */
export async function startPublicGateway(
  store: Pick<S3rverHandle, 'url' | 'bucket'>,
  options: { privatePrefixes?: readonly string[] } = {},
): Promise<PublicGateway> {
  const privatePrefixes = options.privatePrefixes ?? [];
  const server: Server = createServer((request, response) => {
    const key = decodeURIComponent(new URL(request.url ?? '/', 'http://gateway').pathname.slice(1));
    if (request.method !== 'GET' || privatePrefixes.some((prefix) => key.startsWith(prefix))) {
      response.writeHead(403, { 'content-type': 'application/xml' });
      response.end('<Error><Code>AccessDenied</Code></Error>');
      return;
    }
    fetch(`${store.url}/${store.bucket}/${key}`).then(
      async (answer) => {
        response.writeHead(answer.status, {
          'content-type': answer.headers.get('content-type') ?? 'application/octet-stream',
        });
        response.end(Buffer.from(await answer.arrayBuffer()));
      },
      () => response.writeHead(502).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
