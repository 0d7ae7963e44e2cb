// Nothing an outsider can send tells whether someone has an account: sign-up, password reset and
// login answer real and unknown identifiers alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../support/test_context';
import { post, signUp, type SignedUp } from '../support/accounts';

let offsetMs = 0;
const clock = { now: () => new Date(Date.now() + offsetMs) };

let t: TestContext;
let member: SignedUp;
beforeAll(async () => {
  t = await createTestContext({ clock });
  member = await signUp(t, '12345678901', { email: 'adaeze@example.ng' });
  await signUp(t, '23456789012', { email: 'seun@example.ng' });
});
afterAll(() => t.close());

let addressCounter = 0;
const freshAddress = () => `10.4.0.${++addressCounter}`;
const answer = async (url: string, body: Record<string, string>) => {
  const response = await post(t, url, body, { remoteAddress: freshAddress() });
  return [response.statusCode, response.body] as const;
};

describe('sign-up', () => {
  it('answers a NIN with the wrong phone the same whether or not it has an account', async () => {
    const wrongPhone = '+2348099990000';
    const withAccount = await answer('/api/auth/signup/verify-nin', {
      nin: '12345678901',
      phoneNumber: wrongPhone,
    });
    const without = await answer('/api/auth/signup/verify-nin', {
      nin: '45678901234',
      phoneNumber: wrongPhone,
    });
    expect(withAccount).toEqual(without);
    expect(withAccount).toEqual([
      400,
      JSON.stringify({ message: 'That phone number is not the one registered to this NIN.' }),
    ]);
  });
});

describe('password reset', () => {
  const wrongCode = { code: '000000', newPassword: 'Oyo2026abc', confirmPassword: 'Oyo2026abc' };

  /** Everything an outsider can do with an identifier, and every answer they get. */
  async function transcript(identifier: string) {
    const reset = () => answer('/api/auth/password/reset', { identifier, ...wrongCode });
    const forgot = () => answer('/api/auth/password/forgot', { identifier });
    const lines = [await reset(), await forgot()];
    for (let i = 0; i < 6; i += 1) lines.push(await reset());
    lines.push(await forgot(), await reset());
    offsetMs += 16 * 60_000;
    lines.push(await reset());
    return lines;
  }

  const message = (text: string) => [400, JSON.stringify({ message: text })] as const;
  const WRONG = message('That code is not correct. Check the text message and try again.');
  const TOO_MANY = message('Too many wrong codes. Send a new code.');
  const EXPIRED = message('This code has expired. Send a new code.');
  const SENT = [204, ''] as const;

  it.each([
    ['an account by phone', '+2348012345678'],
    ['an account by e-mail', 'Seun@Example.ng'],
    ['an unknown phone', '08099999999'],
    ['an unknown e-mail', 'nobody@example.ng'],
    ['something that is neither', 'adaeze'],
  ])('gives %s the same answers', async (_case, identifier) => {
    // The account's own code would be texted; "000000" is assumed not to be it (one in a million).
    expect(await transcript(identifier)).toEqual([
      WRONG,
      SENT,
      WRONG,
      WRONG,
      WRONG,
      WRONG,
      TOO_MANY,
      TOO_MANY,
      SENT,
      WRONG,
      EXPIRED,
    ]);
  });
});

describe('login', () => {
  it('takes about as long for an unknown identifier as for a wrong password', async () => {
    const median = async (identifier: string) => {
      const times: number[] = [];
      for (let i = 0; i < 7; i += 1) {
        const started = performance.now();
        const response = await post(
          t,
          '/api/auth/login',
          { identifier, password: 'Wrong2024x' },
          { remoteAddress: freshAddress() },
        );
        times.push(performance.now() - started);
        expect(response.statusCode).toBe(401);
      }
      return times.sort((a, b) => a - b)[3]!;
    };
    await median('warm-up@example.ng');
    const known = await median(member.email);
    const unknown = await median('nobody-at-all@example.ng');
    // Wide bounds: skipping the password hash makes an unknown identifier many times faster, while
    // a busy machine (other test files run in parallel) easily moves either median by half.
    expect(unknown).toBeGreaterThan(known * 0.25);
    expect(unknown).toBeLessThan(known * 4);
  });
});
