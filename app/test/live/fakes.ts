import { vi } from 'vitest';
import type { PlainHttpClient } from '../../src/live/live_signaling';

/** A track as the engine sees one: a kind, an id, and stop(). */
export function fakeTrack(kind: 'audio' | 'video', id = `${kind}-${Math.random()}`) {
  // The random default id keeps tracks apart, and `stop` is a mock so that a test can count its
  // calls.
  return { kind, id, stop: vi.fn() } as unknown as MediaStreamTrack & { stop: () => void };
}

/** A MediaStream over a list of tracks. */
export function fakeStream(tracks: MediaStreamTrack[] = []) {
  // The list is copied on the way in and by the getters, so only `addTrack` and `removeTrack`
  // change what the stream holds.
  const list = [...tracks];
  return {
    getTracks: () => [...list],
    getAudioTracks: () => list.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => list.filter((t) => t.kind === 'video'),
    addTrack: (track: MediaStreamTrack) => list.push(track),
    removeTrack: (track: MediaStreamTrack) => list.splice(list.indexOf(track), 1),
  } as unknown as MediaStream;
}

/** A receiver's DTLS transport whose state a test moves, as the relay closing a viewer does. */
class FakeTransport extends EventTarget {
  state: RTCDtlsTransportState = 'connected';

  moveTo(state: RTCDtlsTransportState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** A peer connection that records what the engine does and lets a test drive its events. */
export class FakePeer extends EventTarget {
  /**
   * Already complete, so waiting for ICE ends at once; a test of the wait sets `gathering` first.
   */
  iceGatheringState: RTCIceGatheringState = 'complete';
  connectionState: RTCPeerConnectionState = 'new';
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  readonly added: { track: MediaStreamTrack; stream: MediaStream }[] = [];
  readonly transceivers: { kind: string; direction: string }[] = [];
  closed = false;
  failRemote = false;

  constructor(readonly configuration: RTCConfiguration) {
    super();
  }

  addTrack(track: MediaStreamTrack, stream: MediaStream) {
    this.added.push({ track, stream });
    return { track } as unknown as RTCRtpSender;
  }

  addTransceiver(kind: string, init: { direction: string }) {
    this.transceivers.push({ kind, direction: init.direction });
  }

  /** Both receivers share one transport once the answer is set (media is bundled). */
  readonly transport = new FakeTransport();

  getReceivers() {
    if (this.remoteDescription === null) return [];
    return this.transceivers.map(() => ({ transport: this.transport }));
  }

  getSenders() {
    return this.added.map(({ track }) => ({ track, replaceTrack: vi.fn() }));
  }

  async createOffer() {
    return { type: 'offer' as const, sdp: 'v=0\r\no=offer\r\n' };
  }

  async setLocalDescription(description: RTCSessionDescriptionInit) {
    // The extra candidate line exists only in the local description, so a test can tell whether
    // that text or the bare offer was sent.
    this.localDescription = { ...description, sdp: `${description.sdp}a=candidate:1\r\n` };
  }

  async setRemoteDescription(description: RTCSessionDescriptionInit) {
    // Throws before storing anything, so `remoteDescription` stays null after a refused answer.
    if (this.failRemote) throw new Error('bad answer');
    this.remoteDescription = description;
  }

  close() {
    this.closed = true;
    this.transport.moveTo('closed');
  }

  /** Moves to `state` and tells the listeners, as the browser does. */
  moveTo(state: RTCPeerConnectionState) {
    // The state changes before the event goes out, because listeners read it from the connection
    // and not from the event.
    this.connectionState = state;
    this.dispatchEvent(new Event('connectionstatechange'));
  }

  /** Delivers a remote track under the given stream ids. */
  deliver(track: MediaStreamTrack, streams: MediaStream[]) {
    const event = new Event('track') as Event & { track: MediaStreamTrack; streams: MediaStream[] };
    event.track = track;
    event.streams = streams;
    this.dispatchEvent(event);
  }
}

export interface FakeHttpCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A plain HTTP client answering every request with `answer`. */
export function fakeHttp(
  answer: (call: FakeHttpCall) => Response | Promise<Response> = () =>
    new Response('v=0\r\nanswer\r\n', { status: 201, headers: { location: '/session/1' } }),
) {
  const calls: FakeHttpCall[] = [];
  const client: PlainHttpClient = {
    fetch: async (url, init) => {
      const call = {
        url,
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string> | undefined) },
        body: init.body,
      };
      // Recorded before `answer` runs, so a request that fails or hangs still shows up in `calls`.
      calls.push(call);
      return answer(call);
    },
  };
  return { client, calls };
}
