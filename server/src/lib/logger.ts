// The process logger (pino, JSON lines). Secrets members hand us never reach the log: bearer tokens,
// cookies, passwords, codes, NINs, selfies and tokens are censored wherever a log call puts them, and
// a database error is logged without the values of its query.
import pino, { type DestinationStream, type Logger } from 'pino';

const REDACTED = '[Redacted]';

/** Body fields that are always censored, at the top of a log object or up to two levels down. */
const SENSITIVE_FIELDS = [
  'password',
  'currentPassword',
  'newPassword',
  'confirmPassword',
  'nin',
  'selfieImageBase64',
  'token',
  'signupToken',
  'challengeToken',
  'accessToken',
] as const;

// Too common a key to censor everywhere (error codes): censored only where a request body is logged.
const BODY_ONLY_FIELDS = ['code'];
const BODY_CONTAINERS = ['body', '*.body', '*.*.body'];

// Query values of signed addresses and the like.
const SENSITIVE_QUERY_KEYS = new Set(['token', 'signature', 'sig', 'code', 'access_token']);

const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'res.headers["set-cookie"]',
  ...SENSITIVE_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`]),
  ...BODY_CONTAINERS.flatMap((container) =>
    BODY_ONLY_FIELDS.map((field) => `${container}.${field}`),
  ),
];

/** A request URL with the values of sensitive query keys censored. */
export function redactUrl(url: string): string {
  const question = url.indexOf('?');
  if (question < 0) return url;
  const params = new URLSearchParams(url.slice(question + 1));
  let changed = false;
  for (const key of [...params.keys()]) {
    if (SENSITIVE_QUERY_KEYS.has(key.toLowerCase())) {
      params.set(key, REDACTED);
      changed = true;
    }
  }
  return changed ? `${url.slice(0, question)}?${params.toString()}` : url;
}

interface DatabaseErrorLike extends Error {
  code: string;
  severity: string;
}

/** An error from the database server or PGlite: SQLSTATE code and severity. */
function isDatabaseError(error: unknown): error is DatabaseErrorLike {
  if (!(error instanceof Error)) return false;
  const { code, severity } = error as Partial<DatabaseErrorLike>;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof severity === 'string';
}

function causeOf(error: unknown): unknown {
  return error instanceof Error ? error.cause : undefined;
}

// The database quotes the offending value in its message ('invalid input syntax …: "…"') and in
// `detail` ('Key (email)=(…)'); `params` and `where` carry the query's values as they were sent.
const QUOTED = /"(?:[^"]|"")*"|\((?:[^()]|\([^()]*\))*\)=\((?:[^()]|\([^()]*\))*\)/g;
const withoutValues = (text: string) => text.replace(QUOTED, '"[value]"');

/** What a failed query may leave in the log: its SQL text (placeholders only), code and place. */
function databaseErrorForLog(error: DatabaseErrorLike): Record<string, unknown> {
  const { routine, table, column, constraint, query } = error as unknown as Record<string, unknown>;
  const message = withoutValues(error.message);
  const stackLines = (error.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
  return {
    type: error.name,
    message,
    code: error.code,
    severity: error.severity,
    routine,
    table,
    column,
    constraint,
    query,
    stack: [`${error.name}: ${message}`, ...stackLines].join('\n'),
  };
}

function serializeError(error: unknown): unknown {
  if (isDatabaseError(error)) return databaseErrorForLog(error);
  let inChain = causeOf(error);
  while (inChain !== undefined && !isDatabaseError(inChain)) inChain = causeOf(inChain);
  // The standard serializer folds the causes' messages into this one; not with a database error.
  if (inChain === undefined || !(error instanceof Error))
    return pino.stdSerializers.err(error as Error);
  return {
    type: error.name,
    message: error.message,
    stack: error.stack,
    cause: serializeError(error.cause),
  };
}

interface LoggedRequest {
  method?: string;
  url?: string;
  host?: string;
  ip?: string;
}

/** How long a line may wait in the buffer of standard output before it is written. */
const LOG_FLUSH_MS = 200;

/**
 * Standard output, written a few kilobytes at a time: one write per request line cost about as
 * much as the rest of a cheap request. Lines wait at most LOG_FLUSH_MS, and whatever is buffered is
 * written when the process exits.
 */
function bufferedStdout(): DestinationStream {
  const stream = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  setInterval(() => {
    // Nothing to write, or a write still under way: the next tick takes it.
    try {
      stream.flush();
    } catch {
      // not ready yet
    }
  }, LOG_FLUSH_MS).unref();
  return stream;
}

export function createLogger(options: { level: string }, destination?: DestinationStream): Logger {
  return pino(
    {
      level: options.level,
      redact: { paths: REDACT_PATHS, censor: REDACTED },
      serializers: {
        req: (request: LoggedRequest) => ({
          method: request.method,
          url: request.url === undefined ? undefined : redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
        }),
        err: serializeError,
      },
    },
    destination ?? bufferedStdout(),
  );
}
