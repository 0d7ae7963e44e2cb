// The budgets of logging in, texting codes, checking codes and checking identities, each counted in
// the shared store under its own name, so one purpose never spends another's. Per person (account,
// NIN, phone) they are tight; per client address loose, since carriers put many members behind one
// address.
import { normalizeIP } from '@fastify/rate-limit';
import type { Budget, RateLimits } from '../../plugins/rate_limit';

export const AUTH_LIMITS = {
  // Per address and route, checked before the request is read (@fastify/rate-limit).
  identityChecksPerAddress: { limit: 60, minutes: 60, text: 'Too many verification attempts.' },
  signupStepsPerAddress: { limit: 120, minutes: 60, text: 'Too many attempts.' },
  // Per address, counted only for what the account's own budget let through (`consumeFor`): many
  // members share a carrier's address, so it is wide, and hammering one account never spends it.
  loginPerAddress: { limit: 300, minutes: 15, text: 'Too many login attempts.' },
  loginCodesPerAddress: { limit: 100, minutes: 30, text: 'Too many codes sent.' },
  twoFactorChecksPerAddress: { limit: 300, minutes: 15, text: 'Too many attempts.' },
  /** Challenges nobody holds (made up or long gone); refuses only those, never a real one. */
  unknownChallengesPerAddress: { limit: 300, minutes: 15, text: 'Too many attempts.' },
  resetCodesPerAddress: { limit: 100, minutes: 30, text: 'Too many codes sent.' },
  resetChecksPerAddress: { limit: 300, minutes: 15, text: 'Too many attempts.' },
  // Per account or person.
  loginCodesPerAccount: { limit: 5, minutes: 30, text: 'Too many codes sent.' },
  twoFactorChecksPerAccount: { limit: 10, minutes: 15, text: 'Too many attempts.' },
  /** Counted by the identifier as typed (normalised), so the refusal says nothing about accounts. */
  resetCodesPerIdentifier: { limit: 5, minutes: 30, text: 'Too many codes sent.' },
  /** Counted silently per account: over it nothing is texted, with the usual answer. */
  resetCodesPerAccount: { limit: 5, minutes: 30, text: 'Too many codes sent.' },
  resetChecksPerAccount: { limit: 10, minutes: 15, text: 'Too many attempts.' },
  identityChecksPerPerson: { limit: 5, minutes: 60, text: 'Too many verification attempts.' },
  /** A signed-in member confirming their password (turning two-factor off, changing it). */
  passwordChecksPerMember: { limit: 10, minutes: 15, text: 'Too many password attempts.' },
} as const satisfies Record<string, Budget>;

export type AuthBudget = keyof typeof AUTH_LIMITS;

export type AuthLimits = ReturnType<typeof authLimits>;

/** The auth budgets by name, counted in the shared store. */
export function authLimits(limits: RateLimits) {
  return {
    consume: (name: AuthBudget, ...subjects: string[]) =>
      limits.consume(name, AUTH_LIMITS[name], ...subjects),
    /**
     * The account's budget first, then the address's: a hit the account refuses is not counted
     * against the address, so one abuser hammering one account locks only that account.
     */
    async consumeFor(
      budgets: { account: AuthBudget; address: AuthBudget },
      account: string,
      address: string,
    ) {
      await limits.consume(budgets.account, AUTH_LIMITS[budgets.account], account);
      await limits.consume(budgets.address, AUTH_LIMITS[budgets.address], address);
    },
    allows: (name: AuthBudget, subject: string) => limits.allows(name, AUTH_LIMITS[name], subject),
    reset: (name: AuthBudget, subject: string) => limits.reset(name, subject),
  };
}

/**
 * The client address as limits count it: IPv6 by its /64, which one subscriber usually holds whole
 * (counting single addresses would let them rotate through billions).
 */
export function addressKey(ip: string): string {
  return normalizeIP(ip, 64);
}

/** Wrong codes a single code survives before it is thrown away. */
export const MAX_CODE_ATTEMPTS = 5;
/** Failed selfie checks one sign-up survives before it must start again. */
export const MAX_SELFIE_FAILURES = 5;
