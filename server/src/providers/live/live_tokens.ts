// Per-session, per-role tokens of WHIP and WHEP addresses, an HMAC over the rest:
// "<session>.<role>.<expiry>.<member>.<sign-in>.<signature>" for the embedded relay, whose links
// name the member and the sign-in they were handed to (so a block, a suspension or a sign-out
// revokes them), or "<session>.<role>.<expiry>.<signature>" for an outside media server. A token
// names its session, so one cannot be replayed on another live.
import { hmacBase64Url, safeEqual } from '../../lib/crypto';
import type { PeerHolder } from './embedded_relay';

export type LiveRole = 'publish' | 'play';

export type TokenCheck =
  | { ok: true; holder: PeerHolder | null }
  | { ok: false; reason: 'invalid' | 'expired' | 'elsewhere' };

const PART = /^[A-Za-z0-9_-]{1,64}$/;

export class LiveTokenSigner {
  constructor(private readonly key: string) {}

  mint(sessionId: string, role: LiveRole, expiresAt: Date, holder?: PeerHolder): string {
    const parts = [sessionId, role, String(Math.floor(expiresAt.getTime() / 1000))];
    if (holder) parts.push(holder.memberId, holder.signInId);
    const body = parts.join('.');
    return `${body}.${hmacBase64Url(this.key, `live:${body}`)}`;
  }

  check(token: string | undefined, sessionId: string, role: LiveRole, now: Date): TokenCheck {
    const parts = token?.split('.') ?? [];
    if (parts.length !== 4 && parts.length !== 6) return { ok: false, reason: 'invalid' };
    const signature = parts.pop()!;
    const [session, tokenRole, expiry, memberId, signInId] = parts as [
      string,
      string,
      string,
      string?,
      string?,
    ];
    const body = parts.join('.');
    if (
      !/^\d{1,12}$/.test(expiry) ||
      !safeEqual(signature, hmacBase64Url(this.key, `live:${body}`))
    )
      return { ok: false, reason: 'invalid' };
    if (Number(expiry) * 1000 <= now.getTime()) return { ok: false, reason: 'expired' };
    if (session !== sessionId || tokenRole !== role) return { ok: false, reason: 'elsewhere' };
    const holder =
      memberId !== undefined && signInId !== undefined && PART.test(memberId) && PART.test(signInId)
        ? { memberId, signInId }
        : null;
    return { ok: true, holder };
  }
}
