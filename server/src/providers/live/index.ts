/*
 * Decides where live video is published and played, and builds the signed addresses for it.
 * createLiveProvider reads the configuration and returns one of two LiveProvider implementations.
 * Both mint a token for one session, one role and one expiry, then put it in the query of a WHIP
 * or WHEP address. The embedded one points at this server's routes and hands streaming, end and
 * close on to its relay; the outside one only produces addresses and keeps no session state.
 */
import type { Config } from '../../config';
import { EmbeddedRelay } from './embedded_relay';
import type { LiveAddresses, LiveProvider } from './live_provider';
import { LiveTokenSigner } from './live_tokens';

export * from './live_provider';
export { EmbeddedRelay, RelayOfferError } from './embedded_relay';
export { LiveTokenSigner, type LiveRole, type TokenCheck } from './live_tokens';

/** The embedded relay behind this server's routes: /api/live/:id/whip and /api/live/:id/whep. */
export class EmbeddedLiveProvider implements LiveProvider {
  readonly relay: EmbeddedRelay;

  constructor(
    readonly tokens: LiveTokenSigner,
    options: { stunUrls: string[]; onMedia?: (sessionId: string) => void },
  ) {
    this.relay = new EmbeddedRelay(options);
  }

  publishUrl(sessionId: string, at: LiveAddresses): string {
    // The role is inside the signed text, so a token minted for 'publish' is answered with
    // 'elsewhere' when it is checked for 'play'.
    const token = this.tokens.mint(sessionId, 'publish', at.expiresAt);
    return `${at.apiBase}/live/${sessionId}/whip?token=${encodeURIComponent(token)}`;
  }

  playbackUrl(sessionId: string, at: LiveAddresses): string {
    const token = this.tokens.mint(sessionId, 'play', at.expiresAt);
    return `${at.apiBase}/live/${sessionId}/whep?token=${encodeURIComponent(token)}`;
  }

  streaming(sessionId: string): boolean {
    return this.relay.isStreaming(sessionId);
  }

  end(sessionId: string): void {
    this.relay.endSession(sessionId);
  }

  close(): Promise<void> {
    return this.relay.close();
  }
}

/**
 * An outside WHIP/WHEP media server at `baseUrl` (…/whip/<session>, …/whep/<session>) that checks
 * the same signed tokens with the secret it shares with this server. It reports nothing back.
 */
export class OutsideLiveProvider implements LiveProvider {
  readonly relay = null;
  readonly #tokens: LiveTokenSigner;

  constructor(private readonly settings: { baseUrl: string; secret: string }) {
    this.#tokens = new LiveTokenSigner(settings.secret);
  }

  publishUrl(sessionId: string, at: LiveAddresses): string {
    const token = this.#tokens.mint(sessionId, 'publish', at.expiresAt);
    // Only the expiry of `at` is used here. The role comes before the session in this path, the
    // reverse of the embedded routes.
    return `${this.settings.baseUrl}/whip/${sessionId}?token=${encodeURIComponent(token)}`;
  }

  playbackUrl(sessionId: string, at: LiveAddresses): string {
    const token = this.#tokens.mint(sessionId, 'play', at.expiresAt);
    return `${this.settings.baseUrl}/whep/${sessionId}?token=${encodeURIComponent(token)}`;
  }

  streaming(): null {
    // Null rather than false, so a caller can tell "not known" from "the host is not sending".
    return null;
  }

  // Its tokens expire on their own; an ended session hands out no new ones.
  end(): void {}

  async close(): Promise<void> {}
}

export function createLiveProvider(
  config: Config,
  options: { onMedia?: (sessionId: string) => void } = {},
): LiveProvider {
  if (config.providers.live === 'whip') {
    if (!config.liveMediaServer)
      throw new Error(
        'LIVE_PROVIDER=whip needs LIVE_MEDIA_SERVER_URL and LIVE_MEDIA_SERVER_SECRET',
      );
    return new OutsideLiveProvider(config.liveMediaServer);
  }
  // Any value other than 'whip' ends up here. Only this provider receives onMedia, because the
  // outside server reports nothing that could trigger it.
  return new EmbeddedLiveProvider(new LiveTokenSigner(config.secrets.tokenSecret), {
    stunUrls: config.liveStunUrls,
    onMedia: options.onMedia,
  });
}
