import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaKeyOfAddress } from '../src/providers/storage/index';
import { createMember, type TestMember } from './support/members';
import { uploadStatus } from './support/posts';
import { createTestContext, type TestContext } from './support/test_context';
import { quickTimeClip, sandboxClip } from './support/videos';

// Upload addresses, the embedded store's PUT and serving, the "only your own completed uploads" rule
// and the clean-up, over HTTP against a real database.

let now = Date.parse('2026-12-22T10:00:00Z');
/**
 * Reads `now` at each call, so adding to the variable moves the server's time at once without
 * waiting. Nothing sets it back: a test that moves it also moves the starting time of the tests
 * after it.
 */
const clock = { now: () => new Date(now) };

let t: TestContext;
let alice: TestMember;
let bob: TestMember;

beforeAll(async () => {
  t = await createTestContext({ clock });
  alice = await createMember(t);
  bob = await createMember(t);
});
// If `createTestContext` failed, `t` is still undefined, and the optional call keeps this hook
// from adding a second error that would hide the first.
afterAll(() => t?.close());

interface UploadAddress {
  uploadUrl: string;
  publicUrl: string;
  headers: Record<string, string>;
}

/**
 * Hands back the raw response without checking it, so that tests of refusals can look at the
 * status and message. Passing null as the member sends no member headers, which is how a
 * signed-out visitor is played.
 */
async function askUploadUrl(member: TestMember | null, body: object) {
  return t.app.inject({
    method: 'POST',
    url: '/api/media/upload-url',
    headers: member?.headers ?? {},
    payload: body,
  });
}

async function uploadAddress(
  member: TestMember,
  contentType: string,
  sizeBytes: number,
): Promise<UploadAddress> {
  // The success path: `response.body` is passed as the assertion's message, so a failure shows
  // what the server answered and not just the wrong status.
  const response = await askUploadUrl(member, { contentType, sizeBytes });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<UploadAddress>();
}

/**
 * Drops scheme and host, because `inject` calls the app directly without a network. The query has
 * to stay: an upload address carries `expires` and `sig` there, and without them the PUT is
 * refused with 401.
 */
function pathOf(url: string): string {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
}

async function put(url: string, body: Buffer | Readable, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'PUT', url: pathOf(url), payload: body, headers });
}

/** Asks for an address and PUTs the bytes there the way the app does. */
async function upload(
  member: TestMember,
  contentType: string,
  bytes: Buffer,
): Promise<UploadAddress> {
  // Declares exactly the number of bytes that will be sent. A smaller number would end in 413 and
  // a larger one in 400, as the size test below shows.
  const address = await uploadAddress(member, contentType, bytes.length);
  const response = await put(address.uploadUrl, bytes, address.headers);
  expect(response.statusCode, response.body).toBe(200);
  expect(response.json()).toEqual({ publicUrl: address.publicUrl });
  return address;
}

async function get(url: string, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'GET', url: pathOf(url), headers });
}

/**
 * Gives undefined once the upload's record is gone, which the clean-up test relies on to tell
 * "removed" from `failed`.
 */
function statusOf(publicUrl: string): Promise<string | undefined> {
  return uploadStatus(t, publicUrl);
}

/** A 300×200 JPEG stored sideways (EXIF orientation 6) with camera and GPS tags. */
async function jpegWithGps(): Promise<Buffer> {
  // Orientation 6 asks viewers to turn the picture a quarter, so the 300×200 pixels are meant to
  // be seen as 200×300. The GPS values are fractions for degrees, minutes and seconds: `6/1 27/1
  // 0/1` is 6° 27′ 0″.
  return sharp({ create: { width: 300, height: 200, channels: 3, background: '#c0392b' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'SecretCam', Model: 'Spy 3000' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '6/1 27/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '3/1 23/1 0/1',
      },
    })
    .toBuffer();
}

/**
 * A function and not a constant, because `t` is only assigned in `beforeAll`, after the top level
 * of the module has run.
 */
const incomingDir = () => path.join(t.dataDir, 'media', 'incoming');

