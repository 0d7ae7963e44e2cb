// werift's close() only stops its sockets (its DTLS layer leaves "send alert" undone), so the other
// side of a closed connection sees frozen media until its consent checks time out, half a minute.
// Before closing, the relay says goodbye the two ways the standards give: an RTCP BYE for each
// stream it sends (RFC 3550 6.6) and a DTLS close_notify alert (RFC 6347, TLS 1.2 7.2.1). The alert
// is built on werift 0.23's DTLS socket internals, which its public API does not reach.
import type { RTCPeerConnection } from 'werift';

const RTCP_BYE = 203;
const DTLS_ALERT = 21;
const ALERT_WARNING = 1;
const CLOSE_NOTIFY = 0;

interface DtlsSocketInternals {
  connected?: boolean;
  dtls?: {
    version: { major: number; minor: number };
    epoch: number;
    recordSequenceNumber: number;
  };
  cipher?: {
    encryptPacket(packet: Record): Record;
  };
  transport?: { send(buf: Buffer): unknown };
}

interface Record {
  recordLayerHeader: {
    contentType: number;
    protocolVersion: { major: number; minor: number };
    epoch: number;
    sequenceNumber: number;
    contentLen: number;
  };
  fragment: Buffer;
}

/** An RTCP BYE packet for one SSRC. */
function rtcpBye(ssrc: number): Buffer {
  const packet = Buffer.alloc(8);
  packet.writeUInt8(0x81, 0); // version 2, one source
  packet.writeUInt8(RTCP_BYE, 1);
  packet.writeUInt16BE(1, 2); // length in 32-bit words, minus one
  packet.writeUInt32BE(ssrc >>> 0, 4);
  return packet;
}

/** Sends BYE for the connection's outgoing streams and a DTLS close_notify; settles once sent, never rejects. */
export async function sayGoodbye(pc: RTCPeerConnection): Promise<void> {
  const sends: Promise<unknown>[] = [];
  try {
    if (pc.connectionState !== 'connected') return;
    for (const transport of pc.dtlsTransports) {
      if (transport.state !== 'connected') continue;
      const ssrcs = pc
        .getTransceivers()
        .filter((t) => t.dtlsTransport === transport && /send/.test(t.currentDirection ?? ''))
        .map((t) => t.sender.ssrc);
      if (ssrcs.length > 0)
        sends.push(
          transport.sendRtcp(ssrcs.map((ssrc) => ({ serialize: () => rtcpBye(ssrc) })) as never),
        );
      sends.push(sendCloseNotify(transport.dtls as unknown as DtlsSocketInternals | undefined));
    }
  } catch {
    // Saying goodbye is a courtesy: closing goes on regardless.
  }
  await Promise.allSettled(sends);
}

async function sendCloseNotify(socket: DtlsSocketInternals | undefined): Promise<void> {
  const { dtls, cipher, transport } = socket ?? {};
  if (!socket?.connected || !dtls || !cipher || !transport) return;
  const fragment = Buffer.from([ALERT_WARNING, CLOSE_NOTIFY]);
  const record = cipher.encryptPacket({
    recordLayerHeader: {
      contentType: DTLS_ALERT,
      protocolVersion: dtls.version,
      epoch: dtls.epoch,
      sequenceNumber: ++dtls.recordSequenceNumber,
      contentLen: fragment.length,
    },
    fragment,
  });
  const header = Buffer.alloc(13);
  header.writeUInt8(DTLS_ALERT, 0);
  header.writeUInt8(dtls.version.major, 1);
  header.writeUInt8(dtls.version.minor, 2);
  header.writeUInt16BE(dtls.epoch, 3);
  header.writeUIntBE(record.recordLayerHeader.sequenceNumber, 5, 6);
  header.writeUInt16BE(record.fragment.length, 11);
  await transport.send(Buffer.concat([header, record.fragment]));
}
