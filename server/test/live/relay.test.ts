import { afterEach, describe, expect, it } from 'vitest';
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
import { EmbeddedRelay, withoutFallbackStun } from '../../src/providers/live/embedded_relay';

// The embedded relay between real WebRTC peers on loopback (werift on both sides): what the host
// sends reaches every viewer, a joining viewer gets the host asked for a key frame, and a viewer
// that stops answering is dropped.

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close().catch(() => {})));
});

function peer(): RTCPeerConnection {
  const pc = new RTCPeerConnection({
    iceServers: [],
    codecs: { audio: [useOPUS()], video: [useVP8()] },
    bundlePolicy: 'max-bundle',
    iceUseIpv6: false,
  });
  closers.push(() => pc.close());
  return pc;
}

async function connected(pc: RTCPeerConnection): Promise<void> {
  if (pc.connectionState === 'connected') return;
  await pc.connectionStateChange.watch((state) => state === 'connected', 10_000);
}

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function publisher(relay: EmbeddedRelay, sessionId: string) {
  const pc = peer();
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
  withoutFallbackStun(pc);
  await pc.setLocalDescription(await pc.createOffer());
  const { answer } = await relay.publish(sessionId, pc.localDescription!.sdp);
  await pc.setRemoteDescription({ type: 'answer', sdp: answer });
  await connected(pc);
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
  closers.push(async () => clearInterval(timer));
  return { keyFrameRequests };
}

async function viewer(relay: EmbeddedRelay, sessionId: string) {
  const pc = peer();
  pc.addTransceiver('video', { direction: 'recvonly' });
  pc.addTransceiver('audio', { direction: 'recvonly' });
  const received = { packets: 0 };
  pc.onTrack.subscribe((track) => track.onReceiveRtp.subscribe(() => (received.packets += 1)));
  withoutFallbackStun(pc);
  await pc.setLocalDescription(await pc.createOffer());
  const exchange = await relay.play(sessionId, pc.localDescription!.sdp);
  await pc.setRemoteDescription({ type: 'answer', sdp: exchange.answer });
  await connected(pc);
  return { pc, received, resourceId: exchange.resourceId };
}

describe('embedded relay', () => {
  it('forwards the host to each viewer and asks the host for a key frame as one joins', async () => {
    const relay = new EmbeddedRelay({ stunUrls: [] });
    closers.push(() => relay.close());
    const host = await publisher(relay, 'session-a');
    await until(() => relay.isStreaming('session-a'));
    const before = host.keyFrameRequests.length;

    const first = await viewer(relay, 'session-a');
    await until(() => host.keyFrameRequests.length > before);
    await until(() => first.received.packets > 20);

    const second = await viewer(relay, 'session-a');
    const firstSoFar = first.received.packets;
    await until(() => second.received.packets > 20);
    expect(first.received.packets).toBeGreaterThan(firstSoFar);

    expect(relay.viewerCount('session-a')).toBe(2);
    // Other sessions get nothing of it.
    expect(relay.isStreaming('session-b')).toBe(false);
  }, 30_000);

  it('drops a viewer that stops answering, and keeps one that answers', async () => {
    let now = Date.now();
    const relay = new EmbeddedRelay({ stunUrls: [], now: () => now, silentViewerMs: 5000 });
    closers.push(() => relay.close());
    await publisher(relay, 'session-c');
    const watching = await viewer(relay, 'session-c');
    await until(() => watching.received.packets > 10);
    // Its reports keep it fresh as time moves on.
    now += 6000;
    await new Promise((resolve) => setTimeout(resolve, 2500));
    relay.dropSilentViewers();
    expect(relay.viewerCount('session-c')).toBe(1);

    // Its transport goes quiet without a goodbye (the app was killed, say).
    for (const transport of watching.pc.iceTransports) void transport.connection.close();
    await new Promise((resolve) => setTimeout(resolve, 500));
    now += 6000;
    relay.dropSilentViewers();
    expect(relay.viewerCount('session-c')).toBe(0);
    expect(await relay.remove('session-c', watching.resourceId)).toBeNull();
  }, 30_000);
});
