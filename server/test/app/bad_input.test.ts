// Bad input answers 400 and leaves nothing behind: texts with control characters, bodies of the wrong
// types, numbers out of range. Texts are kept as read: overrides dropped, invisible ones empty.
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../../src/lib/logger';
import { displayText, readText } from '../../src/lib/text';
import { createMember, type TestMember } from '../support/members';
import { api, insertPost, upload } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

/**
 * Shared by the sink and the log tests. It has to stay the same array, since the sink pushes into
 * it for as long as the app runs; a test empties it in place instead of replacing it.
 */
const logLines: string[] = [];
const sink = new Writable({
  write(chunk, _encoding, done) {
    logLines.push(String(chunk));
    // Without this call the stream would hold back later chunks, and the log tests would miss
    // their lines.
    done();
  },
});

let t: TestContext;
let member: TestMember;
let postId: string;

beforeAll(async () => {
  // Order matters: Fastify takes no new routes once it has started, and a first inject starts it,
  // so the two failing routes are added right after the app is made.
  t = await createTestContext({ logger: createLogger({ level: 'info' }, sink) });
  // Queries that fail in the database with a member's value in hand.
  t.app.post('/api/test/cast', { config: { auth: 'public' } }, async (request) => {
    const { value } = request.body as { value: string };
    // The value travels as a bound parameter, so the cast fails inside the database, and the
    // marker text is part of what the driver gets back.
    return sql`select ${value}::int as n`.execute(t.db);
  });
  t.app.post('/api/test/duplicate', { config: { auth: 'public' } }, async (request) => {
    const { email } = request.body as { email: string };
    // Inserted twice below with a fresh id each time, so the second insert fails on a repeated
    // value and not on the primary key. A null phone does not clash with another null.
    const row = { full_name: 'Twin', email, phone: null };
    await t.db
      .insertInto('users')
      .values({ id: crypto.randomUUID(), ...row })
      .execute();
    await t.db
      .insertInto('users')
      .values({ id: crypto.randomUUID(), ...row })
      .execute();
  });
  member = await createMember(t, { bio: 'Original bio' });
  // The tests below share this member and post and lean on their order: the bio must still be
  // 'Original bio' until the clearing test, and the post must have no comments until the override
  // test adds one.
  postId = await insertPost(t, { authorId: member.id });
});
// The optional call covers a setup that failed before t was assigned, so that the first error is
// the one reported.
afterAll(() => t?.close());

/**
 * An answer carries one text or a list. Always giving a list makes toContain compare whole
 * messages; on a bare string it would accept any part of one.
 */
const messagesOf = (response: { json(): unknown }) => {
  const { message } = response.json() as { message: string | string[] };
  return Array.isArray(message) ? message : [message];
};

const send = (method: 'POST' | 'PATCH', url: string, payload: object) =>
  t.app.inject({ method, url: `/api${url}`, headers: member.headers, payload });

/**
 * Reads the column itself, so a test sees what was written and not just what the route answered.
 */
const storedBio = async () =>
  (
    await t.db
      .selectFrom('users')
      .select('bio')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow()
  ).bio;

describe('reading texts', () => {
  it.each([
    ['plain text', 'line', 'Ada Obi', 'Ada Obi'],
    ['line breaks in free text', 'lines', 'one\ntwo\r\n\tthree', 'one\ntwo\r\n\tthree'],
    ['bidirectional overrides and isolates', 'lines', 'gnp.\u202Eexe\u2066x\u2069', 'gnp.exex'],
    ['only invisible characters', 'line', ' \u200B\u200D\u2060\uFEFF\u3164\u00A0', ''],
    [
      'an emoji joined with zero-width joiners',
      'lines',
      '\u{1F469}\u200D\u{1F4BB}',
      '\u{1F469}\u200D\u{1F4BB}',
    ],
    ['a secret, exactly', 'secret', ' \u202Epass\u200B ', ' \u202Epass\u200B '],
  ] as const)('keeps %s as it should', (_case, kind, input, kept) => {
    expect(readText(input, kind)).toEqual({ ok: true, value: kept });
  });

  it.each([
    ['NUL', 'line', 'a\u0000b'],
    ['a line break in one line', 'line', 'a\nb'],
    ['escape in free text', 'lines', 'a\u001bb'],
    ['a C1 control', 'lines', 'a\u0085b'],
    ['NUL in a secret', 'secret', 'pass\u0000'],
  ] as const)('refuses %s', (_case, kind, input) => {
    // The problem comes without a field name; the route tests below expect the same words after
    // the field's label, as in 'Bio must not contain control characters.'
    expect(readText(input, kind)).toEqual({
      ok: false,
      problem: 'must not contain control characters',
    });
  });

  it('refuses half a surrogate pair', () => {
    expect(readText('a\uD800b', 'lines')).toEqual({ ok: false, problem: 'is not valid text' });
    // A whole pair is two code units as well, so this guards against treating every surrogate as
    // broken.
    expect(displayText('\u{1F600}')).toBe('\u{1F600}');
  });
});

