import { ChangeNotifier } from '../common/change_notifier';
import { LiveLinkHolder } from './live_link';
import {
  closeSession,
  exchangeSdp,
  LiveMessages,
  LiveSignalingException,
  plainHttpClient,
  type PlainHttpClient,
} from './live_signaling';
import { browserPeer, gatheredOffer, peerConfiguration, type PeerFactory } from './peer';

/** What a watch screen drives. */
export interface LivePlayer {
  play(whepUrl: string): Promise<void>;
  /** Every received track in one stream (tracks may arrive under different stream ids). */
  readonly stream: MediaStream | null;
  readonly streamChanges: ChangeNotifier;
  close(): Promise<void>;
  readonly link: LiveLinkHolder;
  /** Media packets received so far (they stop when the host's media does); null before playing. */
  mediaReceived?(): Promise<number | null>;
  /** Told when the media can no longer arrive (the relay closed this viewer), before any timeout. */
  readonly mediaStopped?: ChangeNotifier;
}

/**
 * Parts that can be swapped; one left out falls back to the browser's own or to the settings. For
 * stunUrl, undefined takes the configured server, while '' means no ICE server at all.
 */
export interface PlayerDevices {
  http?: PlainHttpClient;
  createPeer?: PeerFactory;
  createStream?: () => MediaStream;
  stunUrl?: string;
}

/** Receive-only audio and video from a WHEP media server. Used once, then closed. */
export class WebRtcPlayer implements LivePlayer {
  readonly link = new LiveLinkHolder();
  readonly streamChanges = new ChangeNotifier();
  readonly mediaStopped = new ChangeNotifier();
  readonly #http: PlainHttpClient;
  readonly #createPeer: PeerFactory;
  readonly #createStream: () => MediaStream;
  readonly #configuration: RTCConfiguration;
  #stream: MediaStream | null = null;
  #pc: RTCPeerConnection | null = null;
  #sessionUrl: string | undefined;
  readonly #watched = new Set<RTCDtlsTransport>();
  #stopped = false;

  constructor(devices: PlayerDevices = {}) {
    this.#http = devices.http ?? plainHttpClient();
    this.#createPeer = devices.createPeer ?? browserPeer;
    this.#createStream = devices.createStream ?? (() => new MediaStream());
    this.#configuration = peerConfiguration(devices.stunUrl);
  }

  get stream(): MediaStream | null {
    return this.#stream;
  }

  async play(whepUrl: string): Promise<void> {
    this.link.value = 'connecting';
    try {
      const stream = this.#createStream();
      this.#stream = stream;
      const pc = this.#createPeer(this.#configuration);
      this.#pc = pc;
      pc.addEventListener('connectionstatechange', () => this.link.follow(pc.connectionState));
      pc.addEventListener('track', (event: RTCTrackEvent) => {
        if (!stream.getTracks().includes(event.track)) stream.addTrack(event.track);
        this.streamChanges.notifyListeners();
        this.#watchTransports(pc);
      });
      pc.addTransceiver('video', { direction: 'recvonly' });
      pc.addTransceiver('audio', { direction: 'recvonly' });
      const answer = await exchangeSdp(this.#http, whepUrl, await gatheredOffer(pc));
      this.#sessionUrl = answer.sessionUrl;
      await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
      this.#watchTransports(pc);
    } catch (error) {
      this.link.value = 'failed';
      if (error instanceof LiveSignalingException) throw error;
      throw new LiveSignalingException(LiveMessages.playFailed);
    }
  }

  /**
   * When the relay drops this viewer, Chromium leaves the connection state and the tracks as they
   * were, but the receivers' transport closes at once: that is the first sign the media is gone.
   */
  #watchTransports(pc: RTCPeerConnection): void {
    for (const receiver of pc.getReceivers()) {
      const transport = receiver.transport;
      if (transport === null || this.#watched.has(transport)) continue;
      this.#watched.add(transport);
      const check = () => {
        if (this.#pc !== pc || this.#stopped) return;
        if (transport.state !== 'closed' && transport.state !== 'failed') return;
        this.#stopped = true;
        this.mediaStopped.notifyListeners();
      };
      transport.addEventListener('statechange', check);
      check();
    }
  }

  async mediaReceived(): Promise<number | null> {
    const pc = this.#pc;
    if (pc === null) return null;
    let packets = 0;
    (await pc.getStats()).forEach((report: { type?: string; packetsReceived?: number }) => {
      if (report.type === 'inbound-rtp') packets += report.packetsReceived ?? 0;
    });
    return packets;
  }

  async close(): Promise<void> {
    await closeSession(this.#http, this.#sessionUrl);
    this.#sessionUrl = undefined;
    // Cleared first, so the transports closing with it tell no one.
    const pc = this.#pc;
    this.#pc = null;
    try {
      pc?.close();
    } catch {
      // Best effort, as for the publisher.
    }
    this.#stream = null;
    this.link.release();
  }
}
