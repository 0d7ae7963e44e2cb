// Signed callbacks: the signature covers the bytes as sent, so routes registered inside
// `rawJsonScope` get JSON bodies as a Buffer, unparsed (the handler parses what it verified).
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Largest callback body a gateway sends. */
const CALLBACK_BODY_LIMIT = 64 * 1024;

export function keepJsonRaw(scope: FastifyInstance): void {
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: CALLBACK_BODY_LIMIT },
    (_request, body, done) => done(null, body),
  );
}

export function rawBodyOf(request: FastifyRequest): Buffer {
  return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
}
