/*
 * Runs the storage command, the check at start and the upload routes against local s3rver stores,
 * with gateways acting as the public address. The first group shares one store whose state moves
 * on: its first test writes the CORS rule that the later ones count on. Its two gateways differ in
 * whether incoming/ is private, so choosing S3_PUBLIC_BASE_URL switches that problem on or off.
 * The second group starts with the rule in place and follows an upload from ticket to PUT to post,
 * reading the server's log lines from an array emptied after each test.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import pino from 'pino';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { runStorageCommand } from '../src/cli/storage';
import { checkBucketInBackground } from '../src/modules/media/bucket_warning';
import { S3Client } from '../src/providers/storage/index';
import {
  startPublicGateway,
  startS3rver,
  type PublicGateway,
  type S3rverHandle,
} from './support/s3rver';
import { createMember, type TestMember } from './support/members';
import { createTestContext, type TestContext } from './support/test_context';

// The bucket as operators set it up, against s3rver (real S3 protocol): `npm run storage -- check`
// and `setup`, the warning at start, and the upload path with STORAGE_PROVIDER=s3.

const APP_ORIGIN = 'https://kowavelan.test';

/** A loopback address nothing listens at. */
async function closedPort(): Promise<number> {
  // Port 0 makes the system choose a free port. Nothing holds it once this returns, so callers use
  // the number straight away.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits until the server has really closed; before that a connection could still be accepted
  // instead of refused.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * `env` is spread last, so a test's values win over the store's own settings and the app origin:
 * `{ S3_BUCKET: 'kw-missing' }` replaces the bucket s3rver made.
 */
function configFor(store: S3rverHandle, env: Record<string, string>) {
  return loadConfig({
    NODE_ENV: 'test',
    PGLITE_DIR: 'memory://',
    ...store.env,
    PUBLIC_WEB_BASE_URL: APP_ORIGIN,
    ...env,
  });
}

/**
 * Asks the store itself, not a gateway, so private prefixes are listed too. Keys are picked out of
 * the XML listing, and an answer without Key elements gives an empty array.
 */
async function objectsUnder(store: S3rverHandle, prefix: string): Promise<string[]> {
  const response = await fetch(`${store.url}/${store.bucket}?prefix=${prefix}`);
  return [...(await response.text()).matchAll(/<Key>([^<]+)<\/Key>/g)].map((match) => match[1]!);
}

describe('npm run storage -- check | setup', () => {
  let store: S3rverHandle;
  let open: PublicGateway;
  let privateIncoming: PublicGateway;

  beforeAll(async () => {
    store = await startS3rver();
    // Both gateways stand in front of the same store, so a CORS rule set during one test holds
    // whichever public address the next test uses.
    open = await startPublicGateway(store);
    privateIncoming = await startPublicGateway(store, { privatePrefixes: ['incoming/'] });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: whatever was not started is still
    // undefined, and the rest must be closed all the same.
    await open?.close();
    await privateIncoming?.close();
    await store?.close();
  });

  it('says what to fix on a fresh bucket, and passes once set up', async () => {
    // A store without a CORS rule behind the open gateway has both problems at once.
    const fresh = configFor(store, { S3_PUBLIC_BASE_URL: open.url });
    const before = await runStorageCommand(fresh, ['check']);
    expect(before.ok).toBe(false);
    // The full list is compared, so the order counts too: CORS first, then public reads. The 36
    // characters after incoming/ are the name of the object the check writes and then tries to
    // read at the public address.
    expect(before.lines).toEqual([
      `Problem: The bucket's CORS rule does not let ${APP_ORIGIN} upload (the preflight answered 403), ` +
        'so every upload from the app fails. Run `npm run storage -- setup` to set the CORS rule.',
      expect.stringMatching(
        new RegExp(
          `^Problem: Anyone can read raw uploads at ${open.url}/incoming/[0-9a-f-]{36}: make incoming/ private`,
        ),
      ),
    ]);
    // The probe object is gone again.
    expect(await objectsUnder(store, 'incoming/')).toEqual([]);

    // Uses the private gateway, since the closing line also vouches that raw uploads stay private.
    // From here on the store has its CORS rule.
    const setUp = await runStorageCommand(
      configFor(store, { S3_PUBLIC_BASE_URL: privateIncoming.url }),
      ['setup'],
    );
    expect(setUp).toEqual({
      ok: true,
      lines: [
        `Set the CORS rule of bucket ${store.bucket}: ${APP_ORIGIN} may PUT uploads.`,
        `Bucket ${store.bucket} is ready: uploads are accepted from the app, raw uploads stay private.`,
      ],
    });
    // What a browser at the app's origin now gets before its PUT.
    const preflight = await fetch(`${store.url}/${store.bucket}/incoming/x`, {
      method: 'OPTIONS',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type',
      },
    });
    // Sent to the store's own address, because that is where the browser PUTs; the gateway only
    // stands for public reads.
    expect(preflight.status).toBe(200);
    // Another origin still may not.
    const other = await runStorageCommand(
      configFor(store, {
        S3_PUBLIC_BASE_URL: privateIncoming.url,
        S3_CORS_ORIGINS: 'https://elsewhere.test, https://kowavelan.test',
      }),
      ['check'],
    );
    expect(other.ok).toBe(false);
    // Both listed origins are examined, and just the one missing from the rule gets a line; the
    // app's own origin was allowed by the setup above.
    expect(other.lines).toEqual([
      expect.stringContaining("The bucket's CORS rule does not let https://elsewhere.test upload"),
    ]);
  });

  it.each([
    [
      'an unknown access key',
      { S3_ACCESS_KEY_ID: 'AKIDUNKNOWN' },
      /^Problem: The bucket refused our credentials \(InvalidAccessKeyId\) at bucket kw-media \(http:\/\/127\.0\.0\.1:\d+\): check S3_ACCESS_KEY_ID/,
    ],
    [
      'a bucket that does not exist',
      { S3_BUCKET: 'kw-missing' },
      /^Problem: The bucket does not exist at bucket kw-missing .*: create it, or correct S3_BUCKET/,
    ],
    [
      'a store nobody answers at',
      { S3_ENDPOINT: 'http://127.0.0.1:PORT' },
      /^Problem: Could not reach bucket kw-media \(http:\/\/127\.0\.0\.1:\d+\) \(ECONNREFUSED\): check S3_ENDPOINT/,
    ],
  ])('fails with a sentence for %s', async (_case, env, first) => {
    const port = String(await closedPort());
    const given = Object.fromEntries(
      Object.entries(env).map(([name, value]) => [name, value.replace('PORT', port)]),
    );
    const result = await runStorageCommand(
      configFor(store, { S3_PUBLIC_BASE_URL: privateIncoming.url, ...given }),
      ['check'],
    );
    expect(result.ok).toBe(false);
    // Only the first line is matched, so further lines after it would not fail the case.
    expect(result.lines[0]).toMatch(first);
  });

  it('needs an origin to check, and a command', async () => {
    // Calls loadConfig directly because configFor adds PUBLIC_WEB_BASE_URL, which would supply the
    // origin this test needs to be absent.
    const noOrigin = loadConfig({ NODE_ENV: 'test', PGLITE_DIR: 'memory://', ...store.env });
    expect((await runStorageCommand(noOrigin, ['setup'])).lines[0]).toContain(
      'Set S3_CORS_ORIGINS (or PUBLIC_WEB_BASE_URL) to the address members open the app at',
    );
    // The origin is missing here as well, yet the answer is the usage line: the command name is
    // judged first.
    expect(await runStorageCommand(noOrigin, ['fix'])).toEqual({
      ok: false,
      lines: ['Usage: npm run storage -- check | setup'],
    });
  });

  it('warns at start about each problem, never throwing', async () => {
    const logged: Array<[string, string]> = [];
    const log = {
      info: (_obj: object, msg: string) => logged.push(['info', msg]),
      warn: (_obj: object, msg: string) => logged.push(['warn', msg]),
    };
    // Expects a single warning, which holds because the first test has already set the CORS rule
    // in this store. Run alone, this test would meet the CORS problem too.
    await checkBucketInBackground(configFor(store, { S3_PUBLIC_BASE_URL: open.url }), log);
    expect(logged.map(([level]) => level)).toEqual(['warn']);
    expect(logged[0]![1]).toMatch(
      /^media bucket: Anyone can read raw uploads at .* Run `npm run storage -- check`/,
    );
    logged.length = 0;
    // With the store out of reach there is one line for that and none about CORS or public reads.
    // The plain await also proves the promise resolves, since a rejection would fail the test.
    await checkBucketInBackground(
      configFor(store, {
        S3_PUBLIC_BASE_URL: privateIncoming.url,
        S3_ENDPOINT: `http://127.0.0.1:${await closedPort()}`,
      }),
      log,
    );
    expect(logged).toEqual([
      ['warn', expect.stringMatching(/^media bucket: Could not reach bucket/)],
    ]);
  });
});

