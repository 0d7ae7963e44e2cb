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

/** The front camera in portrait, 720 by 1280 at 30 frames per second as ideals, and the microphone. */
export const CAPTURE_CONSTRAINTS: MediaStreamConstraints = {
  audio: true,
  video: {
    facingMode: 'user',
    width: { ideal: 720 },
    height: { ideal: 1280 },
    frameRate: { ideal: 30 },
  },
};

/** What a go-live screen drives. */
export interface LivePublisher {
  openCamera(): Promise<void>;
  /** The captured stream for the preview (shown mirrored); null until the camera is open. */
  readonly stream: MediaStream | null;
  /** Tells when the stream's tracks change (camera switch). */
  readonly streamChanges: ChangeNotifier;
  /**
   * Rejects with a LiveSignalingException whose text can be shown to the member, as openCamera()
   * does.
   */
  publish(whipUrl: string): Promise<void>;
  flipCamera(): Promise<void>;
  close(): Promise<void>;
  readonly link: LiveLinkHolder;
}

export interface PublisherDevices {
  http?: PlainHttpClient;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createPeer?: PeerFactory;
  stunUrl?: string;
}

/** Camera and microphone to a WHIP media server. Used once: made with its screen, closed with it. */
export class WebRtcPublisher implements LivePublisher {
  readonly link = new LiveLinkHolder();
  readonly streamChanges = new ChangeNotifier();
  readonly #http: PlainHttpClient;
  readonly #getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  readonly #createPeer: PeerFactory;
  readonly #configuration: RTCConfiguration;
  #stream: MediaStream | null = null;
  #pc: RTCPeerConnection | null = null;
  #sessionUrl: string | undefined;
  #facing: 'user' | 'environment' = 'user';
  #closed = false;

  constructor(devices: PublisherDevices = {}) {
    this.#http = devices.http ?? plainHttpClient();
    // The arrow function keeps the call on navigator.mediaDevices, as a detached getUserMedia
    // would lose its `this`. It also puts off reading mediaDevices until the camera is opened.
    this.#getUserMedia =
      devices.getUserMedia ?? ((constraints) => navigator.mediaDevices.getUserMedia(constraints));
    this.#createPeer = devices.createPeer ?? browserPeer;
    this.#configuration = peerConfiguration(devices.stunUrl);
  }

  get stream(): MediaStream | null {
    return this.#stream;
  }

  async openCamera(): Promise<void> {
    let stream: MediaStream;
    try {
      stream = this.#stream ?? (await this.#getUserMedia(CAPTURE_CONSTRAINTS));
    } catch {
      throw new LiveSignalingException(LiveMessages.cameraAccess);
    }
    // Closed while the camera was opening: the screen is gone, so is the camera.
    if (this.#closed) {
      stopTracks(stream);
      return;
    }
    this.#stream = stream;
    this.streamChanges.notifyListeners();
  }

  async publish(whipUrl: string): Promise<void> {
    const stream = this.#stream;
    // Thrown before the link is touched, so a call made too early does not mark the link as
    // failed.
    if (stream === null) throw new LiveSignalingException(LiveMessages.cameraNotReady);
    this.link.value = 'connecting';
    try {
      const pc = this.#createPeer(this.#configuration);
      this.#pc = pc;
      pc.addEventListener('connectionstatechange', () => this.link.follow(pc.connectionState));
      // Passing the stream along with each track groups sound and picture as one stream in the
      // offer.
      for (const track of [...stream.getAudioTracks(), ...stream.getVideoTracks()])
        pc.addTrack(track, stream);
      // gatheredOffer waits for ICE candidates, for four seconds at most, because they travel
      // inside this one offer and none are sent later.
      const answer = await exchangeSdp(this.#http, whipUrl, await gatheredOffer(pc));
      // Kept before the answer is applied, so that close() can end the session even if the next
      // line rejects.
      this.#sessionUrl = answer.sessionUrl;
      await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
    } catch (error) {
      this.link.value = 'failed';
      if (error instanceof LiveSignalingException) throw error;
      throw new LiveSignalingException(LiveMessages.publishFailed);
    }
  }

  /** Switches between the front and the rear camera; nothing without a video track. */
  async flipCamera(): Promise<void> {
    const stream = this.#stream;
    const current = stream?.getVideoTracks()[0];
    if (!stream || !current) return;
    const facing = this.#facing === 'user' ? 'environment' : 'user';
    const video = { ...(CAPTURE_CONSTRAINTS.video as MediaTrackConstraints), facingMode: facing };
    const next = (await this.#getUserMedia({ video })).getVideoTracks()[0];
    if (!next) return;
    if (this.#closed) {
      next.stop();
      return;
    }
    const sender = this.#pc?.getSenders().find((candidate) => candidate.track === current);
    await sender?.replaceTrack(next);
    stream.removeTrack(current);
    stream.addTrack(next);
    current.stop();
    this.#facing = facing;
    this.streamChanges.notifyListeners();
  }

  /** The camera goes off at once; the media server is told afterwards. */
  async close(): Promise<void> {
    this.#closed = true;
    const sessionUrl = this.#sessionUrl;
    this.#sessionUrl = undefined;
    try {
      if (this.#stream !== null) stopTracks(this.#stream);
      this.#pc?.close();
    } catch {
      // Releasing is best effort; what is left goes with the page.
    }
    this.#stream = null;
    this.#pc = null;
    this.link.release();
    this.streamChanges.notifyListeners();
    await closeSession(this.#http, sessionUrl);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
