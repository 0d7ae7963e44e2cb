// Serves the built app (APP_DIST_DIR). Hashed files under /assets/ are cached for a year, without
// validators; everything else (index.html, the service worker, the manifest) is revalidated on every
// load so a new release shows up at once. Paths no route or file takes fall back to index.html
// (client-side routing).
// The build leaves .br/.gz siblings next to text files; a client that accepts one gets it as is.
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { NotFoundFallback } from './errors';

const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
const REVALIDATE_CACHE = 'no-cache';
const UNNEEDED_ON_ASSETS = ['etag', 'last-modified', 'accept-ranges'];
export const APP_NOT_BUILT_TEXT =
  'The Kowavelan app has not been built yet. Run "npm start" from the repository root ' +
  '(or "npm run build -w app"), then reload this page.';

/** Registers the file routes for the dist directory (which may appear after start-up). */
export async function registerStaticApp(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    app.log.warn({ distDir }, 'app build not found; web pages answer 503 until it is built');
  }
  await app.register(fastifyStatic, {
    suppressWarning: true,
    root: distDir,
    prefix: '/',
    wildcard: true,
    index: false,
    cacheControl: false,
    dotfiles: 'ignore',
    preCompressed: true,
    // filePath may be the .br/.gz sibling; it lies in the same folder as the file it stands for.
    setHeaders: (reply, filePath) => {
      const relative = path.relative(distDir, filePath).split(path.sep).join('/');
      if (!relative.startsWith('assets/')) {
        reply.header('cache-control', REVALIDATE_CACHE);
        return;
      }
      reply.header('cache-control', IMMUTABLE_CACHE);
      // A hashed file is never asked for again, nor in pieces: its validators and range support
      // would only add a hundred bytes to each of the many the first screen fetches.
      for (const name of UNNEEDED_ON_ASSETS) reply.removeHeader(name);
    },
  });
  // The root is a directory to the file server; it is the app's start page.
  const shell = appShell(distDir);
  app.get('/', { config: { auth: 'public' } }, async (_request, reply) => shell(reply));
}

/** Answers with index.html, or with a 503 saying how to build the app when there is none. */
function appShell(distDir: string) {
  const indexFile = path.join(distDir, 'index.html');
  return async (reply: FastifyReply): Promise<FastifyReply> => {
    if (!existsSync(indexFile)) {
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(APP_NOT_BUILT_TEXT);
    }
    return reply
      .code(200)
      .header('cache-control', REVALIDATE_CACHE)
      .sendFile('index.html', distDir);
  };
}

/**
 * Not-found fallback for non-API paths: a GET/HEAD page navigation (no file extension, or the
 * browser asks for HTML) gets index.html; a missing build gets a 503 saying how to build it.
 */
export function appShellFallback(distDir: string): NotFoundFallback {
  const shell = appShell(distDir);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const pathname = request.url.split('?')[0] ?? '/';
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    const wantsHtml = (request.headers.accept ?? '').includes('text/html');
    if (lastSegment.includes('.') && !wantsHtml) return false;
    if (pathname.startsWith('/assets/')) return false;

    await shell(reply);
    return true;
  };
}
