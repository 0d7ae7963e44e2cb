// What the offline worker keeps on its install, and what it may fetch later. A first visit on
// mobile data pays for every byte the worker fetches, so it keeps only the shell the first screens
// need: the files index.html names, each first address's chunks, and the modules they load soon
// after. Everything else is listed in app-files.json, which the app hands the worker to fetch when
// the line is unmetered or on a later visit (src/common/warm_app_files.ts), never with the data
// saver on. Fonts the first screens do not use stay out: the browser fetches one only when a text
// needs it, and the worker keeps it then.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Served beside index.html: the app's files the worker may fetch ahead of need. */
export const APP_FILES = 'app-files.json';

interface ManifestEntry {
  url: string;
  size: number;
  revision: string | null;
}

interface ViteManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

/** The files a built index.html asks for, relative to the build folder. */
function indexFiles(html: string): string[] {
  return [...html.matchAll(/\s(?:src|href)="\/([^"?#]+)"/g)].map((match) => match[1]!);
}

/** `modules`' chunks and the chunks they import, with their styles, from Vite's manifest. */
function manifestClosure(manifest: Record<string, ViteManifestChunk>, modules: string[]): string[] {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (chunk === undefined || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const module of modules) visit(module);
  return [...files];
}

export interface ShellOptions {
  /** Modules the first screens load right after they show (the worker's registration, …). */
  soonAfter: string[];
  /** Other files of the shell, e.g. the home-screen icon. */
  extra: string[];
  /** Files above this are never fetched ahead (the video encoder): most members never need them. */
  maxBytes: number;
}

/**
 * The build's files split in two: the worker's precache (the shell) and the rest, written to
 * app-files.json. Used as a Workbox manifest transform; `outDir` is read when the worker is built.
 */
export function shellPrecache(outDir: () => string, options: ShellOptions) {
  return (entries: ManifestEntry[]) => {
    const dir = outDir();
    const read = (file: string) => readFileSync(path.join(dir, file), 'utf8');
    const screens = JSON.parse(read('.vite/first-screens.json')) as Record<string, string[]>;
    const manifest = JSON.parse(read('.vite/manifest.json')) as Record<string, ViteManifestChunk>;
    const shell = new Set([
      'index.html',
      ...indexFiles(read('index.html')),
      ...Object.values(screens)
        .flat()
        .map((file) => file.replace(/^\//, '')),
      ...manifestClosure(manifest, options.soonAfter),
      ...options.extra,
    ]);
    const kept = entries.filter((entry) => shell.has(entry.url));
    const later = entries
      .filter(
        (entry) =>
          !shell.has(entry.url) &&
          entry.size <= options.maxBytes &&
          /^assets\/.*\.(?:js|css)$/.test(entry.url),
      )
      .map((entry) => `/${entry.url}`);
    writeFileSync(path.join(dir, APP_FILES), JSON.stringify(later));
    return { manifest: kept, warnings: [] };
  };
}

/** Keeps the resolved build folder for the worker's manifest transform. */
export function buildFolder(): { plugin: Plugin; outDir: () => string } {
  let outDir = '';
  return {
    plugin: {
      name: 'kowavelan-build-folder',
      apply: 'build',
      configResolved(config) {
        outDir = path.resolve(config.root, config.build.outDir);
      },
    },
    outDir: () => outDir,
  };
}
