/*
 * Sends generated movie clips through the app's HTTP routes and checks what the server keeps,
 * serves and measures. A test asks for an upload address, PUTs the bytes there and then works with
 * the public address it was given: fetching it, passing it to the media service, or using it in a
 * post or story. One app context and one member are made before the tests and shared by them.
 * Clips that must be accepted go through a helper that insists on a 200, while broken ones use the
 * lower-level helper so that the refusal itself can be examined.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { createFile, MP4BoxBuffer } from 'mp4box';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VIDEO_TOO_LONG_MESSAGE } from '../src/modules/posts/service';
import { STORY_VIDEO_TOO_LONG_MESSAGE } from '../src/modules/stories/service';
import { createMember, type TestMember } from './support/members';
import { api, uploadStatus } from './support/posts';
import { createTestContext, type TestContext } from './support/test_context';
import {
  brokenVideos,
  clipLasting,
  clipWithMediaDataFirst,
  clipWithGps,
  GPS_SECRETS,
  mediaDataOf,
  METADATA_BOX_TYPES,
  quickTimeClip,
  sandboxClip,
} from './support/videos';

// Uploaded videos are parsed before they are served: only whole movies with a picture, their length
// read from the file, their location and device metadata blanked without moving a byte.

let t: TestContext;
/**
 * Owner of the uploads made here. The ownership check further down is asked with her id, so the
 * upload addresses have to be requested with her headers.
 */
let alice: TestMember;

beforeAll(async () => {
  t = await createTestContext();
  alice = await createMember(t);
});
// `t` is still unset if creating the context failed, and a plain call would then add a second
// error on top of the real one.
afterAll(() => t?.close());

/**
 * Cuts an absolute address down to path and query so it can be injected into the app in process.
 * The query is kept so that whatever the server put there comes back to it.
 */
const pathOf = (url: string) => {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
};

/** PUTs `bytes` to a fresh upload address; answers the PUT and the upload's public address. */
async function putVideo(bytes: Buffer) {
  // The stated size is the real one and the type is always video/mp4, even for QuickTime and
  // broken clips, so the outcome depends on the bytes and not on a mismatch in the request.
  const address = await t.app.inject({
    method: 'POST',
    url: '/api/media/upload-url',
    headers: alice.headers,
    payload: { contentType: 'video/mp4', sizeBytes: bytes.length },
  });
  expect(address.statusCode, address.body).toBe(200);
  const { uploadUrl, publicUrl, headers } = address.json<{
    uploadUrl: string;
    publicUrl: string;
    headers: Record<string, string>;
  }>();
  // Sends back exactly the headers the server handed out. The status is left to the caller,
  // because the broken files expect 415 here.
  const put = await t.app.inject({
    method: 'PUT',
    url: pathOf(uploadUrl),
    payload: bytes,
    headers,
  });
  return { put, publicUrl };
}

/**
 * For clips that must be accepted: a refused PUT fails right here and shows the response body,
 * instead of surfacing later as a puzzling 404.
 */
async function uploadVideo(bytes: Buffer): Promise<string> {
  const { put, publicUrl } = await putVideo(bytes);
  expect(put.statusCode, put.body).toBe(200);
  return publicUrl;
}

/**
 * A box starts with a 32-bit big-endian size and a four-character type. The size counts the header
 * too, so adding it to `at` lands on the next box; nested boxes are stepped over unseen.
 */
function topLevelBoxes(bytes: Buffer): Array<[string, number]> {
  const boxes: Array<[string, number]> = [];
  for (let at = 0; at < bytes.length;) {
    let size = bytes.readUInt32BE(at);
    // Size 1 says that the real size is the 64-bit number following the type, 8 bytes into the
    // box.
    if (size === 1) size = Number(bytes.readBigUInt64BE(at + 8));
    // Size 0 means "to the end of the file". Replacing it by the remaining length ends the loop
    // and gives callers a real number.
    if (size === 0) size = bytes.length - at;
    boxes.push([bytes.toString('latin1', at + 4, at + 8), size]);
    at += size;
  }
  return boxes;
}

