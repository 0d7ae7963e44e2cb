// Limits that stop guessing and floods without locking owners out: per account and address, one try
// per address on an account under a spread-out attack, a budget per purpose.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_LIMITS } from '../../src/modules/auth/limits';
import { createLoginGuard, LOGIN_GUARD } from '../../src/modules/auth/login_guard';
import { createTestContext, type TestContext } from '../support/test_context';
import { lastTextedCode, post, signUp, type SignedUp } from '../support/accounts';

let offsetMs = 0;
/**
 * Nothing in this file sets `offsetMs` back. Once a case has moved it, the later cases run at the
 * shifted time, which does them no harm because they use new addresses.
 */
const clock = { now: () => new Date(Date.now() + offsetMs) };

let t: TestContext;
/**
 * Shared by the guessing cases and the last case, which switches two-factor login on and leaves it
 * on. A case added after that one would no longer get an access token straight from this member's
 * password.
 */
let seun: SignedUp;
beforeAll(async () => {
  t = await createTestContext({ clock });
  seun = await signUp(t, '23456789012', { email: 'seun@example.ng' });
});
afterAll(() => t.close());

let addressCounter = 0;
const freshAddress = () => `10.3.${Math.floor(++addressCounter / 250)}.${addressCounter % 250}`;

/**
 * The address has no default here, because which address a request comes from is what these cases
 * are about.
 */
const login = (identifier: string, password: string, remoteAddress: string) =>
  post(t, '/api/auth/login', { identifier, password }, { remoteAddress });

describe('password guessing', () => {
  it.each([
    [
      'an account, by e-mail and phone in any spelling',
      ['seun@example.ng', ' SEUN@Example.NG', '+2348023456789', '0802 345 6789', '08023456789'],
      true,
    ],
    [
      'an unknown e-mail, by its normalised form',
      ['ghost@example.ng', 'GHOST@example.ng ', ' Ghost@Example.ng'],
      false,
    ],
    [
      'an unknown phone, by its normalised form',
      ['08099999999', '+234 809 999 9999', '2348099999999'],
      false,
    ],
  ])('locks %s for the guessing address only', async (_case, spellings, known) => {
    const attacker = freshAddress();
    const statuses: number[] = [];
    // Goes round the spellings, so with five of them the sixth try uses the first again. The lock
    // can only follow if all spellings add to one count, and the 401s show that it does not come
    // early.
    for (let i = 0; i < LOGIN_GUARD.perAccountAndAddress.limit; i += 1)
      statuses.push(
        (await login(spellings[i % spellings.length]!, 'Wrong2024x', attacker)).statusCode,
      );
    expect(statuses.every((status) => status === 401)).toBe(true);

    // Even the right password is refused from there, with when to come back.
    const locked = await login(spellings.at(-1)!, seun.password, attacker);
    // Unknown identifiers are locked with the same answer as a real account, so a lock does not
    // tell that an account exists.
    expect([locked.statusCode, locked.json().message]).toEqual([
      429,
      'Too many login attempts. Try again in 15 minutes.',
    ]);
    const retryAfter = Number(locked.headers['retry-after']);
    // The window is 15 minutes, or 900 seconds, and the clock keeps running during the guesses.
    // The lower bound leaves 100 seconds for a slow machine.
    expect(retryAfter).toBeGreaterThan(800);
    expect(retryAfter).toBeLessThanOrEqual(900);

    // From anywhere else the account answers as usual.
    const elsewhere = await login(spellings[0]!, seun.password, freshAddress());
    expect(elsewhere.statusCode).toBe(known ? 200 : 401);
  });

  it('lets the locked address in again once its window ends', async () => {
    const attacker = freshAddress();
    for (let i = 0; i < LOGIN_GUARD.perAccountAndAddress.limit; i += 1)
      await login('someone@example.ng', 'Wrong2024x', attacker);
    expect((await login('someone@example.ng', 'Wrong2024x', attacker)).statusCode).toBe(429);
    // Moves a full window on from the last attempt, which is past its end whichever attempt opened
    // it. The 401 below then means that the password was looked at again, where 429 means the
    // request was stopped before that.
    offsetMs += LOGIN_GUARD.perAccountAndAddress.minutes * 60_000;
    expect((await login('someone@example.ng', 'Wrong2024x', attacker)).statusCode).toBe(401);
  });

  it('clears an address once the owner gets the password right there', async () => {
    const owner = freshAddress();
    const account = await signUp(t, '34567890123', { remoteAddress: freshAddress() });
    // Stops one short of the limit, so that the right password is the last attempt still admitted.
    // The account was signed up from another address to keep this one's count at zero.
    for (let i = 0; i < LOGIN_GUARD.perAccountAndAddress.limit - 1; i += 1)
      expect((await login(account.email, 'Wrong2024x', owner)).statusCode).toBe(401);
    expect((await login(account.email, account.password, owner)).statusCode).toBe(200);
    // Without the clearing this would be one attempt over the limit.
    expect((await login(account.email, account.password, owner)).statusCode).toBe(200);
  });
});

