// Serving the built app: cache rules, client-side routing fallback, and a missing build.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { APP_NOT_BUILT_TEXT } from '../../src/plugins/static_app';
import { createTestContext, type TestContext } from '../support/test_context';

/**
 * The tests compare whole bodies with this string, so a server that changed even one byte of the
 * page would fail them. The script it names is the asset written in beforeAll.
 */
const INDEX =
  '<!doctype html><html><body><div id="root"></div><script type="module" src="/assets/index-a1b2c3.js"></script></body></html>';
const FAVICON = path.join(import.meta.dirname, '..', '..', '..', 'app', 'public', 'favicon.ico');
let t: TestContext;
let parent: string;

// Lays out a small build in dist, one level below the temporary folder, so that there is a place
// outside the build for a file that must never be served. The build is complete before the app is
// created with APP_DIST_DIR pointing at it.
beforeAll(async () => {
  parent = mkdtempSync(path.join(tmpdir(), 'kw-static-'));
  writeFileSync(path.join(parent, 'secret.json'), '{"leak": true}');
  const dist = path.join(parent, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), INDEX);
  writeFileSync(path.join(dist, 'assets', 'index-a1b2c3.js'), 'console.log("app")');
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Kowavelan"}');
  // The build copies the app's public folder in as it is.
  copyFileSync(FAVICON, path.join(dist, 'favicon.ico'));
  // Really present in the build, so the 404 expected for /.env below means the file is withheld,
  // not that it is absent.
  writeFileSync(path.join(dist, '.env'), 'SECRET=1');
  t = await createTestContext({ env: { APP_DIST_DIR: dist } });
});

afterAll(async () => {
  // When the set-up fails before t is assigned, the optional call keeps this line from throwing,
  // and the temporary folder is still removed.
  await t?.close();
  rmSync(parent, { recursive: true, force: true });
});

const html = { accept: 'text/html,application/xhtml+xml' };

describe('built app', () => {
  it('serves /favicon.ico as an icon, not the app shell', async () => {
    const icon = await t.app.inject({ url: '/favicon.ico' });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
    // An ICO directory: reserved 0, type 1 (icon), at least one image.
    const bytes = icon.rawPayload;
    // Read as little-endian 16-bit numbers, the app shell would fail at once: its first bytes,
    // "<!", give 0x213C, or 8508, instead of 0.
    expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2), bytes.readUInt16LE(4)]).toEqual([
      0, 1, 1,
    ]);
    expect(bytes.equals(readFileSync(FAVICON))).toBe(true);
  });

  // The star matches any existing representation, so the client needs no earlier ETag to get the
  // 304.
  it('answers If-None-Match: * on a file that exists with 304', async () => {
    const manifest = await t.app.inject({
      url: '/manifest.webmanifest',
      headers: { 'if-none-match': '*' },
    });
    expect(manifest.statusCode).toBe(304);
  });

  it('caches hashed assets for a year and revalidates everything else', async () => {
    const asset = await t.app.inject({ url: '/assets/index-a1b2c3.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds is 365 × 24 × 3600. That is sound only because the name carries a hash:
    // changed content gets a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const unneeded of ['etag', 'last-modified', 'accept-ranges'])
      expect(asset.headers[unneeded]).toBeUndefined();

    const manifest = await t.app.inject({ url: '/manifest.webmanifest' });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['cache-control']).toBe('no-cache');
    // no-cache lets a browser keep the copy but makes it ask each time; the ETag is what lets that
    // question end in a 304 instead of a full download.
    expect(manifest.headers.etag).toBeDefined();

    const root = await t.app.inject({ url: '/', headers: html });
    expect(root.statusCode).toBe(200);
    expect(root.body).toBe(INDEX);
    // The page names the hashed assets, so a copy reused without asking could point at scripts
    // that a newer build no longer has.
    expect(root.headers['cache-control']).toBe('no-cache');
    expect(root.headers['content-security-policy']).toContain("script-src 'self'");
  });

  // The first two paths have no dot and get the page even without an Accept header.
  // "/profile/ada.obi" ends like a file name, so it is sent as a browser navigation would be,
  // asking for HTML.
  it.each([
    ['/feed', {}],
    ['/post/0190a8c2-0000-7000-8000-000000000000', {}],
    ['/profile/ada.obi', html],
    ['/feed?tab=following', html],
  ])('answers the page %s with index.html', async (url, headers) => {
    const response = await t.app.inject({ url, headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toBe(INDEX);
  });

  // No Accept header is sent here. A path that looks like a file, an /api path or a method other
  // than GET must not fall back to the page, or a missing script would arrive as HTML with status
  // 200.
  it.each([
    ['GET', '/assets/missing-ffffff.js'],
    ['GET', '/missing.png'],
    ['GET', '/.env'],
    ['GET', '/api/nope'],
    ['GET', '/api'],
    ['POST', '/feed'],
  ] as const)('answers %s %s with a JSON 404, not the app', async (method, url) => {
    const response = await t.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found' });
  });

  // The encoded forms matter because %2e is a dot and %2f a slash: "/assets/..%2f..%2fsecret.json"
  // decodes to two steps up from dist/assets, which is exactly where secret.json lies. Any refusal
  // status will do, as long as the content stays out of the body.
  it('does not serve files outside the build', async () => {
    for (const url of [
      '/../secret.json',
      '/assets/..%2f..%2fsecret.json',
      '/%2e%2e/secret.json',
      '/assets/%2e%2e/%2e%2e/secret.json',
    ]) {
      const response = await t.app.inject({ url });
      expect(response.statusCode).not.toBe(200);
      expect(response.body).not.toContain('leak');
    }
  });

  it('says how to build the app when there is no build, while the API keeps working', async () => {
    // A second app on the same database, differing only in a build folder that does not exist. It
    // is closed in the finally block, so a failed expectation does not leave it running.
    const app = await buildApp({
      config: { ...t.config, appDistDir: path.join(t.dataDir, 'nothing-here') },
      db: t.db,
    });
    try {
      const page = await app.inject({ url: '/feed', headers: html });
      expect(page.statusCode).toBe(503);
      expect(page.headers['content-type']).toMatch(/^text\/plain/);
      expect(page.body).toBe(APP_NOT_BUILT_TEXT);
      expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
