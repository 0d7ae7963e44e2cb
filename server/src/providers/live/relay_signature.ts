// Requests between server processes for the embedded relay (forwarded offers, ends, status) carry
// an HMAC of their method, address and hop count with TOKEN_SECRET, good for a few seconds: the
// relay host takes such calls only from processes that share its secret.
import { hmacBase64Url, safeEqual } from '../../lib/crypto';

export const RELAY_PATH_PREFIX = '/api/live-relay/';
export const RELAY_SIGNATURE_HEADER = 'x-kowavelan-relay-signature';
/** How many processes a call has been forwarded through (a forwarder's next hop adds one). */
export const RELAY_HOPS_HEADER = 'x-kowavelan-relay-hops';
/** Set on the relay host's answer when it refused the signature (not the member's link). */
export const RELAY_REFUSED_HEADER = 'x-kowavelan-relay-refused';

const LIFETIME_S = 30;
// Clocks of two machines differ a little; a signature from further ahead is not taken.
const SKEW_S = 30;

function payload(method: string, url: string, hops: number, expiry: number): string {
  return `live-relay:${method.toUpperCase()} ${url} ${hops} ${expiry}`;
}

export function signRelayCall(
  key: string,
  call: { method: string; url: string; hops: number },
  nowMs = Date.now(),
): string {
  const expiry = Math.floor(nowMs / 1000) + LIFETIME_S;
  return `${expiry}.${hmacBase64Url(key, payload(call.method, call.url, call.hops, expiry))}`;
}

export function relayCallSigned(
  key: string,
  call: { method: string; url: string; hops: number },
  signature: string | undefined,
  nowMs = Date.now(),
): boolean {
  const match = /^(\d{1,12})\.([A-Za-z0-9_-]{1,100})$/.exec(signature ?? '');
  if (!match) return false;
  const expiry = Number(match[1]);
  const now = nowMs / 1000;
  if (expiry <= now || expiry > now + LIFETIME_S + SKEW_S) return false;
  return safeEqual(
    match[2]!,
    hmacBase64Url(key, payload(call.method, call.url, call.hops, expiry)),
  );
}
