export type Gender = 'MALE' | 'FEMALE';

/** What the identity register holds about a person once NIN and phone check out. */
interface VerifiedIdentity {
  fullName: string;
  gender: Gender | null;
  city: string | null;
  country: string | null;
  /** An address of the NIN photo the app can show (absolute, or relative to the API base), or null. */
  photoUrl: string | null;
  /** The provider's own reference to the NIN photo, handed back to `checkSelfie`. */
  photoRef: string;
}

export type NinVerification =
  | { ok: true; identity: VerifiedIdentity }
  | { ok: false; reason: 'NIN_NOT_FOUND' | 'PHONE_MISMATCH' };

export type SelfieCheck = { matched: true } | { matched: false; reason: 'NO_MATCH' | 'NO_FACE' };

/**
 * The licensed identity service: looks up a NIN with the phone registered to it, and compares a
 * selfie with the NIN photo. `phone` is always E.164; `selfieJpeg` has already been checked to be a
 * decodable JPEG and is never kept by the caller.
 */
export interface IdentityProvider {
  readonly kind: 'sandbox' | 'http';
  verifyNin(nin: string, phone: string): Promise<NinVerification>;
  checkSelfie(selfieJpeg: Buffer, ninPhoto: string): Promise<SelfieCheck>;
}

/** The service could not be reached or gave an answer we cannot use. */
export class IdentityProviderUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('identity provider unavailable', { cause });
    this.name = 'IdentityProviderUnavailableError';
  }
}
