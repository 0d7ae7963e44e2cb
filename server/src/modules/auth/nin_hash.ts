import { hmacBase64Url } from '../../lib/crypto';

/**
 * What stands in for a NIN in the database: a keyed HMAC-SHA256 under NIN_HASH_KEY, so that one NIN
 * has one account without the number itself being stored. Seeds use it too.
 */
export function ninHash(key: string, nin: string): string {
  return hmacBase64Url(key, `nin:${nin}`);
}
