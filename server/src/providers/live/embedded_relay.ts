// The embedded media relay: one WebRTC peer per publisher and per viewer, in this process. RTP from
// the publisher is forwarded to every viewer as it is (no decoding, no transcoding); each viewer's
// sender rewrites SSRC, payload type and sequence numbers for its own connection. Every peer names
// the member (and their sign-in) its link was handed to, so moderation can find and drop it.
import { randomBytes } from 'node:crypto';
import {
  RTCPeerConnection,
  RtpPacket,
  useOPUS,
  useVP8,
  type MediaStreamTrack,
  type RTCRtpReceiver,
  type RTCRtpSender,
} from 'werift';
import { withBundledIceCredentials } from './offer_sdp';
import { sayGoodbye } from './peer_goodbye';

export interface RelayOptions {
  /** STUN servers ("stun:host:port"); none by default, which is all loopback and LAN need. */
  stunUrls: string[];
  /** Called (at most once a second per session) while the publisher's media comes in. */
  onMedia?: (sessionId: string) => void;
  /** Viewers whose queued media grows beyond this many bytes are dropped (they stopped reading). */
  maxQueuedBytes?: number;
  /** Publisher and viewer connections held in all, per live (viewers) and per member. */
  maxPeers?: number;
  maxViewersPerLive?: number;
  maxPeersPerMember?: number;
  /** A peer that has not connected this long after its answer is let go (its sockets with it). */
  connectTimeoutMs?: number;
  /** Viewers that send no RTCP for this long are dropped. */
  silentViewerMs?: number;
  now?: () => number;
}

/** Whom a WHIP/WHEP link was handed to: the member and the sign-in it was handed out under. */
export interface PeerHolder {
  memberId: string;
  signInId: string;
}

/** One peer as moderation sees it. */
export interface PeerInfo {
  sessionId: string;
  resourceId: string;
  role: 'publisher' | 'viewer';
  holder: PeerHolder;
}

export interface SdpExchange {
  answer: string;
  /** Names the peer in its session URL (unguessable: the URL is the permission to DELETE it). */
  resourceId: string;
}

/** The offer could not be taken (not SDP, nothing we can receive or send). */
export class RelayOfferError extends Error {
  override name = 'RelayOfferError';
}

/** A connection limit is reached: of the whole relay, of one live's viewers, or of one member. */
export class RelayFullError extends Error {
  override name = 'RelayFullError';
  constructor(readonly scope: 'relay' | 'live' | 'member') {
    super(`the relay's ${scope} connection limit is reached`);
  }
}

interface Publisher {
  resourceId: string;
  holder: PeerHolder;
  pc: RTCPeerConnection;
  videoReceiver: RTCRtpReceiver | null;
  videoSsrc: number | null;
}

interface Viewer {
  resourceId: string;
  holder: PeerHolder;
  pc: RTCPeerConnection;
  senders: { audio: RTCRtpSender; video: RTCRtpSender };
  queuedBytes: number;
  lastRtcpAt: number;
  connected: boolean;
}

interface Room {
  publisher: Publisher | null;
  viewers: Map<string, Viewer>;
  lastMediaAt: number;
  lastReportAt: number;
}

const MEDIA_REPORT_MS = 1000;

export class EmbeddedRelay {
  readonly #rooms = new Map<string, Room>();
  readonly #options: Required<Omit<RelayOptions, 'onMedia'>> & Pick<RelayOptions, 'onMedia'>;
  readonly #sweep: NodeJS.Timeout;
  #closed = false;

