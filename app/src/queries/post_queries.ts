import { queryOptions } from '@tanstack/react-query';
import { PostsApi, type CommentRecord, type PostRecord } from '../api/posts_api';
import { postKeys } from './query_keys';

/** One post by id, asked each time its screen opens. */
export const postQuery = (
  id: string,
  load: (id: string) => Promise<PostRecord> = (postId) => PostsApi.getOne(postId),
) => queryOptions({ queryKey: postKeys.detail(id), queryFn: () => load(id), staleTime: 0 });

/** Thrown for a comments answer that is not a list: a failed load, not an empty thread. */
class CommentsUnreadable extends Error {}

/** A post's comments, asked each time its sheet opens; the sheet's own changes are written here. */
export const commentsQuery = (
  postId: string,
  load: (postId: string) => Promise<CommentRecord[]> = (id) => PostsApi.comments(id),
) =>
  queryOptions({
    queryKey: postKeys.comments(postId),
    queryFn: async (): Promise<CommentRecord[]> => {
      const list: unknown = await load(postId);
      if (!Array.isArray(list)) throw new CommentsUnreadable();
      return list as CommentRecord[];
    },
    staleTime: 0,
    retry: false,
  });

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
