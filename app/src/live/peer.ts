import { Settings } from '../config/settings';

const ICE_WAIT_MS = 4000;

/** One STUN server (none when the setting is blank), bundled media; no TURN, nothing else. */
export function peerConfiguration(stunUrl: string = Settings.stunUrl): RTCConfiguration {
  return {
    iceServers: stunUrl === '' ? [] : [{ urls: stunUrl }],
    bundlePolicy: 'max-bundle',
  };
}

export type PeerFactory = (configuration: RTCConfiguration) => RTCPeerConnection;

export const browserPeer: PeerFactory = (configuration) => new RTCPeerConnection(configuration);

/**
 * Waits until ICE gathering is complete, or `timeoutMs` have passed, whichever is first; a timeout
 * is no error (the offer then carries the candidates gathered so far).
 */
export function _waitForIce(pc: RTCPeerConnection, timeoutMs = ICE_WAIT_MS): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      pc.removeEventListener('icegatheringstatechange', onChange);
      resolve();
    };
    const onChange = () => {
      if (pc.iceGatheringState === 'complete') finish();
    };
    const timer = setTimeout(finish, timeoutMs);
    pc.addEventListener('icegatheringstatechange', onChange);
  });
}

/** Creates the offer, sets it, waits for ICE and reads back what is to be sent. */
export async function gatheredOffer(pc: RTCPeerConnection): Promise<string> {
  await pc.setLocalDescription(await pc.createOffer());
  await _waitForIce(pc);
  const sdp = pc.localDescription?.sdp;
  if (!sdp) throw new Error('No local description');
  return sdp;
}
