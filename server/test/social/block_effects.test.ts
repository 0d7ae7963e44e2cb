import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CommentRecord,
  PostRecord,
  SearchUser,
  StoryGroup,
  UserSummary,
} from '@kowavelan/contract';
import { createMember, type TestMember } from '../support/members';
import { api, insertPost, upload } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

// One block made through the endpoint hides the two members from each other everywhere at once —
// feed (followed and community parts), search, comments, stories — and the unblock undoes it.

const ENUGU_IGBO = { state: 'Enugu', lga: 'Awgu', tribe: 'Igbo' };

let t: TestContext;
let me: TestMember;
let other: TestMember;
let witness: TestMember;
let sharedPost: string;
let otherPost: string;

beforeAll(async () => {
  t = await createTestContext();
  me = await createMember(t, { full_name: 'Blocking Member', ...ENUGU_IGBO });
  other = await createMember(t, { full_name: 'Blocked Member', ...ENUGU_IGBO });
  witness = await createMember(t, { full_name: 'Witness Member', ...ENUGU_IGBO });
  // A third member's post both comment on; the other member's own post and story.
  sharedPost = await insertPost(t, { authorId: witness.id });
  otherPost = await insertPost(t, { authorId: other.id });
  for (const [who, text] of [
    [me, 'from me'],
    [other, 'from other'],
  ] as const)
    expect((await api(t, who).post(`/posts/${sharedPost}/comments`, { text })).statusCode).toBe(
      201,
    );
  const mediaUrl = await upload(t, other, 'PHOTO');
  expect((await api(t, other).post('/stories', { mediaUrl, mediaType: 'PHOTO' })).statusCode).toBe(
    201,
  );
  expect((await api(t, me).post(`/users/${other.id}/follow`)).statusCode).toBe(204);
});
afterAll(() => t?.close());

/** What `viewer` sees of `seen`, surface by surface. */
async function sees(viewer: TestMember, seen: TestMember, seenPost: string | null) {
  const as = api(t, viewer);
  const feed = await as.getOk<PostRecord[]>('/posts/feed');
  const found = await as.getOk<SearchUser[]>('/search/users?q=member&state=Enugu');
  const comments = await as.getOk<CommentRecord[]>(`/posts/${sharedPost}/comments`);
  const stories = await as.getOk<StoryGroup[]>('/stories/feed');
  return {
    feed: seenPost !== null && feed.some((record) => record.targetId === seenPost),
    search: found.some((user) => user.id === seen.id),
    comments: comments.some((comment) => comment.user.id === seen.id),
    stories: stories.some((group) => group.author.id === seen.id),
  };
}

const ALL = { feed: true, search: true, comments: true, stories: true };
const NONE = { feed: false, search: false, comments: false, stories: false };

describe('a block', () => {
  it('hides both members from each other on every surface, leaves others alone, and lifts on unblock', async () => {
    expect(await sees(me, other, otherPost)).toEqual(ALL);

    expect((await api(t, me).post(`/safety/block/${other.id}`)).statusCode).toBe(204);
    expect(await sees(me, other, otherPost)).toEqual(NONE);
    // The one blocked sees nothing of the blocker either (no post of theirs, so no feed to check).
    expect(await sees(other, me, null)).toEqual(NONE);
    expect(await sees(witness, other, otherPost)).toEqual(ALL);
    expect(
      (await api(t, me).getOk<UserSummary[]>('/safety/blocked')).map((user) => user.id),
    ).toEqual([other.id]);

    expect((await api(t, me).delete(`/safety/block/${other.id}`)).statusCode).toBe(204);
    // The follow ended with the block; the post comes back through the community part.
    expect(await sees(me, other, otherPost)).toEqual(ALL);
    expect(await api(t, me).getOk<UserSummary[]>('/safety/blocked')).toEqual([]);
  });
});
