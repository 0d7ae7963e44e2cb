// Error reports from the app: logged with the app's version, without what could name a member,
// and held back when one address sends too many.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../../src/lib/logger';
import { createTestContext, type TestContext } from '../support/test_context';

/**
 * Shared by all the tests and never emptied, so a test looks at the last report or compares counts
 * from before and after its request.
 */
const lines: string[] = [];
/**
 * Calling done is what lets the stream hand over the next chunk; without it, later log lines would
 * wait in the stream and never reach the array.
 */
const sink = new Writable({
  write(chunk, _encoding, done) {
    lines.push(String(chunk));
    done();
  },
});
let t: TestContext;

beforeAll(async () => {
  t = await createTestContext({ logger: createLogger({ level: 'info' }, sink) });
});

afterAll(() => t?.close());

interface Logged {
  appVersion?: string;
  clientError?: { kind: string; message: string; stack?: string; route?: string };
}

/**
 * One chunk may hold several lines, hence the split. Filtering on the quoted message before
 * parsing also keeps empty pieces away from JSON.parse, which would throw on them.
 */
function reports(): Logged[] {
  return lines
    .flatMap((line) => line.split('\n'))
    .filter((line) => line.includes('"client error"'))
    .map((line) => JSON.parse(line) as Logged);
}

/**
 * The budget is counted per address, so tests pass their own address to keep their reports from
 * using up another test's share.
 */
const send = (payload: Record<string, unknown>, address = '203.0.113.7') =>
  t.app.inject({ method: 'POST', url: '/api/client-errors', payload, remoteAddress: address });

describe('client error reports', () => {
  it('logs the report with the app version, scrubbed of addresses, numbers and tokens', async () => {
    const response = await send({
      kind: 'chunk',
      message:
        'Failed to fetch http://localhost/assets/chat_list_screen-B1a2c3.js?v=ada@example.ng for ada@example.ng',
      stack:
        'Error: phone +234 803 123 4567 nin 12345678901\n    at load (http://localhost/assets/index-Cx9.js:1:2345)\nBearer abc.def',
      route: '/chat/:id',
      appVersion: '2025.06.1',
    });
    expect(response.statusCode).toBe(204);
    const [logged] = reports().slice(-1);
    expect(logged).toMatchObject({
      appVersion: '2025.06.1',
      clientError: { kind: 'chunk', route: '/chat/:id' },
    });
    // Searching the whole entry as text finds a leak in any field, not just in the message or
    // stack.
    const text = JSON.stringify(logged);
    for (const personal of ['ada@example.ng', '803 123 4567', '12345678901', 'abc.def', '?v='])
      expect(text).not.toContain(personal);
    // What finds the fault stays.
    expect(logged?.clientError?.message).toContain('chat_list_screen-B1a2c3.js');
    // The position must survive although long digit runs are removed: 12345678901 goes, 1:2345
    // stays.
    expect(logged?.clientError?.stack).toContain('index-Cx9.js:1:2345');
  });

  it.each([
    ['an unknown kind', { kind: 'crash', message: 'x', appVersion: '1' }],
    ['no app version', { kind: 'screen', message: 'x' }],
    ['an overlong message', { kind: 'screen', message: 'x'.repeat(501), appVersion: '1' }],
  ])('refuses a report with %s', async (_case, payload) => {
    // Earlier tests have already logged reports, so the count must stay where it was; it need not
    // be zero.
    const before = reports().length;
    const response = await send(payload, '203.0.113.8');
    expect(response.statusCode).toBe(400);
    expect(reports()).toHaveLength(before);
  });

  // An unknown field does not make the report invalid: the answer is 204, and the field's value is
  // simply missing from the log.
  it('drops fields the report does not have, so nothing else reaches the log', async () => {
    const response = await send(
      { kind: 'screen', message: 'x', appVersion: '1', userId: 'member-7f3a' },
      '203.0.113.9',
    );
    expect(response.statusCode).toBe(204);
    expect(JSON.stringify(reports().slice(-1))).not.toContain('member-7f3a');
  });

  it('refuses reports past the budget of one address, with Retry-After, and not another address', async () => {
    const report = { kind: 'window', message: 'boom', appVersion: '1' };
    const codes: number[] = [];
    // Sends 31 reports, of which the first 30 must be accepted. The refusal is then read from the
    // next one, the 32nd from this address.
    for (let i = 0; i < 31; i++) codes.push((await send(report, '198.51.100.1')).statusCode);
    expect(codes.slice(0, 30).every((code) => code === 204)).toBe(true);
    const refused = await send(report, '198.51.100.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    // Sent while the first address is still held back, which shows that the count is not shared
    // between addresses.
    expect((await send(report, '198.51.100.2')).statusCode).toBe(204);
  });
});