describe('bad input through the routes', () => {
  // In the GET rows the bad character is percent-encoded: %2B234%00 decodes to '+234' followed by
  // NUL. List items are counted from 1 in the messages, so index 0 is 'Item 1'.
  it.each([
    ['PATCH', '/users/me/bio', { bio: 'a\u0000b' }, 'Bio must not contain control characters.'],
    ['PATCH', '/users/me/bio', { bio: 'bad \uDC00 half' }, 'Bio is not valid text.'],
    [
      'POST',
      '/posts',
      { caption: 'x\u0000', mediaType: 'PHOTO', mediaUrls: ['u'] },
      'Caption must not contain control characters.',
    ],
    [
      'POST',
      '/posts',
      { mediaType: 'PHOTO', mediaUrls: ['a\u0000'] },
      'Item 1 of media addresses must not contain control characters.',
    ],
    [
      'POST',
      '/auth/login',
      { identifier: 'ada\u0000@example.ng', password: 'x' },
      'Identifier must not contain control characters.',
    ],
    [
      'POST',
      '/auth/password/forgot',
      { identifier: 'ada@example.ng\n' },
      'Identifier must not contain control characters.',
    ],
    [
      'POST',
      '/safety/report',
      { targetType: 'POST', targetId: 'x', reason: 'Other', details: 'a\u001b[2J' },
      'Details must not contain control characters.',
    ],
    ['GET', '/cultural/states/Lagos%00', undefined, 'Name must not contain control characters.'],
    [
      'GET',
      '/dev/sms-outbox?phone=%2B234%00',
      undefined,
      'Phone must not contain control characters.',
    ],
    ['GET', '/users/%00', undefined, 'ID must not contain control characters.'],
  ] as const)(
    '%s %s with a broken text answers 400 naming the field',
    async (method, url, payload, expected) => {
      const response = await t.app.inject({
        method,
        url: `/api${url}`,
        headers: member.headers,
        ...(payload ? { payload } : {}),
      });
      expect(response.statusCode, response.body).toBe(400);
      // Contains, not equals: the same body may have other problems, and the answer may list them
      // too.
      expect(messagesOf(response)).toContain(expected);
    },
  );

  it('answers an address the router refuses (a parameter too long) in the error model', async () => {
    const response = await api(t, member).delete(`/posts/${'x'.repeat(500)}/reaction`);
    expect(response.statusCode).toBe(414);
    expect(response.json()).toEqual({ message: 'The address is too long.' });
  });

  // With type coercion, true would be stored as the text 'true', and the text 'true' would switch
  // the flag on. Reading the rows afterwards shows that neither was written.
  it('takes bodies as typed: no text from a flag, no flag from a text', async () => {
    const bio = await send('PATCH', '/users/me/bio', { bio: true });
    expect(bio.statusCode).toBe(400);
    expect(messagesOf(bio)).toEqual(['Bio must be text.']);
    expect(await storedBio()).toBe('Original bio');

    const twoFactor = await send('PATCH', '/users/me/two-factor', { enabled: 'true' });
    expect(twoFactor.statusCode).toBe(400);
    expect(messagesOf(twoFactor)).toEqual(['Enabled must be yes or no.']);
    const row = await t.db
      .selectFrom('users')
      .select('two_factor_enabled')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    expect(row.two_factor_enabled).toBe(false);

    const count = await send('POST', '/posts', { mediaType: 'PHOTO', mediaUrls: [1] });
    expect(messagesOf(count)).toEqual(['Item 1 of media addresses must be text.']);
    // Query strings are text on the wire: their numbers are read from it.
    expect((await api(t, member).get('/notifications?skip=0&take=5')).statusCode).toBe(200);
  });

  it.each([
    ['/posts/feed'],
    ['/posts/saved'],
    [`/posts/user/{member}`],
    [`/posts/{post}/comments`],
    [`/users/{member}/followers`],
    [`/users/{member}/following`],
    ['/notifications'],
    ['/safety/blocked'],
  ])('%s refuses a skip past the deepest page with 400', async (path) => {
    // The table of paths is built while the file loads, before beforeAll has made the member and
    // post, so the ids are filled in here.
    const url = path.replace('{member}', member.id).replace('{post}', postId);
    // The first is 2^63, one more than a signed 64-bit integer holds; the second is one past the
    // limit; the third becomes Infinity when read as a number.
    for (const skip of ['9223372036854775808', '10001', '1e400']) {
      const response = await api(t, member).get(`${url}?skip=${skip}`);
      expect(response.statusCode, `${url} skip=${skip}: ${response.body}`).toBe(400);
    }
    // The limit itself is allowed, and a page far past the last row is still a 200.
    expect((await api(t, member).get(`${url}?skip=10000`)).statusCode).toBe(200);
  });

  // Each value breaks one bound: 2 ** 63 is above 1099511627776 (2^40), 1e300 is finite but above
  // 86400, and -1 is just below 0.
  it.each([
    [
      '/media/upload-url',
      { contentType: 'image/png', sizeBytes: 2 ** 63 },
      'Size bytes must be at most 1099511627776.',
    ],
    [
      '/stories',
      { mediaUrl: 'u', mediaType: 'VIDEO', durationSeconds: 1e300 },
      'Duration seconds must be at most 86400.',
    ],
    [
      '/posts',
      { mediaType: 'VIDEO', mediaUrls: ['u'], videoDurationSeconds: -1 },
      'Video duration seconds must be at least 0.',
    ],
  ])('POST %s refuses a number out of range', async (url, payload, expected) => {
    const response = await api(t, member).post(url, payload);
    expect(response.statusCode).toBe(400);
    expect(messagesOf(response)).toContain(expected);
  });
});

