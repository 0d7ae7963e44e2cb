/*
 * Calls the admin command's function directly on a test database and checks its effect through the
 * HTTP API. One member, created before the tests, is granted and then revoked; the refusals use
 * bad arguments or an unknown address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_USAGE, runAdminCommand } from '../../src/cli/admin';
import { createMember, type TestMember } from '../support/members';
import { createTestContext, type TestContext } from '../support/test_context';

let t: TestContext;
let member: TestMember;
beforeAll(async () => {
  t = await createTestContext();
  member = await createMember(t, { full_name: 'Chinedu Admin', email: 'chinedu@example.ng' });
});
afterAll(() => t.close());

/**
 * Sends the same headers each time, so a grant or revocation has to show without a new sign-in.
 */
const isAdmin = async () =>
  (await t.app.inject({ method: 'GET', url: '/api/users/me', headers: member.headers })).json()
    .isAdmin;

describe('admin command', () => {
  it('grants and revokes by e-mail address in any letter case', async () => {
    // Typed in mixed case, the address comes back in the reply in lower case.
    expect(await runAdminCommand(t.db, ['grant', 'Chinedu@Example.NG'])).toBe(
      'Chinedu Admin (chinedu@example.ng) is now an administrator.',
    );
    expect(await isAdmin()).toBe(true);
    await runAdminCommand(t.db, ['revoke', 'chinedu@example.ng']);
    expect(await isAdmin()).toBe(false);
  });

  it.each([
    [[], ADMIN_USAGE],
    [['promote', 'chinedu@example.ng'], ADMIN_USAGE],
    [['grant'], ADMIN_USAGE],
    [['grant', 'chinedu'], '"chinedu" is not an e-mail address.'],
    [['grant', 'nobody@example.ng'], 'No account has the e-mail address nobody@example.ng.'],
  ])('refuses %j', async (args, message) => {
    // A string given to toThrow needs only to be contained in the error's message.
    await expect(runAdminCommand(t.db, args)).rejects.toThrow(message);
  });
});
