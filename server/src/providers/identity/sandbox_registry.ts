import { readFileSync } from 'node:fs';
import type { Gender } from './identity_provider';

export interface SandboxIdentity {
  /** Names the identity's NIN photo; never the NIN itself, which must not appear in addresses. */
  slug: string;
  nin: string;
  phone: string;
  fullName: string;
  gender: Gender;
  dateOfBirth: string;
  city: string;
  country: string;
  /** The cultural background the sandbox network seed gives this person. */
  origin: { state: string; lga: string; tribe: string };
}

export interface SandboxRegistry {
  /** NINs left out of the seeded network so that anyone can try sign-up with them. */
  freeForSignUp: string[];
  identities: SandboxIdentity[];
}

export const SANDBOX_AVATAR_DIR = new URL('./sandbox_avatars/', import.meta.url);
export const SANDBOX_PHOTO_PATH = '/media/sandbox/identity';

let cached: SandboxRegistry | undefined;

export function loadSandboxRegistry(): SandboxRegistry {
  if (!cached) {
    const parsed = JSON.parse(
      readFileSync(new URL('./sandbox_registry.json', import.meta.url), 'utf8'),
    ) as SandboxRegistry;
    const slugs = new Set<string>();
    for (const identity of parsed.identities) {
      if (!/^\d{11}$/.test(identity.nin))
        throw new Error(`sandbox identity ${identity.slug}: NIN must be 11 digits`);
      if (!/^\+234[789][01]\d{8}$/.test(identity.phone))
        throw new Error(`sandbox identity ${identity.slug}: bad phone`);
      if (!/^[a-z0-9-]+$/.test(identity.slug) || slugs.has(identity.slug)) {
        throw new Error(`sandbox identity ${identity.slug}: slug must be unique and lower-case`);
      }
      slugs.add(identity.slug);
    }
    cached = parsed;
  }
  return cached;
}

/** Identities the sandbox seed may turn into members (everyone but the free three). */
export function seedableSandboxIdentities(): SandboxIdentity[] {
  const registry = loadSandboxRegistry();
  return registry.identities.filter((identity) => !registry.freeForSignUp.includes(identity.nin));
}

/** The photo address of a sandbox identity, relative to the API base. */
export function sandboxPhotoUrl(slug: string): string {
  return `${SANDBOX_PHOTO_PATH}/${slug}.jpg`;
}
