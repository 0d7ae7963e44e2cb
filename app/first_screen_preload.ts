// Build step that shortens the first load: index.html preloads the first screens' fonts, and a tiny
// script (async, so it never holds up the page) asks for the chunks of the screen at the address
// being opened while the entry chunk is still downloading, instead of after it has run. The styles
// of the first screens come in one stylesheet with the page; every other screen's arrive with its
// chunk.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds?: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
interface BundleAsset {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
  names?: string[];
  originalFileNames?: string[];
}
type Bundle = Record<string, BundleChunk | BundleAsset | { type: string }>;

/** Where the build lists, per first address, the files it loads besides the entry's. */
const FIRST_SCREENS_FILE = '.vite/first-screens.json';

export interface FirstScreenOptions {
  /** Address → the screen modules it shows first, e.g. `{ '/feed': ['src/screens/home_feed_screen.tsx'] }`. */
  routes: Record<string, string[]>;
  /** The file names (without hash) of the fonts the first screens use. */
  fonts: string[];
  /** An entry of its own that the page runs first, e.g. `src/early/start.ts`. */
  firstScript?: string;
  /**
   * Modules the first screens load soon after they show (e.g. a sheet prepared for the first tap):
   * their styles join the first stylesheet instead of coming as small files of their own.
   */
  soonAfter?: string[];
}

/** The chunks `start` loads statically (itself included), in load order: imports first. */
function chunkClosure(bundle: Bundle, start: BundleChunk): BundleChunk[] {
  const closure: BundleChunk[] = [];
  const seen = new Set<BundleChunk>();
  const visit = (chunk: BundleChunk) => {
    if (seen.has(chunk)) return;
    seen.add(chunk);
    for (const imported of chunk.imports) {
      const next = bundle[imported];
      if (next?.type === 'chunk') visit(next as BundleChunk);
    }
    closure.push(chunk);
  };
  visit(start);
  return closure;
}

/** The files of `start`'s closure, in load order, and their stylesheets, leaving out `skip`. */
function staticClosure(bundle: Bundle, start: BundleChunk, skip: Set<string>): string[] {
  return chunkClosure(bundle, start)
    .filter((chunk) => !skip.has(chunk.fileName))
    .flatMap((chunk) => [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])]);
}

function chunksOf(bundle: Bundle): BundleChunk[] {
  return Object.values(bundle).filter((item): item is BundleChunk => item.type === 'chunk');
}

/** The page's entry chunk (not the first script's). */
function entryOf(chunks: BundleChunk[]): BundleChunk {
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('.html'));
  if (!entry) throw new Error('first-screen preload: the build has no entry chunk');
  return entry;
}

/** The chunk holding a screen module. */
function screenChunk(chunks: BundleChunk[], module: string): BundleChunk {
  const chunk = chunks.find(
    (c) =>
      c.facadeModuleId?.endsWith(`/${module}`) ||
      c.moduleIds?.some((id) => id.endsWith(`/${module}`)),
  );
  if (!chunk) throw new Error(`first-screen preload: no chunk for ${module}`);
  return chunk;
}

/** The page's first script (async, so it runs as soon as it is in) and the chunks it imports. */
function firstScriptTags(
  bundle: Bundle,
  chunks: BundleChunk[],
  module: string | undefined,
  base: string,
): HtmlTagDescriptor[] {
  if (module === undefined) return [];
  const chunk = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith(`/${module}`));
  if (!chunk) throw new Error(`first-screen preload: no entry chunk for ${module}`);
  const imports = chunkClosure(bundle, chunk).filter((imported) => imported !== chunk);
  return [
    {
      tag: 'script',
      attrs: { type: 'module', async: true, crossorigin: true, src: base + chunk.fileName },
      injectTo: 'head',
    },
    ...imports.map((imported): HtmlTagDescriptor => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: base + imported.fileName },
      injectTo: 'head',
    })),
  ];
}

/** The script's source: links the listed files of the current address. */
export function preloadScript(files: Record<string, string[]>): string {
  return `(function(){var f=${JSON.stringify(files)}[location.pathname.replace(/\\/+$/,'')||'/'];if(!f)return;for(var i=0;i<f.length;i++){var l=document.createElement('link');if(/\\.css$/.test(f[i])){l.rel='preload';l.setAttribute('as','style')}else{l.rel='modulepreload'}l.href=f[i];document.head.appendChild(l)}})();\n`;
}