describe('POST /api/media/upload-url', () => {
  // The size limits count in steps of 1024: 8 × 1024 × 1024 = 8,388,608 and 100 × 1024 × 1024 =
  // 104,857,600. The two oversized rows ask for one byte more, and the test of accepted files
  // below asks for exactly the limit, so together they pin the boundary from both sides.
  it.each([
    [
      'a HEIC photo',
      { contentType: 'image/heic', sizeBytes: 1000 },
      "That photo format isn't supported. Use a JPEG, PNG or WebP photo.",
    ],
    [
      'a WebM video',
      { contentType: 'video/webm', sizeBytes: 1000 },
      "That video format isn't supported. Use an MP4 or MOV video.",
    ],
    [
      'a PDF',
      { contentType: 'application/pdf', sizeBytes: 1000 },
      "That file format isn't supported. Use a JPEG, PNG or WebP photo or an MP4 or MOV video.",
    ],
    [
      'a photo one byte over 8 MB',
      { contentType: 'image/jpeg', sizeBytes: 8_388_609 },
      'That photo is too large (limit 8 MB).',
    ],
    [
      'a video one byte over 100 MB',
      { contentType: 'video/mp4', sizeBytes: 104_857_601 },
      'That video is too large (limit 100 MB). Try a shorter clip.',
    ],
    ['an empty file', { contentType: 'image/png', sizeBytes: 0 }, 'That file is empty.'],
  ])('refuses %s', async (_name, body, message) => {
    const response = await askUploadUrl(alice, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message });
  });

  it('refuses bodies that are not the declared shape, and visitors who are not signed in', async () => {
    // A fraction of a byte fails on the shape of the body, although 12.5 lies well within the size
    // limit.
    const badShape = await askUploadUrl(alice, { contentType: 'image/jpeg', sizeBytes: 12.5 });
    expect(badShape.statusCode).toBe(400);
    const missing = await askUploadUrl(alice, { sizeBytes: 10 });
    expect(missing.statusCode).toBe(400);
    const signedOut = await askUploadUrl(null, { contentType: 'image/jpeg', sizeBytes: 1000 });
    expect(signedOut.statusCode).toBe(401);
    expect(signedOut.json()).toHaveProperty('message');
  });

  it('slows down a member who asks for addresses far faster than anyone posts', async () => {
    // A member of their own, so that using up the allowance here doesn't leave alice or bob
    // refused in later tests.
    const eager = await createMember(t);
    const statuses: number[] = [];
    for (let i = 0; i < 121; i++) {
      statuses.push(
        (await askUploadUrl(eager, { contentType: 'image/jpeg', sizeBytes: 100 })).statusCode,
      );
    }
    // Of the 121 requests the first 120 fit the allowance and one is refused. The request after
    // the loop is number 122 and is made to read the refusal itself.
    expect(statuses.filter((status) => status === 200)).toHaveLength(120);
    const refused = await askUploadUrl(eager, { contentType: 'image/jpeg', sizeBytes: 100 });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      message: "You're uploading too fast. Try again in 10 minutes.",
    });
    // Ten minutes are 600 seconds; the looser bound of 500 leaves room for time that passes while
    // the loop runs.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(500);
    // Others are not held up by it.
    expect(
      (await askUploadUrl(bob, { contentType: 'image/jpeg', sizeBytes: 100 })).statusCode,
    ).toBe(200);
  });

  it('accepts files right at the limits and answers a one-time address, a public address and the headers to send', async () => {
    // The type is sent in capitals on purpose: it is accepted and comes back in lower case in the
    // headers to send.
    const photo = await uploadAddress(alice, 'IMAGE/JPEG', 8_388_608);
    expect(photo.uploadUrl).toMatch(
      /^http:\/\/localhost(:\d+)?\/api\/media\/upload\/[0-9a-f-]{36}\?expires=\d+&sig=[\w-]+$/,
    );
    // The public address is fixed before a single byte arrives. It ends in `feed.webp` although a
    // JPEG was declared, because photos are served as WebP; a video keeps an extension matching
    // its declared type.
    expect(photo.publicUrl).toMatch(
      /^http:\/\/localhost(:\d+)?\/api\/media\/[0-9a-f-]{36}\/feed\.webp$/,
    );
    expect(photo.headers).toEqual({ 'Content-Type': 'image/jpeg' });
    const video = await uploadAddress(alice, 'video/quicktime', 104_857_600);
    expect(video.publicUrl).toMatch(/\/video\.mov$/);
    expect(await statusOf(video.publicUrl)).toBe('pending');
  });
});

