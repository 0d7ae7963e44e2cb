import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommentRecord } from '@kowavelan/contract';
import { newId } from '../../src/lib/ids';
import { COMMENT_NOT_FOUND_MESSAGE, POST_NOT_FOUND_MESSAGE } from '../../src/modules/posts/service';
import { STORY_NOT_FOUND_MESSAGE } from '../../src/modules/stories/service';
import { createMember, type TestMember } from '../support/members';
import { api, insertPost } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

// Authors delete their posts while a crowd likes, comments, reposts, saves and views them. Every
// request must end as if it ran alone before or after the delete: 2xx or the post's 404, never a
// 5xx, and the counters must match the rows left. On PGlite (one connection) the requests run one
// after another, which still checks the counters; on PostgreSQL they really overlap.

let t: TestContext;
let authors: TestMember[];
let crowd: TestMember[];

beforeAll(async () => {
  t = await createTestContext();
  authors = await Promise.all(Array.from({ length: 6 }, () => createMember(t)));
  crowd = await Promise.all(Array.from({ length: 24 }, () => createMember(t)));
});
afterAll(() => t?.close());

/** A small seeded generator, so a failing mix can be run again as it was. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface Target {
  postId: string;
  author: TestMember;
  /** Comments made before the race, with who wrote them, for replies, reactions and deletes. */
  comments: { id: string; author: TestMember }[];
}

type Call = () => Promise<{ statusCode: number; body: string }>;

async function seed(postId: string, author: TestMember, pick: () => TestMember): Promise<Target> {
  const comments: Target['comments'] = [];
  for (let i = 0; i < 3; i++) {
    const member = pick();
    const made = await api(t, member).post(`/posts/${postId}/comments`, { text: `early ${i}` });
    expect(made.statusCode, made.body).toBe(201);
    comments.push({ id: made.json<CommentRecord>().id, author: member });
  }
  for (let i = 0; i < 4; i++) {
    const member = pick();
    await api(t, member).put(`/posts/${postId}/reaction`, { type: 'LIKE' });
    await api(t, member).put(`/posts/${postId}/repost`);
    await api(t, member).put(`/posts/${postId}/save`);
  }
  return { postId, author, comments };
}

function crowdCalls(target: Target, rnd: () => number, count: number): Call[] {
  const someone = () => crowd[Math.floor(rnd() * crowd.length)]!;
  const oneOf = <T>(items: readonly T[]) => items[Math.floor(rnd() * items.length)]!;
  const { postId } = target;
  const actions: (() => Call)[] = [
    () => {
      const m = someone();
      const type = rnd() < 0.7 ? 'LIKE' : 'DISLIKE';
      return () => api(t, m).put(`/posts/${postId}/reaction`, { type });
    },
    () => {
      const m = someone();
      return () => api(t, m).delete(`/posts/${postId}/reaction`);
    },
    () => {
      const m = someone();
      return () => api(t, m).post(`/posts/${postId}/comments`, { text: 'Nice one' });
    },
    () => {
      const m = someone();
      const parent = oneOf(target.comments);
      return () =>
        api(t, m).post(`/posts/${postId}/comments`, { text: 'Agreed', parentId: parent.id });
    },
    () => {
      const c = oneOf(target.comments);
      const m = rnd() < 0.5 ? c.author : target.author;
      return () => api(t, m).delete(`/posts/comments/${c.id}`);
    },
    () => {
      const m = someone();
      const c = oneOf(target.comments);
      return () => api(t, m).put(`/posts/comments/${c.id}/reaction`, { type: 'LIKE' });
    },
    () => {
      const m = someone();
      const c = oneOf(target.comments);
      return () => api(t, m).delete(`/posts/comments/${c.id}/reaction`);
    },
    () => {
      const m = someone();
      return () => api(t, m).put(`/posts/${postId}/repost`);
    },
    () => {
      const m = someone();
      return () => api(t, m).delete(`/posts/${postId}/repost`);
    },
    () => {
      const m = someone();
      return () => api(t, m).put(`/posts/${postId}/save`);
    },
    () => {
      const m = someone();
      return () => api(t, m).delete(`/posts/${postId}/save`);
    },
    () => {
      const m = someone();
      return () => api(t, m).post(`/posts/${postId}/view`);
    },
    () => {
      const m = someone();
      return () => api(t, m).get(`/posts/${postId}/comments`);
    },
  ];
  return Array.from({ length: count }, () => oneOf(actions)());
}

