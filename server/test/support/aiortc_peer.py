"""A WHIP publisher or WHEP viewer written with aiortc, an independent WebRTC stack, for the relay's
interop tests. It prints one JSON line per event on stdout:
  {"event": "offer", "ufrags": [...]}          the offer's ICE user fragments, one per m-section
  {"event": "answered", "status": 201, ...}    the HTTP answer (status, location, etag, link)
  {"event": "refused", "status": 4xx/5xx, ...} an offer not taken
  {"event": "connected"}                       ICE and DTLS up
  {"event": "first-frame", "kind": ..., "ms": n}  first decoded frame, ms after the offer was sent
  {"event": "frames", "video": n, "audio": n, "sent": n}  decoded (and, publishing, sent) so far, every 500 ms
  {"event": "ended", "reason": ...}            a track ended or the connection closed
Usage: aiortc_peer.py publish|play URL TOKEN bearer|query [SECONDS]
"""

import asyncio
import json
import sys
import time
import urllib.error
import urllib.parse
import urllib.request

from aiortc import RTCPeerConnection, RTCSessionDescription
from aiortc.mediastreams import AudioStreamTrack, MediaStreamError, VideoStreamTrack
from av import VideoFrame


def say(event, **fields):
    print(json.dumps({"event": event, **fields}), flush=True)


class MovingPicture(VideoStreamTrack):
    """A 320x240 picture that changes every frame, so the encoder sends real frames."""

    def __init__(self):
        super().__init__()
        self.n = 0

    async def recv(self):
        pts, time_base = await self.next_timestamp()
        frame = VideoFrame(width=320, height=240, format="yuv420p")
        shade = (self.n * 7) % 256
        for plane in frame.planes:
            plane.update(bytes([shade]) * plane.buffer_size)
        self.n += 1
        frame.pts = pts
        frame.time_base = time_base
        return frame


def post_offer(url, token, auth, sdp):
    headers = {"Content-Type": "application/sdp"}
    if auth == "bearer":
        headers["Authorization"] = f"Bearer {token}"
    else:
        url = f"{url}{'&' if '?' in url else '?'}token={urllib.parse.quote(token)}"
    request = urllib.request.Request(url, data=sdp.encode(), headers=headers, method="POST")
    try:
        with urllib.request.urlopen(request, timeout=15) as response:
            return response.status, dict(response.headers), response.read().decode()
    except urllib.error.HTTPError as error:
        return error.code, dict(error.headers), error.read().decode()


async def main():
    role, url, token, auth = sys.argv[1:5]
    seconds = float(sys.argv[5]) if len(sys.argv) > 5 else 20
    pc = RTCPeerConnection()
    done = asyncio.Event()
    counts = {"video": 0, "audio": 0}
    started = time.monotonic()

    @pc.on("connectionstatechange")
    async def on_state():
        if pc.connectionState == "connected":
            say("connected")
        elif pc.connectionState in ("failed", "closed"):
            say("ended", reason=pc.connectionState)
            done.set()

    async def read(track):
        try:
            while True:
                await track.recv()
                if counts[track.kind] == 0:
                    say("first-frame", kind=track.kind, ms=round((time.monotonic() - started) * 1000))
                counts[track.kind] += 1
        except MediaStreamError:
            say("ended", reason=f"{track.kind} track ended")
            done.set()

    @pc.on("track")
    def on_track(track):
        asyncio.ensure_future(read(track))

    picture = None
    if role == "publish":
        picture = MovingPicture()
        pc.addTrack(AudioStreamTrack())
        pc.addTrack(picture)
    else:
        pc.addTransceiver("video", direction="recvonly")
        pc.addTransceiver("audio", direction="recvonly")

    await pc.setLocalDescription(await pc.createOffer())
    offer = pc.localDescription.sdp
    say("offer", ufrags=[line.split(":", 1)[1] for line in offer.splitlines() if line.startswith("a=ice-ufrag:")])
    started = time.monotonic()
    status, headers, body = await asyncio.get_running_loop().run_in_executor(
        None, post_offer, url, token, auth, offer
    )
    lower = {k.lower(): v for k, v in headers.items()}
    if status != 201:
        say("refused", status=status, body=body, retryAfter=lower.get("retry-after"))
        await pc.close()
        return
    say("answered", status=status, location=lower.get("location"), etag=lower.get("etag"))
    await pc.setRemoteDescription(RTCSessionDescription(sdp=body, type="answer"))

    # aiortc keeps connectionState "connected" after the other side's DTLS close_notify: the
    # transport's own state says it.
    def watch(transport):
        @transport.on("statechange")
        def on_dtls_state():
            if transport.state == "closed" and not done.is_set():
                say("ended", reason="dtls closed")
                done.set()

    for transport in {t.sender.transport for t in pc.getTransceivers()}:
        watch(transport)

    async def report():
        while not done.is_set():
            await asyncio.sleep(0.5)
            say("frames", **counts, sent=picture.n if picture else 0)

    reporter = asyncio.ensure_future(report())
    try:
        await asyncio.wait_for(done.wait(), timeout=seconds)
    except asyncio.TimeoutError:
        pass
    reporter.cancel()
    say("frames", **counts)
    await pc.close()


if __name__ == "__main__":
    asyncio.run(main())