describe('PUT to an upload address', () => {
  it('strips every metadata block from a photo, turns it upright and serves WebP variants for a year', async () => {
    const original = await jpegWithGps();
    // Checks the sample before uploading it. Without this, a sample that had lost its tags would
    // let the assertions about stripped metadata pass without proving anything.
    const sent = await sharp(original).metadata();
    expect(sent.orientation).toBe(6);
    // Camera name and a GPS block (tag 0x8825 points to it) are in what the phone sends.
    expect(sent.exif?.includes('SecretCam') && sent.exif.includes(Buffer.from([0x25, 0x88]))).toBe(
      true,
    );
    const { publicUrl } = await upload(alice, 'image/jpeg', original);
    expect(await statusOf(publicUrl)).toBe('completed');

    const sizes: Record<string, { width: number; height: number }> = {};
    // The upload answers only with the `feed.webp` address. The other variants sit beside it under
    // the same id, so swapping the file name reaches them.
    for (const file of ['feed.webp', 'thumb.webp', 'full.webp']) {
      const response = await get(publicUrl.replace('feed.webp', file));
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/webp');
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const served = response.rawPayload;
      const meta = await sharp(served).metadata();
      expect(meta.format).toBe('webp');
      expect(meta.exif).toBeUndefined();
      expect(meta.xmp).toBeUndefined();
      expect(meta.icc).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
      // Searches the raw bytes as well, since `metadata()` reports only what sharp parses. `EXIF`
      // and `XMP ` (with its trailing space) are the four-character chunk names WebP uses for such
      // blocks.
      expect(served.includes('SecretCam')).toBe(false);
      expect(served.includes('EXIF') || served.includes('Exif') || served.includes('XMP ')).toBe(
        false,
      );
      sizes[file] = { width: meta.width, height: meta.height };
    }
    // Stored sideways as 300×200: upright it is 200×300; none of these needs shrinking.
    expect(sizes['full.webp']).toEqual({ width: 200, height: 300 });
    expect(sizes['feed.webp']).toEqual({ width: 200, height: 300 });
    // Nothing of the upload is left in the raw area.
    expect(readdirSync(incomingDir()).filter((name) => !name.startsWith('.'))).toEqual([]);
  });

  it('shrinks large photos to the feed and thumbnail widths', async () => {
    const png = await sharp({
      create: { width: 2400, height: 1600, channels: 3, background: '#2980b9' },
    })
      .png()
      .toBuffer();
    const { publicUrl } = await upload(alice, 'image/png', png);
    const sizes: Record<string, [number, number]> = {};
    for (const file of ['feed.webp', 'w720.webp', 'thumb.webp', 'a192.webp', 'a96.webp']) {
      const response = await get(publicUrl.replace('feed.webp', file));
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(response.rawPayload).metadata();
      sizes[file] = [meta.width, meta.height];
    }
    // The first three keep the 3:2 shape of the source: at width 1080 the height is 1600 × 1080 /
    // 2400 = 720. The avatar sizes are square, so they lose the sides of a wide picture.
    expect(sizes).toEqual({
      'feed.webp': [1080, 720],
      'w720.webp': [720, 480],
      'thumb.webp': [480, 320],
      // Avatars are the middle square.
      'a192.webp': [192, 192],
      'a96.webp': [96, 96],
    });
  });

  it('answers a photo stored before the smaller widths with the picture each stands in for', async () => {
    const png = await sharp({
      create: { width: 1600, height: 1200, channels: 3, background: '#27ae60' },
    })
      .png()
      .toBuffer();
    const { publicUrl } = await upload(alice, 'image/png', png);
    // The id is the last but one part of the public address and also the name of the folder that
    // holds the variants.
    const folder = path.join(t.dataDir, 'media', publicUrl.split('/').at(-2)!);
    // Deleting the three smaller variants puts a new upload into the state of an older one, which
    // never had them.
    for (const file of ['w720.webp', 'a96.webp', 'a192.webp']) rmSync(path.join(folder, file));

    const bytesOf = async (file: string) =>
      (await get(publicUrl.replace('feed.webp', file))).rawPayload;
    expect(await bytesOf('w720.webp')).toEqual(await bytesOf('feed.webp'));
    expect(await bytesOf('a96.webp')).toEqual(await bytesOf('thumb.webp'));
    const older = await get(publicUrl.replace('feed.webp', 'a192.webp'));
    expect([older.statusCode, older.headers['content-type']]).toEqual([200, 'image/webp']);
    // Only photo variants stand in for each other: a missing thumbnail is still missing.
    rmSync(path.join(folder, 'thumb.webp'));
    expect((await get(publicUrl.replace('feed.webp', 'thumb.webp'))).statusCode).toBe(404);
    // The fallback goes one step only. With `thumb.webp` gone, `a96.webp` has nothing to stand in
    // for it, even though `feed.webp` is still in the folder.
    expect((await get(publicUrl.replace('feed.webp', 'a96.webp'))).statusCode).toBe(404);
  });

  it('takes the bytes whatever Content-Type the PUT carries: the bytes themselves decide', async () => {
    // Covers no type at all, a generic one and a misleading one. The JSON case matters most: a
    // server that parsed the body by its header would choke on the video's bytes.
    const variants: Record<string, string>[] = [
      {},
      { 'content-type': 'application/octet-stream' },
      { 'content-type': 'application/json' },
    ];
    for (const headers of variants) {
      const video = sandboxClip();
      // Each round needs a fresh address, because an address takes one upload only.
      const address = await uploadAddress(alice, 'video/mp4', video.length);
      const response = await put(address.uploadUrl, video, headers);
      expect(response.statusCode, JSON.stringify(headers)).toBe(200);
    }
  });

  it('refuses a reused, tampered, unsigned or expired address', async () => {
    const bytes = await jpegWithGps();
    const first = await upload(alice, 'image/jpeg', bytes);
    const reused = await put(first.uploadUrl, bytes, first.headers);
    // 403 is for an address that was genuine but is spent or expired; the altered ones below get
    // 401.
    expect(reused.statusCode).toBe(403);
    expect(reused.json()).toEqual({
      message: 'This upload link was already used. Please ask for a new one.',
    });

    const address = await uploadAddress(alice, 'image/jpeg', bytes.length);
    const url = new URL(address.uploadUrl);
    const sig = url.searchParams.get('sig')!;
    // Each entry breaks one thing: the signature's last two characters, an expiry an hour later
    // under the old signature, another upload's id, the missing query, and a path that tries to
    // climb out of the folder. The `AA`/`BB` choice guarantees that the changed signature really
    // differs from the good one.
    const tampered = [
      address.uploadUrl.replace(
        `sig=${sig}`,
        `sig=${sig.slice(0, -2)}${sig.endsWith('AA') ? 'BB' : 'AA'}`,
      ),
      address.uploadUrl.replace(/expires=(\d+)/, (_m, s: string) => `expires=${Number(s) + 3600}`),
      address.uploadUrl.replace(
        /\/upload\/[0-9a-f-]{36}/,
        `/upload/${first.publicUrl.split('/').at(-2)}`,
      ),
      `${url.origin}${url.pathname}`,
      address.uploadUrl.replace(/\/upload\/[0-9a-f-]{36}/, '/upload/..%2F..%2Fsecrets.json'),
    ];
    for (const bad of tampered) {
      const response = await put(bad, bytes, address.headers);
      expect(response.statusCode, bad).toBe(401);
      expect(response.json()).toEqual({ message: "This upload link isn't valid." });
    }
    // The good address still works after those attempts.
    expect((await put(address.uploadUrl, bytes, address.headers)).statusCode).toBe(200);

    // Asked for before the clock moves, so its expiry is counted from the earlier time.
    const late = await uploadAddress(alice, 'image/jpeg', bytes.length);
    // Sixteen minutes are enough to outlast the address.
    now += 16 * 60 * 1000;
    const expired = await put(late.uploadUrl, bytes, late.headers);
    expect(expired.statusCode).toBe(403);
    expect(expired.json()).toEqual({ message: 'The upload link expired. Please try again.' });
    // A late PUT doesn't mark the upload as failed. The record stays `pending` until the clean-up
    // removes it.
    expect(await statusOf(late.publicUrl)).toBe('pending');
  });

  it('stops a body that goes beyond the declared size and removes what arrived', async () => {
    const video = sandboxClip();
    // The declared size is the cap for this one address, far below the general video limit. The
    // clip is longer than 1000 bytes, so the body goes over it.
    const announced = await uploadAddress(alice, 'video/mp4', 1000);
    const tooLong = await put(announced.uploadUrl, video, announced.headers);
    expect(tooLong.statusCode).toBe(413);
    expect(tooLong.json()).toEqual({ message: 'That file is too large.' });

    // A streamed body without Content-Length is cut off at the declared size as well.
    const streamed = await uploadAddress(alice, 'video/mp4', 1000);
    // The first 600 bytes fit under the declared 1000 and the second chunk brings the total to
    // 1200, so the limit is crossed in the middle of the stream, after part of the file has
    // already been taken in.
    const chunks = [video.subarray(0, 600), video.subarray(600, 1200), video.subarray(1200)];
    const cut = await put(streamed.uploadUrl, Readable.from(chunks), streamed.headers);
    expect(cut.statusCode).toBe(413);
    expect(cut.json()).toEqual({ message: 'That file is too large.' });

    for (const { publicUrl } of [announced, streamed]) {
      expect(await statusOf(publicUrl)).toBe('failed');
      expect((await get(publicUrl)).statusCode).toBe(404);
    }
    // Looks at the whole folder, names with a leading dot included, so a leftover partial file
    // would show up here.
    expect(readdirSync(incomingDir())).toEqual([]);

    // The opposite case: 1000 bytes fewer arrive than were declared. That is a 400 asking the
    // member to try again, not a 413.
    const short = await uploadAddress(alice, 'video/mp4', video.length + 1000);
    const shortPut = await put(short.uploadUrl, video, short.headers);
    expect(shortPut.statusCode).toBe(400);
    expect(shortPut.json()).toEqual({ message: 'The upload was incomplete. Please try again.' });
  });

  it('refuses bytes that are not the declared kind', async () => {
    const jpeg = await jpegWithGps();
    const heic = sandboxClip();
    // Overwrites only the four brand bytes at offset 8, the same place `box` uses in the sniffing
    // tests. The rest stays an ordinary clip, so the brand alone must get it refused.
    heic.write('heic', 8, 'latin1');
    // Each entry is the declared type, the bytes sent and the expected message. The message
    // follows the declared type and not what was found: a clip declared as PNG is told that it
    // isn't a photo.
    const cases: Array<[string, Buffer, string]> = [
      ['image/png', sandboxClip(), "That file isn't a JPEG, PNG or WebP photo."],
      [
        'image/jpeg',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'),
        "That file isn't a JPEG, PNG or WebP photo.",
      ],
      [
        'image/jpeg',
        Buffer.from('GIF89a' + 'x'.repeat(100)),
        "That file isn't a JPEG, PNG or WebP photo.",
      ],
      ['video/mp4', jpeg, "That file isn't an MP4 or MOV video."],
      ['video/mp4', heic, "That file isn't an MP4 or MOV video."],
      [
        'video/quicktime',
        Buffer.from([0x1a, 0x45, 0xdf, 0xa3, ...Buffer.alloc(60)]),
        "That file isn't an MP4 or MOV video.",
      ],
      // JPEG magic followed by garbage: the type matches but no picture can be decoded from it.
      [
        'image/jpeg',
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)]),
        "Couldn't read that photo. Try another one.",
      ],
    ];
    for (const [contentType, bytes, message] of cases) {
      // The true length is declared, so the size checks pass and the refusal can only come from
      // the content.
      const address = await uploadAddress(alice, contentType, bytes.length);
      const response = await put(address.uploadUrl, bytes, address.headers);
      expect(response.statusCode, message).toBe(415);
      expect(response.json()).toEqual({ message });
      expect(await statusOf(address.publicUrl)).toBe('failed');
    }
    expect(readdirSync(incomingDir())).toEqual([]);
  });
});

