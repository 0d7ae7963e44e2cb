/*
 * Exercises password login and the two-factor login behind it, against one app created for all the
 * cases. Control runs from identifier and password either straight to an access token, or to a
 * challenge token plus a texted code that together buy the access token. Time comes from a clock
 * that the cases shift through `offsetMs`, so a challenge can run out without waiting. One member
 * signed up at the start serves the plain logins; the other cases sign up their own, since
 * suspension, two-factor settings and texting limits stick to the member or phone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../support/test_context';
import { lastTextedCode, post, signUp, type SignedUp } from '../support/accounts';

let offsetMs = 0;
/**
 * Reads `offsetMs` anew on every call, so a case that changes it moves the time of the app that is
 * already running.
 */
const clock = { now: () => new Date(Date.now() + offsetMs) };

let t: TestContext;
let adaeze: SignedUp;
beforeAll(async () => {
  t = await createTestContext({ clock });
  adaeze = await signUp(t, '12345678901', { email: 'Adaeze@Example.ng' });
});
afterAll(() => t.close());

let addressCounter = 0;
const freshAddress = () => `10.1.0.${++addressCounter}`;

/**
 * The default address is worked out on each call, so two logins that name none come from two
 * different addresses.
 */
const login = (identifier: string, password: string, remoteAddress = freshAddress()) =>
  post(t, '/api/auth/login', { identifier, password }, { remoteAddress });

const loginTwoFactor = (challengeToken: string, code: string) =>
  post(t, '/api/auth/login/2fa', { challengeToken, code }, { remoteAddress: freshAddress() });

const me = (token: string) =>
  t.app.inject({
    method: 'GET',
    url: '/api/users/me',
    headers: { authorization: `Bearer ${token}` },
  });

const patch = (url: string, token: string, payload: Record<string, unknown>) =>
  t.app.inject({ method: 'PATCH', url, payload, headers: { authorization: `Bearer ${token}` } });

