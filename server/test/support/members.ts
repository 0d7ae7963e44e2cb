// Members made straight in the database, for tests of routes that need someone signed in.
import { randomBytes } from 'node:crypto';
import type { NewUser, UserStatus } from '../../src/db/tables/accounts';
import { newId } from '../../src/lib/ids';
import type { TestContext } from './test_context';

export interface TestMember {
  id: string;
  email: string;
  token: string;
  /** Headers for app.inject: { authorization: 'Bearer <token>' }. */
  headers: { authorization: string };
}

/** Inserts a user (unique e-mail and phone unless given) and starts a session for them. */
export async function createMember(
  t: TestContext,
  fields: Partial<Omit<NewUser, 'status'>> & { status?: UserStatus } = {},
): Promise<TestMember> {
  const id = fields.id ?? newId();
  const suffix = randomBytes(4).toString('hex');
  const user: NewUser = {
    id,
    full_name: 'Test Member',
    email: `member-${suffix}@example.ng`,
    phone: `+234803${String(randomBytes(4).readUInt32BE() % 10_000_000).padStart(7, '0')}`,
    ...fields,
  };
  await t.db.insertInto('users').values(user).execute();
  const { token } = await t.app.ctx.sessions.create(id);
  return { id, email: user.email, token, headers: { authorization: `Bearer ${token}` } };
}
