// Texted codes and wrong passwords: an abuser behind a shared carrier address spends one account's
// budget or the address's, never the neighbours' sign-ins; every wrong password costs one argon2id
// verification, whoever it names and however often it was tried.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AUTH_LIMITS } from '../../src/modules/auth/limits';
import { DUMMY_PASSWORD_HASH, PASSWORD_HASH_OPTIONS } from '../../src/modules/auth/passwords';
import { lastTextedCode, post, signUp, type SignedUp } from '../support/accounts';
import { createTestContext, type TestContext } from '../support/test_context';

const verified = vi.hoisted(() => ({ hashes: [] as string[] }));
vi.mock('@node-rs/argon2', async (importOriginal) => {
  const real = await importOriginal<typeof import('@node-rs/argon2')>();
  return {
    ...real,
    verify: (hash: string, password: string) => {
      verified.hashes.push(hash);
      return real.verify(hash, password);
    },
  };
});

let t: TestContext;
let victim: SignedUp;
let neighbour: SignedUp;
beforeAll(async () => {
  t = await createTestContext();
  victim = await signUp(t, '23456789012', { email: 'victim@example.ng' });
  neighbour = await signUp(t, '34567890123', { email: 'neighbour@example.ng' });
  for (const member of [victim, neighbour])
    await t.app.inject({
      method: 'PATCH',
      url: '/api/users/me/two-factor',
      payload: { enabled: true },
      headers: { authorization: `Bearer ${member.token}` },
    });
});
afterAll(() => t.close());

let addressCounter = 0;
const freshAddress = () => `10.7.${Math.floor(++addressCounter / 250)}.${addressCounter % 250}`;

const login = (identifier: string, password: string, remoteAddress: string) =>
  post(t, '/api/auth/login', { identifier, password }, { remoteAddress });

async function twoFactorLogin(member: SignedUp, address: string) {
  const first = await login(member.email, member.password, address);
  expect(first.statusCode).toBe(200);
  const phone = member.identity.phone;
  return post(
    t,
    '/api/auth/login/2fa',
    { challengeToken: first.json().challengeToken, code: await lastTextedCode(t, phone) },
    { remoteAddress: address },
  );
}

describe('codes behind a shared address', () => {
  it("hammering one account's two-factor check past the address budget leaves the neighbours' logins alone", async () => {
    const carrier = freshAddress();
    const { challengeToken } = (await login(victim.email, victim.password, freshAddress())).json();
    const statuses = new Set<number>();
    for (let i = 0; i < AUTH_LIMITS.twoFactorChecksPerAddress.limit + 10; i += 1)
      statuses.add(
        (
          await post(
            t,
            '/api/auth/login/2fa',
            { challengeToken, code: '000000' },
            { remoteAddress: carrier },
          )
        ).statusCode,
      );
    // Wrong codes end the challenge; what follows names no login and is refused in the end.
    expect([...statuses].sort()).toEqual([400, 401, 429]);

    expect((await twoFactorLogin(neighbour, carrier)).statusCode).toBe(200);
  });

  it("locks the account's own reset checks, not the address", async () => {
    const carrier = freshAddress();
    const reset = (identifier: string) =>
      post(
        t,
        '/api/auth/password/reset',
        { identifier, code: '000000', newPassword: 'Oyo2028abc', confirmPassword: 'Oyo2028abc' },
        { remoteAddress: carrier },
      );
    const { limit } = AUTH_LIMITS.resetChecksPerAccount;
    for (let i = 0; i < limit; i += 1) expect((await reset(victim.email)).statusCode).toBe(400);
    for (let i = 0; i <= AUTH_LIMITS.resetChecksPerAddress.limit; i += 1) {
      const refused = await reset(victim.email);
      expect(refused.statusCode).toBe(429);
      if (i === 0) {
        expect(refused.json()).toEqual({ message: 'Too many attempts. Try again in 15 minutes.' });
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      }
    }
    // The address's budget was never touched: another account's code is still checked there.
    expect((await reset(neighbour.email)).statusCode).toBe(400);
  });

  it('refuses an address that sprays reset codes at many accounts, and only that address', async () => {
    const sprayer = freshAddress();
    const forgot = (i: number, remoteAddress: string) =>
      post(
        t,
        '/api/auth/password/forgot',
        { identifier: `spray${i}@example.ng` },
        { remoteAddress },
      );
    const { limit } = AUTH_LIMITS.resetCodesPerAddress;
    for (let i = 0; i < limit; i += 1) expect((await forgot(i, sprayer)).statusCode).toBe(204);
    const refused = await forgot(limit, sprayer);
    expect([refused.statusCode, refused.json()]).toEqual([
      429,
      { message: 'Too many codes sent. Try again in 30 minutes.' },
    ]);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await forgot(limit, freshAddress())).statusCode).toBe(204);
  });
});

describe('wrong passwords', () => {
  it('are checked against a dummy hash made with the same parameters', () => {
    const { memoryCost, timeCost, parallelism } = PASSWORD_HASH_OPTIONS;
    expect(DUMMY_PASSWORD_HASH).toMatch(
      new RegExp(`^\\$argon2id\\$v=19\\$m=${memoryCost},t=${timeCost},p=${parallelism}\\$`),
    );
  });

  it('cost one verification on every path, also after earlier failures', async () => {
    const once = async (identifier: string, password = 'Wrong2024x') => {
      verified.hashes.length = 0;
      const answer = await login(identifier, password, freshAddress());
      return { status: answer.statusCode, hashes: [...verified.hashes] };
    };
    const dummy = { status: 401, hashes: [DUMMY_PASSWORD_HASH] };
    const real = { status: 401, hashes: [expect.not.stringContaining(DUMMY_PASSWORD_HASH)] };
    expect(await once('nobody@example.ng')).toEqual(dummy);
    expect(await once('0809 999 9999')).toEqual(dummy);
    expect(await once('not a phone')).toEqual(dummy);
    expect(await once(victim.email)).toEqual(real);

    // Past the failures after which the guard used to make attempts wait.
    for (let i = 0; i < 30; i += 1) {
      await login(victim.email, 'Wrong2024x', freshAddress());
      await login('nobody@example.ng', 'Wrong2024x', freshAddress());
    }
    expect(await once('nobody@example.ng')).toEqual(dummy);
    expect(await once(victim.email)).toEqual(real);
    expect((await once(neighbour.email, neighbour.password)).hashes).toHaveLength(1);
  });
});