/** Rows whose post counters or comment counters disagree with what is stored under them. */
async function counterMismatches() {
  const posts = await sql<{ id: string }>`
    select p.id from posts p
    where p.like_count <> (select count(*) from reactions r where r.post_id = p.id and r.type = 'LIKE')
       or p.dislike_count <> (select count(*) from reactions r where r.post_id = p.id and r.type = 'DISLIKE')
       or p.comment_count <> (select count(*) from comments c where c.post_id = p.id)
       or p.repost_count <> (select count(*) from reposts rp where rp.post_id = p.id)
       or p.view_count <> (select count(*) from post_views v where v.post_id = p.id)
  `.execute(t.db);
  const comments = await sql<{ id: string }>`
    select c.id from comments c
    where c.like_count <> (select count(*) from comment_reactions cr where cr.comment_id = c.id and cr.type = 'LIKE')
       or c.dislike_count <> (select count(*) from comment_reactions cr where cr.comment_id = c.id and cr.type = 'DISLIKE')
  `.execute(t.db);
  return { posts: posts.rows, comments: comments.rows };
}

describe('deleting posts while others act on them', () => {
  it('answers every request 2xx or 404, leaves nothing of the deleted posts and keeps counters right', async () => {
    const rnd = random(20261225);
    const pick = () => crowd[Math.floor(rnd() * crowd.length)]!;
    const doomed: Target[] = [];
    const kept: Target[] = [];
    for (let i = 0; i < 14; i++) {
      const author = authors[i % authors.length]!;
      const target = await seed(await insertPost(t, { authorId: author.id }), author, pick);
      (i < 11 ? doomed : kept).push(target);
    }

    const calls: { label: string; call: Call }[] = [];
    for (const target of [...doomed, ...kept]) {
      const crowdOnIt = crowdCalls(target, rnd, 40).map((call) => ({ label: 'crowd', call }));
      if (doomed.includes(target)) {
        // The delete lands somewhere in the middle of the crowd, and a second one races it.
        const at = 5 + Math.floor(rnd() * 30);
        const remove: Call = () => api(t, target.author).delete(`/posts/${target.postId}`);
        crowdOnIt.splice(
          at,
          0,
          { label: 'delete', call: remove },
          { label: 'delete', call: remove },
        );
      }
      calls.push(...crowdOnIt);
    }
    // Interleave the posts' requests so every post is busy at once.
    calls.sort(() => rnd() - 0.5);

    const answers = await Promise.all(
      calls.map(async ({ label, call }) => ({ label, ...(await call()) })),
    );
    expect(answers.length).toBeGreaterThan(500);
    const unexpected = answers.filter(
      (answer) =>
        !(answer.statusCode >= 200 && answer.statusCode < 300) && answer.statusCode !== 404,
    );
    expect(unexpected.map((a) => `${a.label} ${a.statusCode} ${a.body}`)).toEqual([]);
    // A vanished post (or, for comment actions, a vanished comment) is the routes' usual 404.
    const gone = new Set([POST_NOT_FOUND_MESSAGE, COMMENT_NOT_FOUND_MESSAGE]);
    for (const answer of answers.filter((a) => a.statusCode === 404)) {
      const { message } = JSON.parse(answer.body) as { message: string };
      expect(gone, `${answer.label} ${message}`).toContain(message);
      if (answer.label === 'delete') expect(message).toBe(POST_NOT_FOUND_MESSAGE);
    }
    // Each doomed post was deleted by exactly one of its two deletes.
    const deletes = answers.filter((a) => a.label === 'delete').map((a) => a.statusCode);
    expect(deletes.filter((status) => status === 204)).toHaveLength(doomed.length);

    const doomedIds = doomed.map((target) => target.postId);
    const left = await sql<{ table: string; n: number }>`
      select 'posts' as table, count(*)::int as n from posts where id = any(${doomedIds}::uuid[])
      union all select 'reactions', count(*)::int from reactions where post_id = any(${doomedIds}::uuid[])
      union all select 'comments', count(*)::int from comments where post_id = any(${doomedIds}::uuid[])
      union all select 'reposts', count(*)::int from reposts where post_id = any(${doomedIds}::uuid[])
      union all select 'saves', count(*)::int from saves where post_id = any(${doomedIds}::uuid[])
      union all select 'post_views', count(*)::int from post_views where post_id = any(${doomedIds}::uuid[])
      union all select 'notifications', count(*)::int from notifications where post_id = any(${doomedIds}::uuid[])
    `.execute(t.db);
    expect(left.rows.filter((row) => row.n > 0)).toEqual([]);

    expect(await counterMismatches()).toEqual({ posts: [], comments: [] });
    // The kept posts were really worked on, so the counters above were put to the test.
    const worked = await t.db
      .selectFrom('posts')
      .select((eb) => [
        eb.fn.sum<number>('like_count').as('likes'),
        eb.fn.sum<number>('comment_count').as('comments'),
        eb.fn.sum<number>('view_count').as('views'),
      ])
      .where(
        'id',
        'in',
        kept.map((target) => target.postId),
      )
      .executeTakeFirstOrThrow();
    for (const total of Object.values(worked)) expect(Number(total)).toBeGreaterThan(0);
  }, 60_000);
});

