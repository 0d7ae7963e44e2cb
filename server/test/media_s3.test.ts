import sharp from 'sharp';
import aws4 from 'aws4';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  presignUrl,
  signRequestHeaders,
  EMPTY_PAYLOAD_HASH,
  sha256Hex,
} from '../src/providers/storage/sigv4';
import { mediaKeyOfAddress, type S3Storage } from '../src/providers/storage/index';
import { startFakeS3, type FakeS3 } from './support/fake_s3';
import { createMember, type TestMember } from './support/members';
import { createTestContext, type TestContext } from './support/test_context';
import { clipWithGps, GPS_SECRETS, mediaDataOf, quickTimeClip } from './support/videos';

// The production store: SigV4 against the published AWS examples, then the whole upload path with
// STORAGE_PROVIDER=s3 against an S3-compatible store on loopback.

describe('SigV4 signing', () => {
  // The examples of the S3 documentation ("Signature Calculations for the Authorization Header" and
  // "Authenticating Requests: Using Query Parameters").
  const ctx = {
    credentials: {
      accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
      secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
    },
    region: 'us-east-1',
    service: 's3',
    now: new Date('2013-05-24T00:00:00Z'),
  };
  const object = (key: string) => new URL(`https://examplebucket.s3.amazonaws.com/${key}`);

  it('presigns a URL exactly as the published example', () => {
    const url = presignUrl({ method: 'GET', url: object('test.txt'), expiresSeconds: 86400 }, ctx);
    expect(url).toBe(
      'https://examplebucket.s3.amazonaws.com/test.txt?X-Amz-Algorithm=AWS4-HMAC-SHA256' +
        '&X-Amz-Credential=AKIAIOSFODNN7EXAMPLE%2F20130524%2Fus-east-1%2Fs3%2Faws4_request' +
        '&X-Amz-Date=20130524T000000Z&X-Amz-Expires=86400&X-Amz-SignedHeaders=host' +
        '&X-Amz-Signature=aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
    );
  });

  it.each([
    [
      'GET with a range',
      {
        method: 'GET',
        url: object('test.txt'),
        headers: { range: 'bytes=0-9' },
        payloadHash: EMPTY_PAYLOAD_HASH,
      },
      'host;range;x-amz-content-sha256;x-amz-date',
      'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    ],
    [
      'PUT of a key that needs encoding',
      {
        method: 'PUT',
        url: object('test$file.text'),
        headers: {
          date: 'Fri, 24 May 2013 00:00:00 GMT',
          'x-amz-storage-class': 'REDUCED_REDUNDANCY',
        },
        payloadHash: sha256Hex('Welcome to Amazon S3.'),
      },
      'date;host;x-amz-content-sha256;x-amz-date;x-amz-storage-class',
      '98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    ],
    [
      'GET with a sub-resource query',
      { method: 'GET', url: object('?lifecycle'), payloadHash: EMPTY_PAYLOAD_HASH },
      'host;x-amz-content-sha256;x-amz-date',
      'fea454ca298b7da1c68078a5d1bdbfbbe0d65c699e0f91ac7a200a0136783543',
    ],
  ])('signs %s exactly as the published example', (_name, input, signedHeaders, signature) => {
    const headers = signRequestHeaders(input, ctx);
    expect(headers.authorization).toBe(
      `AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, ` +
        `SignedHeaders=${signedHeaders}, Signature=${signature}`,
    );
    expect(headers['x-amz-date']).toBe('20130524T000000Z');
  });
});

describe('SigV4 with temporary credentials (a session token)', () => {
  // Checked against aws4, an independent signer: the token must be signed in, as X-Amz-Security-Token
  // among the query parameters of a presigned URL and among the signed headers otherwise.
  const credentials = {
    accessKeyId: 'ASIAIOSFODNN7EXAMPLE',
    secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
    sessionToken: 'FQoGZXIvYXdzE//token+with/slashes==',
  };
  const now = new Date('2013-05-24T00:00:00Z');
  const ctx = { credentials, region: 'eu-west-1', service: 's3', now };
  const host = 'examplebucket.s3.eu-west-1.amazonaws.com';
  afterEach(() => vi.useRealTimers());

  it('presigns a URL as aws4 does, the token inside the signature', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const theirs = aws4.sign(
      {
        host,
        path: '/incoming/abc?X-Amz-Expires=900',
        method: 'PUT',
        service: 's3',
        region: 'eu-west-1',
        signQuery: true,
      },
      credentials,
    );
    const ours = new URL(
      presignUrl(
        { method: 'PUT', url: new URL(`https://${host}/incoming/abc`), expiresSeconds: 900 },
        ctx,
      ),
    );
    const expected = new URL(`https://${host}${theirs.path!}`);
    expect(ours.searchParams.get('X-Amz-Security-Token')).toBe(credentials.sessionToken);
    expect(Object.fromEntries(ours.searchParams)).toEqual(
      Object.fromEntries(expected.searchParams),
    );
    // Another token, another signature: it is part of what is signed.
    const other = new URL(
      presignUrl(
        { method: 'PUT', url: new URL(`https://${host}/incoming/abc`), expiresSeconds: 900 },
        { ...ctx, credentials: { ...credentials, sessionToken: 'other' } },
      ),
    );
    expect(other.searchParams.get('X-Amz-Signature')).not.toBe(
      ours.searchParams.get('X-Amz-Signature'),
    );
  });

  it('signs request headers as aws4 does, the token among the signed headers', () => {
    const payloadHash = sha256Hex('Welcome to Amazon S3.');
    const theirs = aws4.sign(
      {
        host,
        path: '/media/abc/feed.webp',
        method: 'PUT',
        service: 's3',
        region: 'eu-west-1',
        headers: {
          'X-Amz-Date': '20130524T000000Z',
          'X-Amz-Content-Sha256': payloadHash,
          'content-type': 'image/webp',
        },
      },
      credentials,
    );
    const ours = signRequestHeaders(
      {
        method: 'PUT',
        url: new URL(`https://${host}/media/abc/feed.webp`),
        headers: { 'content-type': 'image/webp' },
        payloadHash,
      },
      ctx,
    );
    expect(ours.authorization).toBe(theirs.headers!.Authorization);
    expect(ours.authorization).toContain('x-amz-security-token');
    expect(ours['x-amz-security-token']).toBe(credentials.sessionToken);
  });
});

describe('uploads through an S3-compatible store', () => {
  let s3: FakeS3;
  let t: TestContext;
  let member: TestMember;

  beforeAll(async () => {
    s3 = await startFakeS3({ sessionToken: 'session/token+of=an-assumed-role' });
    t = await createTestContext({
      env: {
        STORAGE_PROVIDER: 's3',
        S3_ENDPOINT: s3.url,
        S3_BUCKET: s3.bucket,
        S3_REGION: s3.region,
        S3_ACCESS_KEY_ID: s3.credentials.accessKeyId,
        S3_SECRET_ACCESS_KEY: s3.credentials.secretAccessKey,
        S3_SESSION_TOKEN: s3.credentials.sessionToken!,
        // One connection: processing an upload must not hold it.
        DATABASE_POOL_SIZE: '1',
        S3_PUBLIC_BASE_URL: 'https://cdn.kowavelan.test/',
      },
    });
    member = await createMember(t);
  });
  afterAll(async () => {
    await t?.close();
    await s3?.close();
  });

  async function address(contentType: string, sizeBytes: number) {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/media/upload-url',
      headers: member.headers,
      payload: { contentType, sizeBytes },
    });
    expect(response.statusCode, response.body).toBe(200);
    return response.json<{
      uploadUrl: string;
      publicUrl: string;
      headers: Record<string, string>;
    }>();
  }

  /** The PUT the app makes: exactly the given headers, Content-Length from the body. */
  async function putToStore(uploadUrl: string, headers: Record<string, string>, body: Buffer) {
    return fetch(uploadUrl, { method: 'PUT', headers, body: new Uint8Array(body) });
  }

  const keyOf = (publicUrl: string) => publicUrl.replace('https://cdn.kowavelan.test/', '');

  it('hands out presigned addresses that accept only the declared type and length', async () => {
    const photo = await sharp({
      create: { width: 1600, height: 1200, channels: 3, background: '#16a085' },
    })
      .jpeg()
      .withExifMerge({ IFD0: { Make: 'SecretCam' } })
      .toBuffer();
    const { uploadUrl, publicUrl, headers } = await address('image/jpeg', photo.length);
    expect(uploadUrl.startsWith(`${s3.url}/${s3.bucket}/incoming/`)).toBe(true);
    expect(new URL(uploadUrl).searchParams.get('X-Amz-SignedHeaders')).toBe(
      'content-length;content-type;host',
    );
    expect(new URL(uploadUrl).searchParams.get('X-Amz-Security-Token')).toBe(
      s3.credentials.sessionToken,
    );
    expect(publicUrl).toMatch(/^https:\/\/cdn\.kowavelan\.test\/media\/[0-9a-f-]{36}\/feed\.webp$/);
    expect(headers).toEqual({ 'Content-Type': 'image/jpeg' });

    expect((await putToStore(uploadUrl, { 'Content-Type': 'image/png' }, photo)).status).toBe(403);
    expect(
      (await putToStore(uploadUrl, headers, Buffer.concat([photo, Buffer.alloc(1)]))).status,
    ).toBe(403);
    expect((await putToStore(uploadUrl, headers, photo)).status).toBe(200);

    // The store told us nothing: the upload is completed when it is first used.
    const claimed = await t.app.ctx.media.verifyOwnedUpload(member.id, publicUrl);
    expect(claimed).toMatchObject({
      key: mediaKeyOfAddress(publicUrl),
      contentType: 'image/webp',
      width: 1600,
      height: 1200,
    });
    for (const [file, width] of [
      ['feed.webp', 1080],
      ['w720.webp', 720],
      ['thumb.webp', 480],
      ['a192.webp', 192],
      ['a96.webp', 96],
      ['full.webp', 1600],
    ] as const) {
      const stored = s3.objects.get(keyOf(publicUrl).replace('feed.webp', file))!;
      expect(stored.contentType).toBe('image/webp');
      expect(stored.cacheControl).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(stored.body).metadata();
      expect([meta.format, meta.width, meta.exif]).toEqual(['webp', width, undefined]);
    }

    // The raw upload went as soon as its files were made, and was never under the public id.
    const id = keyOf(publicUrl).split('/')[1]!;
    expect([...s3.objects.keys()].filter((key) => key.startsWith('incoming/'))).toEqual([]);
    expect(new URL(uploadUrl).pathname).not.toContain(id);
    expect(s3.objects.has(keyOf(publicUrl))).toBe(true);
  });

  it('tells the app whether the store took the whole file, before anything was processed', async () => {
    const photo = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#8e44ad' },
    })
      .jpeg()
      .toBuffer();
    const status = async (publicUrl: string) => {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/media/upload-status',
        headers: member.headers,
        payload: { publicUrl },
      });
      expect(response.statusCode, response.body).toBe(200);
      return response.json<{ received: boolean }>().received;
    };
    const { uploadUrl, publicUrl, headers } = await address('image/jpeg', photo.length);
    expect(await status(publicUrl)).toBe(false);
    // A PUT the store refused (wrong length) leaves nothing.
    expect(
      (await putToStore(uploadUrl, headers, Buffer.concat([photo, Buffer.alloc(1)]))).status,
    ).toBe(403);
    expect(await status(publicUrl)).toBe(false);
    expect((await putToStore(uploadUrl, headers, photo)).status).toBe(200);
    expect(await status(publicUrl)).toBe(true);
    await t.app.ctx.media.verifyOwnedUpload(member.id, publicUrl);
    expect(await status(publicUrl)).toBe(true);
  });

  it('makes the files with no connection held, once when two posts use the upload at the same moment', async () => {
    const photo = await sharp({
      create: { width: 300, height: 200, channels: 3, background: '#2980b9' },
    })
      .png()
      .toBuffer();
    const { uploadUrl, publicUrl, headers } = await address('image/png', photo.length);
    expect((await putToStore(uploadUrl, headers, photo)).status).toBe(200);

    const storage = t.app.ctx.media.storage;
    const fetchRaw = storage.withIncomingFile.bind(storage);
    const whileProcessing: string[] = [];
    const spy = vi.spyOn(storage, 'withIncomingFile').mockImplementation(async (rawKey, work) => {
      // The pool has one connection: a transaction holding it would leave this query waiting.
      const query = t.db.selectFrom('users').select('id').limit(1).execute();
      whileProcessing.push(
        await Promise.race([
          query.then(() => 'answered'),
          new Promise<string>((resolve) => setTimeout(() => resolve('blocked'), 3000)),
        ]),
      );
      // Long enough for the other request to find the upload being processed.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return fetchRaw(rawKey, work);
    });
    try {
      const create = () =>
        t.app.inject({
          method: 'POST',
          url: '/api/posts',
          headers: member.headers,
          payload: { mediaType: 'PHOTO', mediaUrls: [publicUrl], caption: 'Suya night' },
        });
      const answers = await Promise.all([create(), create()]);
      expect(answers.map((answer) => answer.statusCode)).toEqual([201, 201]);
      // The second waited for the first and was taken for the same create sent again.
      expect(answers[1]!.json().id).toBe(answers[0]!.json().id);
    } finally {
      spy.mockRestore();
    }
    expect(whileProcessing).toEqual(['answered']);
    const row = await t.db
      .selectFrom('media_uploads')
      .select(['status', 'raw_removed_at', 'processing_since'])
      .where('public_url', '=', mediaKeyOfAddress(publicUrl))
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'used', processing_since: null });
    expect(row.raw_removed_at).not.toBeNull();
  });

  it('leaves an upload alone in the clean-up while its files are being made, hours after its address expired', async () => {
    const photo = await sharp({
      create: { width: 90, height: 90, channels: 3, background: '#27ae60' },
    })
      .png()
      .toBuffer();
    const { uploadUrl, publicUrl, headers } = await address('image/png', photo.length);
    expect((await putToStore(uploadUrl, headers, photo)).status).toBe(200);
    const key = mediaKeyOfAddress(publicUrl)!;
    await t.db
      .updateTable('media_uploads')
      .set({ expires_at: new Date(Date.now() - 3 * 60 * 60 * 1000) })
      .where('public_url', '=', key)
      .execute();
    const storage = t.app.ctx.media.storage;
    const fetchRaw = storage.withIncomingFile.bind(storage);
    const spy = vi.spyOn(storage, 'withIncomingFile').mockImplementation(async (rawKey, work) => {
      await t.app.ctx.media.cleanupStaleUploads();
      return fetchRaw(rawKey, work);
    });
    try {
      await expect(t.app.ctx.media.verifyOwnedUpload(member.id, publicUrl)).resolves.toMatchObject({
        key,
      });
    } finally {
      spy.mockRestore();
    }
    expect(s3.objects.has(`media/${key}`)).toBe(true);
  });

  it('still completes an upload made before raw keys, its raw bytes under the upload id', async () => {
    const photo = await sharp({
      create: { width: 120, height: 90, channels: 3, background: '#8e44ad' },
    })
      .jpeg()
      .toBuffer();
    const { publicUrl } = await address('image/jpeg', photo.length);
    const id = keyOf(publicUrl).split('/')[1]!;
    await t.db.updateTable('media_uploads').set({ raw_key: null }).where('id', '=', id).execute();
    // Where the presigned address of that time put the bytes.
    const client = (t.app.ctx.media.storage as S3Storage).client;
    const put = await client.send('PUT', `incoming/${id}`, {
      headers: { 'content-type': 'image/jpeg', 'content-length': String(photo.length) },
      body: photo,
    });
    expect(put.status).toBe(200);

    const claimed = await t.app.ctx.media.verifyOwnedUpload(member.id, publicUrl);
    expect(claimed).toMatchObject({ width: 120, height: 90, contentType: 'image/webp' });
    expect(s3.objects.has(`incoming/${id}`)).toBe(false);
    expect(s3.objects.has(keyOf(publicUrl))).toBe(true);
  });

  it('serves a video only once checked and cleaned, refuses what was not sent or is no movie', async () => {
    const video = quickTimeClip();
    const withGps = clipWithGps();
    withGps.write('qt  ', 8, 'latin1');
    const clip = await address('video/quicktime', withGps.length);
    await expect(
      t.app.ctx.media.verifyOwnedUpload(member.id, clip.publicUrl, ['VIDEO']),
    ).rejects.toMatchObject({
      message: "That upload hasn't finished yet. Please try again.",
    });
    expect((await putToStore(clip.uploadUrl, clip.headers, withGps)).status).toBe(200);
    const claimed = await t.app.ctx.media.verifyOwnedUpload(member.id, clip.publicUrl, ['VIDEO']);
    expect(claimed).toMatchObject({
      kind: 'VIDEO',
      contentType: 'video/quicktime',
      sizeBytes: withGps.length,
      durationSeconds: 3,
    });
    const stored = s3.objects.get(keyOf(clip.publicUrl))!;
    expect(keyOf(clip.publicUrl)).toMatch(/\/video\.mov$/);
    expect(stored.contentType).toBe('video/quicktime');
    expect(stored.cacheControl).toBe('public, max-age=31536000, immutable');
    expect(stored.body.length).toBe(withGps.length);
    expect(GPS_SECRETS.filter((secret) => stored.body.includes(secret))).toEqual([]);
    expect(mediaDataOf(stored.body).equals(mediaDataOf(withGps))).toBe(true);

    // An ftyp box and a web page: never copied to the public prefix, never attached.
    const page = Buffer.concat([video.subarray(0, 36), Buffer.from('<html>hello</html>')]);
    const html = await address('video/mp4', page.length);
    expect((await putToStore(html.uploadUrl, html.headers, page)).status).toBe(200);
    await expect(
      t.app.ctx.media.verifyOwnedUpload(member.id, html.publicUrl, ['VIDEO']),
    ).rejects.toMatchObject({
      statusCode: 400,
      message: "Couldn't read that video. It may be damaged or cut short. Try another one.",
    });
    expect(s3.objects.has(keyOf(html.publicUrl))).toBe(false);

    const fake = await address('image/jpeg', video.length);
    expect((await putToStore(fake.uploadUrl, fake.headers, video)).status).toBe(200);
    await expect(
      t.app.ctx.media.verifyOwnedUpload(member.id, fake.publicUrl),
    ).rejects.toMatchObject({
      statusCode: 400,
      message: "That file isn't a JPEG, PNG or WebP photo.",
    });
    expect(s3.refused.every((request) => request.startsWith('PUT /kw-media/incoming/'))).toBe(true);
  });
});
