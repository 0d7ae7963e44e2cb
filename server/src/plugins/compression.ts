// Compresses text answers (API JSON, share pages, the app shell) with brotli or gzip, as the client's
// Accept-Encoding allows: members pay for every byte on mobile data. Small answers are sent as they
// are (the saving would not pay for the work), and brotli runs at a moderate quality so a busy server
// spends little CPU per answer. Media files are never touched: they are already compressed, and a
// range request must get exactly the bytes it asked for. The built app's assets come pre-compressed
// from the build (see static_app.ts), so they are not compressed again here.
import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, onSendHookHandler, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';

/** Answers smaller than this many bytes are sent uncompressed. */
export const COMPRESSION_THRESHOLD = 1024;
export const BROTLI_QUALITY = 4;

// Text-like types only: "application/octet-stream" (which the library would compress) is how
// unknown media leave the server.
const COMPRESSIBLE_TYPES =
  /^text\/(?!event-stream)|[/+]json(?:;|$)|\/javascript(?:;|$)|[/+]xml(?:;|$)/u;

const MEDIA_PREFIX = '/api/media/';

type OnSend = onSendHookHandler<unknown>;

function onSendHooks(route: RouteOptions): OnSend[] {
  const hooks = route.onSend as OnSend | OnSend[] | undefined;
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
}

/**
 * The library's answer hook, passed over for a text answer below the threshold. It would send
 * such an answer as it is too, but only after reading several headers and negotiating an
 * encoding, on every small JSON answer.
 */
function skippingSmall(compress: OnSend): OnSend {
  return function (request, reply, payload, done) {
    // A string has at least as many bytes as characters: a long one goes on without being measured
    // here, since the library measures it again.
    if (
      typeof payload === 'string' &&
      payload.length < COMPRESSION_THRESHOLD &&
      Buffer.byteLength(payload) < COMPRESSION_THRESHOLD
    )
      return done(null, payload);
    return compress.call(this, request, reply, payload, done);
  };
}

export const compressionPlugin = fp(
  async (app: FastifyInstance) => {
    // Must run before the library's own onRoute hook, which reads `compress` off each route and
    // adds its answer hook.
    const ownHooks = new WeakMap<RouteOptions, Set<OnSend>>();
    app.addHook('onRoute', (route) => {
      if (route.url.startsWith(MEDIA_PREFIX)) route.compress = false;
      ownHooks.set(route, new Set(onSendHooks(route)));
    });
    await app.register(fastifyCompress, {
      global: true,
      // Request bodies stay as they are: uploads check their own length and content.
      globalDecompression: false,
      encodings: ['br', 'gzip'],
      threshold: COMPRESSION_THRESHOLD,
      customTypes: COMPRESSIBLE_TYPES,
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    });
    // After the library's: wraps the hook it added to the route.
    app.addHook('onRoute', (route) => {
      const own = ownHooks.get(route);
      if (own === undefined) return;
      route.onSend = onSendHooks(route).map((hook) => (own.has(hook) ? hook : skippingSmall(hook)));
    });
  },
  { name: 'compression' },
);
