// Bundle-size check: the JavaScript a phone downloads before the first screen (and the feed) can show,
// measured gzip- and brotli-compressed: the entries and their imports from the Vite manifest of a
// production build, and what the build lists for the first addresses. Fails above either budget.
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

// The goal for a cheap phone on costly data; the build gives about 93 KB gzip / 83 KB brotli since
// the app runs on preact/compat instead of react-dom (see bench/README.md).
export const budgetBytes = 115 * 1024;
export const brotliBudgetBytes = 100 * 1024;

// Addresses whose screens load with the first screen: the splash at "/" and the home feed.
export const firstAddresses = ['/', '/feed'];

// Written by app/first_screen_preload.ts.
const FIRST_SCREENS_FILE = path.join('.vite', 'first-screens.json');

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

type Manifest = Record<string, ManifestChunk>;

export interface InitialChunk {
  file: string;
  rawBytes: number;
  gzipBytes: number;
  brotliBytes: number;
}

export function readManifest(distDir: string): Manifest {
  const file = path.join(distDir, '.vite', 'manifest.json');
  if (!existsSync(file)) {
    throw new Error(
      `${file} not found: build the app first (npm run build -w app) with build.manifest on`,
    );
  }
  return JSON.parse(readFileSync(file, 'utf8')) as Manifest;
}

/** Files of the entries and of everything they import statically. */
export function entryFiles(manifest: Manifest): string[] {
  const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry);
  if (entries.length === 0) throw new Error('the manifest has no entry chunk');
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest refers to a missing chunk ${key}`);
    seen.add(key);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of entries) visit(key);
  return [...seen].map((key) => manifest[key]!.file);
}

/** The files the build lists for `addresses`, besides the entry's; each address must be listed. */
export function firstScreenFiles(distDir: string, addresses: string[]): string[] {
  const file = path.join(distDir, FIRST_SCREENS_FILE);
  if (!existsSync(file)) throw new Error(`${file} not found: build the app first`);
  const screens = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string[]>;
  return addresses.flatMap((address) => {
    const files = screens[address];
    if (files === undefined || files.length === 0) {
      throw new Error(`${file} lists no files for ${address}`);
    }
    return files.map((url) => url.replace(/^\//, ''));
  });
}

export function measureInitialJavaScript(
  distDir: string,
  addresses = firstAddresses,
): InitialChunk[] {
  const manifest = readManifest(distDir);
  const files = new Set(
    [...entryFiles(manifest), ...firstScreenFiles(distDir, addresses)].filter((file) =>
      file.endsWith('.js'),
    ),
  );
  return [...files].map((file) => {
    const bytes = readFileSync(path.join(distDir, file));
    return {
      file,
      rawBytes: bytes.length,
      gzipBytes: gzipSync(bytes, { level: 9 }).length,
      // As the build writes its .br siblings.
      brotliBytes: brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }).length,
    };
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function main() {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const distDir = path.resolve(process.argv[2] ?? path.join(here, '..', 'app', 'dist'));
  const chunks = measureInitialJavaScript(distDir).sort((a, b) => b.gzipBytes - a.gzipBytes);
  const total = chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
  const brotli = chunks.reduce((sum, chunk) => sum + chunk.brotliBytes, 0);
  const raw = chunks.reduce((sum, chunk) => sum + chunk.rawBytes, 0);
  for (const chunk of chunks) {
    console.log(
      `  ${kb(chunk.gzipBytes).padStart(10)} gzip  ${kb(chunk.brotliBytes).padStart(10)} brotli  ${kb(chunk.rawBytes).padStart(10)} raw  ${chunk.file}`,
    );
  }
  console.log(
    `Initial JavaScript: ${kb(total)} gzip, ${kb(brotli)} brotli (${kb(raw)} raw) in ${chunks.length} chunk(s); budget ${kb(budgetBytes)} gzip, ${kb(brotliBudgetBytes)} brotli`,
  );
  if (total > budgetBytes || brotli > brotliBudgetBytes) {
    if (total > budgetBytes) console.error(`Over the gzip budget by ${kb(total - budgetBytes)}`);
    if (brotli > brotliBudgetBytes)
      console.error(`Over the brotli budget by ${kb(brotli - brotliBudgetBytes)}`);
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
