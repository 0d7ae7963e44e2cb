/*
 * Drives the live endpoints by injected requests, with no network port and with a clock that the
 * tests move by hand. Members are created straight in the test context, a host starts a session,
 * and its record is then read back as different viewers to see what each is shown. Silence,
 * sweeping and token expiry are reached by advancing the clock, not by waiting. The database and
 * the clock are shared by all tests and time only moves forward, so each test makes its own
 * members and reasons in elapsed time. One real peer connection supplies the offer that must be
 * accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { LiveActiveList, LiveSessionRecord, LiveStartAnswer } from '@kowavelan/contract';
import { findLiveHost } from '../../src/modules/live/live_host';
import { createLiveService } from '../../src/modules/live/service';
import { MediaStreamTrack, RTCPeerConnection } from 'werift';
import { createLiveProvider } from '../../src/providers/live';
import { withoutFallbackStun } from '../../src/providers/live/embedded_relay';
import { createMember, type TestMember } from '../support/members';
import { api, block } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

// Live sessions through the endpoints the app calls: who may start, see, join and end one, how
// viewers are counted, and the tokens of the WHIP/WHEP addresses.

let now = Date.parse('2026-12-25T09:00:00Z');
/**
 * Returns a new Date from the current value of now at each call, so a later() in a test takes
 * effect at once in the app that was built with this clock.
 */
const clock = { now: () => new Date(now) };
const later = (ms: number) => (now += ms);

let t: TestContext;

beforeAll(async () => {
  t = await createTestContext({ clock });
});
afterAll(() => t.close());

/** A verified member (sign-up leaves a NIN hash); `verified: false` for one without. */
function member(
  name: string,
  { verified = true, ...fields } = {} as { verified?: boolean; status?: 'active' | 'suspended' },
) {
  // An unverified member is created without the nin_hash key at all. The remaining fields are
  // spread last, so they win over the defaults.
  return createMember(t, {
    full_name: name,
    ...(verified ? { nin_hash: randomBytes(16).toString('hex') } : {}),
    ...fields,
  });
}

async function start(host: TestMember): Promise<LiveStartAnswer> {
  const response = await api(t, host).post('/live/start');
  // The body is passed as the assertion message, so a refused start shows the server's reason and
  // not just a status.
  expect(response.statusCode, response.body).toBe(200);
  return response.json<LiveStartAnswer>();
}

const record = (viewer: TestMember, id: string) =>
  api(t, viewer).getOk<LiveSessionRecord>(`/live/${id}`);

/** A path and query of an absolute address the server handed out. */
const pathOf = (url: string) => {
  // The query has to be kept, because the token of a WHIP or WHEP address travels there.
  const { pathname, search } = new URL(url);
  return pathname + search;
};

/**
 * Sends no member headers: the token in the address is all that admits an offer. The answer is
 * returned unchecked, since most callers expect a refusal.
 */
function offer(url: string, body: string, contentType = 'application/sdp') {
  return t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': contentType },
    payload: body,
  });
}

describe('starting and ending', () => {
  it('gives a verified member a session with a WHIP address, and refuses the unverified', async () => {
    const host = await member('Ada Host');
    const session = await start(host);
    expect(session.viewerCount).toBe(0);
    expect(session.publishUrl).toMatch(new RegExp(`/api/live/${session.id}/whip\\?token=`));

    const unverified = await member('No Nin', { verified: false });
    const refused = await api(t, unverified).post('/live/start');
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: 'Only verified members can go live.' });
  });

  it('ends the earlier session when the host starts again, so one stays live', async () => {
    const host = await member('Twice');
    const first = await start(host);
    const second = await start(host);
    // Starting again succeeds and ends the earlier session as a side effect; the host does not
    // have to end it first.
    expect((await record(host, first.id)).endedAt).not.toBeNull();
    expect((await record(host, second.id)).endedAt).toBeNull();
    expect(await findLiveHost(t.db, first.id)).toBeNull();
    expect(await findLiveHost(t.db, second.id)).toBe(host.id);
  });

  it('lets only the host end a session, once or again', async () => {
    const host = await member('Ender');
    const other = await member('Not Host');
    const { id } = await start(host);
    const refused = await api(t, other).post(`/live/${id}/end`);
    expect([refused.statusCode, refused.json()]).toEqual([
      403,
      { message: 'Only the host can end this live.' },
    ]);
    expect((await api(t, host).post(`/live/${id}/end`)).statusCode).toBe(204);
    // Ending is repeatable: the second call finds the session already ended and still answers 204,
    // so an app may retry it.
    expect((await api(t, host).post(`/live/${id}/end`)).statusCode).toBe(204);
    const ended = await record(other, id);
    expect(ended.endedAt).not.toBeNull();
    // An ended session can still be read by others, but offers nothing to play; only joining it is
    // refused.
    expect([ended.streaming, ended.playbackUrl]).toEqual([false, null]);

    const join = await api(t, other).post(`/live/${id}/join`);
    expect([join.statusCode, join.json()]).toEqual([404, { message: 'This live has ended.' }]);
    // An id of the wrong form gives null like an unknown one, so callers need not check the form
    // first.
    expect(await findLiveHost(t.db, 'not-an-id')).toBeNull();
  });
});

