/*
 * Sends requests to the in-process app to exercise changing a password, recovering one with a
 * texted code, and deactivating an account. The tests share one member and must run in order: the
 * password goes from the sign-up one to "Ibadan2025" and then to "Oyo2026abc", and `member` is
 * replaced after each step so that later logins still work. Texted codes also carry over, since
 * some tests read a code that an earlier one requested. The clock offset only grows, which lets
 * codes expire and limits run out without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../support/test_context';
import { lastTextedCode, post, signUp, type SignedUp } from '../support/accounts';

let offsetMs = 0;
/**
 * The offset is read on each call, so raising `offsetMs` moves the time for a server that already
 * holds this clock. Real time keeps running underneath.
 */
const clock = { now: () => new Date(Date.now() + offsetMs) };

let t: TestContext;
let member: SignedUp;
beforeAll(async () => {
  t = await createTestContext({ clock });
  member = await signUp(t, '23456789012');
});
afterAll(() => t.close());

let addressCounter = 0;
const freshAddress = () => `10.2.0.${++addressCounter}`;
const PHONE = '+2348023456789';

const login = async (identifier: string, password: string) => {
  const response = await post(
    t,
    '/api/auth/login',
    { identifier, password },
    { remoteAddress: freshAddress() },
  );
  // Any status other than 200 becomes null, so a test can check a refused login without reading
  // the response.
  return response.statusCode === 200 ? (response.json().accessToken as string) : null;
};
const me = (token: string) =>
  t.app.inject({
    method: 'GET',
    url: '/api/users/me',
    headers: { authorization: `Bearer ${token}` },
  });
const forgot = (identifier: string) =>
  post(t, '/api/auth/password/forgot', { identifier }, { remoteAddress: freshAddress() });
const reset = (body: Record<string, string>) =>
  post(t, '/api/auth/password/reset', body, { remoteAddress: freshAddress() });
/**
 * Counts the texts to PHONE so far. Tests compare it before and after a step, because texts from
 * earlier steps are included.
 */
const outboxSize = async () =>
  (await t.app.inject({ method: 'GET', url: `/api/dev/sms-outbox?phone=${PHONE}` })).json().messages
    .length as number;

describe('change password', () => {
  const change = (token: string, body: Record<string, string>) =>
    t.app.inject({
      method: 'PATCH',
      url: '/api/users/me/password',
      payload: body,
      headers: { authorization: `Bearer ${token}` },
    });

  // The rows fail in turn on a confirmation that differs, a new password without a digit, and a
  // wrong current password. None of them may change the password, as the next test still logs in
  // with `member.password`.
  it.each([
    [
      { currentPassword: 'Lagos2024', newPassword: 'Ibadan2025', confirmPassword: 'Ibadan2026' },
      'Passwords do not match',
    ],
    [
      {
        currentPassword: 'Lagos2024',
        newPassword: 'ibadanibadan',
        confirmPassword: 'ibadanibadan',
      },
      'At least 8 characters, with a letter and a number',
    ],
    [
      { currentPassword: 'Lagos2025', newPassword: 'Ibadan2025', confirmPassword: 'Ibadan2025' },
      'Your current password is not correct.',
    ],
  ])('refuses %j', async (body, message) => {
    const response = await change(member.token, body);
    expect([response.statusCode, response.json().message]).toEqual([400, message]);
  });

  it('keeps the session that changed it and ends every other one', async () => {
    // Opened before the change, while the old password still works, so that there is a second
    // session for the change to end.
    const otherDevice = (await login(member.email, member.password))!;
    const response = await change(member.token, {
      currentPassword: member.password,
      newPassword: 'Ibadan2025',
      confirmPassword: 'Ibadan2025',
    });
    expect(response.statusCode).toBe(204);
    expect((await me(member.token)).statusCode).toBe(200);
    expect((await me(otherDevice)).statusCode).toBe(401);
    expect(await login(member.email, member.password)).toBeNull();
    expect(await login(member.email, 'Ibadan2025')).not.toBeNull();
    // `member.token` stays as it is because the session that made the change survives. Only the
    // password has to be replaced for later tests.
    member = { ...member, password: 'Ibadan2025' };
  });
});

