/*
 * Exercises ApiClient against a scripted `fetch`, with no network and no real session. `harness`
 * builds the client, records every request and hands back a session object the tests can alter or
 * inspect. The time-out tests run on fake timers: `settle` moves the clock and turns the result
 * into a plain value or error to compare. The remaining groups cover how refusals become messages,
 * how bytes become text, and which answers end the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  ApiException,
  decodeBody,
  MSG_FALLBACK,
  MSG_UNAVAILABLE,
  MSG_SESSION_EXPIRED,
  MSG_TIMEOUT,
  MSG_UNREACHABLE,
} from '../../src/api/api_client';

type FetchImpl = (url: string, init: RequestInit) => Promise<Response>;

interface Harness {
  client: ApiClient;
  /**
   * `at` is the clock reading when the attempt began; under fake timers the differences between
   * attempts are exact.
   */
  calls: { url: string; init: RequestInit; at: number }[];
  session: { accessToken: string | null; endSession: ReturnType<typeof vi.fn> };
}

/**
 * Builds a client whose `fetch` is `impl`. The client gets the very session object that is
 * returned, so a test can change `accessToken` between attempts. A null token stands for a
 * signed-out member.
 */
function harness(impl: FetchImpl, token: string | null = null): Harness {
  const calls: Harness['calls'] = [];
  const session = {
    accessToken: token,
    endSession: vi.fn(async (_reason: string) => {
      // Drops the token as soon as the mock is called, since an async function runs synchronously
      // up to its first await. The test with two 401 answers relies on this.
      session.accessToken = null;
    }),
  };
  const client = new ApiClient({
    baseUrl: () => 'https://kw.test/api',
    session: () => session,
    fetch: ((url: string, init: RequestInit) => {
      // Recorded before `impl` runs, so attempts that are refused or never answered are counted
      // too.
      calls.push({ url, init, at: Date.now() });
      return impl(url, init);
    }) as typeof fetch,
  });
  return { client, calls, session };
}

/**
 * `fetch` reports a failed connection by rejecting with a TypeError; an HTTP error status would
 * resolve with a Response instead.
 */
const refused = () => Promise.reject(new TypeError('Failed to fetch'));
/** Never answers, like a server that accepted the connection and went quiet. */
const silent = () => new Promise<Response>(() => undefined);

function json(status: number, body: unknown, contentType = 'application/json'): Response {
  // A string is sent as it stands, which lets a test supply raw JSON text, HTML or an empty body.
  // Stringifying it would wrap `[]` in quotes and turn a list into a text.
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': contentType },
  });
}