describe('texts as kept', () => {
  it('clears an optional text that shows nothing, and refuses a required one', async () => {
    // The optional field becomes null in both answer and column, not an empty string.
    const bio = await send('PATCH', '/users/me/bio', { bio: '\u200B \u2060\u3164' });
    expect(bio.json()).toEqual({ bio: null });
    expect(await storedBio()).toBeNull();

    const comment = await api(t, member).post(`/posts/${postId}/comments`, {
      text: '\u200B\u200D\u00A0',
    });
    expect(comment.statusCode).toBe(400);
    const comments = await t.db
      .selectFrom('comments')
      .select('id')
      .where('post_id', '=', postId)
      .execute();
    // Checked in the table, so a refusal that had already stored the comment would show.
    expect(comments).toEqual([]);
  });

  it('drops bidirectional overrides from captions and comments', async () => {
    // With the override in place, 'gnp.exe' would be displayed as 'exe.png'. Only the marks go;
    // the letters keep their typed order.
    const created = await api(t, member).post('/posts', {
      caption: 'Party at \u202Egnp.exe\u202C tonight \u2067!\u2069',
      mediaType: 'PHOTO',
      mediaUrls: [await upload(t, member, 'PHOTO')],
    });
    expect(created.statusCode, created.body).toBe(201);
    expect(created.json().caption).toBe('Party at gnp.exe tonight !');

    const comment = await api(t, member).post(`/posts/${postId}/comments`, {
      text: 'see \u202Dthis\u202C',
    });
    expect(comment.statusCode).toBe(201);
    // No ordering is needed, because the comment just posted is the only one on this post.
    const stored = await t.db
      .selectFrom('comments')
      .select('text')
      .where('post_id', '=', postId)
      .executeTakeFirstOrThrow();
    expect(stored.text).toBe('see this');
  });
});

describe('database errors in the log', () => {
  // 22P02 is PostgreSQL's code for text it cannot read as the wanted type, 23505 the one for a
  // unique violation. Each marker appears nowhere but in its payload, so finding it in the log
  // means the value leaked.
  it.each([
    [
      'a value the database cannot read',
      '/api/test/cast',
      { value: 'cast-marker-8841' },
      'cast-marker-8841',
      '22P02',
    ],
    [
      'a unique key taken',
      '/api/test/duplicate',
      { email: 'dup-marker-5512@example.ng' },
      'dup-marker-5512',
      '23505',
    ],
  ])('logs %s with its code, never the values', async (_case, url, payload, marker, code) => {
    // Drops the lines of earlier requests, so the failure found below belongs to this one.
    logLines.length = 0;
    const response = await t.app.inject({ method: 'POST', url, payload });
    expect(response.statusCode).toBe(500);
    const failure = logLines
      .map((line) => JSON.parse(line))
      .find((entry) => entry.msg === 'request failed');
    // toMatchObject lets the error have further fields, such as a stack, so the next check
    // searches every line for the marker, not just this entry.
    expect(failure?.err).toMatchObject({ code, severity: 'ERROR' });
    expect(logLines.join('')).not.toContain(marker);
  });
});