describe('the login guard under a spread-out attack', () => {
  it('past the account ceiling, gives each address one try and still admits one new to it', async () => {
    // Calls the guard directly on the app's own limit store, without HTTP. The account is just a
    // key here and needs no member behind it.
    const guard = createLoginGuard(t.app.ctx.limits);
    const account = 'user:spread-out-attack';
    for (let i = 0; i < LOGIN_GUARD.strictAfterFailures; i += 1) {
      const address = `172.16.${Math.floor(i / 200)}.${i % 200}`;
      await guard.admit(account, address);
      await guard.failed(account);
    }

    // An address that already tried is refused now; one that has not (the owner's) is let in, slowly.
    await expect(guard.admit(account, '172.16.0.1')).rejects.toMatchObject({
      statusCode: 429,
      headers: { 'retry-after': expect.stringMatching(/^\d+$/) },
    });
    await expect(guard.admit(account, '192.168.50.1')).resolves.toBeUndefined();
    await guard.succeeded(account, '192.168.50.1');
    await expect(guard.admit(account, '192.168.50.1')).resolves.toBeUndefined();
  });
});

describe('budgets per purpose', () => {
  it('many password-reset requests from one address do not stop a two-factor login from it', async () => {
    const address = freshAddress();
    // Logs in from a different address, so that the shared one has no login behind it when the
    // flood begins.
    const token = (await login(seun.email, seun.password, freshAddress())).json().accessToken;
    await t.app.inject({
      method: 'PATCH',
      url: '/api/users/me/two-factor',
      payload: { enabled: true },
      headers: { authorization: `Bearer ${token}` },
    });

    // Each request names a different identifier, so no single one collects them and the address is
    // all they have in common.
    const forgot = (i: number) =>
      post(
        t,
        '/api/auth/password/forgot',
        { identifier: `flood${i}@example.ng` },
        { remoteAddress: address },
      );
    const { limit } = AUTH_LIMITS.resetCodesPerAddress;
    const statuses = new Set<number>();
    for (let i = 0; i < limit; i += 1) statuses.add((await forgot(i)).statusCode);
    expect([...statuses]).toEqual([204]);
    // The loop used numbers 0 to `limit` - 1, so this is the first request over the budget, again
    // with an identifier not seen before.
    const flooded = await forgot(limit);
    expect([flooded.statusCode, flooded.json().message]).toEqual([
      429,
      'Too many codes sent. Try again in 30 minutes.',
    ]);
    expect(Number(flooded.headers['retry-after'])).toBeGreaterThan(0);

    // The address has just been refused for reset codes, yet this login must still be able to text
    // one: the two purposes are counted apart.
    const first = await login('0802 345 6789', seun.password, address);
    expect(first.json()).toEqual({ twoFactorRequired: true, challengeToken: expect.any(String) });
    const code = await lastTextedCode(t, '+2348023456789');
    const second = await post(
      t,
      '/api/auth/login/2fa',
      { challengeToken: first.json().challengeToken, code },
      { remoteAddress: address },
    );
    expect(second.statusCode).toBe(200);
  });
});
