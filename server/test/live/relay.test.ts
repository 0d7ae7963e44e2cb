import type { RTCPeerConnection } from 'werift';
import { afterEach, describe, expect, it } from 'vitest';
import { EmbeddedRelay } from '../../src/providers/live/embedded_relay';
import { LivePeers, until } from '../support/live_peers';

// The embedded relay between real WebRTC peers on loopback (werift on both sides): what the host
// sends reaches every viewer, a joining viewer gets the host asked for a key frame, and a viewer
// that stops answering is dropped.

const peers = new LivePeers();
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  await peers.close();
  await Promise.all(closers.splice(0).map((close) => close().catch(() => {})));
});

const host = { memberId: 'host', signInId: 'host-sign-in' };
const publisher = (relay: EmbeddedRelay, sessionId: string) =>
  peers.publisher((offer) => relay.publish(sessionId, offer, host));

/** Counts the RTCP packets (receiver reports) a peer sends. */
function rtcpSent(pc: RTCPeerConnection) {
  const sent = { count: 0 };
  for (const dtls of new Set(pc.getTransceivers().map((t) => t.receiver.dtlsTransport))) {
    const send = dtls.sendRtcp.bind(dtls);
    dtls.sendRtcp = (packets) => {
      sent.count += 1;
      return send(packets);
    };
  }
  return sent;
}

let viewers = 0;
async function viewer(relay: EmbeddedRelay, sessionId: string) {
  const holder = { memberId: `viewer-${++viewers}`, signInId: 'sign-in' };
  const { pc, received, exchange } = await peers.viewer((offer) =>
    relay.play(sessionId, offer, holder),
  );
  return { pc, received, resourceId: exchange.resourceId! };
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
    const reports = rtcpSent(watching.pc);
    // Its reports keep it fresh as time moves on: two sent after the jump, so the first has landed.
    now += 6000;
    const sentBefore = reports.count;
    await until(() => reports.count >= sentBefore + 2);
    relay.dropSilentViewers();
    expect(relay.viewerCount('session-c')).toBe(1);

    // Its transport goes quiet without a goodbye (the app was killed, say): nothing it sent can
    // arrive once the relay's loop has turned over after the close.
    for (const transport of watching.pc.iceTransports) await transport.connection.close();
    await new Promise((resolve) => setImmediate(resolve));
    now += 6000;
    relay.dropSilentViewers();
    expect(relay.viewerCount('session-c')).toBe(0);
    expect(await relay.remove('session-c', watching.resourceId)).toBeNull();
  }, 30_000);
});