describe('uploads to a bucket set up for the app', () => {
  let store: S3rverHandle;
  let gateway: PublicGateway;
  let t: TestContext;
  // Levels are pino's numbers: 40 is warn, 50 is error.
  const lines: Array<{ level: number; msg: string; uploadId?: string; storeStatus?: number }> = [];

  beforeAll(async () => {
    store = await startS3rver({ corsOrigins: [APP_ORIGIN] });
    gateway = await startPublicGateway(store, { privatePrefixes: ['incoming/'] });
    // Pino writes one JSON object per line. A chunk may hold several, and the empty piece after
    // the last newline is filtered out because JSON.parse would throw on it.
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean))
          lines.push(JSON.parse(line));
        done();
      },
    });
    // At level warn, ordinary request logging stays out of `lines`, so the tests can count entries
    // exactly.
    t = await createTestContext({
      env: { ...store.env, S3_PUBLIC_BASE_URL: gateway.url, PUBLIC_WEB_BASE_URL: APP_ORIGIN },
      logger: pino({ level: 'warn' }, sink),
    });
  });
  afterEach(() => {
    // Emptied in place, because the sink keeps pushing to this same array.
    lines.length = 0;
  });

  /** The upload address the app asks for before its PUT. */
  const ticketFor = async (member: TestMember, contentType: string, sizeBytes: number) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/api/media/upload-url',
        headers: member.headers,
        payload: { contentType, sizeBytes },
      })
    ).json<{ uploadUrl: string; publicUrl: string; headers: Record<string, string> }>();
  afterAll(async () => {
    // The app goes first, as it uses the store that is closed last.
    await t?.close();
    await gateway?.close();
    await store?.close();
  });

  it('takes a photo from the browser, serves its variants publicly and keeps no raw bytes', async () => {
    const member = await createMember(t);
    // The EXIF Make is put in on purpose: without it, finding no EXIF in the served variant would
    // prove nothing.
    const photo = await sharp({
      create: { width: 800, height: 600, channels: 3, background: '#c0392b' },
    })
      .jpeg()
      .withExifMerge({ IFD0: { Make: 'SecretCam' } })
      .toBuffer();
    const ticket = await ticketFor(member, 'image/jpeg', photo.length);
    expect(ticket.publicUrl.startsWith(`${gateway.url}/media/`)).toBe(true);
    // As a browser at the app's origin sends it.
    const put = await fetch(ticket.uploadUrl, {
      method: 'PUT',
      headers: { ...ticket.headers, origin: APP_ORIGIN },
      body: new Uint8Array(photo),
    });
    expect(put.status).toBe(200);
    expect(put.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // Taking the pathname leaves out the query, so just the last segment of the object's key
    // remains.
    const rawKey = new URL(ticket.uploadUrl).pathname.split('/').pop()!;
    // The raw upload is not readable at the public address, and not named by the public id.
    expect((await fetch(`${gateway.url}/incoming/${rawKey}`)).status).toBe(403);
    expect(ticket.publicUrl).not.toContain(rawKey);

    const created = await t.app.inject({
      method: 'POST',
      url: '/api/posts',
      headers: member.headers,
      payload: { mediaType: 'PHOTO', mediaUrls: [ticket.publicUrl], caption: 'Jollof' },
    });
    expect(created.statusCode, created.body).toBe(201);
    const served = await fetch(ticket.publicUrl);
    expect(served.status).toBe(200);
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    // Three results of processing in one comparison: re-encoded as WebP, the 800 pixel width kept,
    // and the metadata gone.
    expect([meta.format, meta.width, meta.exif]).toEqual(['webp', 800, undefined]);
    // Lists the whole prefix, not just this photo, so a raw upload left by an earlier test in this
    // group would fail it.
    expect(await objectsUnder(store, 'incoming/')).toEqual([]);
  });

  it('logs a PUT the browser could not make for operators and tells the member the fault is ours', async () => {
    const member = await createMember(t);
    // No PUT follows. The report below plays the browser's part, with status 0 for a request that
    // got no readable answer.
    const ticket = await ticketFor(member, 'image/png', 1000);
    const report = (headers: Record<string, string>, payload: object) =>
      t.app.inject({ method: 'POST', url: '/api/media/upload-failed', headers, payload });

    const answer = await report(member.headers, { publicUrl: ticket.publicUrl, status: 0 });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ message: 'Upload failed on our side. Try again later.' });
    // The upload id is the last segment but one: an address ending in `/abc/x` gives `abc`.
    const uploadId = ticket.publicUrl.split('/').at(-2);
    expect(lines).toEqual([
      expect.objectContaining({
        level: 40,
        uploadId,
        storeStatus: 0,
        msg: expect.stringMatching(/CORS rule.*Run `npm run storage -- check`/),
      }),
    ]);

    // Someone else's upload, or no upload at all: the same answer, nothing for operators.
    const other = await createMember(t);
    expect(
      (await report(other.headers, { publicUrl: ticket.publicUrl, status: 403 })).json(),
    ).toEqual({
      message: 'Upload failed on our side. Try again later.',
    });
    expect(
      (await report(member.headers, { publicUrl: 'https://x.test/nope', status: 0 })).statusCode,
    ).toBe(200);
    // Still the one line from the owner's report, so neither of the two reports after it was
    // logged.
    expect(lines).toHaveLength(1);
    expect((await report({}, { publicUrl: ticket.publicUrl, status: 0 })).statusCode).toBe(401);
    // Leaving `status` out is a bad request, while 0 is accepted above, so a missing value must
    // not be treated as zero.
    expect((await report(member.headers, { publicUrl: ticket.publicUrl })).statusCode).toBe(400);
  });

  it('answers a store failure while processing as ours, logs it, and lets the member try again', async () => {
    const member = await createMember(t);
    const photo = await sharp({
      create: { width: 64, height: 64, channels: 3, background: '#000' },
    })
      .png()
      .toBuffer();
    const ticket = await ticketFor(member, 'image/png', photo.length);
    expect(
      (
        await fetch(ticket.uploadUrl, {
          method: 'PUT',
          headers: ticket.headers,
          body: new Uint8Array(photo),
        })
      ).status,
    ).toBe(200);

    // The store refuses our credentials for a while (a rotated key, say).
    const storage = t.app.ctx.media.storage as unknown as { client: S3Client };
    // The storage object inside the running app is changed, reached by a cast because its type
    // does not offer `client`. The working client is kept to be put back.
    const client = storage.client;
    // Same settings apart from the key id, so the store is reached and answers 403 instead of
    // failing to connect.
    storage.client = new S3Client({ ...client.settings, accessKeyId: 'AKIDROTATED' });
    const post = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/posts',
        headers: member.headers,
        payload: { mediaType: 'PHOTO', mediaUrls: [ticket.publicUrl] },
      });
    const refused = await post();
    // Put back before the assertions, so a failed expectation does not leave the app with the
    // refused key.
    storage.client = client;
    // The member sees 502 and a general sentence; the store's own 403 appears only in the log
    // entry checked next.
    expect([refused.statusCode, refused.json().message]).toEqual([
      502,
      'Upload failed on our side. Try again later.',
    ]);
    expect(lines).toContainEqual(
      expect.objectContaining({
        level: 50,
        storeStatus: 403,
        msg: expect.stringContaining('Run `npm run storage -- check`'),
      }),
    );
    // The upload was given back: once the store works again, the same post goes through.
    expect((await post()).statusCode).toBe(201);
  });
});
