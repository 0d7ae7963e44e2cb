// The error model, request limits, security headers and the health route, through the real app.
import { MONEY_KIND, PagingQuery } from '@kowavelan/contract';
import { Type } from '@sinclair/typebox';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import type { Database } from '../../src/db/schema';
import { HttpError } from '../../src/lib/http_error';
import { SERVER_ERROR_MESSAGE } from '../../src/plugins/errors';
import { perAddress } from '../../src/plugins/rate_limit';
import { DOCUMENT_HEADERS, isDocument } from '../../src/plugins/security';
import { createTestContext, type TestContext } from '../support/test_context';

/**
 * Every test in this file shares this one app, so whatever a request leaves behind, such as a
 * rate-limit count, is still there for the tests after it.
 */
let t: TestContext;
/**
 * Spread or passed as a route's config. `as const` keeps 'public' a literal type instead of
 * widening it to string.
 */
const open = { auth: 'public' } as const;

beforeAll(async () => {
  t = await createTestContext();
  // Three fields are required, so an empty object yields exactly three messages. The optional ones
  // each bring out a different wording and stay silent when a payload leaves them out.
  const Form = Type.Object({
    email: Type.String({ format: 'email' }),
    age: Type.Integer({ minimum: 18 }),
    name: Type.String({ minLength: 1, maxLength: 20 }),
    tags: Type.Optional(Type.Array(Type.String({ maxLength: 3 }), { maxItems: 2 })),
    fullName: Type.Optional(Type.String({ maxLength: 5, title: 'Your name' })),
    depositKobo: Type.Optional(Type.Integer({ minimum: 10_000, maximum: 5_000_050 })),
    fee: Type.Optional(Type.Integer({ minimum: 1, [MONEY_KIND]: 'price' })),
    kind: Type.Optional(Type.Union([Type.Literal('BUG'), Type.Literal('FEEDBACK')])),
  });
  // Fastify takes no new routes once the app is ready, and the first inject makes it ready, so all
  // the test routes are added here before any test runs.
  t.app.post('/api/test/form', { config: open, schema: { body: Form } }, async (request) => ({
    received: request.body,
  }));
  t.app.get(
    '/api/test/list',
    { config: open, schema: { querystring: PagingQuery({ defaultTake: 20, maxTake: 50 }) } },
    async (request) => request.query,
  );
  // This route has no body schema, so refusals seen here come from reading the body, not from
  // validating it. The null keeps the key in the answer, since JSON drops undefined values.
  t.app.post('/api/test/bare', { config: open }, async (request) => ({
    body: request.body ?? null,
  }));
  t.app.get('/test/page', { config: open }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send('<!doctype html><p>hi</p>'),
  );
  // The message carries a table name and a file path on purpose: the test of the generic 500
  // searches the answer for those pieces.
  t.app.get('/api/test/boom', { config: open }, async () => {
    throw new Error('relation "secret_table" does not exist at /srv/kowavelan/internal.ts:42');
  });
  t.app.get('/api/test/refuse', { config: open }, async () => {
    throw new HttpError(409, 'That e-mail address is already in use.');
  });
  // With a limit of 2 the third request within the minute is refused. The text becomes the first
  // sentence of that refusal.
  const tries = { limit: 2, minutes: 1, text: 'Too many tries.' };
  t.app.post(
    '/api/test/limited',
    { config: { ...open, rateLimit: perAddress(tries) } },
    async () => ({ ok: true }),
  );
});

// If beforeAll fails before `t` is set, `?.` keeps this hook from adding a TypeError on top of the
// real failure.
afterAll(() => t?.close());