describe('serving a video', () => {
  let publicUrl: string;
  // Built while the tests are being collected, because the tables of ranges below need `size`
  // before `beforeAll` runs. `publicUrl` is known only after that hook and can be used only inside
  // test bodies.
  const video = sandboxClip();
  const size = video.length;

  beforeAll(async () => {
    ({ publicUrl } = await upload(alice, 'video/mp4', video));
  });

  it('serves the checked bytes with their type and long-lived caching', async () => {
    const response = await get(publicUrl);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('video/mp4');
    expect(response.headers['accept-ranges']).toBe('bytes');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['content-length']).toBe(String(size));
    // The clip has no metadata to blank, so it comes back as sent.
    expect(response.rawPayload.equals(video)).toBe(true);

    const etag = String(response.headers.etag);
    const answers: Record<string, number> = {};
    for (const tag of [etag, `W/${etag}`, `"other", ${etag}`, '*', '"other"'])
      answers[tag] = (await get(publicUrl, { 'if-none-match': tag })).statusCode;
    expect(answers).toEqual({
      [etag]: 304,
      [`W/${etag}`]: 304,
      [`"other", ${etag}`]: 304,
      '*': 304,
      '"other"': 200,
    });

    const head = await t.app.inject({ method: 'HEAD', url: pathOf(publicUrl) });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(size));
    expect(head.rawPayload.length).toBe(0);
  });

  // Each row gives the header and the first and last byte expected, both inclusive, so
  // `bytes=0-99` is 100 bytes. `bytes=-100` means the last 100, and an end beyond the file is
  // pulled back to `size - 1`.
  it.each([
    ['bytes=0-99', 0, 99],
    [`bytes=${size - 100}-`, size - 100, size - 1],
    ['bytes=-100', size - 100, size - 1],
    [`bytes=${size - 10}-${size + 5000}`, size - 10, size - 1],
    ['bytes=500-500', 500, 500],
  ])('answers Range %s with 206 and exactly those bytes', async (range, start, end) => {
    const response = await get(publicUrl, { range });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(response.headers['content-length']).toBe(String(end - start + 1));
    // `subarray` leaves out its end index while a range includes its last byte, hence the `+ 1`.
    expect(response.rawPayload.equals(video.subarray(start, end + 1))).toBe(true);
  });

  it.each([`bytes=${size}-`, 'bytes=500-100', 'bytes=-0', 'bytes=abc', 'bytes=1-2,x'])(
    'answers Range %s with 416',
    async (range) => {
      const response = await get(publicUrl, { range });
      expect(response.statusCode).toBe(416);
      expect(response.headers['content-range']).toBe(`bytes */${size}`);
      expect(response.json()).toHaveProperty('message');
    },
  );

  // The address was handed out for the declared MP4 before the bytes were seen, so the type in the
  // response has to come from the content.
  it('serves a QuickTime file sent as MP4 with its real type', async () => {
    const mov = await upload(alice, 'video/mp4', quickTimeClip());
    const response = await get(mov.publicUrl);
    expect(response.headers['content-type']).toBe('video/quicktime');
  });

  it('never serves anything but stored files', async () => {
    const id = publicUrl.split('/').at(-2)!;
    // The rows with `id` use a real, completed video, so only the rest of the path can cause the
    // 404. `incoming` is a real folder next to the stored uploads, yet it must not be reachable as
    // if it were an id. The last row asks a video for a photo variant.
    for (const url of [
      `/api/media/${id}/secrets.json`,
      `/api/media/${id}/..%2F..%2Fsecrets.json`,
      `/api/media/..%2F..%2F/feed.webp`,
      `/api/media/incoming/video.mp4`,
      `/api/media/${id.toUpperCase()}/video.mp4`,
      `/api/media/${id}/feed.webp`,
    ]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});

describe('using uploads in other requests', () => {
  async function photoOf(member: TestMember) {
    return (await upload(member, 'image/jpeg', await jpegWithGps())).publicUrl;
  }

  it('accepts only completed uploads of the same member, of an allowed kind, once', async () => {
    const media = t.app.ctx.media;
    const photo = await photoOf(alice);
    const video = (await upload(alice, 'video/mp4', sandboxClip())).publicUrl;
    const pending = (await uploadAddress(alice, 'image/jpeg', 1000)).publicUrl;
    const bobs = await photoOf(bob);

    // Each entry is the addresses, the allowed kinds and the expected message. The `0000` entry is
    // a well-formed address with a changed id, and the `thumb.webp` one shows that a photo counts
    // only by its `feed.webp` address, even for its owner.
    const refusals: Array<[string[], string[], string]> = [
      [[bobs], ['PHOTO'], "That photo or video isn't one of your uploads. Please upload it again."],
      [
        [photo.replace(/[0-9a-f]{4}\/feed/, '0000/feed')],
        ['PHOTO'],
        "That photo or video isn't one of your uploads. Please upload it again.",
      ],
      [
        [photo.replace('feed.webp', 'thumb.webp')],
        ['PHOTO'],
        "That photo or video isn't one of your uploads. Please upload it again.",
      ],
      [[pending], ['PHOTO'], "That upload hasn't finished yet. Please try again."],
      [[video], ['PHOTO'], 'Only photos can be used here.'],
      [[photo], ['VIDEO'], 'Only videos can be used here.'],
      [[photo, photo], ['PHOTO'], 'The same photo or video was given twice.'],
      // One bad address refuses the whole list.
      [
        [photo, bobs],
        ['PHOTO'],
        "That photo or video isn't one of your uploads. Please upload it again.",
      ],
    ];
    // Each attempt gets its own transaction, which rolls back when the claim throws, so no refusal
    // can affect the next one. The cast only satisfies the type of the parameter; the values
    // passed are those of the table.
    for (const [urls, kinds, message] of refusals) {
      await expect(
        t.db
          .transaction()
          .execute((trx) => media.claimOwnedUploads(trx, alice.id, urls, kinds as ['PHOTO'])),
      ).rejects.toMatchObject({ statusCode: 400, message });
    }
    // `photo` was part of several refused lists, among them the one with bob's upload, and must
    // come out of them unclaimed.
    expect(await statusOf(photo)).toBe('completed');

    const claimed = await t.db
      .transaction()
      .execute((trx) => media.claimOwnedUploads(trx, alice.id, [video, photo], ['PHOTO', 'VIDEO']));
    // The results follow the order of the addresses given, here the video first. The photo's type
    // is `image/webp`, the stored format, although a JPEG was sent.
    expect(claimed.map((upload) => [upload.key, upload.kind, upload.contentType])).toEqual([
      [mediaKeyOfAddress(video), 'VIDEO', 'video/mp4'],
      [mediaKeyOfAddress(photo), 'PHOTO', 'image/webp'],
    ]);
    expect(claimed.map((upload) => upload.durationSeconds)).toEqual([3, null]);
    // These are the upright measurements, not the 300×200 of the file that was sent.
    expect(claimed[1]).toMatchObject({ width: 200, height: 300 });
    expect(await statusOf(photo)).toBe('used');

    // Both ways of claiming share the same status: an upload taken by `claimOwnedUploads` is
    // refused by `verifyOwnedUpload` too.
    await expect(media.verifyOwnedUpload(alice.id, photo)).rejects.toMatchObject({
      message: 'That photo or video was already used. Please upload it again.',
    });
  });

  it('gives an upload back when the transaction that used it rolls back', async () => {
    const photo = await photoOf(alice);
    await expect(
      t.db.transaction().execute(async (trx) => {
        // The claim runs on `trx`, so its change of status is undone together with everything else
        // when the error is thrown.
        await t.app.ctx.media.claimOwnedUploads(trx, alice.id, [photo], ['PHOTO']);
        throw new Error('the post could not be saved');
      }),
    ).rejects.toThrow('the post could not be saved');
    expect(await statusOf(photo)).toBe('completed');
    // Claiming the upload again proves that it is really usable, beyond what the status says.
    expect((await t.app.ctx.media.verifyOwnedUpload(alice.id, photo)).key).toBe(
      mediaKeyOfAddress(photo),
    );
  });

  it('lets only one of two simultaneous requests use an upload', async () => {
    const photo = await photoOf(alice);
    // `allSettled` is needed because one of the two must fail, and `Promise.all` would reject with
    // it. Either request may win, so the statuses are sorted before they are compared.
    const attempts = await Promise.allSettled([
      t.app.ctx.media.verifyOwnedUpload(alice.id, photo),
      t.app.ctx.media.verifyOwnedUpload(alice.id, photo),
    ]);
    expect(attempts.map((attempt) => attempt.status).sort()).toEqual(['fulfilled', 'rejected']);
  });
});

describe('clean-up of unused uploads', () => {
  it('removes expired pending uploads and day-old unused ones with their files, and keeps the rest', async () => {
    const media = t.app.ctx.media;
    // These three are made before the clock jumps: one never uploaded, one completed but unused,
    // and one claimed by `verifyOwnedUpload`, which marks it `used`.
    const stalePending = await uploadAddress(bob, 'image/jpeg', 1000);
    const staleDone = await upload(bob, 'video/mp4', sandboxClip());
    const used = await upload(bob, 'video/mp4', sandboxClip());
    await media.verifyOwnedUpload(bob.id, used.publicUrl, ['VIDEO']);
    const storedFile = (url: string) =>
      path.join(t.dataDir, 'media', url.split('/').at(-2)!, 'video.mp4');
    expect(existsSync(storedFile(staleDone.publicUrl))).toBe(true);

    // 25 hours take the first three past both the life of an address and the one-day limit for
    // unused files. The two uploads made after the jump count as new.
    now += 25 * 60 * 60 * 1000;
    const fresh = await upload(bob, 'video/mp4', sandboxClip());
    const freshPending = await uploadAddress(bob, 'image/jpeg', 1000);

    await media.cleanupStaleUploads();

    expect(await statusOf(stalePending.publicUrl)).toBeUndefined();
    expect(await statusOf(staleDone.publicUrl)).toBeUndefined();
    // Checks the folder and not just the clip, so an empty directory left behind would fail the
    // test.
    expect(existsSync(path.dirname(storedFile(staleDone.publicUrl)))).toBe(false);
    expect((await get(staleDone.publicUrl)).statusCode).toBe(404);
    // As old as the removed ones: being used is what keeps it, record and file alike.
    expect(await statusOf(used.publicUrl)).toBe('used');
    expect((await get(used.publicUrl)).statusCode).toBe(200);
    expect(await statusOf(fresh.publicUrl)).toBe('completed');
    expect(await statusOf(freshPending.publicUrl)).toBe('pending');
    // Refused uploads (from the tests above) are gone too.
    const failed = await t.db
      .selectFrom('media_uploads')
      .select('id')
      .where('status', '=', 'failed')
      .execute();
    // This relies on the earlier tests having run, since they made the failed uploads. Run on its
    // own, the test would find the list empty anyway.
    expect(failed).toEqual([]);
  });
});

describe('POST /api/media/upload-status', () => {
  const askStatus = (member: TestMember | null, payload: object) =>
    t.app.inject({
      method: 'POST',
      url: '/api/media/upload-status',
      headers: member?.headers ?? {},
      payload,
    });
  const received = async (member: TestMember, publicUrl: string) => {
    const response = await askStatus(member, { publicUrl });
    expect(response.statusCode, response.body).toBe(200);
    return response.json<{ received: boolean }>().received;
  };
  const photo = () =>
    sharp({ create: { width: 40, height: 30, channels: 3, background: '#27ae60' } })
      .jpeg()
      .toBuffer();

  it('says whether the whole file arrived: not before the PUT, nor after a refused one, but once stored and once used', async () => {
    const bytes = await photo();
    const waiting = await uploadAddress(alice, 'image/jpeg', bytes.length);
    expect(await received(alice, waiting.publicUrl)).toBe(false);

    const wrongSize = await uploadAddress(alice, 'image/jpeg', bytes.length + 10);
    expect((await put(wrongSize.uploadUrl, bytes, wrongSize.headers)).statusCode).toBe(400);
    expect(await received(alice, wrongSize.publicUrl)).toBe(false);

    expect((await put(waiting.uploadUrl, bytes, waiting.headers)).statusCode).toBe(200);
    expect(await received(alice, waiting.publicUrl)).toBe(true);
    await t.app.ctx.media.verifyOwnedUpload(alice.id, waiting.publicUrl);
    expect(await statusOf(waiting.publicUrl)).toBe('used');
    expect(await received(alice, waiting.publicUrl)).toBe(true);
  });

  it('answers nothing of another member’s upload or an address that is no upload', async () => {
    const mine = await upload(alice, 'image/jpeg', await photo());
    for (const publicUrl of [
      mine.publicUrl,
      'https://elsewhere.test/not-an-upload.jpg',
      mine.publicUrl.replace(/[0-9a-f-]{36}/, '00000000-0000-4000-8000-000000000000'),
    ]) {
      const response = await askStatus(bob, { publicUrl });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({
        message: "That photo or video isn't one of your uploads. Please upload it again.",
      });
    }
  });

  it.each([
    ['no address', {}, true, 400],
    ['an address that is not a text', { publicUrl: 42 }, true, 400],
    ['a visitor', { publicUrl: 'https://x.test/a' }, false, 401],
  ])('refuses %s', async (_name, payload, signedIn, status) => {
    const response = await askStatus(signedIn ? alice : null, payload);
    expect(response.statusCode).toBe(status);
    // A sentence, or one per fault.
    const texts = [response.json<{ message: unknown }>().message].flat();
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(text).toEqual(expect.stringMatching(/^[A-Z].+/));
  });
});
