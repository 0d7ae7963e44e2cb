// Generated requests against every JSON route the app registered, signed in as a member: whatever
// the body, query or path, the answer is never a 5xx, and every refusal is {"message": text | texts}.
import fc from 'fast-check';
import type { TSchema } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListedRoute } from '../../src/plugins/route_list';
import { createMember, type TestMember } from '../support/members';
import { insertPost } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

const RUNS_PER_ROUTE = Number(process.env.GENERATED_REQUEST_RUNS ?? 50);
// Stands for a number JSON.stringify cannot write; swapped for 1e400 (which JSON reads as Infinity).
const HUGE = '\u0001huge\u0001';

let t: TestContext;
let member: TestMember;
let ids: string[];

beforeAll(async () => {
  t = await createTestContext();
  member = await createMember(t);
  const other = await createMember(t, { full_name: 'Other Member' });
  const postId = await insertPost(t, { authorId: other.id });
  const commentId = crypto.randomUUID();
  await t.db
    .insertInto('comments')
    .values({ id: commentId, post_id: postId, author_id: other.id, text: 'A comment' })
    .execute();
  ids = [member.id, other.id, postId, commentId];
  await t.app.ready();
});
afterAll(() => t?.close());

const edgeTexts = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\u200B\u200D',
  '\u202Eevil',
  '\uD800',
  '\n',
  'x'.repeat(3000),
  '+2348012345678',
  'ada@example.ng',
  'Lagos',
  'LIKE',
  'PHOTO',
  'POST',
  'Other',
];
const edgeNumbers: unknown[] = [0, -1, 1, 2 ** 31, 2 ** 53, 2 ** 63, 1e308, -1e308, 0.5, HUGE];

// Texts mixed from the characters that have broken servers: NUL, overrides, zero-width, half surrogates.
const trickyUnit = fc.constantFrom(
  'a',
  '7',
  ' ',
  '\n',
  '\u0000',
  '\u001b',
  '\u202E',
  '\u200B',
  '\uD800',
  'é',
  '@',
);
const text = () =>
  fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...edgeTexts) },
    { weight: 2, arbitrary: fc.constantFrom(...ids) },
    { weight: 3, arbitrary: fc.string({ unit: trickyUnit, maxLength: 12 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
    { weight: 1, arbitrary: fc.uuid() },
  );
const number = () =>
  fc.oneof(fc.constantFrom(...edgeNumbers), fc.integer(), fc.double({ noNaN: true }));
let anyJsonArbitrary: fc.Arbitrary<unknown> | undefined;
/** Any JSON value (made on first use: its texts include the ids made before the tests). */
const anyJson = () =>
  (anyJsonArbitrary ??= fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      text(),
      number(),
      fc.boolean(),
      fc.constant(null),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(fc.string({ maxLength: 8 }), tie('value'), { maxKeys: 4 }),
    ),
  })).value);

/** Values shaped like the schema wants, with a good share of the wrong shape. */
function valueFor(schema: TSchema | undefined, depth = 0): fc.Arbitrary<unknown> {
  if (schema === undefined || depth > 3) return anyJson();
  const options = schema.anyOf ?? schema.oneOf;
  if (Array.isArray(options))
    return fc.oneof(...options.map((option: TSchema) => valueFor(option, depth + 1)));
  if ('const' in schema) return fc.oneof(fc.constant(schema.const), anyJson());
  let shaped: fc.Arbitrary<unknown>;
  switch (schema.type) {
    case 'string':
      shaped = text();
      break;
    case 'integer':
    case 'number':
      shaped = number();
      break;
    case 'boolean':
      shaped = fc.boolean();
      break;
    case 'array':
      shaped = fc.array(valueFor(schema.items as TSchema, depth + 1), { maxLength: 12 });
      break;
    case 'object':
      shaped = objectFor(schema, depth);
      break;
    default:
      return anyJson();
  }
  return fc.oneof({ weight: 6, arbitrary: shaped }, { weight: 1, arbitrary: anyJson() });
}

function objectFor(schema: TSchema, depth: number): fc.Arbitrary<Record<string, unknown>> {
  const properties = (schema.properties ?? {}) as Record<string, TSchema>;
  const fields = Object.fromEntries(
    Object.entries(properties).map(([key, property]) => [key, valueFor(property, depth + 1)]),
  );
  const known = fc.oneof(
    { weight: 3, arbitrary: fc.record(fields) },
    { weight: 1, arbitrary: fc.record(fields, { requiredKeys: [] }) },
  );
  const extra = fc.oneof(
    { weight: 3, arbitrary: fc.constant({}) },
    { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 8 }), anyJson(), { maxKeys: 2 }) },
  );
  return fc
    .tuple(known, extra)
    .map(([knownFields, extraFields]) => ({ ...extraFields, ...knownFields }));
}