describe('error model', () => {
  it('answers a body that breaks its schema with 400 and one readable text per problem', async () => {
    // The exact comparison also fixes the order: the messages follow the order of the fields in
    // the schema.
    const missing = await t.app.inject({ method: 'POST', url: '/api/test/form', payload: {} });
    expect(missing.statusCode).toBe(400);
    expect(missing.json()).toEqual({
      message: ['Email is required.', 'Age is required.', 'Name is required.'],
    });

    // One payload breaks five rules at once, so validation has to go on after the first fault.
    // Tags breaks two: three items against a maximum of 2, and 'toolong' with 7 characters against
    // 3. It sits at index 1 and is reported as item 2, because the texts count from one.
    const wrong = await t.app.inject({
      method: 'POST',
      url: '/api/test/form',
      payload: { email: 'not-an-address', age: 12, name: '', tags: ['ok', 'toolong', 'x'] },
    });
    expect(wrong.statusCode).toBe(400);
    // arrayContaining leaves the order open, as the order of faults within one field is not part
    // of what is promised.
    expect(wrong.json().message).toEqual(
      expect.arrayContaining([
        'Email must be a valid e-mail address.',
        'Age must be at least 18.',
        'Name must not be empty.',
        'Tags can have at most 2 items.',
        'Item 2 of tags must be at most 3 characters.',
      ]),
    );

    // Labels from the schema's title or the name in words; kobo as naira; choices never listed.
    const labelled = await t.app.inject({
      method: 'POST',
      url: '/api/test/form',
      payload: { email: 'a@b.ng', age: 20, name: 'Ada', fullName: 'Adaeze', kind: 'SPAM' },
    });
    // 'Adaeze' has 6 characters against a maximum of 5. 'SPAM' matches neither literal of the
    // union, yet the exact list allows only one sentence for it, not one per literal.
    expect(labelled.json().message).toEqual([
      'Your name must be at most 5 characters.',
      'Kind is not one of the choices offered.',
    ]);
    // Each amount lies one kobo outside its range. With 100 kobo to the naira, the minimum of
    // 10,000 reads ₦100, the maximum of 5,000,050 reads ₦50,000.50 and a minimum of 1 reads ₦0.01.
    // The label of depositKobo loses its unit, and fee, marked through MONEY_KIND, gets the
    // wording for a price.
    const money = [
      [{ depositKobo: 9_999 }, 'Deposit must be at least ₦100.'],
      [{ depositKobo: 5_000_051 }, 'Deposit must be at most ₦50,000.50.'],
      [{ fee: 0 }, 'Fee must cost at least ₦0.01.'],
    ] as const;
    for (const [extra, text] of money) {
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/test/form',
        payload: { email: 'a@b.ng', age: 20, name: 'Ada', ...extra },
      });
      // The rest of the payload is valid, so the one expected text can only come from the extra
      // field. The second argument to expect names the failing case.
      expect(answer.json(), JSON.stringify(extra)).toEqual({ message: [text] });
    }

    // An array is valid JSON, so it passes the parser and fails at the schema. It gets one
    // sentence about the body as a whole, not a list of missing fields.
    const notObject = await t.app.inject({
      method: 'POST',
      url: '/api/test/form',
      payload: [1, 2],
    });
    expect(notObject.json()).toEqual({ message: ['The request body must be a JSON object.'] });
  });

  it('validates and defaults paging queries', async () => {
    // Query values arrive as text. Comparing with numbers shows that they are converted as well as
    // defaulted.
    expect((await t.app.inject({ url: '/api/test/list' })).json()).toEqual({ skip: 0, take: 20 });
    // A take of 50 equals maxTake, so the upper bound is inclusive.
    expect((await t.app.inject({ url: '/api/test/list?skip=30&take=50' })).json()).toEqual({
      skip: 30,
      take: 50,
    });
    // Both values are one step outside their range, and both are reported.
    const bad = await t.app.inject({ url: '/api/test/list?skip=-1&take=51' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({
      message: ['Skip must be at least 0.', 'Take must be at most 50.'],
    });
    expect((await t.app.inject({ url: '/api/test/list?take=ten' })).json()).toEqual({
      message: ['Take must be a whole number.'],
    });
  });

  it('accepts a JSON content type with no body at all, and refuses broken JSON with a clear text', async () => {
    // Fastify's stock JSON parser refuses an empty body under this content type, so the 200
    // depends on the app handling that case itself.
    const bare = await t.app.inject({
      method: 'POST',
      url: '/api/test/bare',
      headers: { 'content-type': 'application/json' },
    });
    expect(bare.statusCode).toBe(200);
    expect(bare.json()).toEqual({ body: null });

    const broken = await t.app.inject({
      method: 'POST',
      url: '/api/test/bare',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    expect(broken.statusCode).toBe(400);
    // The message is a single string here, while schema failures answer with a list. Clients have
    // to cope with both shapes.
    expect(broken.json()).toEqual({ message: 'The request body is not valid JSON.' });

    // This JSON is well formed, so the refusal rests on the `__proto__` key alone. Merged into
    // another object, such a key could change its prototype.
    const poisoned = await t.app.inject({
      method: 'POST',
      url: '/api/test/bare',
      headers: { 'content-type': 'application/json' },
      payload: '{"__proto__": {"isAdmin": true}}',
    });
    expect(poisoned.statusCode).toBe(400);
  });

  it('answers unknown API paths with a JSON 404 for every method', async () => {
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      const response = await t.app.inject({ method, url: '/api/no/such/thing' });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Not found' });
    }
  });

  it('hides internals of unexpected failures behind a generic 500', async () => {
    const response = await t.app.inject({ url: '/api/test/boom' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ message: SERVER_ERROR_MESSAGE });
    // The raw body is searched too, so that a stack trace or part of the thrown message would be
    // noticed wherever it appeared.
    expect(response.body).not.toMatch(/secret_table|internal\.ts|stack/);
  });

  it('passes deliberate refusals through with their status and text', async () => {
    const response = await t.app.inject({ url: '/api/test/refuse' });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ message: 'That e-mail address is already in use.' });
  });

  it('refuses bodies over the limit with 413 and unsupported content types with 415, as JSON', async () => {
    // The text alone is 1,048,586 characters, 10 more than 1 MiB, and the JSON around it adds 11
    // bytes.
    const large = await t.app.inject({
      method: 'POST',
      url: '/api/test/bare',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ text: 'a'.repeat(1024 * 1024 + 10) }),
    });
    expect(large.statusCode).toBe(413);
    expect(large.json()).toEqual({ message: 'The request is too large.' });

    // Fastify parses text/plain by default, so a 415 here means that the app does not keep that
    // parser.
    const text = await t.app.inject({
      method: 'POST',
      url: '/api/test/bare',
      headers: { 'content-type': 'text/plain' },
      payload: 'hi',
    });
    expect(text.statusCode).toBe(415);
    expect(text.json()).toEqual({ message: 'Send the request body as JSON.' });
  });

  it('answers over-limit requests with 429 and Retry-After', async () => {
    // Injected requests all come from the same address and therefore share one counter. These two
    // use up the limit of 2.
    expect((await t.app.inject({ method: 'POST', url: '/api/test/limited' })).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'POST', url: '/api/test/limited' })).statusCode).toBe(200);
    const refused = await t.app.inject({ method: 'POST', url: '/api/test/limited' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: 'Too many tries. Try again in 1 minute.' });
    // The wait counts down from the start of the one-minute window. The range of 59 to 60 leaves
    // room for a second passing between the first request and the refused one.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(59);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
  });
});

