/*
 * Runs publishers and viewers as aiortc peers against the app listening on a loopback port, and
 * checks when media flows and when it is cut. A host starts a live and publishes to the address it
 * is given; viewers poll the live until it has a playback address, then connect. The tests then
 * end, block, suspend, sign out or administer through the API and time how soon the peers report
 * that they ended. One app and one database serve all tests, while peers are closed after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { LiveSessionRecord, LiveStartAnswer } from '@kowavelan/contract';
import { AiortcPeer, aiortcMissing } from '../support/aiortc';
import { httpCall } from '../support/live_peers';
import { createMember, type TestMember } from '../support/members';
import { createTestContext, type TestContext } from '../support/test_context';

// The embedded relay against an independent WebRTC stack (aiortc), over the server's own HTTP:
// aiortc offers give each m-section its own ICE credentials under BUNDLE, and the publisher sends
// its token as a bearer header, as broadcasting software does. Then what moderation and ending do
// to the media a viewer receives.

const missing = aiortcMissing();
// On CI a missing aiortc fails the whole run, so these tests cannot drop out unnoticed; elsewhere
// it only warns and skips them.
if (missing !== null && process.env.CI === 'true')
  throw new Error(`${missing}: CI must run the interop tests`);
if (missing !== null) console.warn(`Skipping the aiortc interop tests: ${missing}.`);

let t: TestContext;
let origin: string;
const running: AiortcPeer[] = [];

beforeAll(async () => {
  // Without aiortc t stays unset, which is why afterAll closes it with an optional call.
  if (missing !== null) return;
  t = await createTestContext();
  origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => t?.close());
afterEach(() => {
  // splice(0) empties the list as it hands the peers over, so the next cleanup does not close them
  // a second time.
  for (const peer of running.splice(0)) peer.close();
});

/**
 * Going live needs a verified member, so everyone gets a NIN hash; random bytes keep the hashes
 * distinct within the shared database.
 */
const member = (fields: { is_admin?: boolean } = {}) =>
  createMember(t, { nin_hash: randomBytes(16).toString('hex'), ...fields });

async function call(who: TestMember, method: string, path: string) {
  const answer = await httpCall(`${origin}/api${path}`, method, { headers: who.headers });
  return { status: answer.status, body: answer.body };
}

function peer(role: 'publish' | 'play', link: string, auth: 'bearer' | 'query') {
  const started = new AiortcPeer(role, link, auth);
  running.push(started);
  return started;
}

/** A live whose host publishes with aiortc; answers once the relay reports its video. */
async function liveWithPublisher() {
  const host = await member();
  const start = await call(host, 'POST', '/live/start');
  expect(start.status).toBe(200);
  const { id, publishUrl } = JSON.parse(start.body) as LiveStartAnswer;
  const publisher = peer('publish', publishUrl!, 'bearer');
  await publisher.waitFor('connected');
  return { host, id, publisher };
}

