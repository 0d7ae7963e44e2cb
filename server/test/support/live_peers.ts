// Real WebRTC peers (werift) for tests of live video: a publisher that sends VP8-shaped RTP every
// 10 ms and viewers that count what reaches them. Each takes its offer to an `OfferExchange`: the
// relay itself, or a WHIP/WHEP address over HTTP (`overHttp`, one connection per offer, so a port
// shared by several processes may hand each offer to another one).
//   const peers = new LivePeers();
//   afterEach(() => peers.close());
//   const host = await peers.publisher(overHttp(publishUrl));
//   const viewer = await peers.viewer(overHttp(playbackUrl));
//   await until(() => viewer.received.video > 20);
import http from 'node:http';
import https from 'node:https';
import {
  MediaStreamTrack,
  PictureLossIndication,
  RTCPeerConnection,
  RtcpPayloadSpecificFeedback,
  RtpHeader,
  RtpPacket,
  useOPUS,
  useVP8,
} from 'werift';
import { withoutFallbackStun } from '../../src/providers/live/embedded_relay';

/** What an offer was answered with; `location` is the session URL a WHIP/WHEP server gave. */
export interface OfferAnswer {
  answer: string;
  location?: string;
  resourceId?: string;
}

export type OfferExchange = (offer: string) => Promise<OfferAnswer>;

export interface Publisher {
  pc: RTCPeerConnection;
  exchange: OfferAnswer;
  /** When each request for a key frame (PLI) came from the relay. */
  keyFrameRequests: number[];
  /** Stops sending (the peer stays connected). */
  stop(): void;
}

export interface Viewer {
  pc: RTCPeerConnection;
  exchange: OfferAnswer;
  /** RTP packets received so far, all and of the video track. */
  received: { packets: number; video: number };
}

/** An answer the server refused: the status and body it sent. */
export class OfferRefused extends Error {
  override name = 'OfferRefused';
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`the offer was answered with ${status}: ${body}`);
  }
}

/** POSTs the offer as application/sdp on a connection of its own; 201 with the answer and Location. */
export function overHttp(url: string, headers: Record<string, string> = {}): OfferExchange {
  return async (offer) => {
    const answer = await httpCall(url, 'POST', {
      body: offer,
      headers: { 'content-type': 'application/sdp', ...headers },
    });
    if (answer.status !== 201) throw new OfferRefused(answer.status, answer.body);
    const location = answer.headers.location;
    return {
      answer: answer.body,
      ...(typeof location === 'string' ? { location: new URL(location, url).toString() } : {}),
    };
  };
}

/** One request on a connection of its own (no keep-alive). */
export function httpCall(
  url: string,
  method: string,
  { body, headers = {} }: { body?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const target = new URL(url);
  const request = target.protocol === 'https:' ? https.request : http.request;
  return new Promise((resolve, reject) => {
    const req = request(
      target,
      {
        method,
        agent: false,
        headers: {
          ...headers,
          ...(body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) }),
        },
        signal: AbortSignal.timeout(20_000),
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out after ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function connected(pc: RTCPeerConnection, ms = 10_000): Promise<void> {
  if (pc.connectionState === 'connected') return;
  await pc.connectionStateChange.watch((state) => state === 'connected', ms);
}

/** The peers of one test; `close()` ends them all (call it in afterEach). */
export class LivePeers {
  readonly #closers: (() => Promise<unknown>)[] = [];

  readonly #connectMs: number | undefined;

  /** `connectMs`: how long each peer may take to connect once answered (default 10 s). */
  constructor(options: { connectMs?: number } = {}) {
    this.#connectMs = options.connectMs;
  }

  peer(): RTCPeerConnection {
    const pc = new RTCPeerConnection({
      iceServers: [],
      codecs: { audio: [useOPUS()], video: [useVP8()] },
      bundlePolicy: 'max-bundle',
      iceUseIpv6: false,
    });
    this.#closers.push(() => pc.close());
    return pc;
  }

  /** Publishes a video track through `exchange`, connects, and sends a packet every 10 ms. */
  async publisher(exchange: OfferExchange): Promise<Publisher> {
    const pc = this.peer();
    const track = new MediaStreamTrack({ kind: 'video' });
    const { sender } = pc.addTransceiver(track, { direction: 'sendonly' });
    const keyFrameRequests: number[] = [];
    sender.onRtcp.subscribe((packet) => {
      if (
        packet instanceof RtcpPayloadSpecificFeedback &&
        packet.feedback instanceof PictureLossIndication
      )
        keyFrameRequests.push(Date.now());
    });
    const answered = await this.#negotiate(pc, exchange);
    let sequenceNumber = 0;
    const timer = setInterval(() => {
      sequenceNumber += 1;
      const header = new RtpHeader({
        payloadType: 96,
        ssrc: 4242,
        sequenceNumber,
        timestamp: sequenceNumber * 3000,
        marker: true,
      });
      track.writeRtp(new RtpPacket(header, Buffer.from([0x10, 0x00, 0x00, 0x9d, 0x01, 0x2a])));
    }, 10);
    const stop = () => clearInterval(timer);
    this.#closers.push(async () => stop());
    return { pc, exchange: answered, keyFrameRequests, stop };
  }

  /** A receive-only viewer (video and audio) through `exchange`, connected. */
  async viewer(exchange: OfferExchange): Promise<Viewer> {
    const pc = this.peer();
    pc.addTransceiver('video', { direction: 'recvonly' });
    pc.addTransceiver('audio', { direction: 'recvonly' });
    const received = { packets: 0, video: 0 };
    pc.onTrack.subscribe((track) =>
      track.onReceiveRtp.subscribe(() => {
        received.packets += 1;
        if (track.kind === 'video') received.video += 1;
      }),
    );
    const answered = await this.#negotiate(pc, exchange);
    return { pc, exchange: answered, received };
  }

  async close(): Promise<void> {
    await Promise.all(this.#closers.splice(0).map((close) => close().catch(() => {})));
  }

  async #negotiate(pc: RTCPeerConnection, exchange: OfferExchange): Promise<OfferAnswer> {
    withoutFallbackStun(pc);
    await pc.setLocalDescription(await pc.createOffer());
    const answered = await exchange(pc.localDescription!.sdp);
    await pc.setRemoteDescription({ type: 'answer', sdp: answered.answer });
    await connected(pc, this.#connectMs);
    return answered;
  }
}
