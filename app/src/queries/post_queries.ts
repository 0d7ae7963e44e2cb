import { queryOptions } from '@tanstack/react-query';
import { PostsApi, type PostRecord } from '../api/posts_api';
import { postKeys } from './query_keys';

/** One post by id, asked each time its screen opens. */
export const postQuery = (
  id: string,
  load: (id: string) => Promise<PostRecord> = (postId) => PostsApi.getOne(postId),
) => queryOptions({ queryKey: postKeys.detail(id), queryFn: () => load(id), staleTime: 0 });

/** The member's saved posts; under `postKeys.lists()` so blocks and deletes reach it. */
export const savedPostsQuery = (
  load: () => Promise<PostRecord[]> = () => PostsApi.saved({ skip: 0, take: 30 }),
) =>
  queryOptions({
    queryKey: postKeys.saved(),
    queryFn: async (): Promise<PostRecord[]> => {
      const posts: unknown = await load();
      return Array.isArray(posts) ? (posts as PostRecord[]) : [];
    },
    staleTime: 0,
  });
