/*
 * Exercises the live relay through a server listening on a loopback port, then two pieces that
 * need no peers: the SDP rewrite for bundled offers and the parsing of relay settings. One test
 * context and its origin serve the whole file, while peers are closed after each test. The relay
 * tests follow one order: a host starts a live and publishes, a viewer polls until a playback link
 * appears, and offers go to that link. The refusals depend on the limits given to the context in
 * beforeAll.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { LiveSessionRecord, LiveStartAnswer } from '@kowavelan/contract';
import { loadConfig } from '../../src/config';
import { withBundledIceCredentials } from '../../src/providers/live/offer_sdp';
import { LivePeers, OfferRefused, httpCall, overHttp } from '../support/live_peers';
import { createMember, type TestMember } from '../support/members';
import { createTestContext, type TestContext } from '../support/test_context';

// WHIP and WHEP as broadcasting software and browser clients on other origins speak them, and the
// relay's connection limits, over the server's own HTTP with werift peers.

const STUDIO = 'https://studio.example';
let t: TestContext;
let origin: string;
const peers = new LivePeers();

beforeAll(async () => {
  // The limits are small so that a few peers reach them. The member limit (2) is below the live's
  // (3), so one member is refused while the live still has room, and filling the live takes a
  // second member.
  t = await createTestContext({
    env: {
      LIVE_CORS_ORIGINS: STUDIO,
      LIVE_ICE_SERVERS: 'stun:stun.kowavelan.example:3478',
      LIVE_MAX_VIEWERS_PER_LIVE: '3',
      LIVE_MAX_PEERS_PER_MEMBER: '2',
    },
  });
  origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => t.close());
afterEach(() => peers.close());

/**
 * A new random nin_hash per call, so members made here do not share one.
 */
const member = () => createMember(t, { nin_hash: randomBytes(16).toString('hex') });

async function api(who: TestMember, method: string, path: string) {
  const answer = await httpCall(`${origin}/api${path}`, method, { headers: who.headers });
  // An empty body would make JSON.parse throw, so it is read as null. The status is not checked
  // here: an error answer comes back as a parsed object and shows up later, in the caller.
  return JSON.parse(answer.body || 'null') as unknown;
}

/** The link without its token, and the token (as software given both would send it). */
function split(link: string) {
  const url = new URL(link);
  const token = url.searchParams.get('token')!;
  url.search = '';
  return { url: url.toString(), token };
}

/**
 * Publishes with the token in the Authorization header, so the bearer form is exercised for the
 * host's offer as well as for the viewer's.
 */
async function liveWithHost() {
  const host = await member();
  const start = (await api(host, 'POST', '/live/start')) as LiveStartAnswer;
  const { url, token } = split(start.publishUrl!);
  const publisher = await peers.publisher(overHttp(url, { authorization: `Bearer ${token}` }));
  return { host, id: start.id, publisher };
}

/**
 * The link can be missing from the record right after publishing, hence the polling: 50 tries with
 * 100 ms between them, about five seconds plus request time. Without a `viewer` it makes a new
 * member, who has none of the per-member allowance used up.
 */
