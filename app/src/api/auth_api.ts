import { ApiClient } from './api_client';
import { AuthSession } from './auth_session';

/** Answer of NIN verification; the app reads these keys, the server may send more. */
export interface VerifyNinAnswer {
  signupToken: string;
  fullName: string | null;
  photoUrl: string | null;
  [key: string]: unknown;
}

function asMap(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function textOf(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  // A 2xx answer without the token would leave the member half signed in; treat it as a failure.
  if (typeof value !== 'string' || value === '')
    throw new Error(`The server's answer has no "${key}"`);
  return value;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

async function storeAccessToken(answer: unknown): Promise<void> {
  await AuthSession.instance.setAccessToken(textOf(asMap(answer), 'accessToken'));
}

/** Login, two-factor login, password recovery and the sign-up path. */
export const AuthApi = {
  /** The challenge token when a second factor is needed; otherwise signs in and returns null. */
  async login(identifier: string, password: string): Promise<string | null> {
    const answer = asMap(await ApiClient.instance.post('/auth/login', { identifier, password }));
    if (answer.twoFactorRequired === true) return textOf(answer, 'challengeToken');
    await storeAccessToken(answer);
    return null;
  },

  async loginTwoFactor(challengeToken: string, code: string): Promise<void> {
    await storeAccessToken(
      await ApiClient.instance.post('/auth/login/2fa', { challengeToken, code }),
    );
  },

  /**
   * Logs out: asks the server to end the session without waiting for it, then clears the session
   * here whatever the server answers. The request is built (with the token) before the clearing.
   */
  async logOut(): Promise<void> {
    void ApiClient.instance.post('/auth/logout').catch(() => undefined);
    await AuthSession.instance.clear();
  },

  async forgotPassword(identifier: string): Promise<void> {
    await ApiClient.instance.post('/auth/password/forgot', { identifier });
  },

  async resetPassword(args: {
    identifier: string;
    code: string;
    newPassword: string;
    confirmPassword: string;
  }): Promise<void> {
    const { identifier, code, newPassword, confirmPassword } = args;
    await ApiClient.instance.post('/auth/password/reset', {
      identifier,
      code,
      newPassword,
      confirmPassword,
    });
  },

  /** Checks the NIN with its registered phone and starts the sign-up token. */
  async verifyNin(phoneNumber: string, nin: string): Promise<VerifyNinAnswer> {
    const answer = asMap(
      await ApiClient.instance.post('/auth/signup/verify-nin', { phoneNumber, nin }),
    );
    const session = AuthSession.instance;
    const result: VerifyNinAnswer = {
      ...answer,
      signupToken: textOf(answer, 'signupToken'),
      fullName: textOrNull(answer.fullName),
      photoUrl: textOrNull(answer.photoUrl),
    };
    session.signupToken = result.signupToken;
    session.fullName = result.fullName;
    session.photoUrl = result.photoUrl;
    return result;
  },

  /** Sends the selfie (base64 JPEG); the answer's token replaces the session's sign-up token. */
  async verifySelfie(selfieImageBase64: string): Promise<void> {
    const session = AuthSession.instance;
    const answer = asMap(
      await ApiClient.instance.post('/auth/signup/verify-selfie', {
        signupToken: session.signupToken,
        selfieImageBase64,
      }),
    );
    session.signupToken = textOf(answer, 'signupToken');
  },

  /** Creates the account and signs the member in; "bio" is sent only when given. */
  async completeSignup(args: {
    state: string;
    lga: string;
    tribe: string;
    email: string;
    password: string;
    confirmPassword: string;
    bio?: string;
  }): Promise<void> {
    const { state, lga, tribe, email, password, confirmPassword, bio } = args;
    const body: Record<string, unknown> = {
      signupToken: AuthSession.instance.signupToken,
      state,
      lga,
      tribe,
      email,
      password,
      confirmPassword,
    };
    if (bio !== undefined) body.bio = bio;
    await storeAccessToken(await ApiClient.instance.post('/auth/signup/complete', body));
  },
};