async function playbackUrl(viewer: TestMember, id: string): Promise<string> {
  // Up to 100 tries with 100 ms between them: about 10 s, plus the requests themselves, before the
  // test gives up.
  for (let tries = 0; tries < 100; tries++) {
    const seen = await call(viewer, 'GET', `/live/${id}`);
    const record = JSON.parse(seen.body) as LiveSessionRecord;
    if (record.playbackUrl) return record.playbackUrl;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the live never reported its video');
}

async function watching(id: string, auth: 'bearer' | 'query' = 'query') {
  const viewer = await member();
  const link = await playbackUrl(viewer, id);
  const player = peer('play', link, auth);
  await player.waitFor('first-frame');
  return { viewer, link, player };
}

/** Milliseconds from `since` until the player reports it ended. */
async function endedWithin(player: AiortcPeer, since: number, ms: number): Promise<number> {
  // Waits a second longer than the limit, so an ending that comes slightly late fails in the
  // caller's comparison with its real number instead of as a timeout. The subtraction needs the
  // peer's time to be epoch milliseconds, as Date.now() gives.
  const ended = await player.waitFor('ended', ms + 1000);
  return Number(ended.at) - since;
}

describe.skipIf(missing !== null)('the relay with aiortc peers', () => {
  it('connects offers with per-section ICE credentials and a bearer token; a late viewer sees video within 1 s; ending closes viewers within 2 s', async () => {
    const { host, id, publisher } = await liveWithPublisher();
    // The case that once never connected: distinct credentials in each bundled section.
    const ufrags = (publisher.find('offer')!.ufrags as string[]) ?? [];
    expect(ufrags.length).toBe(2);
    expect(new Set(ufrags).size).toBe(2);
    const answered = publisher.find('answered')!;
    expect(answered.location).toMatch(new RegExp(`/api/live/${id}/whip/[\\w-]+$`));
    expect(answered.etag).toMatch(/^".+"$/);

    const first = await watching(id, 'bearer');
    await first.player.waitFor('frames');
    // A viewer joining a live already running: its first picture within a second of its offer.
    const late = await watching(id);
    // The first-frame event that let watching() return may have been for audio, so the recorded
    // events are searched for the video one before waiting for another.
    const firstFrame =
      late.player.events.find((e) => e.event === 'first-frame' && e.kind === 'video') ??
      (await late.player.waitFor('first-frame'));
    expect(Number(firstFrame.ms)).toBeLessThanOrEqual(1000);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    for (const { player } of [first, late]) {
      const frames = player.frames();
      expect(frames.video, 'video frames decoded').toBeGreaterThan(10);
      expect(frames.audio, 'audio frames decoded').toBeGreaterThan(10);
    }

    // Taken before the request, so the 2 s include the time the server needs to answer it.
    const endedAt = Date.now();
    expect((await call(host, 'POST', `/live/${id}/end`)).status).toBe(204);
    for (const { player } of [first, late])
      expect(await endedWithin(player, endedAt, 2000)).toBeLessThanOrEqual(2000);
    expect(await endedWithin(publisher, endedAt, 2000)).toBeLessThanOrEqual(2000);
  }, 60_000);

  it("drops a viewer the host blocks and refuses that viewer's old link; suspension ends the live", async () => {
    const { host, id, publisher } = await liveWithPublisher();
    const blocked = await watching(id);
    const other = await watching(id);

    const blockedAt = Date.now();
    expect((await call(host, 'POST', `/safety/block/${blocked.viewer.id}`)).status).toBe(204);
    expect(await endedWithin(blocked.player, blockedAt, 2000)).toBeLessThanOrEqual(2000);
    // The same link connected moments ago, so its token is well formed and for this live; the
    // block alone turns it into a 403.
    const again = peer('play', blocked.link, 'query');
    expect((await again.waitFor('refused')).status).toBe(403);
    // The second viewer has seen no ending, which shows the block cut one viewer and not the whole
    // live.
    expect(other.player.find('ended')).toBeUndefined();

    const admin = await member({ is_admin: true });
    const suspendedAt = Date.now();
    expect((await call(admin, 'POST', `/admin/users/${host.id}/suspend`)).status).toBe(204);
    expect(await endedWithin(other.player, suspendedAt, 2000)).toBeLessThanOrEqual(2000);
    expect(await endedWithin(publisher, suspendedAt, 2000)).toBeLessThanOrEqual(2000);
    const seen = await call(admin, 'GET', '/admin/lives');
    // The list covers the whole shared database, so it is empty only if the first test's live was
    // ended as well.
    expect(JSON.parse(seen.body)).toEqual([]);
  }, 60_000);

  it('lets an administrator end any live, and refuses links after the viewer signs out', async () => {
    const { id, publisher } = await liveWithPublisher();
    const { viewer, link, player } = await watching(id);

    expect((await call(viewer, 'POST', '/auth/logout')).status).toBe(204);
    // Here the count starts after the logout has answered. A player cut while the request was
    // still running gives a negative number, which passes too.
    expect(await endedWithin(player, Date.now(), 2000)).toBeLessThanOrEqual(2000);
    expect((await peer('play', link, 'bearer').waitFor('refused')).status).toBe(403);

    const admin = await member({ is_admin: true });
    const listed = JSON.parse((await call(admin, 'GET', '/admin/lives')).body) as { id: string }[];
    expect(listed.map((live) => live.id)).toContain(id);
    const endedAt = Date.now();
    expect((await call(admin, 'POST', `/admin/lives/${id}/end`)).status).toBe(204);
    expect(await endedWithin(publisher, endedAt, 2000)).toBeLessThanOrEqual(2000);
    const audit = await t.db
      .selectFrom('admin_audit_log')
      .select(['action', 'target_id'])
      .where('actor_id', '=', admin.id)
      .execute();
    // Matches the full list for this administrator, so ending the live must write exactly one
    // entry and listing the lives must write none.
    expect(audit).toEqual([{ action: 'LIVE_ENDED', target_id: id }]);
  }, 60_000);
});