async function viewerLink(id: string, viewer?: TestMember) {
  const who = viewer ?? (await member());
  for (let tries = 0; tries < 50; tries++) {
    const record = (await api(who, 'GET', `/live/${id}`)) as LiveSessionRecord;
    if (record.playbackUrl) return { who, link: record.playbackUrl };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('no playback link');
}

/**
 * Reduces a refused offer to [status, message]. Anything else, even a viewer that connected, is
 * returned as it is, so the comparison fails and prints what really came back.
 */
const refusal = (error: unknown) =>
  error instanceof OfferRefused ? [error.status, JSON.parse(error.body).message] : error;

describe('WHIP and WHEP over HTTP', () => {
  it('takes the token as a bearer header, answers with ETag and ICE server links, and shows CORS only to configured origins', async () => {
    const { id } = await liveWithHost();
    const { link } = await viewerLink(id);
    const { url, token } = split(link);
    // The offer is made by hand instead of through peers.viewer because the test needs the raw
    // response headers, and the same SDP again for the wrong token.
    const pc = peers.peer();
    pc.addTransceiver('video', { direction: 'recvonly' });
    pc.addTransceiver('audio', { direction: 'recvonly' });
    await pc.setLocalDescription(await pc.createOffer());
    const offer = pc.localDescription!.sdp;
    const answered = await httpCall(url, 'POST', {
      body: offer,
      headers: {
        'content-type': 'application/sdp',
        authorization: `Bearer ${token}`,
        origin: STUDIO,
      },
    });
    expect(answered.status).toBe(201);
    expect(answered.headers.etag).toMatch(/^"[\w-]+"$/);
    // Built from the LIVE_ICE_SERVERS value in beforeAll; the two must change together.
    expect(answered.headers.link).toBe('<stun:stun.kowavelan.example:3478>; rel="ice-server"');
    expect(answered.headers['access-control-allow-origin']).toBe(STUDIO);
    // A cross-origin script can read Location only when it is exposed, and that header holds the
    // address to DELETE later.
    expect(answered.headers['access-control-expose-headers']).toContain('Location');

    const forged = await httpCall(url, 'POST', {
      body: offer,
      headers: { 'content-type': 'application/sdp', authorization: 'Bearer nope', origin: STUDIO },
    });
    // A refusal a cross-origin client can read.
    expect([forged.status, forged.headers['access-control-allow-origin']]).toEqual([401, STUDIO]);

    // Two resources with different methods: the endpoint takes offers by POST, the session named
    // by Location is ended by DELETE. Location is resolved against the endpoint, so a relative one
    // works too.
    for (const [path, allow] of [
      [url, 'POST, OPTIONS'],
      [new URL(answered.headers.location!, url).toString(), 'DELETE, OPTIONS'],
    ] as const) {
      const preflight = await httpCall(path, 'OPTIONS', {
        headers: { origin: STUDIO, 'access-control-request-method': 'POST' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.allow).toBe(allow);
      expect(preflight.headers['access-control-allow-origin']).toBe(STUDIO);
      expect(String(preflight.headers['access-control-allow-headers'])).toContain('Authorization');
      const elsewhere = await httpCall(path, 'OPTIONS', {
        headers: { origin: 'https://evil.example' },
      });
      expect(elsewhere.headers['access-control-allow-origin']).toBeUndefined();
    }

    // Candidates sent after the offer are not taken, so a client has to gather them before it
    // posts.
    const patch = await httpCall(new URL(answered.headers.location!, url).toString(), 'PATCH', {
      body: 'a=candidate:1 1 udp 1 127.0.0.1 9 typ host',
      headers: { 'content-type': 'application/trickle-ice-sdpfrag' },
    });
    expect([patch.status, patch.headers.allow]).toEqual([405, 'DELETE, OPTIONS']);
    expect(JSON.parse(patch.body).message).toMatch(/no ICE candidates after the offer/);
  }, 30_000);

  it('refuses viewers over the live and member limits with Retry-After', async () => {
    const { id } = await liveWithHost();
    // `who` takes two of the live's three places. The third offer is refused with 429 although one
    // place is free, so it is the member limit that answers.
    const { who, link } = await viewerLink(id);
    await peers.viewer(overHttp(link));
    await peers.viewer(overHttp(link));
    // A third screen of the same member.
    const third = await peers.viewer(overHttp(link)).catch((error: unknown) => error);
    expect(refusal(third)).toEqual([429, expect.stringMatching(/too many screens/)]);

    // A new member takes the last place. The next one, also new, has no other screens, so the 503
    // can only come from the live being full.
    await peers.viewer(overHttp((await viewerLink(id)).link));
    const fifth = await peers
      .viewer(overHttp((await viewerLink(id)).link))
      .catch((error: unknown) => error);
    expect(refusal(fifth)).toEqual([503, expect.stringMatching(/full/)]);
    // Posted directly because `refusal` keeps just the status and message. By now `who` is over
    // both limits, and the test fixes the header without saying which limit answered.
    const answer = await httpCall((await viewerLink(id, who)).link, 'POST', {
      body: 'v=0\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\n',
      headers: { 'content-type': 'application/sdp' },
    });
    expect(answer.headers['retry-after']).toBe('30');
  }, 30_000);
});

describe('offers with ICE credentials in each bundled section', () => {
  // Sections 0 and 1 are bundled yet differ in credentials and candidate port (5000 and 5002);
  // section 2 stays outside the group. The empty last element gives the closing CRLF.
  const offer = [
    'v=0',
    'o=- 1 1 IN IP4 127.0.0.1',
    's=-',
    't=0 0',
    'a=group:BUNDLE 0 1',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111',
    'a=ice-ufrag:aaaa',
    'a=ice-pwd:first-password-000000',
    'a=candidate:1 1 udp 2130706431 127.0.0.1 5000 typ host',
    'a=mid:0',
    'm=video 9 UDP/TLS/RTP/SAVPF 96',
    'a=ice-ufrag:bbbb',
    'a=ice-pwd:second-password-00000',
    'a=candidate:2 1 udp 2130706431 127.0.0.1 5002 typ host',
    'a=mid:1',
    'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
    'a=ice-ufrag:cccc',
    'a=ice-pwd:third-password-000000',
    'a=mid:2',
    '',
  ].join('\r\n');

  it("gives every bundled section the tagged section's credentials and candidates, and leaves the rest", () => {
    const mended = withBundledIceCredentials(offer);
    // Index 0 holds the session lines, so audio is 1, video 2 and the data channel 3. Audio, first
    // in the BUNDLE group, is the tagged section whose values video must take over.
    const sections = mended.split('\r\nm=');
    expect(sections[2]).toContain('a=ice-ufrag:aaaa\r\na=ice-pwd:first-password-000000');
    expect(sections[2]).toContain('127.0.0.1 5000');
    expect(sections[2]).not.toMatch(/bbbb|5002/);
    // Not in the group: its own credentials stay.
    expect(sections[3]).toContain('a=ice-ufrag:cccc');
    expect(mended.endsWith('\r\n')).toBe(true);
  });

  it('leaves offers alone that share credentials or bundle nothing', () => {
    const unbundled = offer.replace('a=group:BUNDLE 0 1\r\n', '');
    expect(withBundledIceCredentials(unbundled)).toBe(unbundled);
    // A group of one has no second section to copy to, so the text must come back unchanged.
    const single = offer.replace('a=group:BUNDLE 0 1', 'a=group:BUNDLE 0');
    expect(withBundledIceCredentials(single)).toBe(single);
  });
});

describe('relay limit settings', () => {
  // A function, because the describe body runs while tests are collected, before beforeAll has set
  // `t`.
  const base = () => ({ DATA_DIR: t.dataDir });
  // Each value breaks one rule: zero is below the minimum, 1.5 is not whole, a bare host has no
  // scheme, an origin carries no path, and an ICE server needs a stun: or turn: scheme.
  it.each([
    ['LIVE_MAX_PEERS', '0', /LIVE_MAX_PEERS must be a whole number from 1/],
    ['LIVE_MAX_VIEWERS_PER_LIVE', 'many', /LIVE_MAX_VIEWERS_PER_LIVE must be a whole number/],
    ['LIVE_MAX_QUEUED_KB_PER_PEER', '1.5', /LIVE_MAX_QUEUED_KB_PER_PEER must be a whole number/],
    ['LIVE_CORS_ORIGINS', 'studio.example', /LIVE_CORS_ORIGINS must list origins/],
    ['LIVE_CORS_ORIGINS', 'https://studio.example/path', /LIVE_CORS_ORIGINS must list origins/],
    ['LIVE_ICE_SERVERS', 'https://stun.example', /LIVE_ICE_SERVERS must list stun: or turn:/],
  ])('refuses %s=%s', (name, value, message) => {
    expect(() => loadConfig({ ...base(), [name]: value })).toThrow(message);
  });

  it('has safe defaults', () => {
    // The whole object is compared, so a new relay setting with a default has to be added here.
    // Unset ICE servers are null, while unset CORS origins are an empty list.
    expect(loadConfig(base()).liveRelay).toEqual({
      maxViewersPerLive: 200,
      maxPeers: 500,
      maxPeersPerMember: 3,
      maxQueuedKbPerPeer: 512,
      corsOrigins: [],
      iceServers: null,
    });
  });
});
