import type { SearchUserList } from '@kowavelan/contract';
import { ApiClient } from './api_client';

export type { SearchUser } from '@kowavelan/contract';

export type SearchGender = 'MALE' | 'FEMALE';

/**
 * The query string of a member search: "q", "state", "tribe", "gender" in that order, each only
 * when given (and the texts not empty), form-encoded; empty when nothing is given.
 */
export function searchQuery(
  gender: SearchGender | null,
  q: string,
  state: string | null,
  tribe: string | null,
): string {
  const params = new URLSearchParams();
  if (q !== '') params.append('q', q);
  if (state !== null && state !== '') params.append('state', state);
  if (tribe !== null && tribe !== '') params.append('tribe', tribe);
  if (gender !== null) params.append('gender', gender);
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/** Finding members by name and cultural background. */
export const SearchApi = {
  users(
    gender: SearchGender | null,
    q: string,
    state: string | null,
    tribe: string | null,
  ): Promise<SearchUserList> {
    return ApiClient.instance.get<SearchUserList>(
      `/search/users${searchQuery(gender, q, state, tribe)}`,
    );
  },
};
