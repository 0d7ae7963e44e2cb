// One compact line per answered request at info (method, address with secret query values censored,
// status, time) instead of Fastify's pair of lines, received and completed. The line's fields are
// all built here, none taken from what the client sent as is, so it skips the logger's redaction
// walk, which cost more than the rest of a cheap request. Failures keep their own error line.
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Bindings, ChildLoggerOptions, Logger } from 'pino';
import { redactUrl } from './logger';

export class RequestLog extends LogController {
  readonly #lines: Logger;

  constructor(logger: Logger) {
    super();
    this.#lines = logger.child({}, { redact: [] });
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      reply.log.error(
        { res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
      return;
    }
    if (!this.#lines.isLevelEnabled('info')) return;
    this.#lines.info(
      {
        reqId: request.id,
        method: request.method,
        url: redactUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  }
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A request's logger (its lines carry the request id), made on its first line: making a child
 * runs the redaction over its bindings, a cost most requests, which log nothing of their own,
 * need not pay. Fastify's `childLoggerFactory`.
 */
export function lazyChildLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  let child: FastifyBaseLogger | undefined;
  const made = () => (child ??= parent.child(bindings, options));
  const level =
    (name: Level) =>
    (...args: unknown[]) => {
      const logger = child ?? (isEnabled(parent, name) ? made() : undefined);
      (logger?.[name] as ((...values: unknown[]) => void) | undefined)?.(...args);
    };
  return {
    get level() {
      return (child ?? parent).level;
    },
    set level(value: string) {
      made().level = value;
    },
    fatal: level('fatal'),
    error: level('error'),
    warn: level('warn'),
    info: level('info'),
    debug: level('debug'),
    trace: level('trace'),
    silent: () => {},
    child: (more, moreOptions) => made().child(more, moreOptions),
  };
}

function isEnabled(logger: FastifyBaseLogger, level: Level): boolean {
  const check = (logger as Partial<Logger>).isLevelEnabled;
  return check === undefined ? true : check.call(logger, level);
}
