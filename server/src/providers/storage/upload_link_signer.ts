import { createHmac, timingSafeEqual } from 'node:crypto';

// Signs the one-time upload addresses the embedded store hands out, so only the server can make them.

export type LinkCheck = 'valid' | 'invalid' | 'expired';

export class UploadLinkSigner {
  readonly #secret: Buffer;

  constructor(secret: string) {
    if (secret.length < 16)
      throw new Error('The media signing secret must be at least 16 characters long.');
    this.#secret = Buffer.from(secret, 'utf8');
  }

  sign(uploadId: string, expiresAtSeconds: number): string {
    return createHmac('sha256', this.#secret)
      .update(`media-upload:${uploadId}:${expiresAtSeconds}`)
      .digest('base64url');
  }

  /** Checks the signature first, so a forged link never learns whether it would have been expired. */
  check(uploadId: string, expires: unknown, sig: unknown, now: Date): LinkCheck {
    if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof sig !== 'string')
      return 'invalid';
    const expected = Buffer.from(this.sign(uploadId, Number(expires)), 'utf8');
    const given = Buffer.from(sig, 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    return Number(expires) * 1000 <= now.getTime() ? 'expired' : 'valid';
  }
}
