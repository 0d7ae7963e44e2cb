// One error model for every answer: a refusal is {"message": text or list of texts} with a fitting
// status. Only texts written for members are sent; internals (stack, SQL, library messages) are logged.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable, OUTAGE_MESSAGE, OUTAGE_RETRY_AFTER_SECONDS } from '../db/outage';
import { HttpError } from '../lib/http_error';
import { allowedMethodsOf } from './allowed_methods';
import { validationMessages } from './validation_messages';

export const SERVER_ERROR_MESSAGE = 'Something went wrong on our side. Please try again.';
const NOT_FOUND_MESSAGE = 'Not found';

/** Answers a request no route took; returns true when it did (e.g. the app shell), false to 404. */
export type NotFoundFallback = (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>;

export interface ErrorsPluginOptions {
  fallback?: NotFoundFallback;
}

// Texts for refusals raised by Fastify itself or a plugin (their own messages are not for members).
export const STATUS_TEXTS: Record<number, string> = {
  400: 'The request is not valid.',
  401: 'Your session has expired. Please log in again.',
  403: 'This is not allowed.',
  404: NOT_FOUND_MESSAGE,
  405: 'This method is not allowed here.',
  406: 'This answer format is not available.',
  408: 'The request took too long. Please try again.',
  411: 'The request must give its length.',
  413: 'The request is too large.',
  414: 'The address is too long.',
  415: 'Send the request body as JSON.',
  429: 'Too many requests. Please wait a moment and try again.',
  431: 'The request headers are too large.',
};

/**
 * Fastify's own refusals of a request before any route takes it (a broken URL, a parameter over the
 * router's length): the app passes this as its `frameworkErrors` option.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const code = error.statusCode;
  const status = typeof code === 'number' && code >= 400 ? code : 400;
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: SERVER_ERROR_MESSAGE });
  }
  request.log.info({ code: error.code, status }, 'request refused');
  return reply.code(status).send({ message: STATUS_TEXTS[status] ?? STATUS_TEXTS[400] });
}

/** 503 with Retry-After and a sentence for the member, while the database is away. */
function answerOutage(reply: FastifyReply) {
  return reply
    .code(503)
    .header('retry-after', String(OUTAGE_RETRY_AFTER_SECONDS))
    .send({ message: OUTAGE_MESSAGE });
}

export const errorsPlugin = fp<ErrorsPluginOptions>(
  async (app: FastifyInstance, options) => {
    // The app sends "Content-Type: application/json" even on requests without a body (e.g. a bare
    // POST); an empty JSON body is therefore "no body", not an error.
    // Bodies are JSON unless a route scope adds its own parser (uploads, SDP offers).
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      void parseJson(request, text, (error, value) => {
        if (error) done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
        else done(null, value);
      });
    });

    app.setErrorHandler(async (error: FastifyError | HttpError | Error, request, reply) => {
      if (error instanceof HttpError) {
        if (error.statusCode >= 500)
          request.log.error({ err: error }, 'request refused with a server error');
        return reply
          .code(error.statusCode)
          .headers(error.headers)
          .send({ message: error.messages });
      }
      const fastifyError = error as FastifyError;
      if (Array.isArray(fastifyError.validation)) {
        const messages = validationMessages(
          fastifyError.validation,
          fastifyError.validationContext,
        );
        return reply.code(400).send({ message: messages });
      }
      const status = fastifyError.statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) {
        request.log.info({ code: fastifyError.code, status }, 'request refused');
        return reply.code(status).send({ message: STATUS_TEXTS[status] ?? STATUS_TEXTS[400] });
      }
      // The database restarting or out of reach: the member may simply try again shortly.
      if (isDatabaseUnavailable(error)) {
        request.log.warn({ err: error }, 'request failed: the database is unavailable');
        return answerOutage(reply);
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: SERVER_ERROR_MESSAGE });
    });

    let allowedMethods: ((url: string) => string[]) | null = null;
    app.setNotFoundHandler(async (request, reply) => {
      const isApi =
        request.url === '/api' ||
        request.url.startsWith('/api/') ||
        request.url.startsWith('/api?');
      if (!isApi && options.fallback && (await options.fallback(request, reply))) return reply;
      if (isApi) {
        allowedMethods ??= allowedMethodsOf(
          app.routeList.filter((route) => route.url.startsWith('/api')),
        );
        const allowed = allowedMethods(request.url);
        if (allowed.length > 0)
          return reply
            .code(405)
            .header('allow', allowed.join(', '))
            .send({ message: STATUS_TEXTS[405] });
      }
      return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
    });
  },
  { name: 'kowavelan-errors' },
);