/** A different wrong code than the one texted. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('login', () => {
  // The first two rows find the member by e-mail in spite of capitals and outer spaces. The rest
  // are spellings of +2348012345678: with the country code, with a leading 0, with both
  // (+23408012345678) or with neither (8012345678).
  it.each([
    'adaeze@example.ng',
    '  ADAEZE@EXAMPLE.NG ',
    '+2348012345678',
    '+234 801 234 5678',
    '+23408012345678',
    '08012345678',
    '0801 234 5678',
    '0801-234-5678',
    '2348012345678',
    '8012345678',
  ])('signs in with %j', async (identifier) => {
    const response = await login(identifier, adaeze.password);
    expect(response.statusCode, response.body).toBe(200);
    // The whole body is compared, so a plain login that also handed out a challenge token would
    // fail here.
    expect(response.json()).toEqual({ twoFactorRequired: false, accessToken: expect.any(String) });
    // Using the token shows that it opens a session of the right member, which its being a string
    // would not.
    expect((await me(response.json().accessToken)).json().fullName).toBe('Adaeze Chiamaka Okonkwo');
  });

  it.each([
    ['a wrong password', 'adaeze@example.ng', 'Lagos2025'],
    ['a password in another letter case', 'adaeze@example.ng', 'lagos2024'],
    ['an unknown e-mail address', 'nobody@example.ng', 'Lagos2024'],
    ['an unknown phone number', '08099999999', 'Lagos2024'],
    ['something that is neither', 'adaeze', 'Lagos2024'],
  ])('refuses %s with one message', async (_case, identifier, password) => {
    const response = await login(identifier, password);
    // Status and text are the same for a bad password and for an identifier nobody has, so the
    // answer does not give away which half was wrong.
    expect([response.statusCode, response.json().message]).toEqual([
      401,
      'Incorrect email, phone number or password.',
    ]);
  });

  it('refuses a suspended member with a message saying so', async () => {
    const member = await signUp(t, '34567890123');
    await t.db
      .updateTable('users')
      .set({ status: 'suspended' })
      .where('phone', '=', '+2348034567890')
      .execute();
    const response = await login('+2348034567890', member.password);
    expect(response.statusCode).toBe(403);
    expect(response.json().message).toContain('suspended');
    // This token was issued at sign-up, before the suspension: sessions that are already open are
    // refused too, not just new logins.
    expect((await me(member.token)).statusCode).toBe(403);
  });
});

describe('two-factor login', () => {
  // Each case has a member of its own with two-factor login on, and time back where it was.
  afterEach(() => {
    offsetMs = 0;
  });

  // Each caller passes a NIN not used elsewhere in this file, because a NIN that has an account
  // cannot sign up again. The phone is copied to the top level for `challengeFor` and the login
  // calls.
  async function withTwoFactor(nin: string): Promise<SignedUp & { phone: string }> {
    const member = await signUp(t, nin);
    const on = await patch('/api/users/me/two-factor', member.token, { enabled: true });
    expect(on.statusCode, on.body).toBe(204);
    return { ...member, phone: member.identity.phone };
  }

  // The login has to be answered before the code is read, because that login is what sends the
  // text. Token and code then belong to the same challenge.
  async function challengeFor(member: SignedUp & { phone: string }) {
    const response = await login(member.phone, member.password);
    expect(response.json().twoFactorRequired, response.body).toBe(true);
    return {
      token: response.json().challengeToken as string,
      code: await lastTextedCode(t, member.phone),
    };
  }

  it('is switched on without a password and then asks for a texted code', async () => {
    const member = await signUp(t, '23456789012');
    expect(
      (await patch('/api/users/me/two-factor', member.token, { enabled: true })).statusCode,
    ).toBe(204);
    // The session that switched two-factor login on stays valid; the second step applies to the
    // next login.
    expect((await me(member.token)).json().twoFactorEnabled).toBe(true);

    const response = await login(member.email, member.password);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      twoFactorRequired: true,
      challengeToken: expect.any(String),
    });
    expect(await lastTextedCode(t, member.identity.phone)).toMatch(/^\d{6}$/);
  });

  it('refuses a wrong code, then signs in with the texted one exactly once', async () => {
    const challenge = await challengeFor(await withTwoFactor('45678901234'));
    expect(challenge.code).toMatch(/^\d{6}$/);
    const wrong = await loginTwoFactor(challenge.token, wrongCode(challenge.code));
    // A wrong code is a 400 and leaves the challenge open, which is why the same token still works
    // below. The 401 that mentions expiry is kept for a challenge that is over.
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().message).not.toContain('expired');

    const right = await loginTwoFactor(challenge.token, challenge.code);
    expect(right.statusCode).toBe(200);
    expect((await me(right.json().accessToken)).statusCode).toBe(200);

    // Token and code are both correct but spent, and the answer is the same as for a challenge
    // that ran out.
    const again = await loginTwoFactor(challenge.token, challenge.code);
    expect(again.statusCode).toBe(401);
    expect(again.json().message).toContain('expired');
  });

  it('says "expired" once the challenge ran out', async () => {
    const challenge = await challengeFor(await withTwoFactor('56789012345'));
    // Eleven minutes pass on the app's clock alone. Token and code are right, so time is the one
    // thing that can cause the refusal.
    offsetMs += 11 * 60_000;
    const late = await loginTwoFactor(challenge.token, challenge.code);
    expect(late.statusCode).toBe(401);
    expect(late.json().message).toContain('expired');
  });

  it('ends the challenge after five wrong codes', async () => {
    const challenge = await challengeFor(await withTwoFactor('67890123456'));
    const answers: number[] = [];
    for (let i = 0; i < 5; i += 1)
      answers.push((await loginTwoFactor(challenge.token, wrongCode(challenge.code))).statusCode);
    // The fifth wrong code is itself answered 401, because it closes the challenge. Each try comes
    // from a new address, so the count belongs to the challenge and not to the sender.
    expect(answers).toEqual([400, 400, 400, 400, 401]);
    const right = await loginTwoFactor(challenge.token, challenge.code);
    expect(right.statusCode).toBe(401);
    expect(right.json().message).toContain('expired');
  });

  it('limits how many codes are texted to one phone', async () => {
    const member = await withTwoFactor('78901234567');
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1)
      statuses.push((await login(member.phone, member.password)).statusCode);
    // Every password here is right and every address new, so what runs out is the phone's
    // allowance: five texts, then 429 on the sixth login.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const limited = await login(member.phone, member.password);
    expect(limited.json().message).toMatch(/^Too many codes sent\. Try again in \d+ minutes?\.$/);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('needs the password to be switched off', async () => {
    const member = await withTwoFactor('89012345678');
    const url = '/api/users/me/two-factor';
    // Switching on takes only a session, as `withTwoFactor` shows. Switching off takes the
    // password as well, so a session alone cannot remove the second step.
    const missing = await patch(url, member.token, { enabled: false });
    expect([missing.statusCode, missing.json().message]).toEqual([
      400,
      'Enter your password to turn off two-factor authentication.',
    ]);
    const wrong = await patch(url, member.token, { enabled: false, password: 'Lagos2025' });
    expect([wrong.statusCode, wrong.json().message]).toEqual([
      400,
      'That password is not correct.',
    ]);
    expect(
      (await patch(url, member.token, { enabled: false, password: member.password })).statusCode,
    ).toBe(204);
    // A login with no challenge confirms that the setting really changed, beyond the 204.
    expect((await login(member.phone, member.password)).json().twoFactorRequired).toBe(false);
  });
});