/** Percent-encodes every byte, so any text (control characters, half surrogates) fits an address. */
const encode = (value: string) =>
  [...Buffer.from(value, 'utf8')].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');

function requestFor(route: ListedRoute) {
  const paramNames = [...route.url.matchAll(/:([A-Za-z]+)/g)].map((match) => match[1]!);
  const params = fc.tuple(...paramNames.map(() => text()));
  const querySchema = route.schema?.querystring as TSchema | undefined;
  const queryKeys = Object.keys((querySchema?.properties ?? {}) as object);
  const queryValue = fc.oneof(
    text(),
    number().map((value) => (value === HUGE ? '1e400' : String(value))),
  );
  const query = fc.dictionary(
    fc.oneof(fc.constantFrom(...queryKeys, 'x'), fc.string({ maxLength: 6 })),
    queryValue,
    {
      maxKeys: 3,
    },
  );
  const hasBody = route.method !== 'GET' && route.method !== 'DELETE';
  const bodySchema = route.schema?.body as TSchema | undefined;
  const body = hasBody
    ? fc.option(valueFor(bodySchema), { nil: undefined, freq: 6 })
    : fc.constant(undefined);

  return fc.tuple(params, query, body).map(([paramValues, queryValues, payload]) => {
    let url = route.url;
    paramNames.forEach(
      (name, index) => (url = url.replace(`:${name}`, encode(String(paramValues[index])))),
    );
    const search = Object.entries(queryValues)
      .map(([key, value]) => `${encode(key)}=${encode(String(value))}`)
      .join('&');
    const json =
      payload === undefined
        ? undefined
        : JSON.stringify(payload).replaceAll(JSON.stringify(HUGE), '1e400');
    return { url: search ? `${url}?${search}` : url, json };
  });
}

/**
 * Every JSON route under /api; the upload address takes the file's raw bytes, not JSON, and the
 * chat stream answers an endless event stream (its own tests cover it).
 */
function jsonRoutes(): ListedRoute[] {
  const routes = t.app.routeList.filter(
    (route) =>
      route.url.startsWith('/api/') &&
      route.url !== '/api/media/upload/:uploadId' &&
      route.url !== '/api/chat/stream',
  );
  // Deactivating and logging out end the member's session: they go last, so the others run signed in.
  return routes.sort((a, b) => endsSession(a) - endsSession(b));
}

function endsSession(route: ListedRoute): number {
  if (route.url === '/api/auth/logout') return 2;
  return route.url.endsWith('/deactivate') ? 1 : 0;
}

describe('generated requests', () => {
  it('never get a server error, and every refusal follows the error model', async () => {
    const routes = jsonRoutes();
    expect(routes.length).toBeGreaterThan(50);
    for (const [index, route] of routes.entries()) {
      if (endsSession(route) > 0 && endsSession(routes[index - 1]!) === 0) {
        // Everything before ran signed in, or the answers above prove little.
        expect(
          (await t.app.inject({ url: '/api/users/me', headers: member.headers })).statusCode,
        ).toBe(200);
      }
      await fc.assert(
        fc.asyncProperty(requestFor(route), async ({ url, json }) => {
          const response = await t.app.inject({
            method: route.method,
            url,
            headers: {
              ...member.headers,
              ...(json === undefined ? {} : { 'content-type': 'application/json' }),
            },
            ...(json === undefined ? {} : { payload: json }),
          });
          const where = `${route.method} ${url} ${json ?? ''} -> ${response.statusCode} ${response.body.slice(0, 300)}`;
          expect(response.statusCode, where).toBeLessThan(500);
          if (response.statusCode >= 400) {
            const { message, ...rest } = response.json<{ message: unknown }>();
            expect(rest, where).toEqual({});
            const texts = Array.isArray(message) ? message : [message];
            expect(
              texts.length > 0 && texts.every((item) => typeof item === 'string' && item !== ''),
              where,
            ).toBe(true);
          }
        }),
        { numRuns: RUNS_PER_ROUTE },
      );
    }
  }, 300_000);
});
