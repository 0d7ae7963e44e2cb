// What the server answers on a connection whose request never became one (headers too large, a
// request line that does not parse, nothing sent in time): Node's own answers have no body, and
// Fastify's name the error; these are the usual {"message"} with a sentence.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { STATUS_TEXTS } from './errors';

/** A connection that has not sent its request headers by then is answered 408 and closed. */
export const HEADERS_TIMEOUT_MS = 9_000;
/** How often Node looks for such connections: the two together close one within 10 s. */
export const CONNECTIONS_CHECK_MS = 1_000;

const STATUS_OF: Record<string, number> = {
  HPE_HEADER_OVERFLOW: 431,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

export function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = STATUS_OF[error.code ?? ''] ?? 400;
  this.log.info({ code: error.code, status }, 'connection refused');
  if (socket.writable) {
    const body = JSON.stringify({ message: STATUS_TEXTS[status] });
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
