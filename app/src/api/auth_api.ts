import type {
  AccessTokenAnswer,
  CompleteSignupBody,
  ForgotPasswordBody,
  LoginAnswer,
  LoginBody,
  LoginTwoFactorBody,
  ResetPasswordBody,
  SignupTokenAnswer,
  VerifyNinAnswer,
  VerifyNinBody,
  VerifySelfieBody,
} from '@kowavelan/contract';
import { ApiClient } from './api_client';
import { AuthSession } from './auth_session';
import type { Lenient } from './lenient';

export type { VerifyNinAnswer } from '@kowavelan/contract';

/** An answer as read here: a missing token fails the step, a missing name or photo is none. */
function asMap<T>(value: unknown): Lenient<T> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Lenient<T>)
    : {};
}

function textOf<T>(map: Lenient<T>, key: keyof T & string): string {
  const value = (map as Record<string, unknown>)[key];
  // A 2xx answer without the token would leave the member half signed in; treat it as a failure.
  if (typeof value !== 'string' || value === '')
    throw new Error(`The server's answer has no "${key}"`);
  return value;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

async function storeAccessToken(answer: unknown): Promise<void> {
  await AuthSession.instance.setAccessToken(
    textOf<AccessTokenAnswer>(asMap<AccessTokenAnswer>(answer), 'accessToken'),
  );
}

/** Login, two-factor login, password recovery and the sign-up path. */
export const AuthApi = {
  /** The challenge token when a second factor is needed; otherwise signs in and returns null. */
  async login(identifier: string, password: string): Promise<string | null> {
    const answer = asMap<LoginAnswer>(
      await ApiClient.instance.post('/auth/login', { identifier, password } satisfies LoginBody),
    );
    if (answer.twoFactorRequired === true) return textOf(answer, 'challengeToken');
    await storeAccessToken(answer);
    return null;
  },

  async loginTwoFactor(challengeToken: string, code: string): Promise<void> {
    await storeAccessToken(
      await ApiClient.instance.post('/auth/login/2fa', {
        challengeToken,
        code,
      } satisfies LoginTwoFactorBody),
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
    await ApiClient.instance.post('/auth/password/forgot', {
      identifier,
    } satisfies ForgotPasswordBody);
  },

  async resetPassword(args: ResetPasswordBody): Promise<void> {
    const { identifier, code, newPassword, confirmPassword } = args;
    await ApiClient.instance.post('/auth/password/reset', {
      identifier,
      code,
      newPassword,
      confirmPassword,
    } satisfies ResetPasswordBody);
  },

  /** Checks the NIN with its registered phone and starts the sign-up token. */
  async verifyNin(phoneNumber: string, nin: string): Promise<VerifyNinAnswer> {
    const answer = asMap<VerifyNinAnswer>(
      await ApiClient.instance.post('/auth/signup/verify-nin', {
        phoneNumber,
        nin,
      } satisfies VerifyNinBody),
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
    const answer = asMap<SignupTokenAnswer>(
      await ApiClient.instance.post('/auth/signup/verify-selfie', {
        signupToken: session.signupToken,
        selfieImageBase64,
      } satisfies Record<keyof VerifySelfieBody, unknown>),
    );
    session.signupToken = textOf(answer, 'signupToken');
  },

  /** Creates the account and signs the member in; "bio" is sent only when given. */
  async completeSignup(args: Omit<CompleteSignupBody, 'signupToken'>): Promise<void> {
    const { state, lga, tribe, email, password, confirmPassword, bio } = args;
    const body: Partial<Record<keyof CompleteSignupBody, unknown>> = {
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
