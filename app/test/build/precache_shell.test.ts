/*
 * Runs shellPrecache on a small made-up build folder and checks where each entry ends up: in the
 * worker's manifest, in the APP_FILES list for later, or in neither. The folder has to be written
 * first, because the transform reads index.html and the lists under .vite from it and puts its own
 * list there.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_FILES, shellPrecache } from '../../precache_shell';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A build folder with what the transform reads: index.html and Vite's two lists. */
function build() {
  dir = mkdtempSync(path.join(tmpdir(), 'kw-precache-'));
  mkdirSync(path.join(dir, '.vite'));
  // Names only the basic font, which is why inter-extra-a.woff2 is dropped from both results.
  writeFileSync(
    path.join(dir, 'index.html'),
    '<script type="module" src="/assets/index-a.js"></script><link rel="stylesheet" href="/assets/style-a.css">' +
      '<link rel="preload" as="font" href="/assets/inter-basic-a.woff2" crossorigin>',
  );
  writeFileSync(
    path.join(dir, '.vite/first-screens.json'),
    JSON.stringify({ '/feed': ['/assets/feed-a.js'], '/login': ['/assets/login-a.js'] }),
  );
  // `imports` holds keys of this same manifest. Following `_ww` from the service worker chunk
  // leads to workbox-window-a.js, so both files are kept although soonAfter names just the first.
  writeFileSync(
    path.join(dir, '.vite/manifest.json'),
    JSON.stringify({
      'src/common/service_worker.ts': { file: 'assets/service_worker-a.js', imports: ['_ww'] },
      _ww: { file: 'assets/workbox-window-a.js' },
    }),
  );
}

const entry = (url: string, size = 1000) => ({ url, size, revision: null });

describe('the worker precache', () => {
  it('keeps the first screens’ shell, lists the other chunks for later, and leaves out unused fonts and huge files', () => {
    build();
    const transform = shellPrecache(() => dir, {
      soonAfter: ['src/common/service_worker.ts'],
      extra: ['icons/icon-192.png'],
      maxBytes: 450 * 1024,
    });
    const entries = [
      'index.html',
      'assets/index-a.js',
      'assets/style-a.css',
      'assets/inter-basic-a.woff2',
      'assets/inter-extra-a.woff2',
      'assets/feed-a.js',
      'assets/login-a.js',
      'assets/service_worker-a.js',
      'assets/workbox-window-a.js',
      'assets/profile_screen-a.js',
      'assets/profile_screen-a.css',
      'icons/icon-192.png',
    ].map((url) => entry(url));
    // 800 KiB against a limit of 450 KiB: the file appears neither in the manifest nor in the list
    // for later.
    entries.push(entry('assets/video_encoder-a.js', 800 * 1024));

    const { manifest } = transform(entries);
    // Both sides are sorted, so the order of the manifest is not part of the check.
    expect(manifest.map((e) => e.url).sort()).toEqual(
      [
        'index.html',
        'assets/index-a.js',
        'assets/style-a.css',
        'assets/inter-basic-a.woff2',
        'assets/feed-a.js',
        'assets/login-a.js',
        'assets/service_worker-a.js',
        'assets/workbox-window-a.js',
        'icons/icon-192.png',
      ].sort(),
    );
    // Here the order does count, and the addresses gain a leading slash:
    // `assets/profile_screen-a.js` becomes `/assets/profile_screen-a.js`.
    expect(JSON.parse(readFileSync(path.join(dir, APP_FILES), 'utf8'))).toEqual([
      '/assets/profile_screen-a.js',
      '/assets/profile_screen-a.css',
    ]);
  });
});
