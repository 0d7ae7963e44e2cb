import type { QueryClient } from '@tanstack/react-query';
import type { PostRecord } from '../api/posts_api';
import type { StoryGroupRecord } from '../api/stories_api';
import { postKeys, storyKeys } from './query_keys';

type Keep = (record: PostRecord) => boolean;

function filterList(data: unknown, keep: Keep): unknown {
  if (Array.isArray(data)) return (data as PostRecord[]).filter(keep);
  if (typeof data === 'object' && data !== null && 'pages' in data) {
    const infinite = data as { pages: { posts: PostRecord[] }[]; pageParams: unknown[] };
    return {
      ...infinite,
      pages: infinite.pages.map((page) => ({ ...page, posts: page.posts.filter(keep) })),
    };
  }
  return data;
}

/** Keeps in every cached post list (plain or paged) only the posts `keep` accepts. */
function filterPostLists(client: QueryClient, keep: Keep): void {
  client.setQueriesData({ queryKey: postKeys.lists() }, (data: unknown) => filterList(data, keep));
}

const postIdOf = (record: PostRecord) =>
  typeof record.targetId === 'string' ? record.targetId : record.id;

/** A deleted post leaves every list, reposts of it included. */
export function removePost(client: QueryClient, postId: string): void {
  filterPostLists(client, (record) => postIdOf(record) !== postId);
}

/** A blocked member's posts leave every list, and their stories the strip. */
export function removeAuthor(client: QueryClient, memberId: string): void {
  filterPostLists(client, (record) => record.user.id !== memberId);
  client.setQueriesData<StoryGroupRecord[]>({ queryKey: storyKeys.all }, (groups) =>
    Array.isArray(groups) ? groups.filter((g) => g.author.id !== memberId) : groups,
  );
}
