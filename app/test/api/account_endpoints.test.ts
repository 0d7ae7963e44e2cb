/*
 * Checks the HTTP requests that the auth, users and cultural endpoint wrappers send, and what they
 * make of the answers. A fake fetch records the requests and supplies canned answers, so no server
 * is involved. Simple endpoints are rows of a table run by one shared test body; login and sign-up
 * have tests of their own because they also change the session. That session is a single shared
 * instance, so its fields are reset before each test, and stubbed globals are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/api/api_client';
import { AuthApi } from '../../src/api/auth_api';
import { AuthSession } from '../../src/api/auth_session';
import { CulturalApi } from '../../src/api/cultural_api';
import { UsersApi } from '../../src/api/users_api';
import { installFakeFetch, type FakeAnswer, type RecordedRequest } from './fake_fetch';

/**
 * The same object that AuthApi writes its tokens to, which is why the tests below can read the
 * effect of a call here without being handed a session.
 */
const session = AuthSession.instance;

/**
 * The instance outlives a single test. Without this reset a token stored by one login test would
 * still be there in the next, and the checks that a refused or challenged login leaves accessToken
 * null would fail or prove nothing.
 */
function resetSession() {
  session.accessToken = null;
  session.signupToken = null;
  session.fullName = null;
  session.photoUrl = null;
  session.pendingCultural = null;
}

beforeEach(resetSession);
// Restores globals replaced through vi.stubGlobal, so that a stub does not outlive its test.
afterEach(() => vi.unstubAllGlobals());

/**
 * One endpoint call with the request it must produce. `call` is a function, not a promise, because
 * the table is built at load time, before the fake fetch of the running test is installed.
 */
interface Row {
  name: string;
  call: () => Promise<unknown>;
  method: string;
  /**
   * Compared with the recorded path as plain text, so percent-encoding has to be written here
   * exactly as it is sent.
   */
  path: string;
  /** Expected JSON body; undefined = no body at all. */
  body: Record<string, unknown> | undefined;
  /**
   * When left out, the fake gets an empty answer object, which suits endpoints whose return value
   * is not checked.
   */
  answer?: FakeAnswer;
  /**
   * Compared only if the key is present in the row; a row without it makes no claim about the
   * return value.
   */
  result?: unknown;
}

