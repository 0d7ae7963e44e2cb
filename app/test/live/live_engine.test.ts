/*
 * Runs the live-video client against fakes of the peer connection, the media streams and the HTTP
 * client. It goes from the parts to the whole: the SDP exchange and session close, the wait for
 * ICE and the link value come first, then the publisher and player that connect through them. A
 * full run posts an offer to the media address, applies the reply as the remote description and,
 * on close, sends DELETE to the address named by the Location header. The fakes record each step,
 * so a test acts through the public methods and then reads the records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveLinkHolder, linkForConnectionState } from '../../src/live/live_link';
import {
  closeSession,
  exchangeSdp,
  LiveMessages,
  LiveSignalingException,
} from '../../src/live/live_signaling';
import { _waitForIce, peerConfiguration } from '../../src/live/peer';
import { WebRtcPlayer } from '../../src/live/webrtc_player';
import { CAPTURE_CONSTRAINTS, WebRtcPublisher } from '../../src/live/webrtc_publisher';
import { FakePeer, fakeHttp, fakeStream, fakeTrack } from './fakes';

const WHIP = 'https://media.example:8443/live/1/whip?token=abc';

// Several tests switch to fake timers and leave them on; without this, a later test waiting on a
// real timer would hang.
afterEach(() => {
  vi.useRealTimers();
});

/** The message `exchangeSdp` fails with, or null when it succeeds. */
async function failureOf(promise: Promise<unknown>): Promise<string | null> {
  try {
    await promise;
    return null;
  } catch (error) {
    // Any other kind of error fails the test here, so a message that comes back is known to be
    // from a LiveSignalingException.
    expect(error).toBeInstanceOf(LiveSignalingException);
    return (error as Error).message;
  }
}

describe('exchangeSdp', () => {
  it('posts the offer as application/sdp without a bearer token', async () => {
    const { client, calls } = fakeHttp();
    await exchangeSdp(client, WHIP, 'v=0\r\noffer');
    // Comparing the whole call leaves no room for an extra header, so an Authorization entry would
    // fail. The token travels in the address instead.
    expect(calls).toEqual([
      {
        url: WHIP,
        method: 'POST',
        headers: { 'Content-Type': 'application/sdp' },
        body: 'v=0\r\noffer',
      },
    ]);
  });

  // Success needs both a fitting status and a body that looks like SDP. 204 is a 2xx status but is
  // refused with its number, while 201 with "not sdp" passes the status check and fails on the
  // body.
  it.each([
    [401, 'v=0', LiveMessages.linkInvalid],
    [403, 'v=0', LiveMessages.linkInvalid],
    [404, 'v=0', LiveMessages.ended],
    [500, 'v=0', 'The live video service refused the connection (500).'],
    [204, '', 'The live video service refused the connection (204).'],
    [201, 'not sdp', LiveMessages.unexpectedReply],
    [200, 'v=0\r\n', null],
  ])('answers %i with "%s" as %s', async (status, body, message) => {
    // The Response constructor throws for a 204 with any body, even an empty string, so that row
    // must pass null.
    const { client } = fakeHttp(() => new Response(status === 204 ? null : body, { status }));
    expect(await failureOf(exchangeSdp(client, WHIP, 'v=0'))).toBe(message);
  });

  it('tells an unreachable service from one that takes longer than 15 seconds', async () => {
    const unreachable = fakeHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await failureOf(exchangeSdp(unreachable.client, WHIP, 'v=0'))).toBe(
      LiveMessages.unreachable,
    );

    // Switched on before the exchange starts, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    const silent = fakeHttp(() => new Promise<Response>(() => {}));
    const pending = failureOf(exchangeSdp(silent.client, WHIP, 'v=0'));
    // Stops one millisecond short of the limit; the single millisecond added below brings the
    // total to exactly 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    // Had pending already settled, its callback would run during the one microtask turn awaited
    // below, so a flag that is still false proves the exchange is open.
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe(LiveMessages.timeout);
  });

  // Normal URL resolution applies: a leading slash replaces the whole path, a bare name replaces
  // just the last segment, whip, and a full address stands as it is. The offer's query, with its
  // token, is not carried over. Without the header there is no session URL.
  it.each([
    ['/whip/session-9', 'https://media.example:8443/whip/session-9'],
    ['session-9', 'https://media.example:8443/live/1/session-9'],
    ['https://other.example/s/1', 'https://other.example/s/1'],
    [null, undefined],
  ])('resolves the Location %s against the offer address', async (location, expected) => {
    const { client } = fakeHttp(
      () =>
        new Response('v=0\r\n', {
          status: 201,
          headers: location === null ? {} : { location },
        }),
    );
    expect((await exchangeSdp(client, WHIP, 'v=0')).sessionUrl).toBe(expected);
  });
});

