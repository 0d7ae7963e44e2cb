// One error model for every answer: a refusal is {"message": text or list of texts} with a fitting
// status. Only texts written for members are sent; internals (stack, SQL, library messages) are logged.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable, OUTAGE_MESSAGE, OUTAGE_RETRY_AFTER_SECONDS } from '../db/outage';
import { HttpError } from '../lib/http_error';

export const SERVER_ERROR_MESSAGE = 'Something went wrong on our side. Please try again.';
export const NOT_FOUND_MESSAGE = 'Not found';
const MAX_VALIDATION_MESSAGES = 20;

/** Answers a request no route took; returns true when it did (e.g. the app shell), false to 404. */
export type NotFoundFallback = (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>;

export interface ErrorsPluginOptions {
  fallback?: NotFoundFallback;
}

// Texts for refusals raised by Fastify itself or a plugin (their own messages are not for members).
const STATUS_TEXTS: Record<number, string> = {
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
export function answerOutage(reply: FastifyReply) {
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

    app.setNotFoundHandler(async (request, reply) => {
      const isApi =
        request.url === '/api' ||
        request.url.startsWith('/api/') ||
        request.url.startsWith('/api?');
      if (!isApi && options.fallback && (await options.fallback(request, reply))) return reply;
      return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
    });
  },
  { name: 'kowavelan-errors' },
);

interface ValidationIssue {
  instancePath: string;
  schemaPath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

/** Turns schema validation failures into texts a member can act on: the field, then the problem. */
export function validationMessages(issues: readonly ValidationIssue[], context?: string): string[] {
  // Inside a union each branch reports its own failures; only the union's verdict is useful.
  const unionPaths = issues
    .filter((issue) => issue.keyword === 'anyOf' || issue.keyword === 'oneOf')
    .map((issue) => issue.schemaPath);
  const relevant = issues.filter(
    (issue) =>
      !unionPaths.some(
        (unionPath) =>
          issue.schemaPath !== unionPath && issue.schemaPath.startsWith(`${unionPath}/`),
      ),
  );
  const messages = [...new Set(relevant.map((issue) => describeIssue(issue, context)))];
  return messages.slice(0, MAX_VALIDATION_MESSAGES);
}

function describeIssue(issue: ValidationIssue, context?: string): string {
  const { keyword, params } = issue;
  const path = fieldName(issue.instancePath);
  const field = path === '' ? rootName(context) : path;
  const child = (name: unknown) => (path === '' ? String(name) : `${path}.${String(name)}`);
  const limit = params.limit as number;

  switch (keyword) {
    case 'required':
      return `${child(params.missingProperty)} is required`;
    case 'additionalProperties':
      return `${child(params.additionalProperty)} is not allowed`;
    case 'type':
      return `${field} must be ${typeName(String(params.type))}`;
    case 'minLength':
      return limit <= 1
        ? `${field} must not be empty`
        : `${field} must be at least ${limit} characters`;
    case 'maxLength':
      return `${field} must be at most ${limit} characters`;
    case 'minimum':
      return `${field} must be at least ${limit}`;
    case 'maximum':
      return `${field} must be at most ${limit}`;
    case 'exclusiveMinimum':
      return `${field} must be more than ${limit}`;
    case 'exclusiveMaximum':
      return `${field} must be less than ${limit}`;
    case 'minItems':
      return `${field} must have at least ${limit} ${limit === 1 ? 'item' : 'items'}`;
    case 'maxItems':
      return `${field} must have at most ${limit} ${limit === 1 ? 'item' : 'items'}`;
    case 'uniqueItems':
      return `${field} must not repeat items`;
    case 'format':
      return `${field} must be ${formatName(String(params.format))}`;
    case 'pattern':
      return `${field} is not in the right format`;
    case 'enum':
      return `${field} must be one of ${(params.allowedValues as unknown[]).join(', ')}`;
    case 'const':
      return `${field} must be ${String(params.allowedValue)}`;
    case 'anyOf':
    case 'oneOf':
      return `${field} is not valid`;
    default:
      return `${field} ${issue.message ?? 'is not valid'}`;
  }
}

/** "/media/0/url" -> "media[0].url" (JSON pointer unescaped). */
function fieldName(instancePath: string): string {
  if (instancePath === '') return '';
  return instancePath
    .slice(1)
    .split('/')
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce(
      (name, segment) =>
        /^\d+$/.test(segment) ? `${name}[${segment}]` : name ? `${name}.${segment}` : segment,
      '',
    );
}

function rootName(context?: string): string {
  switch (context) {
    case 'querystring':
      return 'The query';
    case 'params':
      return 'The address';
    case 'headers':
      return 'The request headers';
    default:
      return 'The request body';
  }
}

function typeName(type: string): string {
  const names: Record<string, string> = {
    string: 'text',
    integer: 'a whole number',
    number: 'a number',
    boolean: 'true or false',
    array: 'a list',
    object: 'a JSON object',
    null: 'null',
  };
  return type
    .split(',')
    .map((part) => names[part] ?? part)
    .join(' or ');
}

function formatName(format: string): string {
  const names: Record<string, string> = {
    email: 'a valid e-mail address',
    uuid: 'a valid identifier',
    'date-time': 'a date and time (ISO 8601)',
    date: 'a date (YYYY-MM-DD)',
    uri: 'a web address',
    url: 'a web address',
  };
  return names[format] ?? `in ${format} format`;
}