describe('watching', () => {
  it('counts joined viewers but not the host, and forgets a viewer who leaves', async () => {
    const host = await member('Counted');
    const [ada, bola] = [await member('Ada'), await member('Bola')];
    const { id } = await start(host);
    // The host's own join is accepted with 204 but adds nothing, so three joins give a count of 2.
    for (const viewer of [ada, bola, host])
      expect((await api(t, viewer).post(`/live/${id}/join`)).statusCode).toBe(204);
    expect((await record(host, id)).viewerCount).toBe(2);
    await api(t, ada).post(`/live/${id}/leave`);
    expect((await record(host, id)).viewerCount).toBe(1);
    // Leaving again, or a live one never joined, is fine.
    expect((await api(t, ada).post(`/live/${id}/leave`)).statusCode).toBe(204);

    const listed = await api(t, ada).getOk<LiveActiveList>('/live/active');
    expect(listed.find((item) => item.id === id)).toMatchObject({
      host: { id: host.id, fullName: 'Counted' },
      viewerCount: 1,
    });
  });

  it('stops counting a viewer who goes silent, and keeps one who polls', async () => {
    const host = await member('Quiet Room');
    const [polling, silent] = [await member('Polling'), await member('Silent')];
    const { id } = await start(host);
    await api(t, polling).post(`/live/${id}/join`);
    await api(t, silent).post(`/live/${id}/join`);
    // Both join at 0 s and only one reads the live at 20 s. When the host looks at 35 s, that
    // viewer was last heard 15 s ago and the other 35 s ago, so one is counted. Reading the record
    // is what keeps a viewer counted.
    later(20_000);
    await record(polling, id);
    later(15_000);
    expect((await record(host, id)).viewerCount).toBe(1);
    // A silent viewer's later poll does not bring them back: they join again.
    await record(silent, id);
    expect((await record(host, id)).viewerCount).toBe(1);
    await api(t, silent).post(`/live/${id}/join`);
    expect((await record(host, id)).viewerCount).toBe(2);
  });

  it('hides a session across a block either way and when its host is suspended', async () => {
    const host = await member('Blocked Host');
    const [blocker, blocked] = [await member('Blocker'), await member('Blocked')];
    const { id } = await start(host);
    // One block is made by a viewer and one by the host; both viewers must get the same answer, so
    // neither can tell a block from a live that is gone.
    await block(t, blocker.id, host.id);
    await block(t, host.id, blocked.id);
    for (const viewer of [blocker, blocked]) {
      const seen = await api(t, viewer).get(`/live/${id}`);
      expect([seen.statusCode, seen.json()]).toEqual([
        404,
        { message: 'This live is not available.' },
      ]);
      expect((await api(t, viewer).post(`/live/${id}/join`)).statusCode).toBe(404);
      const listed = await api(t, viewer).getOk<LiveActiveList>('/live/active');
      expect(listed.map((item) => item.id)).not.toContain(id);
    }

    const held = await member('Held Host');
    const heldSession = await start(held);
    // Written straight to the table, so nothing ends the session on the way. The 404 therefore has
    // to come from looking at the host's status when the live is read.
    await t.db
      .updateTable('users')
      .set({ status: 'suspended' })
      .where('id', '=', held.id)
      .execute();
    expect((await api(t, blocker).get(`/live/${heldSession.id}`)).statusCode).toBe(404);
  });

  it('answers 404 for ids that name no session', async () => {
    const viewer = await member('Looker');
    // The first id has the form of a UUID but names nothing, the second is no UUID; both must end
    // in 404 and not in a server error.
    for (const id of ['0190a9e0-0000-7000-8000-000000000000', 'nope'])
      expect((await api(t, viewer).get(`/live/${id}`)).statusCode).toBe(404);
  });
});

describe('ending quiet sessions', () => {
  it('ends a session whose host sends no media for 30 s, and keeps one whose media comes in', async () => {
    // A second service over the same database and clock, so the test can call sweep and mediaSeen
    // directly while the sessions are started through the app.
    const service = createLiveService({ db: t.db, clock }, createLiveProvider(t.config));
    const [quiet, talking] = [await member('Never Sent'), await member('Sending')];
    const quietSession = await start(quiet);
    const talkingSession = await start(talking);
    // With both started at 0 s and media noted at 20 s, the sweep at 31 s finds one host silent
    // for 31 s and the other for 11 s. The sweep at 51 s finds the second silent for 31 s, past
    // the 30 s limit as well.
    later(20_000);
    await service.mediaSeen(talkingSession.id);
    later(11_000);
    // Checks for containment, not equality, because sessions left live by earlier tests share this
    // database and may be swept in the same pass.
    expect(await service.sweep()).toContain(quietSession.id);
    expect(await findLiveHost(t.db, quietSession.id)).toBeNull();
    expect(await findLiveHost(t.db, talkingSession.id)).toBe(talking.id);
    later(20_000);
    expect(await service.sweep()).toContain(talkingSession.id);
    expect((await record(talking, talkingSession.id)).endedAt).not.toBeNull();
  });
});

