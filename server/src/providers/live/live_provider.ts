// Where live media goes. The embedded relay (LIVE_PROVIDER=sandbox, the default) runs in this
// process behind this server's own WHIP/WHEP routes; an outside WHIP/WHEP media server
// (LIVE_PROVIDER=whip) takes over when one process is not enough, and the server then only hands
// out its addresses, signed the way that server checks them.
import type { EmbeddedRelay } from './embedded_relay';

export interface LiveAddresses {
  /** The REST API base of this request (for addresses served by this server). */
  apiBase: string;
  expiresAt: Date;
}

export interface LiveProvider {
  /** The WHIP address the host publishes to; it carries its own token. */
  publishUrl(sessionId: string, at: LiveAddresses): string;
  /** A WHEP address for one viewer; it carries its own token. */
  playbackUrl(sessionId: string, at: LiveAddresses): string;
  /** Whether the host's video is coming in; null when this media server cannot tell. */
  streaming(sessionId: string): boolean | null;
  /** The relay behind this server's WHIP/WHEP routes; null with an outside media server. */
  readonly relay: EmbeddedRelay | null;
  /** Disconnects everyone from an ended session. */
  end(sessionId: string): void;
  close(): Promise<void>;
}