/**
 * The modules `module` loads statically (itself included), known once the module graph is built:
 * for chunk groups, such as one keeping a separate entry's modules in that entry's chunk (where the
 * app's entry imports them from) or one holding all of a screen's code.
 */
export function staticModules(module: string): { plugin: Plugin; has: (id: string) => boolean } {
  const ids = new Set<string>();
  const plugin: Plugin = {
    name: `kowavelan-static-modules:${module}`,
    apply: 'build',
    buildEnd() {
      ids.clear();
      const start = [...this.getModuleIds()].find((id) => id.endsWith(`/${module}`));
      if (start === undefined) throw new Error(`static modules: no module ${module}`);
      const visit = (id: string) => {
        if (ids.has(id)) return;
        ids.add(id);
        for (const imported of this.getModuleInfo(id)?.importedIds ?? []) visit(imported);
      };
      visit(start);
    },
  };
  return { plugin, has: (id) => ids.has(id) };
}

export function firstScreenPreload(options: FirstScreenOptions): Plugin {
  let base = '/';
  let outDir = '';
  let script: { fileName: string; source: string } | null = null;
  let screens: Record<string, string[]> = {};
  return {
    name: 'kowavelan-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // Every chunk's styles come in a file of its own, fetched with the chunk. Those of the entry and
    // of the first screens become one file, linked by the page: one request instead of one per
    // chunk, and nothing of the other screens on the first load.
    generateBundle(_options, output) {
      const bundle = output as unknown as Bundle;
      const chunks = chunksOf(bundle);
      const entry = entryOf(chunks);
      const first = new Set(
        [
          entry,
          ...[...Object.values(options.routes).flat(), ...(options.soonAfter ?? [])].map((m) =>
            screenChunk(chunks, m),
          ),
        ].flatMap((chunk) => chunkClosure(bundle, chunk)),
      );
      const styles = [
        ...new Set([...first].flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])),
      ];
      if (styles.length < 2) return;
      const source = styles
        .map((file) => {
          const asset = bundle[file] as BundleAsset;
          return typeof asset.source === 'string'
            ? asset.source
            : new TextDecoder().decode(asset.source);
        })
        .join('\n');
      const merged = this.getFileName(this.emitFile({ type: 'asset', name: 'style.css', source }));
      for (const file of styles) delete bundle[file];
      for (const chunk of first) chunk.viteMetadata?.importedCss.clear();
      entry.viteMetadata?.importedCss.add(merged);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Bundle | undefined;
        if (!bundle) return [];
        const chunks = chunksOf(bundle);
        const entry = entryOf(chunks);
        const loadedByEntry = new Set(staticClosure(bundle, entry, new Set()));
        const files: Record<string, string[]> = {};
        for (const [address, modules] of Object.entries(options.routes)) {
          files[address] = modules.flatMap((module) =>
            staticClosure(bundle, screenChunk(chunks, module), loadedByEntry).map(
              (file) => base + file,
            ),
          );
        }
        const source = preloadScript(files);
        const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
        script = { fileName: `assets/first-screen-${hash}.js`, source };
        screens = files;

        const fontTags = options.fonts.map((name): HtmlTagDescriptor => {
          const font = Object.values(bundle).find(
            (item): item is BundleAsset =>
              item.type === 'asset' &&
              [
                ...((item as BundleAsset).names ?? []),
                ...((item as BundleAsset).originalFileNames ?? []),
              ].some((file) => file.endsWith(name)),
          );
          if (!font) throw new Error(`first-screen preload: the build has no ${name}`);
          return {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: base + font.fileName,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head',
          };
        });
        const tags: HtmlTagDescriptor[] = [
          ...firstScriptTags(bundle, chunks, options.firstScript, base),
          ...fontTags,
          { tag: 'script', attrs: { async: true, src: base + script.fileName }, injectTo: 'head' },
        ];
        return tags;
      },
    },
    writeBundle() {
      if (!script) return;
      const target = path.join(outDir, script.fileName);
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, script.source);
      // What each first address loads besides the entry, for the bundle-size check.
      mkdirSync(path.join(outDir, '.vite'), { recursive: true });
      writeFileSync(path.join(outDir, FIRST_SCREENS_FILE), JSON.stringify(screens, null, 2));
    },
  };
}
