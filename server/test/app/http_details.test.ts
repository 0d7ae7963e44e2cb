// What the server answers at the edges of HTTP: a known address under the wrong method, headers
// over Node's limit, and a connection that never sends its request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEADERS_TIMEOUT_MS } from '../../src/plugins/connection_errors';
import { listenOnLoopback, rawExchange } from '../support/listen';
import { createTestContext, type TestContext } from '../support/test_context';

let t: TestContext;
let port: number;

beforeAll(async () => {
  t = await createTestContext();
  // inject never opens a socket, so the tests of broken or silent connections need a real port.
  port = await listenOnLoopback(t);
});
afterAll(() => t?.close());

/**
 * Reads `port` when called, because beforeAll sets it only after this line has run.
 */
const raw = (request: string) => rawExchange(port, request);

/**
 * 'HTTP/1.1 431 X', a header line, a blank line and '{}' give status 431 and body '{}'. Empty text
 * gives NaN as the status, so the test fails on its assertion.
 */
function parse(text: string) {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => {
      const at = line.indexOf(':');
      return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
    }),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

describe('a known address under another method', () => {
  // HEAD is listed wherever GET is. The last row has an id and a query string, neither of which
  // may hide the known route.
  it.each([
    ['DELETE', '/api/health', 'GET, HEAD'],
    ['PUT', '/api/auth/login', 'POST'],
    ['POST', '/api/users/01900000-0000-7000-8000-000000000000?x=1', 'GET, HEAD'],
  ])('%s %s answers 405 with Allow: %s', async (method, url, allow) => {
    const response = await t.app.inject({ method: method as 'DELETE', url });
    expect([response.statusCode, response.headers.allow, response.json()]).toEqual([
      405,
      allow,
      { message: 'This method is not allowed here.' },
    ]);
  });

  it('an address no method takes is still 404', async () => {
    const response = await t.app.inject({ method: 'DELETE', url: '/api/no/such/thing' });
    expect([response.statusCode, response.headers.allow]).toEqual([404, undefined]);
  });
});

describe('connections that never become a request', () => {
  it('answers headers over the limit with 431 and a sentence', async () => {
    // 20,000 characters exceed Node's default limit of 16 KiB for all headers together, so parsing
    // stops before a route can be chosen.
    const { text } = await raw(
      `GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    const answer = parse(text);
    expect(answer.status).toBe(431);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toEqual({ message: 'The request headers are too large.' });
  });

  it('answers a request line that does not parse with 400 and a sentence', async () => {
    const answer = parse((await raw('NOT HTTP AT ALL\r\n\r\n')).text);
    expect([answer.status, JSON.parse(answer.body)]).toEqual([
      400,
      { message: 'The request is not valid.' },
    ]);
  });

  // The test's own limit of 15 s is longer than the 10 s it asserts, so a late close fails as a
  // measured time and not as a test timeout.
  it('closes a connection that sends nothing within 10 s, saying why', async () => {
    const { text, closedAfterMs } = await raw('');
    const answer = parse(text);
    expect([answer.status, JSON.parse(answer.body)]).toEqual([
      408,
      { message: 'The request took too long. Please try again.' },
    ]);
    // The 100 ms allow for the timer and the measurement starting at slightly different moments.
    expect(closedAfterMs).toBeGreaterThanOrEqual(HEADERS_TIMEOUT_MS - 100);
    expect(closedAfterMs).toBeLessThan(10_000);
  }, 15_000);
});
