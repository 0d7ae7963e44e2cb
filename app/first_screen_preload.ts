// Build step that shortens the first load: index.html preloads the main font, and a tiny script
// (async, so it never holds up the page) asks for the chunks of the screen at the address being
// opened while the entry chunk is still downloading, instead of after it has run.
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
  names?: string[];
  originalFileNames?: string[];
}
type Bundle = Record<string, BundleChunk | BundleAsset | { type: string }>;

export interface FirstScreenOptions {
  /** Address → the screen modules it shows first, e.g. `{ '/feed': ['src/screens/home_feed_screen.tsx'] }`. */
  routes: Record<string, string[]>;
  /** The file name (without hash) of the font every first screen uses. */
  font: string;
}

/** The files `start` loads statically (itself included), in load order, and their stylesheets. */
function staticClosure(bundle: Bundle, start: BundleChunk, skip: Set<string>): string[] {
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (chunk: BundleChunk) => {
    if (seen.has(chunk.fileName) || skip.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const imported of chunk.imports) {
      const next = bundle[imported];
      if (next?.type === 'chunk') visit(next as BundleChunk);
    }
    files.push(chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? []));
  };
  visit(start);
  return files;
}

/** The script's source: links the listed files of the current address. */
export function preloadScript(files: Record<string, string[]>): string {
  return `(function(){var f=${JSON.stringify(files)}[location.pathname.replace(/\\/+$/,'')||'/'];if(!f)return;for(var i=0;i<f.length;i++){var l=document.createElement('link');if(/\\.css$/.test(f[i])){l.rel='preload';l.setAttribute('as','style')}else{l.rel='modulepreload'}l.href=f[i];document.head.appendChild(l)}})();\n`;
}

export function firstScreenPreload(options: FirstScreenOptions): Plugin {
  let base = '/';
  let outDir = '';
  let script: { fileName: string; source: string } | null = null;
  return {
    name: 'kowavelan-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Bundle | undefined;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter(
          (item): item is BundleChunk => item.type === 'chunk',
        );
        const entry = chunks.find((chunk) => chunk.isEntry);
        if (!entry) throw new Error('first-screen preload: the build has no entry chunk');
        const loadedByEntry = new Set(staticClosure(bundle, entry, new Set()));
        const files: Record<string, string[]> = {};
        for (const [address, modules] of Object.entries(options.routes)) {
          files[address] = modules.flatMap((module) => {
            const chunk = chunks.find(
              (c) =>
                c.facadeModuleId?.endsWith(`/${module}`) ||
                c.moduleIds?.some((id) => id.endsWith(`/${module}`)),
            );
            if (!chunk) throw new Error(`first-screen preload: no chunk for ${module}`);
            return staticClosure(bundle, chunk, loadedByEntry).map((file) => base + file);
          });
        }
        const source = preloadScript(files);
        const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
        script = { fileName: `assets/first-screen-${hash}.js`, source };

        const font = Object.values(bundle).find(
          (item): item is BundleAsset =>
            item.type === 'asset' &&
            [
              ...((item as BundleAsset).names ?? []),
              ...((item as BundleAsset).originalFileNames ?? []),
            ].some((name) => name.endsWith(options.font)),
        );
        if (!font) throw new Error(`first-screen preload: the build has no ${options.font}`);
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: base + font.fileName,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head',
          },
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
    },
  };
}
