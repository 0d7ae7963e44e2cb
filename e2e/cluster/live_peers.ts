// WebRTC peers (werift) that publish and watch a live over HTTP, WHIP and WHEP, as the app does.
import { MediaStreamTrack, RTCPeerConnection, RtpHeader, RtpPacket, useOPUS, useVP8 } from 'werift';

export interface Peer {
  /** RTP packets received (a viewer) or sent (a publisher) so far. */
  packets(): number;
  close(): Promise<void>;
}

function peer(): RTCPeerConnection {
  const pc = new RTCPeerConnection({
    iceServers: [],
    codecs: { audio: [useOPUS()], video: [useVP8()] },
    bundlePolicy: 'max-bundle',
    iceUseIpv6: false,
  });
  return pc;
}

/** No STUN server on loopback: werift would otherwise ask a public one. */
function withoutStun(pc: RTCPeerConnection): void {
  for (const transport of pc.iceTransports)
    (transport.connection as { stunServer?: unknown }).stunServer = undefined;
}

async function offer(pc: RTCPeerConnection, url: string): Promise<void> {
  withoutStun(pc);
  await pc.setLocalDescription(await pc.createOffer());
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/sdp' },
    body: pc.localDescription!.sdp,
  });
  const answer = await response.text();
  if (response.status !== 201) throw new Error(`offer to ${url}: ${response.status} ${answer}`);
  await pc.setRemoteDescription({ type: 'answer', sdp: answer });
  if (pc.connectionState !== 'connected')
    await pc.connectionStateChange.watch((state) => state === 'connected', 15_000);
}

/** Publishes a VP8 video track (a small frame every 10 ms) to the WHIP address. */
export async function publish(whipUrl: string): Promise<Peer> {
  const pc = peer();
  const track = new MediaStreamTrack({ kind: 'video' });
  pc.addTransceiver(track, { direction: 'sendonly' });
  await offer(pc, whipUrl);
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
  return {
    packets: () => sequenceNumber,
    close: async () => {
      clearInterval(timer);
      await pc.close();
    },
  };
}

/** Watches through the WHEP address, counting the video packets that arrive. */
export async function watch(whepUrl: string): Promise<Peer> {
  const pc = peer();
  pc.addTransceiver('video', { direction: 'recvonly' });
  pc.addTransceiver('audio', { direction: 'recvonly' });
  let received = 0;
  pc.onTrack.subscribe((track) => {
    if (track.kind === 'video') track.onReceiveRtp.subscribe(() => (received += 1));
  });
  await offer(pc, whepUrl);
  return { packets: () => received, close: () => pc.close() };
}