const rows: Row[] = [
  {
    name: 'forgotPassword',
    call: () => AuthApi.forgotPassword('+2348012345678'),
    method: 'POST',
    path: '/auth/password/forgot',
    body: { identifier: '+2348012345678' },
  },
  {
    name: 'resetPassword',
    call: () =>
      AuthApi.resetPassword({
        identifier: 'a@b.ng',
        code: '123456',
        newPassword: 'abc12345',
        confirmPassword: 'abc12345',
      }),
    method: 'POST',
    path: '/auth/password/reset',
    body: {
      identifier: 'a@b.ng',
      code: '123456',
      newPassword: 'abc12345',
      confirmPassword: 'abc12345',
    },
  },
  {
    name: 'me',
    call: () => UsersApi.me(),
    method: 'GET',
    path: '/users/me',
    body: undefined,
    answer: { json: { id: 'u1', fullName: 'Ada' } },
    result: { id: 'u1', fullName: 'Ada' },
  },
  {
    name: 'get puts the id in the path as it is',
    call: () => UsersApi.get('0190-ab'),
    method: 'GET',
    path: '/users/0190-ab',
    body: undefined,
    answer: { json: { id: '0190-ab' } },
    result: { id: '0190-ab' },
  },
  {
    name: 'updateBio with an empty text clears the bio',
    // The empty text must arrive as a real value. A wrapper that dropped falsy fields would send
    // {} and leave the server nothing to clear the bio with.
    call: () => UsersApi.updateBio(''),
    method: 'PATCH',
    path: '/users/me/bio',
    body: { bio: '' },
  },
  {
    name: 'setBanner returns the answer map',
    call: () => UsersApi.setBanner('https://cdn.example/b.jpg'),
    method: 'PATCH',
    path: '/users/me/banner',
    body: { mediaUrl: 'https://cdn.example/b.jpg' },
    answer: { json: { bannerUrl: 'https://cdn.example/b.jpg' } },
    result: { bannerUrl: 'https://cdn.example/b.jpg' },
  },
  {
    name: 'removeBanner',
    call: () => UsersApi.removeBanner(),
    method: 'DELETE',
    path: '/users/me/banner',
    body: undefined,
  },
  {
    name: 'setCultural',
    call: () => UsersApi.setCultural({ state: 'Enugu', lga: 'Nsukka', tribe: 'Igbo' }),
    method: 'POST',
    path: '/users/me/cultural',
    body: { state: 'Enugu', lga: 'Nsukka', tribe: 'Igbo' },
  },
  {
    name: 'setTwoFactor(false) without a password sends only "enabled"',
    // The comparison is exact, so a password key holding null would fail this row as surely as one
    // holding text.
    call: () => UsersApi.setTwoFactor(false),
    method: 'PATCH',
    path: '/users/me/two-factor',
    body: { enabled: false },
  },
  {
    name: 'setTwoFactor(false) with a password sends it',
    // The password begins with a blank and has another inside; both must survive, since trimming
    // would turn it into a different password.
    call: () => UsersApi.setTwoFactor(false, { password: ' pass 1' }),
    method: 'PATCH',
    path: '/users/me/two-factor',
    body: { enabled: false, password: ' pass 1' },
  },
  {
    name: 'setTwoFactor(true)',
    call: () => UsersApi.setTwoFactor(true),
    method: 'PATCH',
    path: '/users/me/two-factor',
    body: { enabled: true },
  },
  {
    name: 'changePassword',
    call: () =>
      UsersApi.changePassword({
        currentPassword: 'old1',
        newPassword: 'new12345',
        confirmPassword: 'new12345',
      }),
    method: 'PATCH',
    path: '/users/me/password',
    body: { currentPassword: 'old1', newPassword: 'new12345', confirmPassword: 'new12345' },
  },
  {
    name: 'deactivate sends no body at all',
    // An undefined body differs from an empty JSON object: sending "{}" would fail this row.
    call: () => UsersApi.deactivate(),
    method: 'POST',
    path: '/users/me/deactivate',
    body: undefined,
  },
  {
    name: 'states returns the "states" list',
    call: () => CulturalApi.states(),
    method: 'GET',
    path: '/cultural/states',
    body: undefined,
    answer: { json: { states: ['Abia', 'Akwa Ibom'] } },
    result: ['Abia', 'Akwa Ibom'],
  },
  {
    name: 'state percent-encodes a blank in the name as %20',
    // The answer carries a key that the expected result lacks, so the wrapper has to pick out lgas
    // and tribes and not hand on the whole map.
    call: () => CulturalApi.state('Akwa Ibom'),
    method: 'GET',
    path: '/cultural/states/Akwa%20Ibom',
    body: undefined,
    answer: { json: { lgas: ['Uyo'], tribes: ['Ibibio'], extra: 1 } },
    result: { lgas: ['Uyo'], tribes: ['Ibibio'] },
  },
  {
    name: 'state encodes a slash as part of the one segment',
    // Left unencoded, the slash would split the name into two path segments and address another
    // route. The empty lists must come back as empty lists.
    call: () => CulturalApi.state('A/B'),
    method: 'GET',
    path: '/cultural/states/A%2FB',
    body: undefined,
    answer: { json: { lgas: [], tribes: [] } },
    result: { lgas: [], tribes: [] },
  },
];

describe('endpoint request shapes', () => {
  it.each(rows)('$name', async (row) => {
    // Installed per row, so the recorded requests start empty and the count below covers this call
    // alone.
    const { requests } = installFakeFetch(() => row.answer ?? {});
    const result = await row.call();
    expect(requests).toHaveLength(1);
    const req = requests[0]!;
    expect(req.method).toBe(row.method);
    expect(req.path).toBe(row.path);
    // Bodies are parsed before comparing, so key order does not matter. The undefined case is
    // split off because there is no text to parse.
    if (row.body === undefined) expect(req.body).toBeUndefined();
    else expect(JSON.parse(req.body!)).toEqual(row.body);
    // Tests for the key and not for an undefined value, so a row could also demand undefined
    // explicitly.
    if ('result' in row) expect(result).toEqual(row.result);
  });
});

describe('AuthApi login', () => {
  // The answer holds both a challenge and an access token. The challenge has to win: storing the
  // token here would sign the member in before the second factor was checked.
  it('with a challenge returns it and leaves the member signed out', async () => {
    const { requests } = installFakeFetch(() => ({
      json: { twoFactorRequired: true, challengeToken: 'ch-1', accessToken: 'must-not-be-used' },
    }));
    await expect(AuthApi.login('+2348012345678', 'pw')).resolves.toBe('ch-1');
    expect(session.accessToken).toBeNull();
    expect(JSON.parse(requests[0]!.body!)).toEqual({
      identifier: '+2348012345678',
      password: 'pw',
    });
    expect(requests[0]!.path).toBe('/auth/login');
  });

  // A null result tells the caller that no second step is needed; a text result, as in the test
  // above, is the challenge to pass to loginTwoFactor.
  it('without "twoFactorRequired" stores the access token and returns none', async () => {
    installFakeFetch(() => ({ json: { accessToken: 'tok-1' } }));
    await expect(AuthApi.login('a@b.ng', 'pw')).resolves.toBeNull();
    expect(session.accessToken).toBe('tok-1');
  });

  it('a refused login raises the server message and stores nothing', async () => {
    installFakeFetch(() => ({ status: 401, json: { message: 'Wrong email/phone or password' } }));
    // Turns the rejection into a value so that several properties can be checked. If login
    // resolved instead, its null or text would fail the instance check.
    const error = await AuthApi.login('a@b.ng', 'bad').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 401, message: 'Wrong email/phone or password' });
    expect(session.accessToken).toBeNull();
  });

  it('loginTwoFactor stores the access token', async () => {
    const { requests } = installFakeFetch(() => ({ json: { accessToken: 'tok-2' } }));
    await AuthApi.loginTwoFactor('ch-1', '123456');
    expect(requests[0]!.path).toBe('/auth/login/2fa');
    expect(JSON.parse(requests[0]!.body!)).toEqual({ challengeToken: 'ch-1', code: '123456' });
    expect(session.accessToken).toBe('tok-2');
  });

  // The status is a success but the token is absent, so the call itself has to reject; otherwise
  // the caller would carry on as if signed in.
  it('an answer without a token is a failure, not a half sign-in', async () => {
    installFakeFetch(() => ({ json: {} }));
    await expect(AuthApi.loginTwoFactor('ch-1', '123456')).rejects.toThrow();
    expect(session.accessToken).toBeNull();
  });
});

