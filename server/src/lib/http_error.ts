// A refusal with a status and a text fit to show to the member. Services throw it; the errors plugin
// turns it into {"message": ...} with that status. Any other thrown error answers a generic 500.

export class HttpError extends Error {
  override name = 'HttpError';
  readonly statusCode: number;
  readonly messages: string | string[];
  /** Extra response headers, e.g. Retry-After of a 429. */
  readonly headers: Record<string, string>;

  constructor(
    statusCode: number,
    message: string | string[],
    headers: Record<string, string> = {},
  ) {
    super(Array.isArray(message) ? message.join(', ') : message);
    this.statusCode = statusCode;
    this.messages = message;
    this.headers = headers;
  }
}

export const badRequest = (message: string | string[]) => new HttpError(400, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
/** Something the request depends on has ended for good (an expired or used sign-up session). */
export const gone = (message: string) => new HttpError(410, message);
export const unprocessable = (message: string | string[]) => new HttpError(422, message);
export const tooManyRequests = (message: string, retryAfterSeconds: number) =>
  new HttpError(429, message, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))) });
export const serviceUnavailable = (message: string) => new HttpError(503, message);