/** Settles `promise` while fake time runs, without an unhandled rejection in between. */
async function settle<T>(promise: Promise<T>, ms: number) {
  // Both handlers are attached before the clock moves, so a rejection during the advance already
  // has a listener. The error comes back as a value, and a test can examine it without a try
  // block.
  const outcome = promise.then(
    (value) => ({ value, error: undefined }),
    (error: unknown) => ({ value: undefined, error }),
  );
  // The async variant lets promise callbacks run between timers, which a retry needs in order to
  // set its next timer. `ms` must cover all waits of the call: nothing moves the clock afterwards,
  // so an unfinished promise would stay pending.
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

describe('ApiException', () => {
  it('has the status, the message and the text form', () => {
    const e = new ApiException(422, 'Bad phone');
    expect(e).toBeInstanceOf(Error);
    expect([e.statusCode, e.message, e.toString()]).toEqual([
      422,
      'Bad phone',
      'ApiException(422): Bad phone',
    ]);
  });
});

describe('requests', () => {
  it('appends the path as it is and sends JSON and bearer headers', async () => {
    // The `%20` in the path must survive as written; encoding it a second time would give `%2520`.
    const h = harness(async () => json(200, { ok: true }), 'tok-1');
    await expect(h.client.post('/posts?x=a%20b', { caption: 'hi' })).resolves.toEqual({ ok: true });
    const [call] = h.calls;
    expect(call?.url).toBe('https://kw.test/api/posts?x=a%20b');
    expect(call?.init.method).toBe('POST');
    expect(call?.init.body).toBe('{"caption":"hi"}');
    expect(call?.init.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
    });
  });

  it('sends no body when none is given and no Authorization while signed out', async () => {
    // The body has to be null here, because the Response constructor throws when a 204 is given
    // any other body.
    const h = harness(async () => new Response(null, { status: 204 }));
    await h.client.post('/auth/logout');
    await h.client.delete('/posts/1');
    for (const { init } of h.calls) {
      expect(init.body).toBeUndefined();
      expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    }
    // Also proves that the loop above had two calls to look at; with none recorded it would have
    // passed without checking anything.
    expect(h.calls.map((c) => c.init.method)).toEqual(['POST', 'DELETE']);
  });

  it.each([
    ['204 without a body', () => new Response(null, { status: 204 }), undefined],
    ['200 with an empty body', () => new Response('', { status: 200 }), undefined],
    ['200 with []', () => json(200, '[]'), []],
    ['200 with a text', () => json(200, '"hello"'), 'hello'],
    ['201 with a number', () => json(201, '42'), 42],
  ])('answers %s', async (_name, answer, expected) => {
    const h = harness(async () => answer());
    await expect(h.client.get('/x')).resolves.toEqual(expected);
  });

  // A broken body on a successful status is not wrapped in an ApiException, so callers that only
  // handle ApiException won't catch it.
  it('lets a JSON parse error of a 2xx body reach the caller unchanged', async () => {
    const h = harness(
      async () => new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } }),
    );
    await expect(h.client.get('/x')).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('attempts and time-outs', () => {
  // Vitest's fake timers replace Date as well, which is why `Date.now()` in the harness follows
  // the simulated clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tries a get three times, 500 ms then 1000 ms apart, then fails with status 0', async () => {
    const h = harness(refused);
    const start = Date.now();
    const { error } = await settle(h.client.get('/feed'), 5_000);
    // The refusals cost no time, so only the waits show: the second attempt starts at 500 and the
    // third at 500 + 1000 = 1500. The 5,000 ms window leaves room for a fourth attempt to appear
    // if there were one.
    expect(h.calls.map((c) => c.at - start)).toEqual([0, 500, 1500]);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 0, message: MSG_UNREACHABLE });
  });

  it.each(['post', 'put', 'patch', 'delete'] as const)('tries a %s exactly once', async (verb) => {
    const h = harness(refused);
    // `delete` is called apart from the others because it is used without a body here.
    const call = verb === 'delete' ? h.client.delete('/x') : h.client[verb]('/x', { a: 1 });
    // Runs well past the 500 ms and 1000 ms waits of a get, so a retry by mistake would show up in
    // the call count.
    const { error } = await settle(call, 10_000);
    expect(h.calls).toHaveLength(1);
    expect(error).toMatchObject({ statusCode: 0, message: MSG_UNREACHABLE });
  });

  it('retries a postOnce after a transport failure with the same Idempotency-Key', async () => {
    let attempt = 0;
    // Attempts 1 and 2 are refused and attempt 3 answers. An unchanged key across all three is
    // what lets a server recognise the repeats as one request.
    const h = harness(() => (++attempt < 3 ? refused() : Promise.resolve(json(200, { ok: 1 }))));
    const { value } = await settle(h.client.postOnce('/show-love', { a: 1 }, 'key-1'), 5_000);
    expect(value).toEqual({ ok: 1 });
    expect(
      h.calls.map((c) => (c.init.headers as Record<string, string>)['Idempotency-Key']),
    ).toEqual(['key-1', 'key-1', 'key-1']);
  });

  it('gives up an attempt after 30 s and aborts it', async () => {
    const h = harness(silent);
    // `silent` ignores the abort signal and never settles, so the error has to come from the
    // client's own timer. A timer due at exactly 30,000 ms still fires within this advance.
    const { error } = await settle(h.client.post('/x'), 30_000);
    expect(error).toMatchObject({ statusCode: 0, message: MSG_TIMEOUT });
    expect(h.calls[0]?.init.signal?.aborted).toBe(true);
  });

  it('does not time out a slow answer that arrives within 30 s', async () => {
    // The answer is itself scheduled on the fake clock, 1 s before the limit.
    const h = harness(
      () => new Promise((resolve) => setTimeout(() => resolve(json(200, { late: true })), 29_000)),
    );
    const { value } = await settle(h.client.post('/x'), 29_500);
    expect(value).toEqual({ late: true });
  });

  // The kind of the last attempt's failure decides the message.
  it.each([
    ['two time-outs, then refused', [silent, silent, refused], MSG_UNREACHABLE],
    ['refused twice, then a time-out', [refused, refused, silent], MSG_TIMEOUT],
  ] as const)('%s', async (_name, attempts, message) => {
    // Each attempt takes the next entry. A fourth would fall back to `refused`, and the count of
    // three below would catch it.
    let n = 0;
    const h = harness(() => (attempts[n++] ?? refused)());
    // The first row needs 30,000 + 500 + 30,000 + 1,000 = 61,500 ms, the second 500 + 1,000 +
    // 30,000 = 31,500 ms; both fit in the window.
    const { error } = await settle(h.client.get('/x'), 100_000);
    expect(h.calls).toHaveLength(3);
    expect(error).toMatchObject({ statusCode: 0, message });
  });

  it('stops retrying once any answer arrives, and never retries a status', async () => {
    // The first attempt is refused and earns a retry; the second gets a 503. An answer with a
    // status is final even though one attempt is left, hence two calls and not three.
    let n = 0;
    const h = harness(() =>
      n++ === 0 ? refused() : Promise.resolve(json(503, { message: 'Busy' })),
    );
    const { error } = await settle(h.client.get('/x'), 10_000);
    expect(h.calls).toHaveLength(2);
    expect(error).toMatchObject({ statusCode: 503, message: 'Busy' });
  });

  it('reads the token afresh for every attempt', async () => {
    let n = 0;
    const h = harness(() => (n++ === 0 ? refused() : Promise.resolve(json(200, {}))), 'old');
    // `get` must read the token for its first attempt before it returns, as the next line already
    // swaps it. The second attempt starts after the 500 ms wait and picks up the new one.
    const pending = h.client.get('/x');
    h.session.accessToken = 'new';
    await settle(pending, 1_000);
    const auth = h.calls.map((c) => (c.init.headers as Record<string, string>).Authorization);
    expect(auth).toEqual(['Bearer old', 'Bearer new']);
  });
});