  constructor(options: RelayOptions) {
    this.#options = {
      maxQueuedBytes: 512 * 1024,
      maxPeers: 500,
      maxViewersPerLive: 200,
      maxPeersPerMember: 3,
      connectTimeoutMs: 15_000,
      silentViewerMs: 15_000,
      now: Date.now,
      ...options,
    };
    this.#sweep = setInterval(() => this.dropSilentViewers(), 2000);
    this.#sweep.unref();
  }

  #peer(): RTCPeerConnection {
    return new RTCPeerConnection({
      iceServers: this.#options.stunUrls.map((urls) => ({ urls })),
      codecs: { audio: [useOPUS()], video: [useVP8()] },
      bundlePolicy: 'max-bundle',
    });
  }

  #room(sessionId: string): Room {
    let room = this.#rooms.get(sessionId);
    if (!room) {
      room = { publisher: null, viewers: new Map(), lastMediaAt: 0, lastReportAt: 0 };
      this.#rooms.set(sessionId, room);
    }
    return room;
  }

  /** Whether the session's publisher has sent media within the last `withinMs`. */
  isStreaming(sessionId: string, withinMs = 10_000): boolean {
    const room = this.#rooms.get(sessionId);
    return (
      room?.publisher != null &&
      room.lastMediaAt > 0 &&
      this.#options.now() - room.lastMediaAt <= withinMs
    );
  }

  viewerCount(sessionId: string): number {
    return this.#rooms.get(sessionId)?.viewers.size ?? 0;
  }

  /** Every peer the relay holds, for checking their links still stand. */
  peers(): PeerInfo[] {
    const peers: PeerInfo[] = [];
    for (const [sessionId, room] of this.#rooms) {
      const { publisher } = room;
      if (publisher)
        peers.push({
          sessionId,
          resourceId: publisher.resourceId,
          role: 'publisher',
          holder: publisher.holder,
        });
      for (const viewer of room.viewers.values())
        peers.push({
          sessionId,
          resourceId: viewer.resourceId,
          role: 'viewer',
          holder: viewer.holder,
        });
    }
    return peers;
  }

  /** Drops every peer held by the member (a block, a suspension), or by one of their sign-ins. */
  dropHolder(match: { memberId: string; signInId?: string }, sessionId?: string): number {
    let dropped = 0;
    for (const [id, room] of this.#rooms) {
      if (sessionId !== undefined && id !== sessionId) continue;
      const held = (holder: PeerHolder) =>
        holder.memberId === match.memberId &&
        (match.signInId === undefined || holder.signInId === match.signInId);
      if (room.publisher && held(room.publisher.holder)) {
        const { pc } = room.publisher;
        room.publisher = null;
        void closePeer(pc);
        dropped += 1;
      }
      for (const viewer of [...room.viewers.values()]) {
        if (!held(viewer.holder)) continue;
        this.#dropViewer(room, viewer);
        dropped += 1;
      }
    }
    return dropped;
  }

  /** Refuses a new peer over a limit; a publisher replacing its own earlier one takes no new place. */
  #admit(sessionId: string, role: 'publisher' | 'viewer', holder: PeerHolder): void {
    let total = 0;
    let ofMember = 0;
    for (const [id, room] of this.#rooms) {
      const replaced = role === 'publisher' && id === sessionId ? room.publisher : null;
      for (const peer of [room.publisher, ...room.viewers.values()]) {
        if (!peer || peer === replaced) continue;
        total += 1;
        if (peer.holder.memberId === holder.memberId) ofMember += 1;
      }
    }
    if (total >= this.#options.maxPeers) throw new RelayFullError('relay');
    if (ofMember >= this.#options.maxPeersPerMember) throw new RelayFullError('member');
    if (role === 'viewer' && this.viewerCount(sessionId) >= this.#options.maxViewersPerLive)
      throw new RelayFullError('live');
  }

  /** Lets a peer go when it has not connected in time: an offer nobody follows up holds sockets. */
  #connectDeadline(pc: RTCPeerConnection, drop: () => void): void {
    const timer = setTimeout(() => {
      if (pc.connectionState !== 'connected') drop();
    }, this.#options.connectTimeoutMs);
    timer.unref();
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'connected' || state === 'closed' || state === 'failed') clearTimeout(timer);
    });
  }

  /** Takes the host's offer; a new publisher replaces the one before (the host reconnected). */
  async publish(sessionId: string, offer: string, holder: PeerHolder): Promise<SdpExchange> {
    this.#assertOpen();
    this.#admit(sessionId, 'publisher', holder);
    const pc = this.#peer();
    const publisher: Publisher = {
      resourceId: newResourceId(),
      holder,
      pc,
      videoReceiver: null,
      videoSsrc: null,
    };
    const room = this.#room(sessionId);
    pc.onTrack.subscribe((track: MediaStreamTrack) => {
      const transceiver = pc.getTransceivers().find((t) => t.receiver.track === track);
      if (track.kind === 'video' && transceiver) publisher.videoReceiver = transceiver.receiver;
      track.onReceiveRtp.subscribe((rtp) => {
        if (room.publisher !== publisher) return;
        if (track.kind === 'video') publisher.videoSsrc = rtp.header.ssrc;
        this.#forward(sessionId, room, track.kind, rtp);
      });
    });
    pc.connectionStateChange.subscribe((state) => {
      if ((state === 'failed' || state === 'closed') && room.publisher === publisher) {
        room.publisher = null;
      }
    });
    const answer = await this.#answer(pc, offer);
    const previous = room.publisher;
    room.publisher = publisher;
    if (previous) void closePeer(previous.pc);
    this.#connectDeadline(pc, () => {
      if (room.publisher === publisher) room.publisher = null;
      void closePeer(pc);
    });
    return { answer, resourceId: publisher.resourceId };
  }

  /** Takes a viewer's receive-only offer and starts forwarding to it once it connects. */
  async play(sessionId: string, offer: string, holder: PeerHolder): Promise<SdpExchange> {
    this.#assertOpen();
    this.#admit(sessionId, 'viewer', holder);
    const pc = this.#peer();
    // Made before the offer is applied, so the offer's m-lines take these send-only transceivers.
    const video = pc.addTransceiver('video', { direction: 'sendonly' });
    const audio = pc.addTransceiver('audio', { direction: 'sendonly' });
    const viewer: Viewer = {
      resourceId: newResourceId(),
      holder,
      pc,
      senders: { audio: audio.sender, video: video.sender },
      queuedBytes: 0,
      lastRtcpAt: this.#options.now(),
      connected: false,
    };
    const room = this.#room(sessionId);
    const heard = () => (viewer.lastRtcpAt = this.#options.now());
    video.sender.onRtcp.subscribe(heard);
    audio.sender.onRtcp.subscribe(heard);
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'connected') {
        viewer.connected = true;
        viewer.lastRtcpAt = this.#options.now();
        // Without a fresh key frame the viewer sees nothing until the publisher's next one.
        this.#requestKeyFrame(room);
        setTimeout(() => this.#requestKeyFrame(room), 500).unref();
      } else if (state === 'failed' || state === 'closed') {
        this.#dropViewer(room, viewer);
      }
    });
    const answer = await this.#answer(pc, offer);
    // Taken while the answer was made: the limit is checked again now that the place is taken.
    if (room.viewers.size >= this.#options.maxViewersPerLive) {
      void closePeer(pc);
      throw new RelayFullError('live');
    }
    room.viewers.set(viewer.resourceId, viewer);
    this.#connectDeadline(pc, () => this.#dropViewer(room, viewer));
    return { answer, resourceId: viewer.resourceId };
  }

  /** Ends a peer by its resource id; true when there was one. */
  async remove(sessionId: string, resourceId: string): Promise<'publisher' | 'viewer' | null> {
    const room = this.#rooms.get(sessionId);
    if (!room) return null;
    if (room.publisher?.resourceId === resourceId) {
      const { pc } = room.publisher;
      room.publisher = null;
      void closePeer(pc);
      return 'publisher';
    }
    const viewer = room.viewers.get(resourceId);
    if (!viewer) return null;
    this.#dropViewer(room, viewer);
    return 'viewer';
  }

  /** Closes every peer of the session. */
  endSession(sessionId: string): void {
    const room = this.#rooms.get(sessionId);
    if (!room) return;
    this.#rooms.delete(sessionId);
    if (room.publisher) void closePeer(room.publisher.pc);
    for (const viewer of room.viewers.values()) void closePeer(viewer.pc);
  }

  /** Drops viewers that have stopped answering (no RTCP) without touching the others. */
  dropSilentViewers(): void {
    const now = this.#options.now();
    for (const room of this.#rooms.values()) {
      for (const viewer of room.viewers.values()) {
        if (now - viewer.lastRtcpAt > this.#options.silentViewerMs) this.#dropViewer(room, viewer);
      }
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearInterval(this.#sweep);
    const peers: RTCPeerConnection[] = [];
    for (const room of this.#rooms.values()) {
      if (room.publisher) peers.push(room.publisher.pc);
      for (const viewer of room.viewers.values()) peers.push(viewer.pc);
    }
    this.#rooms.clear();
    await Promise.all(peers.map(closePeer));
  }

  #assertOpen(): void {
    if (this.#closed) throw new Error('The relay is closed.');
  }

  async #answer(pc: RTCPeerConnection, offer: string): Promise<string> {
    // The parser takes almost any text; an offer without media would only leave a useless peer.
    if (!/^v=0\r?$/m.test(offer) || !/^m=(audio|video) \d+ /m.test(offer)) {
      await pc.close().catch(() => {});
      throw new RelayOfferError('The offer has no audio or video.');
    }
    try {
      await pc.setRemoteDescription({ type: 'offer', sdp: withBundledIceCredentials(offer) });
      if (this.#options.stunUrls.length === 0) withoutFallbackStun(pc);
      const answer = await pc.createAnswer();
      // Gathers the host candidates before returning: the answer carries them (no trickle ICE).
      await pc.setLocalDescription(answer);
    } catch (error) {
      await pc.close().catch(() => {});
      throw new RelayOfferError(error instanceof Error ? error.message : String(error));
    }
    const sdp = pc.localDescription?.sdp;
    if (!sdp) {
      await pc.close().catch(() => {});
      throw new RelayOfferError('No answer was made.');
    }
    return sdp;
  }

  #forward(sessionId: string, room: Room, kind: string, rtp: RtpPacket): void {
    const now = this.#options.now();
    room.lastMediaAt = now;
    if (now - room.lastReportAt >= MEDIA_REPORT_MS) {
      room.lastReportAt = now;
      this.#options.onMedia?.(sessionId);
    }
    if (room.viewers.size === 0) return;
    // Each sender rewrites the header it is given, so every viewer gets its own copy.
    const raw = rtp.serialize();
    for (const viewer of room.viewers.values()) {
      if (!viewer.connected) continue;
      if (viewer.queuedBytes + raw.length > this.#options.maxQueuedBytes) {
        this.#dropViewer(room, viewer);
        continue;
      }
      const packet = RtpPacket.deSerialize(raw);
      // The publisher's extension ids mean nothing on the viewer's connection.
      packet.header.extensions = [];
      packet.header.extension = false;
      const sender = kind === 'video' ? viewer.senders.video : viewer.senders.audio;
      viewer.queuedBytes += raw.length;
      sender
        .sendRtp(packet)
        .catch(() => {})
        .finally(() => (viewer.queuedBytes -= raw.length));
    }
  }

  #requestKeyFrame(room: Room): void {
    const publisher = room.publisher;
    if (!publisher?.videoReceiver || publisher.videoSsrc === null) return;
    publisher.videoReceiver.sendRtcpPLI(publisher.videoSsrc).catch(() => {});
  }

  #dropViewer(room: Room, viewer: Viewer): void {
    if (room.viewers.get(viewer.resourceId) !== viewer) return;
    room.viewers.delete(viewer.resourceId);
    void closePeer(viewer.pc);
  }
}

/** A closed socket drops what is still on its way out: the goodbye is given this long to leave. */
const GOODBYE_MS = 100;

/** Tells the other side the connection is over (it would otherwise learn only by time-out), then closes it. */
function closePeer(pc: RTCPeerConnection): Promise<void> {
  return sayGoodbye(pc)
    .then(() => new Promise((resolve) => setTimeout(resolve, GOODBYE_MS)))
    .then(() => pc.close().catch(() => {}));
}

/**
 * Without a STUN server the ICE layer falls back to a public one of its own choosing: it would call
 * out from every server (and every test) and hold each answer for its 5-second timeout. Host
 * candidates are all a relay reached directly needs.
 */
export function withoutFallbackStun(pc: RTCPeerConnection): void {
  for (const transport of pc.iceTransports) {
    (transport.connection as { stunServer?: unknown }).stunServer = undefined;
  }
}

function newResourceId(): string {
  return randomBytes(16).toString('base64url');
}
