/*
 * Builds two apps over one database, only one of which holds the media relay, and checks that
 * hosts and viewers can use either. Signalling sent to the forwarding app goes on to the relay's
 * app in signed calls, while both read sessions and members from the same tables. The first tests
 * publish, watch, leave and end with real peers across the two; the later ones cover refusals, the
 * signature on calls between the apps, an unreachable relay and the configuration. The relay's app
 * must be listening before the other is built.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { LiveSessionRecord, LiveStartAnswer } from '@kowavelan/contract';
import { buildApp, type App } from '../../src/app';
import { loadConfig } from '../../src/config';
import { RELAY_UNREACHABLE_MESSAGE } from '../../src/providers/live';
import {
  RELAY_HOPS_HEADER,
  RELAY_SIGNATURE_HEADER,
  signRelayCall,
} from '../../src/providers/live/relay_signature';
import { UNSIGNED_RELAY_CALL_MESSAGE } from '../../src/modules/live/relay_routes';
import { LivePeers, OfferRefused, httpCall, overHttp, until } from '../support/live_peers';
import { createMember, type TestMember } from '../support/members';
import { freePort } from '../support/ports';
import { createTestContext, type TestContext } from '../support/test_context';

// Two server processes' apps on one database: the first hosts the embedded relay, the second has
// LIVE_RELAY_URL pointing at the first's port and forwards its WHIP/WHEP signalling there. Real
// WebRTC peers publish and watch through either.

let t: TestContext;
let forwarding: App;
let relayOrigin: string;
let forwardingOrigin: string;
const peers = new LivePeers();

/**
 * The second app takes over the first one's secrets, so sign-ins and video tokens issued by one
 * are accepted by the other. The caller's settings are spread last and so override the defaults.
 */
function appWith(env: Record<string, string>) {
  const config = loadConfig({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    DATA_DIR: t.dataDir,
    APP_DIST_DIR: t.config.appDistDir,
    PGLITE_DIR: 'memory://',
    TOKEN_SECRET: t.config.secrets.tokenSecret,
    NIN_HASH_KEY: t.config.secrets.ninHashKey,
    MEDIA_SIGNING_KEY: t.config.secrets.mediaSigningKey,
    ...env,
  });
  return buildApp({ config, db: t.db });
}

beforeAll(async () => {
  t = await createTestContext();
  // Port 0 lets the system choose, so the address is known only once the app listens, and the
  // forwarding app's configuration needs it.
  relayOrigin = await t.app.listen({ port: 0, host: '127.0.0.1' });
  forwarding = await appWith({ LIVE_RELAY_URL: relayOrigin });
  forwardingOrigin = await forwarding.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // Closed before t because it works on t's database. The optional calls cover a setup that failed
  // halfway.
  await forwarding?.close();
  await t?.close();
});
afterEach(() => peers.close());

const member = () => createMember(t, { nin_hash: randomBytes(16).toString('hex') });

/** A member API call over HTTP to one of the two servers. */
async function call(origin: string, who: TestMember, method: string, path: string) {
  const answer = await httpCall(`${origin}/api${path}`, method, { headers: who.headers });
  // Parsed only when asked for: a 204 has no body, and parsing an empty one would throw.
  return { status: answer.status, json: () => JSON.parse(answer.body) as unknown };
}

async function start(origin: string, host: TestMember): Promise<LiveStartAnswer> {
  const answer = await call(origin, host, 'POST', '/live/start');
  expect(answer.status).toBe(200);
  return answer.json() as LiveStartAnswer;
}

