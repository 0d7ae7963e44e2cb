// Both money gateways sign their callbacks the same way: x-gateway-signature is the hex
// HMAC-SHA512 of the raw body under the secret key, compared here in constant time.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const SIGNATURE_HEADER = 'x-gateway-signature';

export function signCallback(rawBody: Buffer | string, secretKey: string): string {
  return createHmac('sha512', secretKey).update(rawBody).digest('hex');
}

/** The parsed JSON body when the signature over its raw bytes holds, else null. */
export function verifiedCallbackBody(
  rawBody: Buffer,
  headers: Record<string, string | string[] | undefined>,
  secretKey: string,
): Record<string, unknown> | null {
  const given = headers[SIGNATURE_HEADER];
  if (typeof given !== 'string' || !/^[0-9a-f]{128}$/i.test(given)) return null;
  const expected = Buffer.from(signCallback(rawBody, secretKey), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(given, 'hex'))) return null;
  try {
    const body: unknown = JSON.parse(rawBody.toString('utf8'));
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
