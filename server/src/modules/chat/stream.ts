// The member's event stream: server-sent events on a hijacked response. It starts with "ready"
// (which tells the app how often to expect a beat), then carries what the hub hears for the member;
// a comment line every heartbeatMs keeps proxies from closing it and is when the session is checked
// again, so a logged-out or suspended member's stream ends by itself.
import type { ChatStreamEvent } from '@kowavelan/contract';
import type { FastifyReply } from 'fastify';
import { COMMON_HEADERS } from '../../plugins/security';
import type { ChatHub } from './events';

/** Streams one member may hold in one process; a newer one ends the oldest. */
const MAX_STREAMS_PER_MEMBER = 5;

export interface StreamOptions {
  hub: ChatHub;
  memberId: string;
  /** The member's unread counterparts, read once the stream listens. */
  unread(): Promise<string[]>;
  /** Whether the session that opened the stream is still good. */
  sessionValid(): Promise<boolean>;
  onError(error: unknown): void;
  /** EVENT_STREAM_HEARTBEAT_S: each beat wakes the phone's radio. */
  heartbeatMs: number;
}

export interface OpenStream {
  memberId: string;
  end(): void;
}

/** Every stream this process holds, so that closing the app ends them. */
export class StreamRegistry {
  readonly #streams = new Set<OpenStream>();

  add(stream: OpenStream): void {
    const own = [...this.#streams].filter((s) => s.memberId === stream.memberId);
    if (own.length >= MAX_STREAMS_PER_MEMBER) own[0]?.end();
    this.#streams.add(stream);
  }

  delete(stream: OpenStream): void {
    this.#streams.delete(stream);
  }

  endAll(): void {
    for (const stream of [...this.#streams]) stream.end();
  }
}

export async function serveStream(
  reply: FastifyReply,
  registry: StreamRegistry,
  options: StreamOptions,
): Promise<void> {
  let ended = false;
  let ready = false;
  const early: ChatStreamEvent[] = [];
  const response = reply.raw;
  const write = (event: ChatStreamEvent) => {
    if (!ended) response.write(`data: ${JSON.stringify(event)}\n\n`);
  };
  // Listening first: a refusal here is still an ordinary JSON answer, and no commit made after the
  // unread list is read can be missed.
  const removeSink = await options.hub.add(options.memberId, {
    send(event) {
      if (ready) write(event);
      else early.push(event);
    },
    resync: () => stream.end(),
  });
  if (response.destroyed) {
    // Gone while the subscription was made.
    removeSink();
    reply.hijack();
    return;
  }
  const heartbeat = setInterval(() => {
    if (ended) return;
    response.write(': ping\n\n');
    options.sessionValid().then(
      (valid) => {
        if (!valid) stream.end();
      },
      (error: unknown) => options.onError(error),
    );
  }, options.heartbeatMs);
  heartbeat.unref();
  const stream: OpenStream = {
    memberId: options.memberId,
    end() {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      removeSink();
      registry.delete(stream);
      response.end();
    },
  };
  response.on('close', () => stream.end());
  response.on('error', () => stream.end());
  registry.add(stream);

  reply.hijack();
  response.writeHead(200, {
    ...COMMON_HEADERS,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
    // The connection goes with the stream: one left idle after it would hold up the server's close.
    connection: 'close',
  });
  response.flushHeaders();

  try {
    write({
      type: 'ready',
      unread: await options.unread(),
      heartbeatS: options.heartbeatMs / 1000,
    });
    ready = true;
    for (const event of early.splice(0)) write(event);
  } catch (error) {
    options.onError(error);
    stream.end();
  }
}
