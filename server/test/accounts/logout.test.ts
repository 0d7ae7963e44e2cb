// Log out ends the session on the server: the token stops working at once, everywhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../support/test_context';
import { createMember, type TestMember } from '../support/members';

let t: TestContext;
let member: TestMember;
beforeAll(async () => {
  t = await createTestContext();
  member = await createMember(t);
});
afterAll(() => t.close());

const logout = (headers: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: '/api/auth/logout', headers });
const me = (token: string) =>
  t.app.inject({ url: '/api/users/me', headers: { authorization: `Bearer ${token}` } });

describe('POST /api/auth/logout', () => {
  it('ends that session only, and answers 204 again once it has ended', async () => {
    // A second session for the same member, made straight through the session store, stands for
    // another device. It has to outlive the logout below.
    const { token: otherDevice } = await t.app.ctx.sessions.create(member.id);
    expect((await me(member.token)).statusCode).toBe(200);

    const first = await logout(member.headers);
    expect([first.statusCode, first.body]).toEqual([204, '']);
    expect((await me(member.token)).statusCode).toBe(401);
    expect((await me(otherDevice)).statusCode).toBe(200);

    // The token is already dead here, yet logging out with it still answers 204, so a client may
    // repeat the call without handling an error.
    expect((await logout(member.headers)).statusCode).toBe(204);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
    ['a malformed token', { authorization: 'Bearer not a token' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])('answers 204 to %s and ends nothing', async (_case, headers) => {
    // The test above ended `member.token`, so each case opens a session of its own. That session
    // must still answer 200 after the logout, which shows that a header naming no session does not
    // fall back to ending some other one.
    const { token } = await t.app.ctx.sessions.create(member.id);
    expect((await logout(headers)).statusCode).toBe(204);
    expect((await me(token)).statusCode).toBe(200);
  });
});
