/*
 * Walks the three-step sign-up: phone and NIN, then a selfie, then the profile, where each step
 * hands over the token the next one needs and the last returns an access token. The cases share
 * one app, one database and a clock they can push forward. They also build on each other: the
 * first creates the account that later cases use as a NIN and an e-mail address already taken, so
 * their order matters. The rest covers what ends a sign-up early: spent or expired tokens, bad
 * details, failed selfies and the limits per person and per address.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../support/test_context';
import { AUTH_LIMITS } from '../../src/modules/auth/limits';
import { post, sandboxIdentity, selfieBase64, signUp } from '../support/accounts';

// The clock moves only when a test moves it, so expiry is tested without waiting.
let offsetMs = 0;
/**
 * The offset only grows in this file, by 16 and then 31 minutes, and is never set back. Later
 * cases run 47 minutes ahead, which is harmless because their tokens are issued on the same clock.
 */
const clock = { now: () => new Date(Date.now() + offsetMs) };

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext({ clock });
});
afterAll(() => t.close());

let addressCounter = 0;
/** A fresh client address, so that the per-address limits of one test do not reach the next. */
const freshAddress = () => `10.0.0.${++addressCounter}`;

/**
 * The first case gives this identity an account. Run without that case, the refusal of a second
 * account for the same NIN would fail.
 */
const adaeze = sandboxIdentity('12345678901');

/**
 * Takes the phone first and the NIN second, the other way round from `selfieVerified`. Both are
 * strings, so the compiler does not catch a swap.
 */
async function verifyNin(phoneNumber: string, nin: string, remoteAddress = freshAddress()) {
  return post(t, '/api/auth/signup/verify-nin', { phoneNumber, nin }, { remoteAddress });
}

/**
 * Sends the helper's good selfie unless an image is given. Only a missing image is replaced; an
 * empty string would be sent as it is.
 */
async function verifySelfie(signupToken: string, selfieImageBase64?: string) {
  return post(
    t,
    '/api/auth/signup/verify-selfie',
    { signupToken, selfieImageBase64: selfieImageBase64 ?? (await selfieBase64()) },
    { remoteAddress: freshAddress() },
  );
}

/**
 * Defaults that fit together, with `changes` laid over them last. The default e-mail address is
 * taken once the first case has run, so any later sign-up that should succeed has to bring its
 * own.
 */
const profile = (signupToken: string, changes: Record<string, unknown> = {}) => ({
  signupToken,
  state: 'Enugu',
  lga: 'Nsukka',
  tribe: 'Igbo',
  email: 'adaeze@example.ng',
  password: 'Enugu2024',
  confirmPassword: 'Enugu2024',
  ...changes,
});

async function complete(body: Record<string, unknown>) {
  return post(t, '/api/auth/signup/complete', body, { remoteAddress: freshAddress() });
}

/** A sign-up of `nin` that has passed the selfie step. */
async function selfieVerified(nin: string, phone: string): Promise<string> {
  // Each step is checked with the response body as the failure message, so a broken setup shows
  // the server's reason. The token returned is the one from the selfie step, because the final
  // step refuses the one from the NIN step.
  const first = await verifyNin(phone, nin);
  expect(first.statusCode, first.body).toBe(200);
  const second = await verifySelfie(first.json().signupToken);
  expect(second.statusCode, second.body).toBe(200);
  return second.json().signupToken;
}

