// Bearer sessions through the auth hook: who gets in, who is refused and with which text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../src/lib/crypto';
import { memberOf } from '../../src/plugins/auth';
import { createMember } from '../support/members';
import { createTestContext, type TestContext } from '../support/test_context';

/**
 * Sends requests through a whole test app and checks the status and body each session gets. Routes
 * added in the set-up, one per kind of access, report which member the auth hook let through. The
 * second group sends the same headers to a test route and to the posts feed and wants equal
 * answers from both. The tests share one clock that only moves forward, so each test creates its
 * own members and sessions at the time it starts from.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Replaced by advance, not changed in place, so a Date handed out earlier keeps its value.
 */
let now = new Date('2026-03-01T12:00:00Z');
/**
 * Reads the variable on each call, which is how an app that was started earlier notices that a
 * test has moved the time.
 */
const clock = { now: () => now };
const advance = (ms: number) => (now = new Date(now.getTime() + ms));

let t: TestContext;

beforeAll(async () => {
  // The address is configured in mixed case while the member created later has it in lower case,
  // so the admin test also proves that case does not matter.
  t = await createTestContext({ clock, env: { ADMIN_EMAILS: 'Chief@Example.NG' } });
  // Fastify takes no new routes once the app is ready, and the first inject makes it ready, so
  // every test route is registered here.
  t.app.get('/api/test/me', { config: { auth: 'member' } }, async (request) => memberOf(request));
  t.app.get('/api/test/admin', { config: { auth: 'admin' } }, async (request) => ({
    id: memberOf(request).id,
  }));
  // JSON drops undefined values; the null keeps the member key in a visitor's answer, so the test
  // can compare the whole body.
  t.app.get('/api/test/maybe', { config: { auth: 'optional' } }, async (request) => ({
    member: request.member?.id ?? null,
  }));
  t.app.get('/api/test/open', { config: { auth: 'public' } }, async (request) => ({
    member: request.member,
  }));
  // Neither this route nor the next declares an access: they differ in the /api prefix alone,
  // which is what decides the default.
  t.app.get('/api/test/undeclared', async (request) => ({ id: memberOf(request).id }));
  t.app.get('/test/outside-api', async (request) => ({ member: request.member }));
  // A route that checks the session in its own statement but forgets to admit it.
  t.app.get(
    '/api/test/joined-unadmitted',
    { config: { auth: 'member', sessionInQuery: true } },
    async (request) => ({ id: memberOf(request).id }),
  );
});

afterAll(() => t?.close());

/**
 * Compared with toEqual, so a refusal may carry no further field that tells an unknown token from
 * an expired or malformed one.
 */
const EXPIRED = { message: 'Your session has expired. Please log in again.' };
const me = (headers: Record<string, string> = {}) => t.app.inject({ url: '/api/test/me', headers });

describe('auth hook', () => {
  it('lets an active member in and tells the route who it is', async () => {
    const member = await createMember(t);
    const response = await me(member.headers);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ id: member.id, isAdmin: false });
  });

  it.each([
    ['no header', {}],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['a malformed token', { authorization: 'Bearer not-a-token' }],
    ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
  ])('refuses %s with 401', async (_case, headers) => {
    const response = await me(headers);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(EXPIRED);
  });

  it('stores only the hash of a token', async () => {
    const member = await createMember(t);
    const rows = await t.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', member.id)
      .execute();
    // One row with the hash as its value: the member has a single session, and the token column
    // holds something other than the token the client sends.
    expect(rows).toEqual([{ token_hash: sha256Hex(member.token) }]);
  });

  it('refuses revoked sessions, and revoking all of a member keeps the one excepted', async () => {
    const member = await createMember(t);
    await t.app.ctx.sessions.revoke(member.token);
    expect((await me(member.headers)).statusCode).toBe(401);

    // The member now has three sessions: one already revoked, one to keep and one other. The count
    // of 1 below therefore shows that neither the kept session nor the one revoked before is
    // counted.
    const keep = await t.app.ctx.sessions.create(member.id);
    const other = await t.app.ctx.sessions.create(member.id);
    const revoked = await t.app.ctx.sessions.revokeAllForUser(member.id, {
      exceptSessionId: keep.sessionId,
    });
    expect(revoked).toBe(1);
    expect((await me({ authorization: `Bearer ${other.token}` })).statusCode).toBe(401);
    expect((await me({ authorization: `Bearer ${keep.token}` })).statusCode).toBe(200);
  });

  it('expires idle sessions after 30 days, while use keeps a session alive', async () => {
    const idle = await createMember(t);
    const busy = await createMember(t);
    // Two steps are needed. Use on day 20 moves the busy session's end to day 50, while the idle
    // one still ends on day 30. On day 31 the idle session is over and the busy one has rested for
    // only 11 days. A single jump of 31 days would end both.
    advance(20 * DAY);
    expect((await me(busy.headers)).statusCode).toBe(200);
    advance(11 * DAY);
    expect((await me(idle.headers)).statusCode).toBe(401);
    expect((await me(busy.headers)).statusCode).toBe(200);
  });

  it.each([
    ['suspended', 'Your account has been suspended.'],
    ['deactivated', 'This account is not active.'],
  ] as const)(
    'refuses a %s member with 403 and the text the app ends the session on',
    async (status, message) => {
      const member = await createMember(t, { status });
      const response = await me(member.headers);
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ message });
    },
  );

  it('lets only administrators into admin routes (flag or ADMIN_EMAILS)', async () => {
    const plain = await createMember(t);
    const flagged = await createMember(t, { is_admin: true });
    const listed = await createMember(t, { email: 'chief@example.ng' });
    const refused = await t.app.inject({ url: '/api/test/admin', headers: plain.headers });
    expect(refused.statusCode).toBe(403);
    // The app ends the session on the suspended and not active texts, so a member who merely lacks
    // admin rights must get another text, or a wrong click would log them out.
    expect(refused.json().message).not.toMatch(/suspended|not active/i);
    expect(
      (await t.app.inject({ url: '/api/test/admin', headers: flagged.headers })).statusCode,
    ).toBe(200);
    expect(
      (await t.app.inject({ url: '/api/test/admin', headers: listed.headers })).statusCode,
    ).toBe(200);
    // Without a token the answer is 401, not 403: who is asking is settled before what they may
    // do.
    expect((await t.app.inject({ url: '/api/test/admin' })).statusCode).toBe(401);
  });

  it('on optional routes admits visitors but still refuses a bad token', async () => {
    const member = await createMember(t);
    expect((await t.app.inject({ url: '/api/test/maybe' })).json()).toEqual({ member: null });
    expect(
      (await t.app.inject({ url: '/api/test/maybe', headers: member.headers })).json(),
    ).toEqual({ member: member.id });
    // A token that was sent but fails is refused, not treated as a visit without one; otherwise a
    // member with an expired session would silently be served as a visitor.
    expect(
      (await t.app.inject({ url: '/api/test/maybe', headers: { authorization: 'Bearer nope' } }))
        .statusCode,
    ).toBe(401);
    // Public routes never look at the token.
    expect(
      (
        await t.app.inject({ url: '/api/test/open', headers: { authorization: 'Bearer nope' } })
      ).json(),
    ).toEqual({ member: null });
  });

  it('makes an /api route that declares no access a member route; outside /api nothing changes', async () => {
    const member = await createMember(t);
    const visitor = await t.app.inject({ url: '/api/test/undeclared' });
    expect(visitor.statusCode).toBe(401);
    expect(visitor.json()).toEqual(EXPIRED);
    expect(
      (await t.app.inject({ url: '/api/test/undeclared', headers: member.headers })).json(),
    ).toEqual({ id: member.id });
    expect((await t.app.inject({ url: '/test/outside-api' })).json()).toEqual({ member: null });
  });
});