describe('security headers', () => {
  it('on API answers and refusals: no type guessing, no caching, and no page-only headers', async () => {
    // One address that answers and one that does not exist, so the headers are checked on a
    // success and on a 404.
    for (const url of ['/api/health', '/api/nope']) {
      const response = await t.app.inject({ url });
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.headers['strict-transport-security']).toBeUndefined();
      // Going through the keys of DOCUMENT_HEADERS means that a header added there later is
      // checked here without a change.
      for (const name of Object.keys(DOCUMENT_HEADERS))
        expect(response.headers[name]).toBeUndefined();
    }
  });

  // The verdict takes both the type and the address: the script at /sw.js counts as a worker, the
  // bundle under /assets does not. SVG counts even among the media, because a browser can open it
  // as a document that runs scripts.
  it.each([
    ['text/html; charset=utf-8', '/page', true],
    ['image/svg+xml', '/api/media/x/y.svg', true],
    ['application/xml', '/feed.xml', true],
    ['application/javascript', '/sw.js', true],
    ['text/javascript; charset=utf-8', '/assets/index-abc.js', false],
    ['application/json; charset=utf-8', '/api/health', false],
    ['image/webp', '/api/media/x/feed.webp', false],
    ['text/plain; charset=utf-8', '/', false],
  ])('%s at %s is a page or worker: %s', (type, url, page) => {
    expect(isDocument(type, url)).toBe(page);
  });

  it('a page gets the content policy and the framing and referrer rules', async () => {
    // The route sets nothing but its content type, so every header checked below was added by the
    // app.
    const response = await t.app.inject({ url: '/test/page' });
    // The policy is one long string of directives, so each check looks for a single directive and
    // leaves the others free to change.
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    // The stylesheet's inline naira-sign face must be allowed to load.
    expect(response.headers['content-security-policy']).toContain("font-src 'self' data:");
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('GET /api/health', () => {
  it('is ok when the database answers', async () => {
    const response = await t.app.inject({ url: '/api/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok', database: 'ok' });
  });

  it('answers 503 when the database cannot be reached', async () => {
    // A PostgreSQL address nothing listens on: the query fails to connect.
    const pool = new pg.Pool({
      connectionString: 'postgres://kw@127.0.0.1:1/kw',
      connectionTimeoutMillis: 2000,
    });
    // A pg pool connects at its first query, so building it succeeds and the failure comes inside
    // the health route. The 2-second limit keeps the wait short where a connection hangs instead
    // of being refused.
    const unreachable = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    // A second app with the same config but its own database, so the shared one stays usable.
    const app = await buildApp({ config: t.config, db: unreachable });
    try {
      const response = await app.inject({ url: '/api/health' });
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({
        message: 'The database is not available.',
        database: 'unavailable',
      });
    } finally {
      // The app closes before its pool ends, so no route is left to use a finished pool. The
      // finally block does this even when an assertion fails.
      await app.close();
      await unreachable.destroy();
    }
  });
});