describe('WHIP and WHEP addresses', () => {
  it('refuse missing, forged, expired and misplaced tokens, ended sessions and other methods', async () => {
    const host = await member('Token Host');
    const viewer = await member('Token Viewer');
    const session = await start(host);
    const other = await start(await member('Other Host'));
    await api(t, viewer).post(`/live/${session.id}/join`);
    const playbackUrl = (await record(viewer, session.id)).playbackUrl;
    // No media yet: nothing to play.
    expect(playbackUrl).toBeNull();

    const whip = pathOf(session.publishUrl!);
    const token = new URL(session.publishUrl!).searchParams.get('token')!;
    const base = `/api/live/${session.id}`;
    // Every row is sent the same body, which is no valid offer. Rows with a bad token must still
    // get the token's error, so the token is checked before the SDP; only the last row, with a
    // good token, gets as far as the 400.
    const cases: [string, string, number, string][] = [
      ['no token', `${base}/whip`, 401, 'This live video link is not valid.'],
      [
        'a forged signature',
        `${base}/whip?token=${token.slice(0, -3)}abc`,
        401,
        'This live video link is not valid.',
      ],
      [
        'the token of another live',
        `/api/live/${other.id}/whip?token=${token}`,
        403,
        'This live video link is for another live.',
      ],
      [
        'a publish token on the play address',
        `${base}/whep?token=${token}`,
        403,
        'This live video link is for another live.',
      ],
      ['an SDP that is no offer', whip, 400, 'The offer is not a valid SDP offer.'],
    ];
    for (const [label, url, status, message] of cases) {
      const response = await offer(url, 'v=0\r\nnot an offer\r\n');
      // The label is compared along with the answer, so a failure names the row it came from.
      expect([label, response.statusCode, response.json()]).toEqual([label, status, { message }]);
    }

    const json = await offer(whip, '{"sdp":"v=0"}', 'application/json');
    expect([json.statusCode, json.json()]).toEqual([
      415,
      { message: 'Send the offer as application/sdp.' },
    ]);
    // The token is good and the type is right, so the size alone causes the refusal: about 70 kB
    // is over the limit for an offer.
    const tooLarge = await offer(whip, `v=0\r\n${'a'.repeat(70_000)}`);
    expect(tooLarge.statusCode).toBe(413);
    const get = await t.app.inject({ method: 'GET', url: whip });
    expect([get.statusCode, get.headers.allow]).toEqual([405, 'POST, OPTIONS']);
    const unknown = await t.app.inject({ method: 'DELETE', url: `${base}/whep/nobody` });
    expect(unknown.statusCode).toBe(404);

    await api(t, host).post(`/live/${session.id}/end`);
    // The token has not expired yet; the ended session is what makes the same address answer 404.
    const ended = await offer(whip, 'v=0\r\n');
    expect([ended.statusCode, ended.json()]).toEqual([404, { message: 'This live has ended.' }]);

    // A new live is needed, so that the refusal cannot come from a session that has ended. 11
    // minutes then outlast the token's life.
    const fresh = await start(host);
    later(11 * 60_000);
    const expired = await offer(pathOf(fresh.publishUrl!), 'v=0\r\n');
    expect([expired.statusCode, expired.json()]).toEqual([
      401,
      { message: 'This live video link has expired.' },
    ]);
  });

  it('answer an offer with 201, the SDP and a Location whose DELETE ends the live', async () => {
    const host = await member('Publishing Host');
    const viewer = await member('Early Viewer');
    const session = await start(host);
    const pc = new RTCPeerConnection({ iceServers: [] });
    pc.addTransceiver(new MediaStreamTrack({ kind: 'video' }), { direction: 'sendonly' });
    // Has to come before setLocalDescription, which starts the gathering of ICE candidates.
    withoutFallbackStun(pc);
    await pc.setLocalDescription(await pc.createOffer());
    try {
      const answered = await offer(pathOf(session.publishUrl!), pc.localDescription!.sdp);
      expect(answered.statusCode, answered.body).toBe(201);
      expect(answered.headers['content-type']).toMatch(/^application\/sdp/);
      expect(answered.body).toMatch(/^v=0/);
      const location = String(answered.headers.location);
      expect(location).toMatch(new RegExp(`/api/live/${session.id}/whip/[A-Za-z0-9_-]{22}$`));

      // Carries neither a token nor member headers: the Location address is enough to take the
      // publisher away, and losing its publisher this way ends the live.
      const removed = await t.app.inject({ method: 'DELETE', url: pathOf(location) });
      expect(removed.statusCode).toBe(204);
      expect((await record(viewer, session.id)).endedAt).not.toBeNull();
      // Unlike the app's end call, which answers 204 again, a second DELETE finds no such
      // resource.
      expect((await t.app.inject({ method: 'DELETE', url: pathOf(location) })).statusCode).toBe(
        404,
      );
    } finally {
      // Runs even when an assertion fails, so the peer connection does not outlive the test.
      await pc.close();
    }
  });
});
