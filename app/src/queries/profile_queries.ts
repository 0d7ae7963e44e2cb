import { queryOptions } from '@tanstack/react-query';
import { PostsApi, type PostRecord } from '../api/posts_api';
import { UsersApi, type UserRecord } from '../api/users_api';
import { profileKeys } from './query_keys';

/** One loaded profile; optimistic changes replace `user` with a changed copy. */
export interface ProfileData {
  user: UserRecord;
  isMe: boolean;
  posts: PostRecord[];
  reposts: PostRecord[];
}

const listOf = (value: unknown): PostRecord[] => (Array.isArray(value) ? value : []);

async function loadProfile(id: string): Promise<ProfileData> {
  const user: UserRecord = id === 'me' ? await UsersApi.me() : await UsersApi.get(id);
  const isMe = id === 'me' || user.isMe === true;
  if (user.isBlockedByMe === true) return { user, isMe, posts: [], reposts: [] };
  const [posts, reposts] = await Promise.all([
    PostsApi.byUser(user.id),
    PostsApi.repostsByUser(user.id),
  ]);
  return { user, isMe, posts: listOf(posts), reposts: listOf(reposts) };
}

/**
 * A profile per route id ("me" and the member's own id are separate keys): a revisited profile
 * draws at once while it reloads, and one already shown stays when a reload fails. The session's
 * end empties the cache, so "me" never shows the previous member.
 */
export const profileQuery = (routeId: string) =>
  queryOptions({
    queryKey: profileKeys.detail(routeId),
    queryFn: () => loadProfile(routeId),
    staleTime: 0,
  });