describe('refusal messages', () => {
  // Lists are joined by ", " when the entries are fragments, but by a space when they are
  // sentences ending in a full stop. A body without a usable message gives the fallback text and
  // keeps its status. A 503 that merely repeats its status text gets the unavailable message,
  // while a specific one such as "Busy" in the retry test is kept.
  it.each([
    ['a text message', 400, { message: 'Phone taken' }, 'application/json', 'Phone taken'],
    [
      'a list of messages',
      422,
      { message: ['Too short', 'No digit'] },
      'application/json',
      'Too short, No digit',
    ],
    [
      'a list of sentences',
      400,
      { message: ['Coin must cost at least ₦0.01.', 'Gold must be a whole number.'] },
      'application/json',
      'Coin must cost at least ₦0.01. Gold must be a whole number.',
    ],
    ['a number message', 400, { message: 7 }, 'application/json', '7'],
    ['an HTML page', 500, '<html><body>Oops</body></html>', 'text/html', MSG_FALLBACK],
    ['a JSON list', 400, ['x'], 'application/json', MSG_FALLBACK],
    ['no message key', 404, { error: 'Not Found' }, 'application/json', MSG_FALLBACK],
    ['a null message', 400, { message: null }, 'application/json', MSG_FALLBACK],
    ['an empty body', 502, '', 'application/json', MSG_FALLBACK],
    ['malformed UTF-8', 400, new Uint8Array([0x7b, 0xff, 0x7d]), 'application/json', MSG_FALLBACK],
    ['a proxy page for 503', 503, '<html>503</html>', 'text/html', MSG_UNAVAILABLE],
    [
      'a bare 503 status text',
      503,
      { error: 'Service Unavailable', message: 'Service Unavailable', statusCode: 503 },
      'application/json',
      MSG_UNAVAILABLE,
    ],
  ])('%s', async (_name, status, body, type, message) => {
    // Raw bytes bypass `json`, which would stringify the array into an object keyed by index and
    // lose the malformed UTF-8.
    const h = harness(async () =>
      body instanceof Uint8Array
        ? new Response(body, { status, headers: { 'content-type': type } })
        : json(status, body, type),
    );
    // Turns the rejection into a value. Should the call resolve instead, the instance check below
    // fails.
    const error = await h.client.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message });
  });
});

