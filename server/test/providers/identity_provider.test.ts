/*
 * Checks the sandbox identity data, the provider that answers from it, and the checks a selfie
 * passes before use. The registry tests guard the rules other data relies on: unique members,
 * known origins and a picture for each slug. The provider and selfie tests draw their own pictures
 * with one helper, so a picture's size and content are the only things that vary between cases.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { SandboxIdentityProvider } from '../../src/providers/identity/sandbox';
import {
  loadSandboxRegistry,
  seedableSandboxIdentities,
} from '../../src/providers/identity/sandbox_registry';
import { assertSelfieJpeg, decodeSelfieBase64 } from '../../src/modules/auth/selfie_image';
import { loadCulturalReference } from '../../src/db/seed/cultural_reference';

/**
 * Renders an SVG to JPEG bytes. With flat set, the circle is left out and one colour fills the
 * frame, which is what the provider test uses as a picture without a face.
 */
async function photo(width: number, height: number, flat = false): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#2563EB"/>${flat ? '' : '<circle cx="50%" cy="45%" r="30%" fill="#F5D0A9"/>'}</svg>`;
  return sharp(Buffer.from(svg)).jpeg().toBuffer();
}

describe('sandbox identity registry', () => {
  const registry = loadSandboxRegistry();

  // The filter keeps the registry's own order, so the three free entries must also stand in this
  // order. With at least 12 identities in total, at least 9 remain for the seed.
  it('keeps the three sign-up identities free and gives the rest to the seed', () => {
    expect(
      registry.identities
        .filter((identity) => registry.freeForSignUp.includes(identity.nin))
        .map(({ nin, phone, gender, city }) => ({ nin, phone, gender, city })),
    ).toEqual([
      { nin: '12345678901', phone: '+2348012345678', gender: 'FEMALE', city: 'Enugu' },
      { nin: '23456789012', phone: '+2348023456789', gender: 'MALE', city: 'Ibadan' },
      { nin: '34567890123', phone: '+2348034567890', gender: 'MALE', city: 'Kano' },
    ]);
    expect(registry.identities.length).toBeGreaterThanOrEqual(12);
    expect(seedableSandboxIdentities()).toHaveLength(registry.identities.length - 3);
  });

  it('has distinct NINs, phones and names, and origins from the reference lists', () => {
    for (const key of ['nin', 'phone', 'fullName', 'slug'] as const) {
      // A set drops duplicates, so one repeated value makes its size smaller than the list.
      expect(new Set(registry.identities.map((identity) => identity[key])).size).toBe(
        registry.identities.length,
      );
    }
    const states = new Map(loadCulturalReference().map((state) => [state.name, state]));
    for (const { origin } of registry.identities) {
      // An unknown state yields undefined here, and that fails the assertion too.
      expect(states.get(origin.state)?.lgas).toContain(origin.lga);
      expect(states.get(origin.state)?.tribes).toContain(origin.tribe);
    }
  });

  it('ships a decodable photo for every identity', async () => {
    for (const identity of registry.identities) {
      // The file is found by slug alone, so renaming a slug without renaming its picture makes
      // this read reject.
      const metadata = await sharp(
        new URL(
          `../../src/providers/identity/sandbox_avatars/${identity.slug}.jpg`,
          import.meta.url,
        ).pathname,
      ).metadata();
      expect(metadata.format).toBe('jpeg');
    }
  });
});

describe('SandboxIdentityProvider', () => {
  const provider = new SandboxIdentityProvider();

  it('verifies a NIN with its registered phone and refuses the wrong pairing', async () => {
    const ok = await provider.verifyNin('12345678901', '+2348012345678');
    expect(ok).toMatchObject({
      ok: true,
      identity: {
        fullName: 'Adaeze Chiamaka Okonkwo',
        gender: 'FEMALE',
        city: 'Enugu',
        photoUrl: '/media/sandbox/identity/adaeze-okonkwo.jpg',
      },
    });
    // This phone is registered to another identity, 23456789012, so the mismatch concerns the
    // pairing and not an unknown number.
    expect(await provider.verifyNin('12345678901', '+2348023456789')).toEqual({
      ok: false,
      reason: 'PHONE_MISMATCH',
    });
    expect(await provider.verifyNin('99999999999', '+2348012345678')).toEqual({
      ok: false,
      reason: 'NIN_NOT_FOUND',
    });
  });

  it('matches a detailed photo and refuses a blank frame or an unknown NIN photo', async () => {
    expect(await provider.checkSelfie(await photo(480, 640), 'adaeze-okonkwo')).toEqual({
      matched: true,
    });
    // Same size and same reference as the accepted photo; only the missing circle changes the
    // answer.
    expect(await provider.checkSelfie(await photo(480, 640, true), 'adaeze-okonkwo')).toEqual({
      matched: false,
      reason: 'NO_FACE',
    });
    expect(await provider.checkSelfie(await photo(480, 640), 'nobody')).toEqual({
      matched: false,
      reason: 'NO_MATCH',
    });
  });
});

describe('selfie checks', () => {
  it('accepts a real JPEG of camera size', async () => {
    await expect(
      assertSelfieJpeg(decodeSelfieBase64((await photo(480, 640)).toString('base64'))),
    ).resolves.toBeUndefined();
  });

  // Each refusal is told apart by its message. The truncated case keeps the first 1500 bytes, so
  // the JPEG opening is intact and the failure comes from reading the picture, not from its type.
  it.each([
    ['not base64', async () => 'not base64!!', /JPEG/],
    [
      'a PNG',
      async () =>
        (
          await sharp(await photo(480, 640))
            .png()
            .toBuffer()
        ).toString('base64'),
      /JPEG/,
    ],
    [
      'a truncated JPEG',
      async () => (await photo(480, 640)).subarray(0, 1500).toString('base64'),
      /read/,
    ],
    ['a tiny JPEG', async () => (await photo(100, 100)).toString('base64'), /too small/],
  ])('refuses %s', async (_name, make, message) => {
    const text = await make();
    // The async wrapper turns an error thrown synchronously while decoding into a rejection, so
    // both steps can be checked in the same way.
    await expect((async () => assertSelfieJpeg(decodeSelfieBase64(text)))()).rejects.toThrow(
      message,
    );
  });
});
