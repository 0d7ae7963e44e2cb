/*
 * Checks the order in which the feed fills up once the viewer's own and followed posts are used
 * up. beforeAll creates one member for each relation to the newcomer and gives their posts labels
 * and minutes; labels() turns the returned records back into those labels. ORDER is the single
 * expected list, read first in one request and then in pages of two. The last test adds a member
 * of its own without posts, so the earlier lists are not disturbed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostRecord } from '@kowavelan/contract';
import { createFeedService } from '../../src/modules/feed/service';
import { createMember, type TestMember } from '../support/members';
import { api, block, follow, insertPost } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

// The community part of the feed, after the followed part: the viewer's tribe in any state, then
// their state, then everyone, each newest first; never hidden members or a post shown already.

const ENUGU_IGBO = { state: 'Enugu', lga: 'Awgu', tribe: 'Igbo' };
const ANAMBRA_IGBO = { state: 'Anambra', lga: 'Aguata', tribe: 'Igbo' };
const ENUGU_NKANU = { state: 'Enugu', lga: 'Aninri', tribe: 'Nkanu' };
const KANO_HAUSA = { state: 'Kano', lga: 'Ajingi', tribe: 'Hausa' };
const at = (minute: number) => new Date(Date.UTC(2026, 6, 1, 12, minute));

let t: TestContext;
let newcomer: TestMember;
const labelOf = new Map<string, string>();

/**
 * The map runs from id to label, so labels() can look a record up directly by its targetId.
 */
async function post(label: string, authorId: string, minute: number, takenDown = false) {
  labelOf.set(await insertPost(t, { authorId, createdAt: at(minute), takenDown }), label);
}

function labels(records: PostRecord[]): string[] {
  return records.map((record) => labelOf.get(record.targetId) ?? record.targetId);
}

beforeAll(async () => {
  t = await createTestContext();
  newcomer = await createMember(t, ENUGU_IGBO);
  const igbo = await createMember(t, ANAMBRA_IGBO);
  const igboHere = await createMember(t, ENUGU_IGBO);
  const nkanu = await createMember(t, ENUGU_NKANU);
  const hausa = await createMember(t, KANO_HAUSA);
  const noBackground = await createMember(t);
  // This member shares neither tribe nor state with the newcomer, so only the follow lifts the
  // post at minute 2 to second place.
  const followed = await createMember(t, KANO_HAUSA);
  const blocked = await createMember(t, ENUGU_IGBO);
  const blocker = await createMember(t, ENUGU_NKANU);
  const suspended = await createMember(t, { ...ANAMBRA_IGBO, status: 'suspended' });
  const deactivated = await createMember(t, { ...KANO_HAUSA, status: 'deactivated' });

  // Newest everywhere, yet each tier comes whole before the next.
  await post('everyone-new', hausa.id, 90);
  await post('everyone-none', noBackground.id, 80);
  await post('state-new', nkanu.id, 70);
  await post('tribe-old', igbo.id, 10);
  await post('tribe-here', igboHere.id, 20);
  await post('state-old', nkanu.id, 5);
  await post('everyone-old', hausa.id, 1);
  await post('followed', followed.id, 2);
  // The hidden posts at 60 to 64 are newer than the visible tribe posts, so a failed rule shows at
  // once: blocked at 61 would stand ahead of tribe-here at 20, and blocker at 62 would fall
  // between state-new at 70 and state-old at 5.
  await post('taken-down', igbo.id, 60, true);
  await post('blocked', blocked.id, 61);
  await post('blocker', blocker.id, 62);
  await post('suspended', suspended.id, 63);
  await post('deactivated', deactivated.id, 64);
  await post('own', newcomer.id, 3);
  await block(t, newcomer.id, blocked.id);
  await block(t, blocker.id, newcomer.id);
  await follow(t, newcomer.id, followed.id);
});
afterAll(() => t?.close());

const ORDER = [
  ...['own', 'followed'],
  ...['tribe-here', 'tribe-old'],
  ...['state-new', 'state-old'],
  ...['everyone-new', 'everyone-none', 'everyone-old'],
];

describe('the community part of the feed', () => {
  it('takes the same tribe, then the same state, then everyone, never hidden or repeated posts', async () => {
    expect(labels(await api(t, newcomer).getOk<PostRecord[]>('/posts/feed'))).toEqual(ORDER);
  });

  it('pages across the tiers as the whole list, in both ways of reading the followed part', async () => {
    for (const walkAllAboveFollowees of [0, Infinity]) {
      const feed = createFeedService({ db: t.db }, { walkAllAboveFollowees });
      const pages: string[] = [];
      // Nine entries and a bound of 11 give skips 0 to 10. Skip 8 returns everyone-old alone and
      // skip 10 returns nothing, so a record repeated past the end would make the joined list too
      // long.
      for (let skip = 0; skip < ORDER.length + 2; skip += 2)
        pages.push(
          ...labels(await feed.feed(newcomer.id, { skip, take: 2 }, 'http://x/api/media')),
        );
      expect(pages).toEqual(ORDER);
    }
  });

  // With no tribe or state tier to fill, the list goes purely by time, from 90 down to 1. The
  // blocker and blocked posts return because those blocks concern only the newcomer, while the
  // taken-down, suspended and deactivated ones stay hidden for this viewer too.
  it('gives a newcomer with a background nobody shares a first feed of everyone’s posts', async () => {
    const alone = await createMember(t, { state: 'Ebonyi', lga: 'Abakaliki', tribe: 'Izzi' });
    expect(labels(await api(t, alone).getOk<PostRecord[]>('/posts/feed'))).toEqual([
      ...['everyone-new', 'everyone-none', 'state-new', 'blocker', 'blocked'],
      ...['tribe-here', 'tribe-old', 'state-old', 'own', 'followed', 'everyone-old'],
    ]);
  });
});
