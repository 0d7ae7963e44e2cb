// What reaches the log: requests and failures are logged, the secrets members send are not.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createLogger } from '../../src/lib/logger';
import { RequestLog } from '../../src/lib/request_log';
import { createTestContext, type TestContext } from '../support/test_context';

/**
 * Each log entry arrives as one chunk, so one element is one line and can be parsed as JSON by
 * itself.
 */
const lines: string[] = [];
const sink = new Writable({
  // The chunk is a Buffer, hence String. Calling done at once keeps later writes from queuing up.
  write(chunk, _encoding, done) {
    lines.push(String(chunk));
    done();
  },
});
let t: TestContext;
const open = { auth: 'public' } as const;

const TOKEN = 'TOKEN0123456789abcdefghijklmnopqrstuvwxyzAB';
/**
 * The values are distinctive, so finding one in the log text means that its field was written out.
 */
const SECRETS = {
  password: 'Pa55word-secret-1',
  currentPassword: 'Current-secret-2',
  newPassword: 'NewPass-secret-3',
  confirmPassword: 'NewPass-secret-3',
  code: '493817',
  nin: '12345678901',
  selfieImageBase64: '/9j/4AAQSkZJRgABAQ-selfie-bytes',
  signupToken: 'signup-token-secret-4',
  challengeToken: 'challenge-token-secret-5',
  accessToken: 'access-token-secret-6',
};

beforeAll(async () => {
  t = await createTestContext({ logger: createLogger({ level: 'info' }, sink) });
  // A careless route that logs everything it got, headers and body included.
  t.app.post('/api/test/echo', { config: open }, async (request) => {
    request.log.info({ headers: request.headers, body: request.body }, 'echo');
    // The same data again, one level deeper under `req` and `nested`, so that censoring only
    // top-level fields would not be enough.
    request.log.info(
      { req: { headers: request.headers, body: request.body }, nested: { body: request.body } },
      'echo again',
    );
    return { ok: true };
  });
  t.app.get('/api/test/fail', { config: open }, async () => {
    throw new Error('the disk is full');
  });
});

afterAll(() => t?.close());

const logText = () => lines.join('');

describe('logging', () => {
  it('censors tokens, cookies and the secret body fields wherever a route logs them', async () => {
    // Secrets travel in four places here: the query string, the bearer header, the cookie and the
    // body.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/test/echo?token=query-token-secret-7',
      headers: { authorization: `Bearer ${TOKEN}`, cookie: 'sid=cookie-secret-8' },
      payload: { ...SECRETS, identifier: 'ada@example.ng' },
    });
    expect(response.statusCode).toBe(200);
    const text = logText();
    // These positive checks come first because an empty log would pass every check below. The
    // identifier must stay readable, which shows that fields are censored one by one and not the
    // body as a whole.
    expect(text).toContain('"msg":"echo"');
    expect(text).toContain('ada@example.ng');
    expect(text).toContain('[Redacted]');
    for (const secret of [
      TOKEN,
      'cookie-secret-8',
      'query-token-secret-7',
      ...Object.values(SECRETS),
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it('logs every request at info, refusals included, in one compact line each', async () => {
    // Empties the array in place, since the sink keeps pushing to this same one. The counts below
    // then cover this test alone.
    lines.length = 0;
    for (let i = 0; i < 20; i += 1) await t.app.inject({ url: '/api/health' });
    await t.app.inject({ url: '/api/nope?token=query-token-secret-9&x=1' });
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const health = entries.filter((entry) => entry.url === '/api/health');
    expect(health).toHaveLength(20);
    for (const entry of health) {
      // Level 30 is pino's number for info.
      expect(entry).toMatchObject({ level: 30, msg: 'request', method: 'GET', status: 200 });
    }
    // 20 health requests and one refusal make 21, so no request writes a second line.
    expect(entries).toHaveLength(21);
    // The requests are awaited in turn, so the refusal is the last entry. The token's value reads
    // [Redacted] in percent-encoding, and the harmless x=1 is kept.
    expect(entries[20]).toMatchObject({
      url: '/api/nope?token=%5BRedacted%5D&x=1',
      status: 404,
    });
    expect(typeof entries[20]!.ms).toBe('number');
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThan(220);
  });

  it('logs every request at debug', () => {
    const debugLines: string[] = [];
    const log = new RequestLog(
      createLogger({ level: 'debug' }, { write: (line: string) => void debugLines.push(line) }),
    );
    const request = { id: 'req-1', method: 'GET', url: '/api/health' } as FastifyRequest;
    const reply = { statusCode: 200, elapsedTime: 0.4 } as FastifyReply;
    for (let i = 0; i < 3; i += 1) log.requestCompleted(null, request, reply);
    expect(debugLines).toHaveLength(3);
  });

  it('logs unexpected failures with their cause, without the bearer token', async () => {
    lines.length = 0;
    await t.app.inject({ url: '/api/test/fail', headers: { authorization: `Bearer ${TOKEN}` } });
    // The request writes its own line as well, so the failure is picked by its message. Level 50
    // is pino's error.
    const failure = lines
      .map((line) => JSON.parse(line))
      .find((entry) => entry.msg === 'request failed');
    expect(failure).toMatchObject({ level: 50, err: { message: 'the disk is full' } });
    expect(logText()).not.toContain(TOKEN);
  });
});
