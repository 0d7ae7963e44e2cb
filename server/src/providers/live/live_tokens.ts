// Per-session, per-role tokens of WHIP and WHEP addresses: "<session>.<role>.<expiry>.<signature>",
// an HMAC over the rest. A token names its session, so one cannot be replayed on another live.
import { hmacBase64Url, safeEqual } from '../../lib/crypto';

export type LiveRole = 'publish' | 'play';

export type TokenCheck = { ok: true } | { ok: false; reason: 'invalid' | 'expired' | 'elsewhere' };

export class LiveTokenSigner {
  constructor(private readonly key: string) {}

  mint(sessionId: string, role: LiveRole, expiresAt: Date): string {
    const body = `${sessionId}.${role}.${Math.floor(expiresAt.getTime() / 1000)}`;
    return `${body}.${hmacBase64Url(this.key, `live:${body}`)}`;
  }

  check(token: string | undefined, sessionId: string, role: LiveRole, now: Date): TokenCheck {
    const parts = token?.split('.') ?? [];
    if (parts.length !== 4) return { ok: false, reason: 'invalid' };
    const [session, tokenRole, expiry, signature] = parts as [string, string, string, string];
    const body = `${session}.${tokenRole}.${expiry}`;
    if (
      !/^\d{1,12}$/.test(expiry) ||
      !safeEqual(signature, hmacBase64Url(this.key, `live:${body}`))
    )
      return { ok: false, reason: 'invalid' };
    if (Number(expiry) * 1000 <= now.getTime()) return { ok: false, reason: 'expired' };
    if (session !== sessionId || tokenRole !== role) return { ok: false, reason: 'elsewhere' };
    return { ok: true };
  }
}
