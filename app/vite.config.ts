/// <reference types="vitest/config" />
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { firstScreenPreload } from './first_screen_preload.ts';

// Text files worth sending compressed; smaller ones would not gain enough to matter.
const PRECOMPRESSED_FILE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
const PRECOMPRESS_MIN_BYTES = 1024;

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

// The dev server forwards API calls and share links to the local server.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const backend = env.KOWAVELAN_DEV_BACKEND || 'http://localhost:8080';
  // Forwarding headers let the server tell proxied callers (e.g. a phone on the LAN) from its own machine.
  const proxied = { target: backend, changeOrigin: false, xfwd: true };
  return {
    plugins: [
      react(),
      firstScreenPreload({
        routes: {
          '/': ['src/screens/splash_screen.tsx'],
          '/login': ['src/screens/login_screen.tsx'],
          '/feed': ['src/screens/home_feed_screen.tsx'],
        },
        font: 'inter-latin-var.woff2',
      }),
      precompress(),
    ],
    server: {
      proxy: { '/api': proxied, '/p/': proxied, '/u/': proxied },
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      assetsDir: 'assets',
      sourcemap: false,
      // Read by the bundle-size check in bench/.
      manifest: true,
      // One stylesheet for the whole app (about 12 KB compressed), fetched with the page: on a slow
      // link every extra request of a screen costs a round trip.
      cssCodeSplit: false,
      rolldownOptions: {
        output: {
          chunkFileNames: (chunk) =>
            chunk.name.startsWith('shared~')
              ? 'assets/shared-[hash].js'
              : 'assets/[name]-[hash].js',
          codeSplitting: {
            groups: [
              {
                // What the entry loads stays as it is, out of the groups below.
                name: 'initial',
                tags: ['$initial'],
                priority: 2,
              },
              {
                // The small modules screens share go together, one chunk per set of screens using
                // them, instead of a request each.
                name: 'shared',
                test: (id: string) =>
                  (!id.includes('node_modules') || id.includes('@tanstack')) &&
                  !/_screen\.tsx$/.test(id),
                minShareCount: 2,
                entriesAware: true,
                entriesAwareMergeThreshold: 12 * 1024,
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
    },
  };
});
