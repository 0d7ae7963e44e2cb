import type { Clock } from '../../lib/clock';
import { Throttle } from './throttle';

// Per person (account, NIN, phone) the limits are tight; per client address they are loose, since
// mobile carriers put many members behind one address.
export const AUTH_LIMITS = {
  loginPerIdentifier: { limit: 10, minutes: 15, text: 'Too many login attempts.' },
  loginPerAddress: { limit: 200, minutes: 15, text: 'Too many login attempts.' },
  codesSentPerPhone: { limit: 5, minutes: 30, text: 'Too many codes sent.' },
  codesSentPerAddress: { limit: 60, minutes: 30, text: 'Too many codes sent.' },
  codeChecksPerAccount: { limit: 10, minutes: 15, text: 'Too many attempts.' },
  codeChecksPerAddress: { limit: 100, minutes: 15, text: 'Too many attempts.' },
  identityChecksPerPerson: { limit: 5, minutes: 60, text: 'Too many verification attempts.' },
  identityChecksPerAddress: { limit: 60, minutes: 60, text: 'Too many verification attempts.' },
  signupStepsPerAddress: { limit: 120, minutes: 60, text: 'Too many attempts.' },
} as const;

export type AuthThrottles = { -readonly [K in keyof typeof AUTH_LIMITS]: Throttle };

/** The rate limits of logging in, texting codes, checking codes and checking identities. */
export function createAuthThrottles(clock: Clock): AuthThrottles {
  const throttles = {} as AuthThrottles;
  for (const [name, { limit, minutes, text }] of Object.entries(AUTH_LIMITS)) {
    throttles[name as keyof AuthThrottles] = new Throttle(limit, minutes, clock, text);
  }
  return throttles;
}

/** Wrong codes a single code survives before it is thrown away. */
export const MAX_CODE_ATTEMPTS = 5;
/** Failed selfie checks one sign-up survives before it must start again. */
export const MAX_SELFIE_FAILURES = 5;