describe('sign-up pipeline', () => {
  it('verifies NIN and selfie, creates the member and signs them in', async () => {
    // Written with both the country code and the leading 0, plus a space and dashes. The row read
    // further down holds the same number as +2348012345678.
    const first = await verifyNin('+234 0801-234-5678', '12345678901');
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toEqual({
      signupToken: expect.any(String),
      fullName: 'Adaeze Chiamaka Okonkwo',
      photoUrl: '/media/sandbox/identity/adaeze-okonkwo.jpg',
    });

    // The photo address comes without the `/api` prefix, which the caller has to add.
    const photo = await t.app.inject({ method: 'GET', url: `/api${first.json().photoUrl}` });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');

    const second = await verifySelfie(first.json().signupToken);
    expect(second.statusCode, second.body).toBe(200);
    const signupToken = second.json().signupToken;
    // Each step issues a new token instead of upgrading the old one, so holding the first does not
    // amount to having passed the selfie.
    expect(signupToken).not.toBe(first.json().signupToken);

    const third = await complete(
      profile(signupToken, { email: ' Adaeze@Example.NG ', bio: 'Nsukka girl in Enugu.' }),
    );
    expect(third.statusCode, third.body).toBe(200);

    const me = await t.app.inject({
      method: 'GET',
      url: '/api/users/me',
      headers: { authorization: `Bearer ${third.json().accessToken}` },
    });
    expect(me.statusCode).toBe(200);
    // Compares the complete profile: a field added to the answer, such as the phone number, would
    // fail here. Name, gender and city were never sent with the profile details.
    expect(me.json()).toEqual({
      id: expect.any(String),
      fullName: 'Adaeze Chiamaka Okonkwo',
      photoUrl: '/media/sandbox/identity/adaeze-okonkwo.jpg',
      bannerUrl: null,
      bio: 'Nsukka girl in Enugu.',
      tribe: 'Igbo',
      lga: 'Nsukka',
      state: 'Enugu',
      gender: 'FEMALE',
      city: 'Enugu',
      country: 'Nigeria',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
      isMe: true,
      isFollowing: false,
      isBlockedByMe: false,
      followersCount: 0,
      followingCount: 0,
      postsCount: 0,
      isAdmin: false,
      twoFactorEnabled: false,
    });

    // The NIN is kept only as a keyed hash, and the e-mail address in lower case.
    const row = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', me.json().id)
      .executeTakeFirstOrThrow();
    expect(row.email).toBe('adaeze@example.ng');
    expect(row.phone).toBe('+2348012345678');
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    // Puts the user's row and every sign-up attempt into one text, so the raw NIN would be found
    // in whichever column it had slipped into.
    const stored = JSON.stringify([
      row,
      await t.db.selectFrom('signup_attempts').selectAll().execute(),
    ]);
    expect(stored).not.toContain('12345678901');
  });

  it('refuses a NIN that already has an account, at the first step and at the last', async () => {
    // The phone is the one that belongs to this NIN, so the refusal is about the existing account
    // and not about a mismatch.
    const refused = await verifyNin(adaeze.phone, adaeze.nin);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe('An account already exists for this NIN. Log in instead.');

    // Two sign-ups of one person running side by side: only the first to finish gets the account.
    const ngozi = sandboxIdentity('89012345678');
    // Both sign-ups pass the first two steps while no account exists yet, so the check at the
    // first step cannot stop the second one. The final step has to check again.
    const firstToken = await selfieVerified(ngozi.nin, ngozi.phone);
    const secondToken = await selfieVerified(ngozi.nin, ngozi.phone);
    const background = { state: 'Anambra', lga: 'Onitsha North', tribe: 'Igbo' };
    // The two use different e-mail addresses, which leaves the NIN as the only thing they can
    // clash over.
    const won = await complete(profile(firstToken, { ...background, email: 'ngozi@example.ng' }));
    expect(won.statusCode).toBe(200);
    const lost = await complete(
      profile(secondToken, { ...background, email: 'ngozi.eze@example.ng' }),
    );
    expect([lost.statusCode, lost.json().message]).toEqual([
      409,
      'An account already exists for this NIN. Log in instead.',
    ]);
  });

  // The second row has eleven characters but only ten digits, so checking the length alone would
  // let it through. A check with the wrong phone counts towards the five allowed per NIN, so
  // further rows for 23456789012 would eat into what the next case needs.
  it.each([
    ['a NIN of 10 digits', '+2348023456789', '2345678901', 400, 'Your NIN should be 11 digits.'],
    ['a NIN with letters', '+2348023456789', '2345678901a', 400, 'Your NIN should be 11 digits.'],
    [
      'a phone that is not Nigerian',
      '+4420712345678',
      '23456789012',
      400,
      'Enter a valid Nigerian phone number.',
    ],
    [
      'an unknown NIN',
      '+2348023456789',
      '99999999999',
      400,
      "We couldn't find that NIN. Check the 11 digits and try again.",
    ],
    [
      'the wrong phone',
      '+2348034567890',
      '23456789012',
      400,
      'That phone number is not the one registered to this NIN.',
    ],
  ])('refuses %s at verify-nin', async (_case, phone, nin, status, message) => {
    const response = await verifyNin(phone, nin);
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toBe(message);
  });

  it('makes every token single-use', async () => {
    const first = await verifyNin('+2348023456789', '23456789012');
    const ninToken = first.json().signupToken;
    // Refused for coming too early, but not used up: the same token passes the selfie step right
    // after.
    expect((await complete(profile(ninToken))).json().message).toBe(
      'Verify your selfie before finishing sign-up.',
    );

    const second = await verifySelfie(ninToken);
    expect(second.statusCode).toBe(200);
    const again = await verifySelfie(ninToken);
    expect(again.statusCode).toBe(410);
    expect(again.json().message).toBe(
      'Your sign-up session is no longer valid. Please start again.',
    );

    // From here the selfie token completes the sign-up once. The second try changes the e-mail
    // address, so that the refusal is about the token and not about an address already taken.
    const selfieToken = second.json().signupToken;
    const body = profile(selfieToken, {
      email: 'seun@example.ng',
      state: 'Oyo',
      lga: 'Ibadan North',
      tribe: 'Yoruba',
    });
    expect((await complete(body)).statusCode).toBe(200);
    const reused = await complete({ ...body, email: 'seun2@example.ng' });
    expect(reused.statusCode).toBe(410);
    expect(reused.json().message).toBe(
      'Your sign-up session is no longer valid. Please start again.',
    );
    // Finishing the sign-up does not revive the token of the first step either.
    expect((await complete({ ...body, signupToken: ninToken })).statusCode).toBe(410);
  });

  it('lets the tokens expire', async () => {
    const kano = sandboxIdentity('34567890123');
    const first = await verifyNin(kano.phone, kano.nin);
    // Sixteen minutes outlast the token from the NIN step. It was never used, so the message
    // speaks of an expired session and not of an invalid one.
    offsetMs += 16 * 60_000;
    const late = await verifySelfie(first.json().signupToken);
    expect(late.statusCode).toBe(410);
    expect(late.json().message).toBe('Your sign-up session has expired. Please start again.');

    // Starts over on the moved clock with new tokens. The selfie token is then left for 31 minutes
    // before it is used.
    const selfieToken = await selfieVerified(kano.nin, kano.phone);
    offsetMs += 31 * 60_000;
    // The e-mail address is left at the default, which already has an account, yet the answer is
    // about expiry: the token is judged before the address.
    const lateComplete = await complete(
      profile(selfieToken, { state: 'Kano', lga: 'Fagge', tribe: 'Hausa' }),
    );
    expect([lateComplete.statusCode, lateComplete.json().message]).toEqual([
      410,
      'Your sign-up session has expired. Please start again.',
    ]);
  });

  it('refuses bad profile details without using up the token, then accepts good ones', async () => {
    const person = sandboxIdentity('45678901234');
    const token = await selfieVerified(person.nin, person.phone);
    const base = { state: 'Lagos', lga: 'Ikeja', tribe: 'Awori', email: 'funmi@example.ng' };
    // Each entry spoils one thing in otherwise good details. Nsukka is a real LGA, but of Enugu,
    // so the list must follow the chosen state. The taken address is recognised in capitals, and
    // the trailing space shows that passwords are compared untrimmed. "abcdefgh" is long enough
    // but has no number, while "abc1234" has both kinds and is one character short.
    const cases: [Record<string, unknown>, string][] = [
      [{ state: 'Lagos State of Mind' }, 'Choose your state of origin from the list.'],
      [{ lga: 'Nsukka' }, 'Choose an LGA of Lagos from the list.'],
      [{ tribe: 'Tiv' }, 'Choose a tribe of Lagos from the list.'],
      [{ email: 'funmi@example' }, 'Enter a valid email address.'],
      [{ email: 'ADAEZE@example.ng' }, 'An account with this email already exists.'],
      [{ confirmPassword: 'Enugu2024 ' }, 'Passwords do not match'],
      [
        { password: 'abcdefgh', confirmPassword: 'abcdefgh' },
        'At least 8 characters, with a letter and a number',
      ],
      [
        { password: 'abc1234', confirmPassword: 'abc1234' },
        'At least 8 characters, with a letter and a number',
      ],
      [{ bio: 'x'.repeat(251) }, 'Your bio can be at most 250 characters.'],
    ];
    // All nine refusals use the same token, and the sign-up below still succeeds with it. The
    // message is compared exactly, but the status only has to be an error.
    for (const [changes, message] of cases) {
      const response = await complete(profile(token, { ...base, ...changes }));
      expect([response.statusCode >= 400, response.json().message]).toEqual([true, message]);
    }
    // "lagos state" is accepted and stored as "Lagos", although "Lagos State of Mind" was refused
    // above. A bio of 250 characters is the longest allowed, one less than the refused one.
    const accepted = await complete(
      profile(token, { ...base, state: 'lagos state', bio: 'y'.repeat(250) }),
    );
    expect(accepted.statusCode, accepted.body).toBe(200);
    const row = await t.db
      .selectFrom('users')
      .select(['state', 'bio'])
      .where('email', '=', 'funmi@example.ng')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ state: 'Lagos', bio: 'y'.repeat(250) });
  });

  it('checks that the selfie is a real photo and gives up after repeated failures', async () => {
    const person = sandboxIdentity('56789012345');
    const first = await verifyNin(person.phone, person.nin);
    const token = first.json().signupToken;
    // The good selfie in another format, so the file type is the only thing left to refuse.
    const png = (
      await sharp(Buffer.from(await selfieBase64(), 'base64'))
        .png()
        .toBuffer()
    ).toString('base64');
    // A proper JPEG with nothing but black in it: it gets past the format check and fails because
    // no face can be seen.
    const blank = (
      await sharp({ create: { width: 480, height: 640, channels: 3, background: '#000000' } })
        .jpeg()
        .toBuffer()
    ).toString('base64');
    const refusals: [string, string][] = [
      ['data that is not base64 ***', 'The selfie must be a JPEG photo. Please retake it.'],
      [png, 'The selfie must be a JPEG photo. Please retake it.'],
      [blank, "We couldn't see your face clearly. Retake it in good light and try again."],
    ];
    for (const [image, message] of refusals) {
      const response = await verifySelfie(token, image);
      expect([response.statusCode, response.json().message]).toEqual([400, message]);
    }
    // Four more blank frames reach the limit of five failed checks; then even a good photo is refused.
    for (let i = 0; i < 4; i += 1) await verifySelfie(token, blank);
    // The blank frame in the list and the four from the loop make five. The token has not expired,
    // and the picture is good, so the number of failures is what ends this sign-up.
    const afterLimit = await verifySelfie(token);
    expect([afterLimit.statusCode, afterLimit.json().message]).toEqual([
      410,
      'Too many tries. Please start your sign-up again.',
    ]);
  });

  it('limits identity checks per person and says when to try again', async () => {
    const person = sandboxIdentity('67890123456');
    const statuses: number[] = [];
    // Every check names the same NIN with a wrong phone and comes from a new address, so the count
    // is tied to the person. Five are answered and the sixth is stopped.
    for (let i = 0; i < 6; i += 1)
      statuses.push((await verifyNin('+2348000000000', person.nin)).statusCode);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
    // Even the right phone is refused now, so guessing on cannot reveal which number belongs to
    // the NIN.
    const limited = await verifyNin(person.phone, person.nin);
    expect(limited.statusCode).toBe(429);
    expect(limited.json().message).toMatch(
      /^Too many verification attempts\. Try again in \d+ minutes?\.$/,
    );
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('limits identity checks per address', async () => {
    const address = freshAddress();
    const { limit } = AUTH_LIMITS.identityChecksPerAddress;
    const statuses = new Set<number>();
    // Phone and NIN change each time while the address stays, so no person's own limit is reached.
    // For i = 7 they are +2348030000007 and 10000000007, which keeps the NIN at eleven digits.
    for (let i = 0; i < limit; i += 1) {
      const n = String(i).padStart(4, '0');
      statuses.add((await verifyNin(`+234803000${n}`, `1000000${n}`, address)).statusCode);
    }
    // A single 400 in the set means that every check up to the limit was really made and none was
    // stopped early.
    expect([...statuses]).toEqual([400]);
    const last = await verifyNin('+2348030009999', '10000009999', address);
    expect(last.statusCode).toBe(429);
    expect(last.json().message).toMatch(
      /^Too many verification attempts\. Try again in \d+ minutes?\.$/,
    );
  });

  it('signs up through the shared helper with a sandbox identity kept for the seed', async () => {
    // Needs a NIN that no case above has signed up, since one with an account is refused at the
    // first step.
    const member = await signUp(t, '78901234567', { remoteAddress: freshAddress() });
    expect(member.token).toEqual(expect.any(String));
  });
});
