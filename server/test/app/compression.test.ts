// Compressed answers: text answers per Accept-Encoding above the threshold, media and partial content
// never, and the built app's pre-compressed siblings with the app's cache rules.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  gunzipSync,
  gzipSync,
} from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, type TestMember } from '../support/members';
import { insertPost, upload } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

/**
 * Compares the bytes the app sends under different Accept-Encoding headers. The set-up writes a
 * small built app into a temporary folder, starts the server on it and fills one member's feed
 * with posts. Each group fetches or builds the uncompressed content first and holds the encoded
 * answer against it. The page and the script repeat their text so that they are long enough to be
 * worth compressing.
 */
const INDEX = `<!doctype html><html><head>${'<meta name="x" content="kowavelan">'.repeat(60)}</head><body></body></html>`;
const ASSET = `export const words = ${JSON.stringify('Kowavelan '.repeat(400))};`;
// Made at the build's settings, unlike the server's own, so a sibling sent is told from a fresh one.
const ASSET_BR = brotliCompressSync(ASSET, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
const ASSET_GZ = gzipSync(ASSET, { level: 9 });

let t: TestContext;
let parent: string;
let me: TestMember;

beforeAll(async () => {
  // A fresh folder for each run, so runs side by side do not share files. The built app sits one
  // level down, and removing the parent clears everything.
  parent = mkdtempSync(path.join(tmpdir(), 'kw-compress-'));
  const dist = path.join(parent, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  // The files are complete before the app starts, so the tests hold whether the server lists the
  // folder once or looks at each request.
  writeFileSync(path.join(dist, 'index.html'), INDEX);
  writeFileSync(path.join(dist, 'index.html.br'), brotliCompressSync(INDEX));
  writeFileSync(path.join(dist, 'assets', 'app-a1b2c3.js'), ASSET);
  writeFileSync(path.join(dist, 'assets', 'app-a1b2c3.js.br'), ASSET_BR);
  writeFileSync(path.join(dist, 'assets', 'app-a1b2c3.js.gz'), ASSET_GZ);
  t = await createTestContext({ env: { APP_DIST_DIR: dist } });
  me = await createMember(t, { full_name: 'Compression Reader' });
  // Twelve posts make the feed large enough to be compressed; the first case checks that with its
  // size test.
  for (let i = 0; i < 12; i += 1)
    await insertPost(t, { authorId: me.id, caption: `Market day in Ibadan, photo ${i}` });
});

afterAll(async () => {
  // The app is closed before its folder goes, so no file is removed while the server may still
  // have it open.
  await t?.close();
  rmSync(parent, { recursive: true, force: true });
});

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('API answers', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    // What Chrome sends: brotli is preferred.
    ['gzip, deflate, br, zstd', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])(
    'a large answer asked with Accept-Encoding "%s" is sent as %s',
    async (acceptEncoding, expected) => {
      // Asked without Accept-Encoding, this answer is the yardstick for the size and the content
      // of the compressed one.
      const plain = await t.app.inject({ url: '/api/posts/feed', headers: me.headers });
      expect(plain.statusCode, plain.body).toBe(200);
      expect(plain.rawPayload.length).toBeGreaterThan(1024);

      const response = await t.app.inject({
        url: '/api/posts/feed',
        headers: { ...me.headers, 'accept-encoding': acceptEncoding },
      });
      expect(response.statusCode).toBe(200);
      // An expected value of undefined means the header must be missing: deflate alone is not
      // served, so such a client gets the plain answer.
      expect(response.headers['content-encoding']).toBe(expected);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.headers['cache-control']).toBe('no-store');
      const decoded = expected ? decoders[expected]!(response.rawPayload) : response.rawPayload;
      if (expected) {
        // Vary tells caches to keep the encodings apart; without it a stored brotli answer could
        // reach a client that cannot read it.
        expect(response.headers.vary).toMatch(/accept-encoding/i);
        expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
        // A length header must count the compressed bytes, or the client would wait for more than
        // arrives. An answer sent without one passes.
        expect(Number(response.headers['content-length'] ?? response.rawPayload.length)).toBe(
          response.rawPayload.length,
        );
      }
      expect(JSON.parse(decoded.toString('utf8'))).toEqual(plain.json());
    },
  );

  it('sends a small answer as it is', async () => {
    const response = await t.app.inject({
      url: '/api/health',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toHaveProperty('status');
  });
});

describe('media files', () => {
  let mediaPath: string;
  let video: Buffer;

  beforeAll(async () => {
    const publicUrl = await upload(t, me, 'VIDEO');
    // Only the path is wanted for inject. The base address matters if the upload returns a
    // relative address; a full one ignores it.
    mediaPath = new URL(publicUrl, 'http://localhost').pathname;
    video = (await t.app.inject({ url: mediaPath })).rawPayload;
    expect(video.length).toBeGreaterThan(1024);
  });

  it('sends a video as stored even to a client that accepts compression', async () => {
    const response = await t.app.inject({
      url: mediaPath,
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['content-length']).toBe(String(video.length));
    expect(response.rawPayload.equals(video)).toBe(true);
  });

  it('answers a range request with 206 and exactly those bytes', async () => {
    const response = await t.app.inject({
      url: mediaPath,
      headers: { range: 'bytes=100-1199', 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['content-range']).toBe(`bytes 100-1199/${video.length}`);
    // A byte range includes its last byte and subarray leaves its end out, so bytes 100 to 1199,
    // 1100 in all, are cut with 1200.
    expect(response.rawPayload.equals(video.subarray(100, 1200))).toBe(true);
  });
});

describe('the built app', () => {
  it.each([
    ['br', ASSET_BR],
    ['gzip', ASSET_GZ],
  ])(
    'sends a hashed asset as its pre-compressed %s sibling, cached for a year',
    async (encoding, sibling) => {
      const response = await t.app.inject({
        url: '/assets/app-a1b2c3.js',
        headers: { 'accept-encoding': encoding },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/javascript/);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      // 31536000 seconds are 365 days. A file can be cached that long because its name carries a
      // hash, so changed content comes under a new name.
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Equal bytes, not just equal content after decoding, prove that the stored sibling was sent
      // and nothing was compressed anew.
      expect(response.rawPayload.equals(sibling)).toBe(true);
    },
  );

  it('sends the plain asset to a client that accepts no compression', async () => {
    const response = await t.app.inject({ url: '/assets/app-a1b2c3.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(ASSET);
  });

  it.each(['/', '/feed'])('answers %s with index.html, compressed and revalidated', async (url) => {
    // No file is called feed, so that address must fall back to the page and leave the route to
    // the app in the browser. With no-cache a browser may store the page but must ask before using
    // it, so it soon learns of a new build.
    const response = await t.app.inject({
      url,
      headers: { accept: 'text/html', 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(response.rawPayload).toString('utf8')).toBe(INDEX);

    const plain = await t.app.inject({ url, headers: { accept: 'text/html' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(INDEX);
  });
});
