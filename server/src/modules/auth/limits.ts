import type { Clock } from '../../lib/clock';
import { Throttle } from './throttle';

/** The rate limits of logging in, texting codes, checking codes and checking identities. */
export interface AuthThrottles {
  loginPerIdentifier: Throttle;
  loginPerAddress: Throttle;
  codesSentPerPhone: Throttle;
  codesSentPerAddress: Throttle;
  codeChecksPerAccount: Throttle;
  codeChecksPerAddress: Throttle;
  identityChecksPerPerson: Throttle;
  identityChecksPerAddress: Throttle;
  signupStepsPerAddress: Throttle;
}

export function createAuthThrottles(clock: Clock): AuthThrottles {
  const loginText = 'Too many login attempts.';
  const codesText = 'Too many codes sent.';
  const checksText = 'Too many attempts.';
  const identityText = 'Too many verification attempts.';
  return {
    loginPerIdentifier: new Throttle(10, 15, clock, loginText),
    loginPerAddress: new Throttle(100, 15, clock, loginText),
    codesSentPerPhone: new Throttle(5, 30, clock, codesText),
    codesSentPerAddress: new Throttle(30, 30, clock, codesText),
    codeChecksPerAccount: new Throttle(10, 15, clock, checksText),
    codeChecksPerAddress: new Throttle(50, 15, clock, checksText),
    identityChecksPerPerson: new Throttle(5, 60, clock, identityText),
    identityChecksPerAddress: new Throttle(30, 60, clock, identityText),
    signupStepsPerAddress: new Throttle(60, 60, clock, checksText),
  };
}

/** Wrong codes a single code survives before it is thrown away. */
export const MAX_CODE_ATTEMPTS = 5;
/** Failed selfie checks one sign-up survives before it must start again. */
export const MAX_SELFIE_FAILURES = 5;
