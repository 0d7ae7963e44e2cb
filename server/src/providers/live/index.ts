import cluster from 'node:cluster';
import type { Config } from '../../config';
import { EmbeddedRelay, type RelayOptions } from './embedded_relay';
import { bindUdpExclusively } from './exclusive_udp';
import type { LiveAddresses, LiveProvider } from './live_provider';
import { LiveTokenSigner } from './live_tokens';
import { RelayClient, type RelayLog } from './relay_client';
import { relayPlacement } from './relay_placement';

export * from './live_provider';
export {
  EmbeddedRelay,
  RelayFullError,
  RelayOfferError,
  type PeerHolder,
  type RelayOptions,
  type SdpExchange,
} from './embedded_relay';
export { LiveTokenSigner, type LiveRole } from './live_tokens';
export { RELAY_UNREACHABLE_MESSAGE, type RelayLog } from './relay_client';
export { relayPlacement } from './relay_placement';

/** WHIP and WHEP addresses on this server's own routes: /api/live/:id/whip and /api/live/:id/whep. */
function ownAddresses(tokens: LiveTokenSigner) {
  return {
    publishUrl(sessionId: string, at: LiveAddresses): string {
      const token = tokens.mint(sessionId, 'publish', at.expiresAt, at.holder);
      return `${at.apiBase}/live/${sessionId}/whip?token=${encodeURIComponent(token)}`;
    },
    playbackUrl(sessionId: string, at: LiveAddresses): string {
      const token = tokens.mint(sessionId, 'play', at.expiresAt, at.holder);
      return `${at.apiBase}/live/${sessionId}/whep?token=${encodeURIComponent(token)}`;
    },
  };
}

/** The embedded relay, in this process, behind this server's routes. */
export class EmbeddedLiveProvider implements LiveProvider {
  readonly relay: EmbeddedRelay;
  readonly forwarder = null;
  readonly publishUrl;
  readonly playbackUrl;

  constructor(
    readonly tokens: LiveTokenSigner,
    options: RelayOptions,
  ) {
    this.relay = new EmbeddedRelay(options);
    ({ publishUrl: this.publishUrl, playbackUrl: this.playbackUrl } = ownAddresses(tokens));
  }

  async streaming(sessionId: string): Promise<boolean> {
    return this.relay.isStreaming(sessionId);
  }

  async end(sessionId: string): Promise<void> {
    this.relay.endSession(sessionId);
  }

  close(): Promise<void> {
    return this.relay.close();
  }
}

/**
 * The embedded relay in another server process: the same addresses on this server's routes, whose
 * signalling goes to that process. A failed end is only logged: the relay host ends a session's
 * peers itself once it finds the session ended (see the service's mediaSeen).
 */
class ForwardingLiveProvider implements LiveProvider {
  readonly relay = null;
  readonly publishUrl;
  readonly playbackUrl;

  constructor(
    readonly tokens: LiveTokenSigner,
    readonly forwarder: RelayClient,
  ) {
    ({ publishUrl: this.publishUrl, playbackUrl: this.playbackUrl } = ownAddresses(tokens));
  }

  streaming(sessionId: string): Promise<boolean> {
    return this.forwarder.streaming(sessionId);
  }

  async end(sessionId: string): Promise<void> {
    await this.forwarder.end(sessionId).catch(() => {});
  }

  async close(): Promise<void> {
    this.forwarder.close();
  }
}

/**
 * An outside WHIP/WHEP media server at `baseUrl` (…/whip/<session>, …/whep/<session>) that checks
 * the same signed tokens with the secret it shares with this server. It reports nothing back.
 */
class OutsideLiveProvider implements LiveProvider {
  readonly relay = null;
  readonly forwarder = null;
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

  async streaming(): Promise<null> {
    return null;
  }

  // Its tokens expire on their own; an ended session hands out no new ones.
  async end(): Promise<void> {}

  async close(): Promise<void> {}
}

const quiet: RelayLog = { warn: () => {}, error: () => {} };

export function createLiveProvider(
  config: Config,
  options: { onMedia?: (sessionId: string) => void; log?: RelayLog } = {},
): LiveProvider {
  if (config.providers.live === 'whip') {
    if (!config.liveMediaServer)
      throw new Error(
        'LIVE_PROVIDER=whip needs LIVE_MEDIA_SERVER_URL and LIVE_MEDIA_SERVER_SECRET',
      );
    return new OutsideLiveProvider(config.liveMediaServer);
  }
  const key = config.secrets.tokenSecret;
  const tokens = new LiveTokenSigner(key);
  const { forwardTo } = relayPlacement(config);
  if (forwardTo !== null)
    return new ForwardingLiveProvider(
      tokens,
      new RelayClient(forwardTo, key, options.log ?? quiet),
    );
  if (cluster.isWorker) bindUdpExclusively();
  const limits = config.liveRelay;
  return new EmbeddedLiveProvider(tokens, {
    stunUrls: config.liveStunUrls,
    onMedia: options.onMedia,
    maxPeers: limits.maxPeers,
    maxViewersPerLive: limits.maxViewersPerLive,
    maxPeersPerMember: limits.maxPeersPerMember,
    maxQueuedBytes: limits.maxQueuedKbPerPeer * 1024,
  });
}