describe('deleting stories while others watch them', () => {
  it('answers every view 204 or 404 and leaves no view of a deleted story', async () => {
    const rnd = random(7);
    const stories: { id: string; author: TestMember }[] = [];
    for (let i = 0; i < 10; i++) {
      const author = authors[i % authors.length]!;
      const id = newId();
      await t.db
        .insertInto('stories')
        .values({
          id,
          author_id: author.id,
          media_type: 'PHOTO',
          media_url: `https://media.example/${id}/feed.webp`,
        })
        .execute();
      stories.push({ id, author });
    }
    const calls: { label: string; call: Call }[] = [];
    for (const story of stories) {
      const views: { label: string; call: Call }[] = crowd.map((member) => ({
        label: 'view',
        call: () => api(t, member).post(`/stories/${story.id}/view`),
      }));
      views.splice(3 + Math.floor(rnd() * 18), 0, {
        label: 'delete',
        call: () => api(t, story.author).delete(`/stories/${story.id}`),
      });
      calls.push(...views);
    }
    calls.sort(() => rnd() - 0.5);
    const answers = await Promise.all(
      calls.map(async ({ label, call }) => ({ label, ...(await call()) })),
    );
    const unexpected = answers.filter((a) => ![204, 404].includes(a.statusCode));
    expect(unexpected.map((a) => `${a.label} ${a.statusCode} ${a.body}`)).toEqual([]);
    expect(answers.filter((a) => a.label === 'delete').map((a) => a.statusCode)).toEqual(
      stories.map(() => 204),
    );
    for (const answer of answers.filter((a) => a.statusCode === 404)) {
      expect(JSON.parse(answer.body)).toEqual({ message: STORY_NOT_FOUND_MESSAGE });
    }
    const left = await t.db
      .selectFrom('story_views')
      .select('story_id')
      .where(
        'story_id',
        'in',
        stories.map((story) => story.id),
      )
      .execute();
    expect(left).toEqual([]);
  }, 60_000);
});
