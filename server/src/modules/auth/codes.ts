// Six-digit codes texted to members. Only a keyed hash is stored: a copied database does not give
// away codes (a plain hash of six digits is reversed by trying all million of them).
import { randomInt } from 'node:crypto';
import { hmacBase64Url, safeEqual } from '../../lib/crypto';

export const CODE_PATTERN = /^\d{6}$/;

export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** The code bound to the record it belongs to, so a hash cannot be moved to another row. */
export function hashCode(key: string, recordId: string, code: string): string {
  return hmacBase64Url(key, `otp:${recordId}:${code}`);
}

export function codeMatches(
  key: string,
  recordId: string,
  code: string,
  storedHash: string,
): boolean {
  return CODE_PATTERN.test(code) && safeEqual(hashCode(key, recordId, code), storedHash);
}
