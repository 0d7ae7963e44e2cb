// Compresses text answers (API JSON, share pages, the app shell) with brotli or gzip, as the client's
// Accept-Encoding allows: members pay for every byte on mobile data. Small answers are sent as they
// are (the saving would not pay for the work), and brotli runs at a moderate quality so a busy server
// spends little CPU per answer. Media files are never touched: they are already compressed, and a
// range request must get exactly the bytes it asked for. The built app's assets come pre-compressed
// from the build (see static_app.ts), so they are not compressed again here.
import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Answers smaller than this many bytes are sent uncompressed. */
const COMPRESSION_THRESHOLD = 1024;
const BROTLI_QUALITY = 4;

// Text-like types only: "application/octet-stream" (which the library would compress) is how
// unknown media leave the server.
const COMPRESSIBLE_TYPES =
  /^text\/(?!event-stream)|[/+]json(?:;|$)|\/javascript(?:;|$)|[/+]xml(?:;|$)/u;

const MEDIA_PREFIX = '/api/media/';

export const compressionPlugin = fp(
  async (app: FastifyInstance) => {
    // Before the library's own onRoute hook, which reads `compress` off each route.
    app.addHook('onRoute', (route) => {
      if (route.url.startsWith(MEDIA_PREFIX)) route.compress = false;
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
  },
  { name: 'compression' },
);
