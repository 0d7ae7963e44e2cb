// Where live media goes. The embedded relay (LIVE_PROVIDER=sandbox, the default) runs in one server
// process behind the servers' own WHIP/WHEP routes (the others forward to it); an outside WHIP/WHEP media server
// (LIVE_PROVIDER=whip) takes over when one process is not enough, and the server then only hands
// out its addresses, signed the way that server checks them.
import type { EmbeddedRelay, PeerHolder } from './embedded_relay';
import type { RelayClient } from './relay_client';

export interface LiveAddresses {
  /** The REST API base of this request (for addresses served by this server). */
  apiBase: string;
  expiresAt: Date;
  /** The member (and sign-in) the address is handed to; the embedded relay's tokens name them. */
  holder?: PeerHolder;
}

export interface LiveProvider {
  /** The WHIP address the host publishes to; it carries its own token. */
  publishUrl(sessionId: string, at: LiveAddresses): string;
  /** A WHEP address for one viewer; it carries its own token. */
  playbackUrl(sessionId: string, at: LiveAddresses): string;
  /** Whether the host's video is coming in; null when this media server cannot tell. */
  streaming(sessionId: string): Promise<boolean | null>;
  /** The relay behind this server's WHIP/WHEP routes, when it runs in this process. */
  readonly relay: EmbeddedRelay | null;
  /** The way to the process hosting the relay, when it is another one. */
  readonly forwarder: RelayClient | null;
  /** Disconnects everyone from an ended session. */
  end(sessionId: string): Promise<void>;
  close(): Promise<void>;
}