describe('password recovery', () => {
  it('answers the same whether or not an account matches, and texts only real accounts', async () => {
    const before = await outboxSize();
    const unknown = await forgot('nobody@example.ng');
    // The upper-case address must still find the account. This request also texts the code that
    // the next two tests use.
    const known = await forgot(member.email.toUpperCase());
    expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);
    expect(known.statusCode).toBe(204);
    expect(await outboxSize()).toBe(before + 1);
  });

  it('refuses a wrong code and a weak or mismatched new password', async () => {
    // Reads the code requested in the test above. The refusals below must not use it up, because
    // the next test resets the password with it.
    const code = await lastTextedCode(t, PHONE);
    // The identifier is PHONE in its local form with spaces: 0802 345 6789 is +2348023456789.
    const body = {
      identifier: '0802 345 6789',
      code,
      newPassword: 'Oyo2026abc',
      confirmPassword: 'Oyo2026abc',
    };
    // Each entry spoils one part of a valid body. The wrong code is chosen to differ from the real
    // one: "000000" normally, "000001" if the real code happens to be "000000". An unknown
    // identifier gets the same message as a wrong code.
    const cases: [Record<string, string>, string][] = [
      [
        { code: code === '000000' ? '000001' : '000000' },
        'That code is not correct. Check the text message and try again.',
      ],
      [
        { identifier: 'nobody@example.ng' },
        'That code is not correct. Check the text message and try again.',
      ],
      [{ confirmPassword: 'Oyo2026abd' }, 'Passwords do not match'],
      [
        { newPassword: 'short1', confirmPassword: 'short1' },
        'At least 8 characters, with a letter and a number',
      ],
    ];
    for (const [changes, message] of cases) {
      const response = await reset({ ...body, ...changes });
      expect([response.statusCode, response.json().message]).toEqual([400, message]);
    }
  });

  it('sets the new password with the texted code once, and ends every session', async () => {
    const code = await lastTextedCode(t, PHONE);
    const body = {
      identifier: PHONE,
      code,
      newPassword: 'Oyo2026abc',
      confirmPassword: 'Oyo2026abc',
    };
    expect((await reset(body)).statusCode).toBe(204);
    // Unlike a password change, a reset spares no session, so the token that survived the change
    // is refused from here on.
    expect((await me(member.token)).statusCode).toBe(401);
    expect(await login(PHONE, 'Oyo2026abc')).not.toBeNull();
    // The new password is valid and different, which leaves the already used code as the reason
    // for the refusal.
    const reused = await reset({
      ...body,
      newPassword: 'Oyo2027abc',
      confirmPassword: 'Oyo2027abc',
    });
    expect(reused.statusCode).toBe(400);
    // The reset ended the old session, so a new login supplies the token that the deactivation
    // test needs.
    member = { ...member, password: 'Oyo2026abc', token: (await login(PHONE, 'Oyo2026abc'))! };
  });

  it('refuses an expired code', async () => {
    await forgot(PHONE);
    const code = await lastTextedCode(t, PHONE);
    // Adds 960,000 ms, or 16 minutes, which takes the code past its life. The offset is never set
    // back, so the tests after this one run at the later time.
    offsetMs += 16 * 60_000;
    const response = await reset({
      identifier: PHONE,
      code,
      newPassword: 'Oyo2028abc',
      confirmPassword: 'Oyo2028abc',
    });
    expect([response.statusCode, response.json().message]).toEqual([
      400,
      'This code has expired. Send a new code.',
    ]);
  });

  it('throws a code away after five wrong tries', async () => {
    await forgot(PHONE);
    const code = await lastTextedCode(t, PHONE);
    const wrong = code === '111111' ? '222222' : '111111';
    const body = { identifier: PHONE, newPassword: 'Oyo2028abc', confirmPassword: 'Oyo2028abc' };
    const messages: string[] = [];
    // The tries run one after another, so the last message belongs to the fifth wrong code. That
    // answer already says the code is gone, and the correct code sent next gets the same one.
    for (let i = 0; i < 5; i += 1)
      messages.push((await reset({ ...body, code: wrong })).json().message);
    expect(messages.at(-1)).toBe('Too many wrong codes. Send a new code.');
    expect((await reset({ ...body, code })).json().message).toBe(
      'Too many wrong codes. Send a new code.',
    );
  });

  it('locks the account out of further code checks for a while', async () => {
    const body = {
      identifier: PHONE,
      code: '000000',
      newPassword: 'Oyo2028abc',
      confirmPassword: 'Oyo2028abc',
    };
    let response = await reset(body);
    // Sends at most 13 requests, counting the one above, and stops at the first 429. Wrong tries
    // from earlier tests may count too, so the exact request that triggers the lock is not fixed.
    // A new address each time shows that the lock follows the account.
    for (let i = 0; i < 12 && response.statusCode !== 429; i += 1) response = await reset(body);
    expect(response.statusCode).toBe(429);
    expect(response.json().message).toMatch(/^Too many attempts\. Try again in \d+ minutes?\.$/);
    // A missing header would become NaN, which is not greater than 0, so this also checks that the
    // header is present.
    expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('limits how many codes one identifier can ask for, with or without an account', async () => {
    // Moves 31 minutes on, past the 30-minute wait named below, so that codes requested in earlier
    // tests no longer count.
    offsetMs += 31 * 60_000;
    // Both identifiers must give the same series, five 204s and then 429, or the point at which
    // the limit starts would reveal which one has an account.
    for (const identifier of ['ghost@example.ng', PHONE]) {
      const statuses: number[] = [];
      for (let i = 0; i < 6; i += 1) statuses.push((await forgot(identifier)).statusCode);
      expect(statuses).toEqual([204, 204, 204, 204, 204, 429]);
    }
    const limited = await forgot('ghost@example.ng');
    expect(limited.json().message).toBe('Too many codes sent. Try again in 30 minutes.');
  });

  it("counts codes asked by e-mail against the account's phone, without saying so", async () => {
    offsetMs += 31 * 60_000;
    const before = await outboxSize();
    const statuses: number[] = [];
    // Three requests by phone and three by e-mail keep each identifier under its limit of five,
    // yet all six concern one phone. The sixth is answered 204 like the others but sends no text,
    // so the outbox grows by 5 and not by 6.
    for (const identifier of [PHONE, PHONE, PHONE, member.email, member.email, member.email])
      statuses.push((await forgot(identifier)).statusCode);
    expect(statuses).toEqual([204, 204, 204, 204, 204, 204]);
    expect(await outboxSize()).toBe(before + 5);
  });
});

describe('deactivation', () => {
  it('ends every session and hides the member until they log in again', async () => {
    const viewer = await signUp(t, '34567890123');
    const secondDevice = (await login(PHONE, member.password))!;
    // The function reads `memberId` when it is called, not when it is defined. It must not be
    // called before the line that sets `memberId`, or it throws.
    const profile = () =>
      t.app.inject({
        method: 'GET',
        url: `/api/users/${memberId}`,
        headers: { authorization: `Bearer ${viewer.token}` },
      });
    const memberId = (await me(member.token)).json().id as string;
    expect((await profile()).statusCode).toBe(200);

    const response = await t.app.inject({
      method: 'POST',
      url: '/api/users/me/deactivate',
      headers: { authorization: `Bearer ${member.token}` },
    });
    expect(response.statusCode).toBe(204);
    expect((await me(member.token)).statusCode).toBe(401);
    expect((await me(secondDevice)).statusCode).toBe(401);
    expect((await profile()).statusCode).toBe(404);

    // Logging in is itself what brings the account back. It needs the password, since deactivation
    // ended both earlier sessions, and the viewer can then see the profile again.
    const back = (await login(member.email, member.password))!;
    expect((await me(back)).statusCode).toBe(200);
    expect((await profile()).statusCode).toBe(200);
  });
});
