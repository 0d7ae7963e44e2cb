/// <reference types="vitest/config" />
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { CHUNK_CACHE, IMAGE_CACHE } from './src/common/offline_cache';
import { buildFolder, shellPrecache } from './precache_shell.ts';

/**
 * Files above this (the video encoder) are fetched when first used rather than on
 * the first visit: most members never open them, and the first visit is paid for in data.
 */
const PRECACHE_MAX_BYTES = 450 * 1024;

/** Loaded by every first screen right after it shows: part of the shell the worker keeps. */
const SHELL_SOON_AFTER = [
  'src/common/service_worker.ts',
  '../node_modules/workbox-window/build/workbox-window.prod.es5.mjs',
  'src/api/chat_stream.ts',
  'src/widgets/comments_sheet.tsx',
  'src/widgets/toast_host.tsx',
];

/**
 * The offline worker: the shell of the first screens is kept on the first visit, so a reload
 * without a connection still opens the app; the other screens' chunks when the app hands it
 * app-files.json (precache_shell.ts), and every chunk and photo the app fetches meanwhile. API
 * answers never are: what the server says is always asked afresh.
 */
function offlineWorker(outDir: () => string) {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    // public/manifest.webmanifest is the manifest.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,svg}', 'icons/icon-192.png'],
      // Showing pushes and opening the app from one (public/push-worker.js).
      importScripts: ['/push-worker.js'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      manifestTransforms: [
        shellPrecache(outDir, {
          soonAfter: SHELL_SOON_AFTER,
          extra: ['icons/icon-192.png', 'favicon.svg', 'push-worker.js'],
          maxBytes: PRECACHE_MAX_BYTES,
        }),
      ],
      navigateFallback: '/index.html',
      // Share pages and the API are the server's, never the shell's.
      navigateFallbackDenylist: [/^\/api\//, /^\/p\//, /^\/u\//],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
          handler: 'CacheFirst',
          // Room for every chunk of a release (app-files.json) and a few of the one before.
          options: { cacheName: CHUNK_CACHE, expiration: { maxEntries: 200 } },
        },
        {
          urlPattern: ({ request, url }) =>
            request.destination === 'image' && url.pathname.startsWith('/api/media/'),
          handler: 'CacheFirst',
          options: {
            cacheName: IMAGE_CACHE,
            cacheableResponse: { statuses: [200] },
            expiration: {
              maxEntries: 400,
              maxAgeSeconds: 30 * 24 * 60 * 60,
              purgeOnQuotaError: true,
            },
          },
        },
      ],
    },
  });
}
import { firstScreenPreload, staticModules } from './first_screen_preload.ts';
import { thirdPartyLicences } from './third_party_licences.ts';

// Runs before the app's code has arrived: on the feed it sends the first reads (src/early/).
const FIRST_SCRIPT = 'src/early/start.ts';
// The screens members land on: signed out at the start or sign-in, signed in on the feed.
const SPLASH_SCREEN = 'src/screens/splash_screen.tsx';
const LOGIN_SCREEN = 'src/screens/login_screen.tsx';
const FEED_SCREEN = 'src/screens/home_feed_screen.tsx';
const APP_ENTRY = 'src/main.tsx';

// Text files worth sending compressed. Compressed once at build time, even a small file gains: the
// first screen fetches several of a few hundred bytes; below this, the header it needs costs more.
const PRECOMPRESSED_FILE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
const PRECOMPRESS_MIN_BYTES = 256;

/**
 * Writes .br and .gz siblings of the built text files, which the server sends as they are to clients
 * that accept them. Compressing once at build time allows the slowest, smallest settings.
 */
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name.startsWith('.') ? [] : walk(full);
      return PRECOMPRESSED_FILE.test(entry.name) ? [full] : [];
    });
  return {
    name: 'kowavelan-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (statSync(file).size < PRECOMPRESS_MIN_BYTES) continue;
        const source = readFileSync(file);
        const brotli = brotliCompressSync(source, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        });
        const gzip = gzipSync(source, { level: constants.Z_BEST_COMPRESSION });
        // A sibling that is not smaller would only cost the client.
        if (brotli.length < source.length) writeFileSync(`${file}.br`, brotli);
        if (gzip.length < source.length) writeFileSync(`${file}.gz`, gzip);
      }
    },
  };
}

/**
 * Source maps are built (without the comment that points browsers at them) and moved out of the
 * served folder to `sourcemaps/<outDir>/`, beside the build: operators read a reported stack with
 * them, members never download them.
 */
function sourceMapsOutOfPublic(): Plugin {
  let outDir = '';
  let mapsDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return walk(full);
      return entry.name.endsWith('.map') ? [full] : [];
    });
  return {
    name: 'kowavelan-source-maps',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      mapsDir = path.resolve(config.root, 'sourcemaps', path.basename(outDir));
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        rmSync(mapsDir, { recursive: true, force: true });
        for (const file of walk(outDir)) {
          const target = path.join(mapsDir, path.relative(outDir, file));
          mkdirSync(path.dirname(target), { recursive: true });
          renameSync(file, target);
        }
      },
    },
  };
}

/**
 * The app is written against React's API and runs on preact/compat, in the build, the dev server
 * and the unit tests alike: react-dom alone would be about half of the first screen's JavaScript.
 */
const reactOnPreact = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

