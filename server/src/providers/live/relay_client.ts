// A server process that does not host the embedded relay forwards its WHIP/WHEP signalling to the
// one that does (LIVE_RELAY_URL, or the first worker's socket under WORKERS): offers, DELETEs of
// session URLs, ends and "is the host's video coming in". Calls are signed (relay_signature.ts);
// a relay host that cannot be reached is a 503 with a sentence, within a few seconds.
import http from 'node:http';
import https from 'node:https';
import { HttpError } from '../../lib/http_error';
import type { SdpExchange } from './embedded_relay';
import type { LiveRole } from './live_tokens';
import {
  RELAY_HOPS_HEADER,
  RELAY_PATH_PREFIX,
  RELAY_REFUSED_HEADER,
  RELAY_SIGNATURE_HEADER,
  signRelayCall,
} from './relay_signature';

/** The relay host: its base URL, or the unix socket its worker listens on beside the shared port. */
export type RelayTarget = { url: string } | { socketPath: string };

export const RELAY_UNREACHABLE_MESSAGE =
  'Live video cannot be reached right now. Try again in a moment.';

/** A process forwards a call at most this many times (a relay URL reaching a worker, then its socket). */
export const MAX_RELAY_HOPS = 2;

// An answer waits for the relay's ICE candidates; everything else is a lookup.
const OFFER_TIMEOUT_MS = 15_000;
const CALL_TIMEOUT_MS = 5000;

export interface RelayLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface RelayAnswer {
  status: number;
  contentType: string | undefined;
  body: Buffer;
}

interface Call {
  method: string;
  url: string;
  hops?: number;
  body?: Buffer | string;
  contentType?: string;
  timeoutMs?: number;
}

export class RelayClient {
  readonly #agent: http.Agent;
  readonly #request: typeof http.request;
  readonly #where: { socketPath: string } | { host: string; port: string };
  readonly #basePath: string;
  readonly #key: string;
  readonly #log: RelayLog;

  constructor(target: RelayTarget, key: string, log: RelayLog) {
    this.#key = key;
    this.#log = log;
    if ('url' in target) {
      const url = new URL(target.url);
      const secure = url.protocol === 'https:';
      this.#request = secure ? https.request : http.request;
      this.#agent = new (secure ? https.Agent : http.Agent)({ keepAlive: true });
      this.#where = { host: url.hostname.replace(/^\[|\]$/g, ''), port: url.port };
      this.#basePath = url.pathname.replace(/\/+$/, '');
    } else {
      this.#request = http.request;
      this.#agent = new http.Agent({ keepAlive: true });
      this.#where = { socketPath: target.socketPath };
      this.#basePath = '';
    }
  }

  async offer(role: LiveRole, sessionId: string, token: string | undefined, sdp: string) {
    const query = token === undefined ? '' : `?token=${encodeURIComponent(token)}`;
    const answer = await this.#expect(
      {
        method: 'POST',
        url: `${RELAY_PATH_PREFIX}${encodeURIComponent(sessionId)}/${role}${query}`,
        body: sdp,
        contentType: 'application/sdp',
        timeoutMs: OFFER_TIMEOUT_MS,
      },
      201,
    );
    const exchange = parseJson(answer.body) as Partial<SdpExchange> | undefined;
    if (typeof exchange?.answer !== 'string' || typeof exchange.resourceId !== 'string')
      throw this.#unreachable({ status: answer.status }, 'the live relay answered an offer oddly');
    return { answer: exchange.answer, resourceId: exchange.resourceId };
  }

  async remove(sessionId: string, resourceId: string): Promise<void> {
    await this.#expect(
      {
        method: 'DELETE',
        url: `${RELAY_PATH_PREFIX}${encodeURIComponent(sessionId)}/resources/${encodeURIComponent(resourceId)}`,
      },
      204,
    );
  }

  async end(sessionId: string): Promise<void> {
    await this.#expect(
      { method: 'POST', url: `${RELAY_PATH_PREFIX}${encodeURIComponent(sessionId)}/end` },
      204,
    );
  }

  async streaming(sessionId: string): Promise<boolean> {
    const answer = await this.#expect(
      { method: 'GET', url: `${RELAY_PATH_PREFIX}${encodeURIComponent(sessionId)}/streaming` },
      200,
    );
    return (parseJson(answer.body) as { streaming?: unknown } | undefined)?.streaming === true;
  }

  /** Sends on a signed call this process took but cannot serve (it forwards too). */
  passOn(call: Call & { hops: number }): Promise<RelayAnswer> {
    return this.#send(call);
  }

  close(): void {
    this.#agent.destroy();
  }

  async #expect(call: Call, status: number): Promise<RelayAnswer> {
    const answer = await this.#send(call);
    if (answer.status === status) return answer;
    // The member's own refusals (a bad link, an ended live, a bad offer) pass through as they are.
    if (answer.status >= 400 && answer.status < 500) {
      const message = (parseJson(answer.body) as { message?: unknown } | undefined)?.message;
      if (typeof message === 'string') throw new HttpError(answer.status, message);
    }
    throw this.#unreachable({ status: answer.status }, 'the live relay answered with an error');
  }

  #send({ method, url, hops = 0, body, contentType, timeoutMs = CALL_TIMEOUT_MS }: Call) {
    const path = this.#basePath + url;
    const headers: http.OutgoingHttpHeaders = {
      [RELAY_SIGNATURE_HEADER]: signRelayCall(this.#key, { method, url: path, hops: hops + 1 }),
      [RELAY_HOPS_HEADER]: String(hops + 1),
    };
    if (body !== undefined) {
      headers['content-type'] = contentType ?? 'application/octet-stream';
      headers['content-length'] = Buffer.byteLength(body);
    }
    if ('socketPath' in this.#where) headers.host = 'localhost';
    return new Promise<RelayAnswer>((resolve, reject) => {
      const request = this.#request(
        {
          ...this.#where,
          method,
          path,
          headers,
          agent: this.#agent,
          signal: AbortSignal.timeout(timeoutMs),
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', (error) =>
            reject(this.#unreachable({ err: error }, 'the live relay did not answer')),
          );
          response.on('end', () => {
            if (response.headers[RELAY_REFUSED_HEADER] !== undefined) {
              reject(
                this.#unreachable(
                  {},
                  'the live relay refused this server: is TOKEN_SECRET the same on every server process?',
                  'error',
                ),
              );
              return;
            }
            resolve({
              status: response.statusCode ?? 0,
              contentType: response.headers['content-type'],
              body: Buffer.concat(chunks),
            });
          });
        },
      );
      request.on('error', (error) =>
        reject(this.#unreachable({ err: error }, 'the live relay could not be reached')),
      );
      request.end(body);
    });
  }

  #unreachable(details: object, message: string, level: 'warn' | 'error' = 'warn'): HttpError {
    this.#log[level]({ ...details, relay: this.#describe() }, message);
    return new HttpError(503, RELAY_UNREACHABLE_MESSAGE);
  }

  #describe(): string {
    return 'socketPath' in this.#where
      ? this.#where.socketPath
      : `${this.#where.host}:${this.#where.port}${this.#basePath}`;
  }
}

function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}
