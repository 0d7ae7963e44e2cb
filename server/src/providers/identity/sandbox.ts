import sharp from 'sharp';
import type { IdentityProvider, NinVerification, SelfieCheck } from './identity_provider';
import { loadSandboxRegistry, sandboxPhotoUrl, type SandboxRegistry } from './sandbox_registry';

/** Below this spread of grey levels the picture is flat: a covered lens or a blank frame. */
const MIN_GREY_STDEV = 6;

/**
 * Answers from the registry shipped with the server. A selfie "matches" when it is a real photo with
 * some detail in it; there is no face recognition in the sandbox.
 */
export class SandboxIdentityProvider implements IdentityProvider {
  readonly kind = 'sandbox' as const;

  constructor(private readonly registry: SandboxRegistry = loadSandboxRegistry()) {}

  async verifyNin(nin: string, phone: string): Promise<NinVerification> {
    const identity = this.registry.identities.find((candidate) => candidate.nin === nin);
    if (!identity) return { ok: false, reason: 'NIN_NOT_FOUND' };
    if (identity.phone !== phone) return { ok: false, reason: 'PHONE_MISMATCH' };
    return {
      ok: true,
      identity: {
        fullName: identity.fullName,
        gender: identity.gender,
        city: identity.city,
        country: identity.country,
        photoUrl: sandboxPhotoUrl(identity.slug),
        photoRef: identity.slug,
      },
    };
  }

  async checkSelfie(selfieJpeg: Buffer, ninPhoto: string): Promise<SelfieCheck> {
    if (!this.registry.identities.some((identity) => identity.slug === ninPhoto)) {
      return { matched: false, reason: 'NO_MATCH' };
    }
    const stats = await sharp(selfieJpeg).greyscale().stats();
    const spread = stats.channels[0]?.stdev ?? 0;
    return spread < MIN_GREY_STDEV ? { matched: false, reason: 'NO_FACE' } : { matched: true };
  }
}