// The dev server forwards API calls and share links to the local server.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const backend = env.KOWAVELAN_DEV_BACKEND || 'http://localhost:8080';
  // Forwarding headers let the server tell proxied callers (e.g. a phone on the LAN) from its own machine.
  const proxied = { target: backend, changeOrigin: false, xfwd: true };
  const firstReads = staticModules(FIRST_SCRIPT);
  const loginScreen = staticModules(LOGIN_SCREEN);
  const splashScreen = staticModules(SPLASH_SCREEN);
  const feedScreen = staticModules(FEED_SCREEN);
  const entryModules = staticModules(APP_ENTRY);
  const folder = buildFolder();
  return {
    plugins: [
      // React's Fast Refresh cannot reach preact/compat's components: an accepted update would
      // leave the screen as it was. Without it, an edit reloads the page.
      react({ refreshExclude: /./ }),
      firstScreenPreload({
        routes: {
          '/': [SPLASH_SCREEN],
          '/login': [LOGIN_SCREEN],
          '/feed': [FEED_SCREEN],
        },
        fonts: ['inter-basic-var.woff2', 'mono-labels-var.woff2'],
        firstScript: FIRST_SCRIPT,
        soonAfter: [
          'src/widgets/comments_sheet.tsx',
          'src/widgets/toast_host.tsx',
          'src/widgets/video_tile.tsx',
        ],
      }),
      firstReads.plugin,
      loginScreen.plugin,
      splashScreen.plugin,
      feedScreen.plugin,
      entryModules.plugin,
      folder.plugin,
      offlineWorker(folder.outDir),
      precompress(),
      sourceMapsOutOfPublic(),
      thirdPartyLicences(),
    ],
    resolve: {
      alias: reactOnPreact,
      // The tests would resolve packages as Node does and take their CommonJS builds, whose
      // require('react') goes past the aliases; their ES module builds go through them.
      ...(mode === 'test' && {
        conditions: ['module', 'node', 'development|production'],
        mainFields: ['module', 'jsnext:main', 'jsnext', 'main'],
      }),
    },
    server: {
      proxy: { '/api': proxied, '/p/': proxied, '/u/': proxied },
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      assetsDir: 'assets',
      // Built for operators, kept out of the served folder (sourceMapsOutOfPublic).
      sourcemap: 'hidden',
      // Read by the bundle-size check in bench/.
      manifest: true,
      rolldownOptions: {
        // The page's first script is an entry of its own: it must run before the app's code is in.
        input: { index: 'index.html', 'first-reads': FIRST_SCRIPT },
        output: {
          chunkFileNames: (chunk) =>
            chunk.name.startsWith('shared~')
              ? 'assets/shared-[hash].js'
              : 'assets/[name]-[hash].js',
          // A shared chunk's stylesheet is named after the chunk, which lists every screen using it.
          assetFileNames: (asset) =>
            asset.names.some((name) => name.startsWith('shared~'))
              ? 'assets/shared-[hash][extname]'
              : 'assets/[name]-[hash][extname]',
          codeSplitting: {
            groups: [
              {
                // The page's first script and what it imports: the app's entry imports those.
                name: 'first-reads',
                test: (id: string) => firstReads.has(id),
                priority: 10,
              },
              {
                // What the entry loads stays as it is, out of the groups below.
                name: 'initial',
                tags: ['$initial'],
                priority: 9,
              },
              // Each first screen's own code in one chunk (not the entry's): on a slow line every
              // extra request of a first screen waits its turn for a connection. Code the sign-in
              // and the splash share goes with the sign-in; code either shares with the feed is a
              // chunk of its own, so a signed-in member's feed loads nothing of the screens it
              // skips. Later screens import what they share from these chunks.
              {
                name: 'login',
                test: (id: string) => loginScreen.has(id) && !feedScreen.has(id),
                priority: 7,
              },
              {
                name: 'splash',
                test: (id: string) => splashScreen.has(id) && !feedScreen.has(id),
                priority: 6,
              },
              {
                name: 'first-shared',
                test: (id: string) =>
                  feedScreen.has(id) &&
                  (loginScreen.has(id) || splashScreen.has(id)) &&
                  !entryModules.has(id) &&
                  !firstReads.has(id),
                // Before the screens' groups, which take what their screen imports with it.
                priority: 8,
              },
              { name: 'feed', test: (id: string) => feedScreen.has(id), priority: 5 },
              {
                // The small modules screens share go together, one chunk per set of screens using
                // them, instead of a request each.
                name: 'shared',
                test: (id: string) =>
                  (!id.includes('node_modules') || id.includes('@tanstack')) &&
                  !/_screen\.tsx$/.test(id),
                minShareCount: 2,
                entriesAware: true,
                // Higher, a small group is merged into a neighbour the first screen loads, and a
                // small change elsewhere can pull a few lazy widgets into the feed's chunks.
                entriesAwareMergeThreshold: 8 * 1024,
              },
            ],
          },
        },
      },
    },
    test: {
      environment: 'jsdom',
      setupFiles: ['./test/setup.ts'],
      include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
      restoreMocks: true,
      // Libraries that import React go through Vite too, so the aliases above reach them and the
      // tests run on the same runtime as the build; all of Testing Library does, so that its
      // event helpers and the renderer share one configuration (and with it, act()).
      server: {
        deps: { inline: [/@testing-library\//, /@tanstack\/react-query/] },
      },
    },
  };
});