describe('closeSession', () => {
  it('sends nothing without a session URL, and never fails with one', async () => {
    const { client, calls } = fakeHttp(() => Promise.reject(new Error('down')));
    await closeSession(client, undefined);
    expect(calls).toEqual([]);
    // The request is made and rejected with "down", yet the close resolves, so callers can await
    // it while leaving without handling an error.
    await expect(closeSession(client, 'https://media.example/s/1')).resolves.toBeUndefined();
    expect(calls.map((call) => call.method)).toEqual(['DELETE']);

    vi.useFakeTimers();
    const silent = fakeHttp(() => new Promise<Response>(() => {}));
    const closing = closeSession(silent.client, 'https://media.example/s/1');
    // A server that never answers may not hold the caller for longer than 5 seconds.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(closing).resolves.toBeUndefined();
  });
});

describe('_waitForIce', () => {
  it('goes on at once when gathering is complete, and within 4 seconds when it never is', async () => {
    // A FakePeer starts out with gathering complete, so this wait ends on the real clock without
    // any event.
    const done = new FakePeer({});
    await _waitForIce(done as unknown as RTCPeerConnection);

    vi.useFakeTimers();
    const stuck = new FakePeer({});
    stuck.iceGatheringState = 'gathering';
    let finished = false;
    // Not awaited, because the promise cannot settle until the fake clock is moved. The flag shows
    // that it is open at 3,999 ms and done at 4,000.
    void _waitForIce(stuck as unknown as RTCPeerConnection).then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(3999);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
  });

  it('ends when gathering completes, and a second "complete" changes nothing', async () => {
    vi.useFakeTimers();
    const pc = new FakePeer({});
    pc.iceGatheringState = 'gathering';
    const finished = vi.fn();
    void _waitForIce(pc as unknown as RTCPeerConnection).then(finished);
    await vi.advanceTimersByTimeAsync(1000);
    pc.iceGatheringState = 'complete';
    // Setting the fake's field raises no event, so the test dispatches it by hand. The clock then
    // runs to 6 seconds in all, past the 4-second limit, to cover a timer outliving the wait.
    pc.dispatchEvent(new Event('icegatheringstatechange'));
    pc.dispatchEvent(new Event('icegatheringstatechange'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(finished).toHaveBeenCalledTimes(1);
  });
});

describe('links', () => {
  // A disconnected peer can recover by itself, so it counts as connecting; failed and closed both
  // end the link.
  it.each([
    ['new', 'connecting'],
    ['connecting', 'connecting'],
    ['disconnected', 'connecting'],
    ['connected', 'connected'],
    ['failed', 'failed'],
    ['closed', 'failed'],
  ] as const)('maps %s to %s', (state, link) => {
    expect(linkForConnectionState(state)).toBe(link);
  });

  it('goes back to connecting on a disconnect, and stays failed once failed', () => {
    const holder = new LiveLinkHolder();
    const seen: string[] = [];
    holder.addListener(() => seen.push(holder.value));
    // Five states give four notifications: the last connected comes after failed and is dropped,
    // because failed is final for a holder.
    for (const state of ['connecting', 'connected', 'disconnected', 'failed', 'connected'] as const)
      holder.follow(state);
    expect(seen).toEqual(['connecting', 'connected', 'connecting', 'failed']);
    holder.release();
    // Once released, the holder ignores writes, so a late change cannot move the link.
    holder.value = 'idle';
    expect(holder.value).toBe('failed');
  });

  it('uses one STUN server, or none when the setting is blank, with bundled media', () => {
    expect(peerConfiguration('stun:stun.example:3478')).toEqual({
      iceServers: [{ urls: 'stun:stun.example:3478' }],
      bundlePolicy: 'max-bundle',
    });
    expect(peerConfiguration('').iceServers).toEqual([]);
  });
});

/**
 * Builds a publisher from fakes and returns them too, because the publisher creates its peer
 * itself and a test can reach it only through peers. With the defaults the steps succeed, and a
 * test overrides the one it wants to go wrong. The default camera lists video first, so the
 * audio-first order checked below has to come from the publisher.
 */
function publisherWith({
  http = fakeHttp(),
  camera = () => Promise.resolve(fakeStream([fakeTrack('video'), fakeTrack('audio')])),
  failRemote = false,
} = {}) {
  const peers: FakePeer[] = [];
  const getUserMedia = vi.fn(camera);
  const publisher = new WebRtcPublisher({
    http: http.client,
    getUserMedia,
    stunUrl: '',
    createPeer: (configuration) => {
      const pc = new FakePeer(configuration);
      pc.failRemote = failRemote;
      peers.push(pc);
      return pc as unknown as RTCPeerConnection;
    },
  });
  return { publisher, peers, http, getUserMedia };
}

describe('WebRtcPublisher', () => {
  it('refuses to publish before the camera is open, leaving the link alone', async () => {
    const { publisher, http } = publisherWith();
    expect(await failureOf(publisher.publish(WHIP))).toBe(LiveMessages.cameraNotReady);
    // The refusal comes before the link is touched, so it stays idle instead of failed, and the
    // close that follows has no session to delete.
    expect(publisher.link.value).toBe('idle');
    await publisher.close();
    expect(http.calls).toEqual([]);
  });

  it('turns any camera failure into the access message', async () => {
    const { publisher } = publisherWith({
      camera: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    });
    expect(await failureOf(publisher.openCamera())).toBe(LiveMessages.cameraAccess);
  });

  it('publishes audio before video, then DELETEs the session and stops the camera on close', async () => {
    const { publisher, peers, http, getUserMedia } = publisherWith();
    await publisher.openCamera();
    expect(getUserMedia).toHaveBeenCalledWith(CAPTURE_CONSTRAINTS);
    await publisher.publish(WHIP);
    const [pc] = peers;
    expect(pc!.added.map(({ track }) => track.kind)).toEqual(['audio', 'video']);
    // The fake adds its candidate line in setLocalDescription, not in createOffer, so this shows
    // that the local description was posted rather than the bare offer.
    expect(http.calls[0]!.body).toContain('a=candidate:1');
    expect(pc!.remoteDescription).toEqual({ type: 'answer', sdp: 'v=0\r\nanswer\r\n' });
    pc!.moveTo('connected');
    expect(publisher.link.value).toBe('connected');

    // Taken before close(), which sets stream to null and would leave the tracks out of reach.
    const tracks = publisher.stream!.getTracks();
    await publisher.close();
    expect(http.calls.map((call) => [call.method, call.url])).toEqual([
      ['POST', WHIP],
      ['DELETE', 'https://media.example:8443/session/1'],
    ]);
    expect(tracks.every((track) => vi.mocked(track.stop).mock.calls.length === 1)).toBe(true);
    expect(pc!.closed).toBe(true);
  });

  it('turns the camera off before telling the media server, and a camera opened after close goes off too', async () => {
    // The DELETE stays unanswered until this function is called, which holds close() half way for
    // inspection; the POST is answered at once.
    let answerDelete: () => void = () => {};
    const http = fakeHttp((call) =>
      call.method === 'DELETE'
        ? new Promise<Response>((resolve) => (answerDelete = () => resolve(new Response(null))))
        : new Response('v=0\r\nanswer\r\n', { status: 201, headers: { location: '/session/1' } }),
    );
    const { publisher } = publisherWith({ http });
    await publisher.openCamera();
    await publisher.publish(WHIP);
    const tracks = publisher.stream!.getTracks();
    // Not awaited, so the checks that follow see only what close() does synchronously. Stopping
    // the tracks after the DELETE was answered would fail here.
    const closing = publisher.close();
    // The media server has not answered yet, and the camera is already off.
    expect(tracks.every((track) => vi.mocked(track.stop).mock.calls.length === 1)).toBe(true);
    expect(publisher.stream).toBeNull();
    answerDelete();
    await closing;

    // grant lets the camera permission arrive late: openCamera() is waiting, close() finishes, and
    // then the stream turns up. It must be stopped on arrival, since no later close would turn the
    // camera off.
    let grant: (stream: MediaStream) => void = () => {};
    const late = fakeStream([fakeTrack('video'), fakeTrack('audio')]);
    const second = publisherWith({
      camera: () => new Promise<MediaStream>((resolve) => (grant = resolve)),
    }).publisher;
    const opening = second.openCamera();
    await second.close();
    grant(late);
    await opening;
    expect(late.getTracks().every((track) => vi.mocked(track.stop).mock.calls.length === 1)).toBe(
      true,
    );
    expect(second.stream).toBeNull();
  });

  it('fails the link and says so when the answer cannot be used', async () => {
    // The POST succeeds, but setRemoteDescription throws a plain error, which has to reach the
    // caller as the publish message and leave the link failed.
    const { publisher } = publisherWith({ failRemote: true });
    await publisher.openCamera();
    expect(await failureOf(publisher.publish(WHIP))).toBe(LiveMessages.publishFailed);
    expect(publisher.link.value).toBe('failed');
  });
});

describe('WebRtcPlayer', () => {
  it('asks for video then audio, receive only, and shows every track in one stream', async () => {
    const peers: FakePeer[] = [];
    const http = fakeHttp();
    const player = new WebRtcPlayer({
      http: http.client,
      stunUrl: '',
      createStream: () => fakeStream(),
      createPeer: (configuration) => {
        const pc = new FakePeer(configuration);
        peers.push(pc);
        return pc as unknown as RTCPeerConnection;
      },
    });
    await player.play('https://media.example/live/1/whep?token=t');
    const [pc] = peers;
    expect(pc!.transceivers).toEqual([
      { kind: 'video', direction: 'recvonly' },
      { kind: 'audio', direction: 'recvonly' },
    ]);
    const [video, audio] = [fakeTrack('video'), fakeTrack('audio')];
    // The tracks arrive in separate remote streams. A player that simply showed the stream of the
    // latest event would lose the video, so both must be gathered into the one it created.
    pc!.deliver(video, [fakeStream([video])]);
    pc!.deliver(audio, [fakeStream([audio])]);
    expect(player.stream!.getTracks()).toEqual([video, audio]);

    await player.close();
    expect(http.calls.map((call) => call.method)).toEqual(['POST', 'DELETE']);
  });

  it('tells once that the media stopped when the transport closes, and nothing for its own close', async () => {
    const peers: FakePeer[] = [];
    const make = () =>
      new WebRtcPlayer({
        http: fakeHttp().client,
        createStream: () => fakeStream(),
        createPeer: (configuration) => {
          const pc = new FakePeer(configuration);
          peers.push(pc);
          return pc as unknown as RTCPeerConnection;
        },
      });
    const dropped = make();
    const told = vi.fn();
    dropped.mediaStopped.addListener(told);
    await dropped.play('https://m.example/whep');
    // Becoming connected raises statechange too, so the player has to look at the state and not
    // just react to the event.
    peers[0]!.transport.moveTo('connected');
    expect(told).not.toHaveBeenCalled();
    // The connection state stays "connected", as Chromium leaves it.
    peers[0]!.moveTo('connected');
    // Two events report one loss, failed and then closed, and the listener may hear of it once.
    peers[0]!.transport.moveTo('failed');
    peers[0]!.transport.moveTo('closed');
    expect(told).toHaveBeenCalledTimes(1);
    await dropped.close();
    expect(told).toHaveBeenCalledTimes(1);

    const leaving = make();
    const toldLeaving = vi.fn();
    leaving.mediaStopped.addListener(toldLeaving);
    await leaving.play('https://m.example/whep');
    // FakePeer.close() moves its transport to closed and raises statechange, so the player must
    // have stopped reacting by then, or leaving would be reported as lost media.
    await leaving.close();
    expect(peers[1]!.closed).toBe(true);
    expect(toldLeaving).not.toHaveBeenCalled();
  });

  it('passes signalling messages on and turns anything else into the load message', async () => {
    const ended = new WebRtcPlayer({
      http: fakeHttp(() => new Response('', { status: 404 })).client,
      createStream: () => fakeStream(),
      createPeer: (c) => new FakePeer(c) as unknown as RTCPeerConnection,
    });
    // The 404 becomes a signalling message inside the exchange, and the player must not replace it
    // with its general one.
    expect(await failureOf(ended.play('https://m.example/whep'))).toBe(LiveMessages.ended);
    expect(ended.link.value).toBe('failed');

    const broken = new WebRtcPlayer({
      http: fakeHttp().client,
      createStream: () => fakeStream(),
      createPeer: () => {
        // A plain Error instead of a signalling one, so its text is not shown to the caller, who
        // gets the load message.
        throw new Error('no WebRTC here');
      },
    });
    expect(await failureOf(broken.play('https://m.example/whep'))).toBe(LiveMessages.playFailed);
  });
});