async function record(origin: string, who: TestMember, id: string): Promise<LiveSessionRecord> {
  const answer = await call(origin, who, 'GET', `/live/${id}`);
  expect(answer.status, JSON.stringify(answer.json())).toBe(200);
  return answer.json() as LiveSessionRecord;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Packets that still reach the viewer after a moment for those on their way (0: it was let go). */
async function stopsReceiving(viewer: { received: { packets: number } }) {
  await sleep(300);
  const settled = viewer.received.packets;
  // If the count stands at 140 after the first pause and still at 140 after this one, the result
  // is 0; media that still flowed would raise it.
  await sleep(500);
  return viewer.received.packets - settled;
}

describe('a server process forwarding to the relay host', () => {
  // The two rows mirror each other, so the forwarding app carries the publisher's offer in one and
  // the viewers' offers in the other.
  it.each([
    ['the forwarding process', 'the relay host'],
    ['the relay host', 'the forwarding process'],
  ] as const)(
    'a host publishing through %s reaches three viewers watching through %s; the host ends it through the forwarding process',
    async (publishVia, watchVia) => {
      const origins = { 'the relay host': relayOrigin, 'the forwarding process': forwardingOrigin };
      const [publishAt, watchAt] = [origins[publishVia], origins[watchVia]];
      const host = await member();
      const session = await start(publishAt, host);
      // The address handed out has the origin of the app that was asked, so the host never needs
      // to know where the relay is.
      expect(session.publishUrl!.startsWith(`${publishAt}/api/live/${session.id}/whip?`)).toBe(
        true,
      );
      const publisher = await peers.publisher(overHttp(session.publishUrl!));
      // The Location is the address the host was given, wherever the relay is.
      expect(publisher.exchange.location).toMatch(
        new RegExp(`^${publishAt}/api/live/${session.id}/whip/[A-Za-z0-9_-]{22}$`),
      );

      const audience = await Promise.all([member(), member(), member()]);
      let seen: LiveSessionRecord | undefined;
      // At most 100 reads with 50 ms between them, about 5 s. When viewers use the forwarding app,
      // this also shows that it learns from the relay's app that video is coming in.
      for (let tries = 0; tries < 100 && !seen?.streaming; tries += 1) {
        seen = await record(watchAt, audience[0]!, session.id);
        if (!seen.streaming) await sleep(50);
      }
      expect(seen?.streaming).toBe(true);
      const viewers = await Promise.all(
        audience.map(async (who) => {
          const { playbackUrl } = await record(watchAt, who, session.id);
          expect(playbackUrl!.startsWith(`${watchAt}/api/live/${session.id}/whep?`)).toBe(true);
          return peers.viewer(overHttp(playbackUrl!));
        }),
      );
      // Waits for video on all three, so the checks on leaving and ending start from media that is
      // known to flow.
      await until(() => viewers.every((viewer) => viewer.received.video > 20));
      for (const viewer of viewers)
        expect(
          viewer.exchange.location!.startsWith(`${watchAt}/api/live/${session.id}/whep/`),
        ).toBe(true);

      // A viewer leaves through the address it was given: it alone stops.
      const [leaving, ...staying] = viewers;
      expect((await httpCall(leaving!.exchange.location!, 'DELETE')).status).toBe(204);
      expect(await stopsReceiving(leaving!)).toBe(0);
      // Counted after the first viewer has left, so 10 further packets each prove that the others
      // were not cut with it.
      const before = staying.map((viewer) => viewer.received.video);
      await until(() => staying.every((viewer, i) => viewer.received.video > before[i]! + 10));

      // The host ends the live through the forwarding process: by the DELETE of its WHIP session
      // URL where it published there, else by the app's end button (POST …/end).
      const ended =
        publishAt === forwardingOrigin
          ? await httpCall(publisher.exchange.location!, 'DELETE')
          : await call(forwardingOrigin, host, 'POST', `/live/${session.id}/end`);
      expect(ended.status).toBe(204);
      // Read through the app where the live was started, which need not be the one that ended it:
      // the end has to be visible in both.
      expect((await record(publishAt, audience[1]!, session.id)).endedAt).not.toBeNull();
      for (const viewer of staying) expect(await stopsReceiving(viewer)).toBe(0);
      // The publisher's resource is gone from the relay however the live was ended, so its own
      // address now answers 404.
      expect((await httpCall(publisher.exchange.location!, 'DELETE')).status).toBe(404);
    },
    60_000,
  );

  it('passes the relay host refusals on as they are', async () => {
    const host = await member();
    const session = await start(forwardingOrigin, host);
    const whip = new URL(session.publishUrl!);
    // Turns the rejected offer into a plain value to compare. An offer that was wrongly accepted
    // becomes a 201, so it fails the comparison instead of passing silently.
    const refused = (url: string, body = 'v=0\r\nnot an offer\r\n') =>
      overHttp(url)(body).then(
        () => ({ status: 201, body: {} }),
        (error: OfferRefused) => ({ status: error.status, body: JSON.parse(error.body) }),
      );
    // The statuses and sentences must be those the relay's app gives when asked directly; a
    // generic gateway error in their place would fail here.
    expect(await refused(`${forwardingOrigin}${whip.pathname}?token=forged`)).toEqual({
      status: 401,
      body: { message: 'This live video link is not valid.' },
    });
    expect(await refused(whip.toString())).toEqual({
      status: 400,
      body: { message: 'The offer is not a valid SDP offer.' },
    });
    const unknown = await httpCall(`${forwardingOrigin}${whip.pathname}/nobody`, 'DELETE');
    expect(unknown.status).toBe(404);
  });
});

describe('calls between server processes', () => {
  it('are taken only with a fresh signature made for that call', async () => {
    const key = t.config.secrets.tokenSecret;
    const url = '/api/live-relay/some-session/streaming';
    // Signs a call and sets the matching hop header. Passing an earlier time makes a signature
    // that is correct but too old.
    const signed = (call: { method: string; url: string; hops: number }, at = Date.now()) => ({
      [RELAY_SIGNATURE_HEADER]: signRelayCall(key, call, at),
      [RELAY_HOPS_HEADER]: String(call.hops),
    });
    // Each refused row is wrong in one respect: no signature, another key, 60 s of age, another
    // address, another method, or a header saying 2 hops where 1 was signed. That last row shows
    // the hop count is covered by the signature and cannot be changed on the way.
    const cases: [string, Record<string, string>, number][] = [
      ['no signature', {}, 401],
      [
        'another key',
        {
          [RELAY_SIGNATURE_HEADER]: signRelayCall('x'.repeat(43), { method: 'GET', url, hops: 1 }),
          [RELAY_HOPS_HEADER]: '1',
        },
        401,
      ],
      ['expired', signed({ method: 'GET', url, hops: 1 }, Date.now() - 60_000), 401],
      [
        'made for another address',
        signed({ method: 'GET', url: '/api/live-relay/other/streaming', hops: 1 }),
        401,
      ],
      ['made for another method', signed({ method: 'POST', url, hops: 1 }), 401],
      [
        'another hop count',
        { ...signed({ method: 'GET', url, hops: 1 }), [RELAY_HOPS_HEADER]: '2' },
        401,
      ],
      ['good', signed({ method: 'GET', url, hops: 1 }), 200],
    ];
    for (const [label, headers, status] of cases) {
      // The request stays the same for every row, a GET of one address; only the headers differ.
      const answer = await httpCall(`${relayOrigin}${url}`, 'GET', { headers });
      expect([label, answer.status]).toEqual([label, status]);
      if (status === 401)
        expect(JSON.parse(answer.body)).toEqual({ message: UNSIGNED_RELAY_CALL_MESSAGE });
      else expect(JSON.parse(answer.body)).toEqual({ streaming: false });
    }
    // The forwarding process takes none unsigned either.
    const end = await httpCall(`${forwardingOrigin}/api/live-relay/some-session/end`, 'POST');
    expect(end.status).toBe(401);
  });

  it('answer a sentence with 503, quickly, when the relay host cannot be reached', async () => {
    // Nothing listens on the port that freePort returns, so a connection there is refused.
    const cut = await appWith({ LIVE_RELAY_URL: `http://127.0.0.1:${await freePort()}` });
    try {
      const origin = await cut.listen({ port: 0, host: '127.0.0.1' });
      const host = await member();
      // Starting works without the relay, since it only has to record the session and hand out an
      // address.
      const session = await start(origin, host);
      const began = Date.now();
      const offer = await httpCall(session.publishUrl!, 'POST', {
        body: 'v=0\r\n',
        headers: { 'content-type': 'application/sdp' },
      });
      expect([offer.status, JSON.parse(offer.body)]).toEqual([
        503,
        { message: RELAY_UNREACHABLE_MESSAGE },
      ]);
      const status = await call(origin, await member(), 'GET', `/live/${session.id}`);
      expect([status.status, status.json()]).toEqual([503, { message: RELAY_UNREACHABLE_MESSAGE }]);
      // The limit covers the offer, the new member and the read together, so neither call may hang
      // on the dead address until a long timeout.
      expect(Date.now() - began).toBeLessThan(5000);
      // The live still ends: the relay host lets its peers go once it sees the session ended.
      expect((await call(origin, host, 'POST', `/live/${session.id}/end`)).status).toBe(204);
    } finally {
      // This app belongs to the one test and is not closed by afterAll.
      await cut.close();
    }
  });

  it('LIVE_RELAY_URL is an http(s) address, and only for the embedded relay', () => {
    // A URL parser accepts relay:8080, taking relay as the scheme, so the scheme itself has to be
    // checked.
    expect(() => loadConfig({ LIVE_RELAY_URL: 'relay:8080', DATA_DIR: t.dataDir })).toThrow(
      /LIVE_RELAY_URL must start with https:\/\/ or http:\/\//,
    );
    // The media server's address and secret are filled in, so the conflict between the two
    // settings is what gets reported.
    expect(() =>
      loadConfig({
        LIVE_RELAY_URL: 'http://10.0.0.5:8080',
        LIVE_PROVIDER: 'whip',
        LIVE_MEDIA_SERVER_URL: 'https://media.example',
        LIVE_MEDIA_SERVER_SECRET: 'secret',
        DATA_DIR: t.dataDir,
      }),
    ).toThrow(/with LIVE_PROVIDER=whip leave it unset/);
    // The trailing slash is dropped, so a path that begins with a slash can be appended without
    // doubling it.
    expect(
      loadConfig({ LIVE_RELAY_URL: 'http://10.0.0.5:8080/', DATA_DIR: t.dataDir }).liveRelayUrl,
    ).toBe('http://10.0.0.5:8080');
  });
});
