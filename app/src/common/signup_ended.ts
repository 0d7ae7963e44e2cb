import { ApiException } from '../api/api_client';
import { AuthSession } from '../api/auth_session';
import { go } from './navigation';

/** The server's answer when a sign-up session has expired or was already used. */
const SIGNUP_ENDED_STATUS = 410;

/** The text when a step opens without a sign-up session (a new tab on a later step, say). */
export const SIGNUP_MISSING_MESSAGE =
  'Your sign-up session has ended. Enter your NIN again to continue.';

/**
 * Sends the member back to the NIN step, NIN and phone still filled, saying why, when `error` says
 * the sign-up session has ended. True when it did.
 */
export function leaveEndedSignup(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.statusCode !== SIGNUP_ENDED_STATUS) return false;
  AuthSession.instance.signupSessionEnded(error.message);
  void go('/onboarding/nin');
  return true;
}

/** A later step opened with no sign-up session to continue: back to the NIN step. */
export function leaveMissingSignup(): void {
  AuthSession.instance.signupSessionEnded(SIGNUP_MISSING_MESSAGE);
  void go('/onboarding/nin');
}