// The feed finds the session inside its page's statement (sessionInQuery): every standing of a
// session must get the same answer there as from the check before a route.
describe('a session checked inside the route statement', () => {
  const answers = async (headers: Record<string, string>) => {
    // Both requests carry the same headers and the clock stands still between them, so a
    // difference can come only from where the session is checked.
    const [before, joined] = await Promise.all([
      me(headers),
      t.app.inject({ url: '/api/posts/feed', headers }),
    ]);
    return { before: before.statusCode, joined: joined.statusCode, body: joined.json() };
  };

  it.each([
    ['an active member', async () => (await createMember(t)).headers, 200],
    ['an unknown token', async () => ({ authorization: `Bearer ${'B'.repeat(43)}` }), 401],
    ['a malformed token', async () => ({ authorization: 'Bearer x' }), 401],
    [
      'a revoked session',
      async () => {
        const member = await createMember(t);
        await t.app.ctx.sessions.revoke(member.token);
        return member.headers;
      },
      401,
    ],
    [
      'a suspended member',
      async () => (await createMember(t, { status: 'suspended' })).headers,
      403,
    ],
    [
      'a member whose suspension ended the session',
      async () => {
        const member = await createMember(t);
        // The token is revoked and the member suspended as well. The expected 403 shows that the
        // member's status outranks the revoked session, which for an active member gives 401 as in
        // the case above.
        await t.app.ctx.sessions.revokeAllForUser(member.id);
        await t.db
          .updateTable('users')
          .set({ status: 'suspended' })
          .where('id', '=', member.id)
          .execute();
        return member.headers;
      },
      403,
    ],
    [
      'a deactivated member',
      async () => (await createMember(t, { status: 'deactivated' })).headers,
      403,
    ],
  ] as const)('answers %s as the check before a route does', async (_case, headers, status) => {
    // The table holds functions because it is built before beforeAll has set the context; members
    // can be created only once the test runs.
    const given = await headers();
    const { before, joined, body } = await answers(given);
    expect({ before, joined }).toEqual({ before: status, joined: status });
    // A new member's feed is empty, so success is an empty list. For a refusal the body is fetched
    // from the plain route again, as answers returns only the feed's.
    if (status === 200) expect(body).toEqual([]);
    else expect(body).toEqual((await me(given)).json());
  });

  it('keeps sliding the expiry of a session used only there, and expires it when idle', async () => {
    const busy = await createMember(t);
    const idle = await createMember(t);
    // Calls the feed alone. One request through me would extend the session by the ordinary check
    // and hide a feed that does not.
    const feed = (headers: Record<string, string>) =>
      t.app.inject({ url: '/api/posts/feed', headers });
    advance(20 * DAY);
    expect((await feed(busy.headers)).statusCode).toBe(200);
    advance(11 * DAY);
    expect((await feed(busy.headers)).statusCode).toBe(200);
    expect((await feed(idle.headers)).json()).toEqual(EXPIRED);
  });

  it('refuses on a route that never admits the session it was to check', async () => {
    const member = await createMember(t);
    // The token is valid here, so the 401 can come only from the handler never admitting the
    // session: forgetting that step locks members out instead of letting strangers in.
    const response = await t.app.inject({
      url: '/api/test/joined-unadmitted',
      headers: member.headers,
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(EXPIRED);
  });
});
