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
}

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
  readonly #http: PlainHttpClient;
  readonly #createPeer: PeerFactory;
  readonly #createStream: () => MediaStream;
  readonly #configuration: RTCConfiguration;
  #stream: MediaStream | null = null;
  #pc: RTCPeerConnection | null = null;
  #sessionUrl: string | undefined;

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
      });
      pc.addTransceiver('video', { direction: 'recvonly' });
      pc.addTransceiver('audio', { direction: 'recvonly' });
      const answer = await exchangeSdp(this.#http, whepUrl, await gatheredOffer(pc));
      this.#sessionUrl = answer.sessionUrl;
      await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
    } catch (error) {
      this.link.value = 'failed';
      if (error instanceof LiveSignalingException) throw error;
      throw new LiveSignalingException(LiveMessages.playFailed);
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
    try {
      this.#pc?.close();
    } catch {
      // Best effort, as for the publisher.
    }
    this.#pc = null;
    this.#stream = null;
    this.link.release();
  }
}