// The charset in the header decides first. Without one, JSON types are read as UTF-8 and
// everything else as Latin-1; an unrecognised name also falls back to Latin-1, even for JSON.
describe('charset decoding', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  // "é" is C3 A9 in UTF-8 and E9 in Latin-1; 0x80 is a C1 control in Latin-1 but "€" in windows-1252.
  it.each([
    ['JSON without charset is UTF-8', 'application/json', bytes(0xc3, 0xa9), 'é'],
    ['+json without charset is UTF-8', 'application/problem+json', bytes(0xc3, 0xa9), 'é'],
    ['text without charset is Latin-1', 'text/plain', bytes(0xc3, 0xa9), 'Ã©'],
    ['a missing header is Latin-1', null, bytes(0xe9), 'é'],
    [
      'Latin-1 is true ISO-8859-1, not windows-1252',
      'text/plain; charset=ISO-8859-1',
      bytes(0x80, 0xe9),
      '\u0080é',
    ],
    ['another charset the platform knows', 'text/plain; charset=iso-8859-2', bytes(0xb1), 'ą'],
    ['a quoted, upper-case charset', 'application/json; charset="UTF-8"', bytes(0xc3, 0xa9), 'é'],
    [
      'an unknown charset is Latin-1',
      'application/json; charset=x-klingon',
      bytes(0xc3, 0xa9),
      'Ã©',
    ],
    ['UTF-16LE', 'application/json; charset=utf-16le', bytes(0x31, 0x00), '1'],
  ])('%s', (_name, type, input, text) => {
    expect(decodeBody(input, type)).toBe(text);
  });

  // 0xC3 opens a two-byte sequence in UTF-8, but 0x28 is no continuation byte. 0xE9 is 233,
  // outside the 0 to 127 of ASCII. Both must throw and not yield replacement characters.
  it.each([
    ['malformed UTF-8', 'application/json', [0xc3, 0x28]],
    ['a byte above 127 in ASCII', 'text/plain; charset=us-ascii', [0x41, 0xe9]],
  ])('refuses %s', (_name, type, input) => {
    expect(() => decodeBody(new Uint8Array(input), type)).toThrow();
  });

  it('decodes a large Latin-1 body byte by byte', () => {
    // Large enough that spreading all bytes into one `String.fromCharCode` call could exceed an
    // engine's argument limit. The last byte is 99,999 % 256 = 159, which windows-1252 would
    // decode to another code point, so the final check tells the two charsets apart.
    const big = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBody(big, 'text/plain');
    expect(text.length).toBe(100_000);
    expect(text.charCodeAt(255)).toBe(255);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });
});

describe('ending the session on a rejected token', () => {
  interface Row {
    name: string;
    status: number;
    message: string;
    token: string | null;
    /**
     * The text `endSession` must receive, or null when the session has to stay.
     */
    reason: string | null;
  }
  // Ending needs a token in every case. A 401 then passes on the fixed expiry message, whereas a
  // 403 counts only if its text speaks of a suspended or not active account, in any letter case,
  // and that text itself becomes the reason.
  const rows: Row[] = [
    {
      name: '401 while signed in',
      status: 401,
      message: 'Unauthorized',
      token: 't',
      reason: MSG_SESSION_EXPIRED,
    },
    {
      name: '401 while signed out (wrong password)',
      status: 401,
      message: 'Wrong password',
      token: null,
      reason: null,
    },
    {
      name: '403 suspended',
      status: 403,
      message: 'Your account is SUSPENDED.',
      token: 't',
      reason: 'Your account is SUSPENDED.',
    },
    {
      name: '403 not active',
      status: 403,
      message: 'Account Not Active',
      token: 't',
      reason: 'Account Not Active',
    },
    {
      name: '403 suspended while signed out',
      status: 403,
      message: 'Account suspended',
      token: null,
      reason: null,
    },
    { name: '403 other refusal', status: 403, message: 'Admins only', token: 't', reason: null },
    { name: '404 while signed in', status: 404, message: 'Not found', token: 't', reason: null },
  ];

  it.each(rows)('$name', async ({ status, message, token, reason }) => {
    const h = harness(async () => json(status, { message }), token);
    const error = await h.client.get('/x').catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: status, message });
    if (reason === null) expect(h.session.endSession).not.toHaveBeenCalled();
    else expect(h.session.endSession).toHaveBeenCalledExactlyOnceWith(reason);
  });

  it('starts the ending before the caller sees the exception, without awaiting it', async () => {
    const order: string[] = [];
    const h = harness(async () => json(401, { message: 'Unauthorized' }), 't');
    // Replaces the harness version, so the token is not cleared here; only the order of events
    // matters.
    h.session.endSession.mockImplementation(() => {
      order.push('session ended');
      return new Promise<void>(() => undefined); // never settles: the client must not wait for it
    });
    await h.client.get('/x').catch(() => order.push('caller caught'));
    expect(order).toEqual(['session ended', 'caller caught']);
  });

  it('a 401 arriving after the session ended ends nothing again', async () => {
    const h = harness(async () => json(401, { message: 'Unauthorized' }), 't');
    // Both requests leave with the token. Handling the first 401 clears it, so the second finds
    // nobody signed in and follows the signed-out rule of the table above.
    await Promise.allSettled([h.client.get('/a'), h.client.get('/b')]);
    expect(h.session.endSession).toHaveBeenCalledTimes(1);
  });
});