/**
 * The recursive listing gives names relative to `dir` and includes directories, which could not be
 * read as files.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile());
}

describe('a video with GPS and camera metadata', () => {
  const sent = clipWithGps();
  let served: Buffer;

  beforeAll(async () => {
    const publicUrl = await uploadVideo(sent);
    const response = await t.app.inject({ method: 'GET', url: pathOf(publicUrl) });
    expect(response.statusCode).toBe(200);
    served = response.rawPayload;
  });

  it('is sent with the metadata the fixture claims', () => {
    // Without this check the next test could pass for the wrong reason: a secret missing from the
    // fixture would be missing from the served file too.
    for (const secret of GPS_SECRETS) expect(sent.includes(secret), secret).toBe(true);
  });

  it('is served without any coordinates, device names or metadata boxes', () => {
    // Searches the raw bytes, so a secret left inside a box that was merely renamed is found as
    // well. Comparing lists makes a failure name the leaked secrets.
    expect(GPS_SECRETS.filter((secret) => served.includes(secret))).toEqual([]);
    expect(
      METADATA_BOX_TYPES.filter((type) => served.includes(Buffer.from(type, 'latin1'))),
    ).toEqual([]);
  });

  it('keeps every byte in place: same size, blanked boxes turned to free space, media data untouched', () => {
    // Chunk offsets in an MP4 count from the start of the file, so removing bytes ahead of the
    // media data would leave them pointing at the wrong place.
    expect(served.length).toBe(sent.length);
    // The 64-bit top-level udta, the vendor trailer and the XMP box that runs to the end of the file
    // became free space.
    expect(topLevelBoxes(served)).toEqual(
      topLevelBoxes(sent).map(([type, size]) => [
        ['udta', 'uuid', 'sefd'].includes(type) ? 'free' : type,
        size,
      ]),
    );
    expect(mediaDataOf(served).equals(mediaDataOf(sent))).toBe(true);
  });

  it('still parses as the same movie, less its GPS track', () => {
    // Without the trailing free space, whose size 0 ("to the end") this parser does not take.
    const movie = new Uint8Array(
      served.subarray(0, served.length - topLevelBoxes(served).at(-1)![1]),
    );
    const parser = createFile();
    // Building a new Uint8Array copied the bytes into a buffer of their own. A Node Buffer may be
    // a view into a larger one, and its `.buffer` would then hold foreign bytes.
    parser.appendBuffer(MP4BoxBuffer.fromArrayBuffer(movie.buffer, 0));
    parser.flush();
    const info = parser.getInfo();
    expect(
      info.videoTracks.map((track) => [track.codec, track.video?.width, track.video?.height]),
    ).toEqual([['avc1.42c01f', 360, 640]]);
    // The timed GPS track is gone with its samples; the picture keeps all its frames.
    expect(parser.moov.traks.map((trak) => [trak.mdia.hdlr.handler, trak.samples.length])).toEqual([
      ['vide', 77],
    ]);
  });

  it('leaves no copy with the metadata anywhere in the store', () => {
    const media = path.join(t.dataDir, 'media');
    // Looks through each file below the media directory, so an unblanked temporary or second copy
    // counts as a leak even if no address leads to it.
    const leaking = filesUnder(media).filter((file) => {
      const bytes = readFileSync(file);
      return GPS_SECRETS.some((secret) => bytes.includes(secret));
    });
    expect(leaking).toEqual([]);
  });
});

describe('movies laid out the ways recorders write them', () => {
  it.each([
    ['a fragmented MP4 as browsers record it', sandboxClip()],
    ['a QuickTime movie', quickTimeClip()],
    ['media data before the movie box, with a 64-bit size', clipWithMediaDataFirst()],
  ])('takes %s and reads its length', async (_name, bytes) => {
    const publicUrl = await uploadVideo(bytes);
    const claimed = await t.app.ctx.media.verifyOwnedUpload(alice.id, publicUrl, ['VIDEO']);
    // The three layouts store their duration and boxes differently, yet each must come out as the
    // same 3 whole seconds.
    expect([claimed.sizeBytes, claimed.durationSeconds]).toEqual([bytes.length, 3]);
  });
});

describe('files that are not a playable movie', () => {
  it.each(brokenVideos())('refuses %s with 415', async (_name, bytes, reason) => {
    const { put, publicUrl } = await putVideo(bytes);
    expect(put.statusCode).toBe(415);
    expect(put.json()).toEqual({
      message:
        reason === 'no-picture'
          ? 'That file has no picture, only sound. Please choose a video.'
          : "Couldn't read that video. It may be damaged or cut short. Try another one.",
    });
    expect(await uploadStatus(t, publicUrl)).toBe('failed');
    expect((await t.app.inject({ method: 'GET', url: pathOf(publicUrl) })).statusCode).toBe(404);
    // A refusal cleans up after itself: the upload is marked failed, its address answers 404 and
    // no partial file stays behind. The directory can be expected empty because no other upload is
    // running at this point.
    expect(readdirSync(path.join(t.dataDir, 'media', 'incoming'))).toEqual([]);
  });
});

describe('the length of a video is the file’s, whatever the app states', () => {
  // The columns are the name, the real length, the length the client states and the outcome: a
  // number is the length in the answer, a string the refusal message. The name matters too, since
  // its beginning selects the story or the post route. Fractions are dropped: 180.4 becomes 180,
  // also when the client states 12.
  it.each<[string, number, number | undefined, number | string]>([
    ['a post of 180.4 s', 180.4, undefined, 180],
    ['a post of 180.4 s stated as 12 s', 180.4, 12, 180],
    ['a post of 181.2 s stating nothing', 181.2, undefined, VIDEO_TOO_LONG_MESSAGE],
    ['a post of 181.2 s stated as 30 s', 181.2, 30, VIDEO_TOO_LONG_MESSAGE],
    ['a story of 60.4 s', 60.4, undefined, 60],
    ['a story of 61.2 s stating nothing', 61.2, undefined, STORY_VIDEO_TOO_LONG_MESSAGE],
    ['a story of 61.2 s stated as 10 s', 61.2, 10, STORY_VIDEO_TOO_LONG_MESSAGE],
  ])('%s', async (name, seconds, stated, outcome) => {
    const videoUrl = await uploadVideo(clipLasting(seconds));
    const isStory = name.startsWith('a story');
    const response = isStory
      ? await api(t, alice).post('/stories', {
          mediaUrl: videoUrl,
          mediaType: 'VIDEO',
          ...(stated === undefined ? {} : { durationSeconds: stated }),
        })
      : await api(t, alice).post('/posts', {
          mediaType: 'VIDEO',
          mediaUrls: [videoUrl],
          ...(stated === undefined ? {} : { videoDurationSeconds: stated }),
        });
    if (typeof outcome === 'string') {
      expect([response.statusCode, response.json().message]).toEqual([400, outcome]);
      // Refused as a whole: the upload is still the member's to use elsewhere.
      expect(await uploadStatus(t, videoUrl)).toBe('completed');
      return;
    }
    expect(response.statusCode, response.body).toBe(201);
    expect(response.json()[isStory ? 'durationSeconds' : 'videoDurationSeconds']).toBe(outcome);
  });
});
