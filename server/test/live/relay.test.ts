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
