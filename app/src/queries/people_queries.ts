import type { BlockedList } from '@kowavelan/contract';
import { keepPreviousData, queryOptions } from '@tanstack/react-query';
import { FollowsApi, type UserSummary } from '../api/follows_api';
import { SafetyApi } from '../api/safety_api';
import { SearchApi, type SearchGender, type SearchUser } from '../api/search_api';
import { followKeys, safetyKeys, searchKeys } from './query_keys';

type BlockedUser = BlockedList[number];

export const blockedQuery = (load: () => Promise<BlockedUser[]> = () => SafetyApi.blocked()) =>
  queryOptions({ queryKey: safetyKeys.blocked(), queryFn: () => load(), staleTime: 0 });

const summariesOf = (value: unknown): UserSummary[] =>
  Array.isArray(value)
    ? value.filter(
        (row): row is UserSummary =>
          typeof row === 'object' && row !== null && typeof row.fullName === 'string',
      )
    : [];

export const followersQuery = (userId: string) =>
  queryOptions({
    queryKey: followKeys.followers(userId),
    queryFn: () =>
      FollowsApi.followers(userId).then(
        (answer) => summariesOf(answer.followers),
        // A refused followers list reads as an empty one.
        () => [],
      ),
    staleTime: 0,
  });

/** Asked only once the member opens the tab. */
export const followingQuery = (userId: string, asked: boolean) =>
  queryOptions({
    queryKey: followKeys.following(userId),
    queryFn: async () => summariesOf(await FollowsApi.following(userId)),
    enabled: asked,
    staleTime: 0,
  });

export interface SearchFilters {
  text: string;
  state: string | null;
  tribe: string | null;
  gender: SearchGender | null;
}

export type SearchUsers = (
  gender: SearchGender | null,
  text: string,
  state: string | null,
  tribe: string | null,
) => Promise<SearchUser[]>;

/** Answers to a search stay good this long: going back to an earlier one asks nothing. */
const SEARCH_STALE_MS = 30_000;

/**
 * Each search has its own key, so an older one answering late never shows over a newer one; the
 * last results stay while the next search runs.
 */
export const searchUsersQuery = (
  asked: SearchFilters | null,
  search: SearchUsers = SearchApi.users,
) =>
  queryOptions({
    queryKey: searchKeys.users(asked),
    queryFn: async (): Promise<SearchUser[]> => {
      if (asked === null) return [];
      const { gender, text, state, tribe } = asked;
      const users: unknown = await search(gender, text, state, tribe);
      return Array.isArray(users) ? (users as SearchUser[]) : [];
    },
    enabled: asked !== null,
    staleTime: SEARCH_STALE_MS,
    placeholderData: keepPreviousData,
  });