describe('AuthApi sign-up path', () => {
  it('moves the sign-up token forward and signs in at the end', async () => {
    // Answers are looked up by path, which lets one fake serve all three steps. A request to a
    // path outside this map gets a 404, so a wrong route shows up as a rejected call.
    const answers: Record<string, FakeAnswer> = {
      '/auth/signup/verify-nin': {
        json: {
          signupToken: 'st-1',
          fullName: 'Chiamaka Okafor',
          photoUrl: '/media/a.jpg',
          gender: 'FEMALE',
        },
      },
      '/auth/signup/verify-selfie': { json: { signupToken: 'st-2' } },
      '/auth/signup/complete': { json: { accessToken: 'tok-3' } },
    };
    const { requests } = installFakeFetch(
      (req: RecordedRequest) => answers[req.path] ?? { status: 404 },
    );

    const nin = await AuthApi.verifyNin('+2348012345678', '12345678901');
    expect(nin).toMatchObject({
      signupToken: 'st-1',
      fullName: 'Chiamaka Okafor',
      photoUrl: '/media/a.jpg',
      gender: 'FEMALE',
    });
    // Besides being returned, the token, name and photo are kept in the session, where the later
    // steps find them; gender is only checked on the returned value.
    expect(session).toMatchObject({
      signupToken: 'st-1',
      fullName: 'Chiamaka Okafor',
      photoUrl: '/media/a.jpg',
    });
    expect(JSON.parse(requests[0]!.body!)).toEqual({
      phoneNumber: '+2348012345678',
      nin: '12345678901',
    });

    // Takes no token argument: st-1 comes from the session, and the st-2 in the answer replaces
    // it. Completing sign-up before this step would therefore send the older token.
    await AuthApi.verifySelfie('/9j/AA==');
    expect(JSON.parse(requests[1]!.body!)).toEqual({
      signupToken: 'st-1',
      selfieImageBase64: '/9j/AA==',
    });
    expect(session.signupToken).toBe('st-2');

    await AuthApi.completeSignup({
      state: 'Enugu',
      lga: 'Nsukka',
      tribe: 'Igbo',
      email: 'ada@example.ng',
      password: 'abc12345',
      confirmPassword: 'abc12345',
    });
    const body = JSON.parse(requests[2]!.body!) as Record<string, unknown>;
    expect(body).toEqual({
      signupToken: 'st-2',
      state: 'Enugu',
      lga: 'Nsukka',
      tribe: 'Igbo',
      email: 'ada@example.ng',
      password: 'abc12345',
      confirmPassword: 'abc12345',
    });
    // An omitted bio must leave no key behind, not a null or an empty text.
    expect('bio' in body).toBe(false);
    expect(session.accessToken).toBe('tok-3');
  });

  it('completeSignup sends the bio when one is given', async () => {
    const { requests } = installFakeFetch(() => ({ json: { accessToken: 't' } }));
    await AuthApi.completeSignup({
      state: 'S',
      lga: 'L',
      tribe: 'T',
      email: 'e@x.ng',
      password: 'p',
      confirmPassword: 'p',
      bio: 'Proud Nsukka girl',
    });
    expect(JSON.parse(requests[0]!.body!)).toMatchObject({ bio: 'Proud Nsukka girl' });
  });

  it('verifyNin keeps a missing name and photo as none', async () => {
    installFakeFetch(() => ({ json: { signupToken: 'st-9' } }));
    // Seeds a leftover from an earlier attempt. Skipping the assignment when the answer has no
    // name would keep showing "stale" for another person.
    session.fullName = 'stale';
    await AuthApi.verifyNin('+2348012345678', '12345678901');
    expect(session.fullName).toBeNull();
    expect(session.photoUrl).toBeNull();
  });
});
