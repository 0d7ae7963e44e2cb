import { queryOptions } from '@tanstack/react-query';
import { UsersApi, type UserRecord } from '../api/users_api';
import { CulturalApi } from '../api/cultural_api';
import { culturalKeys, userKeys } from './query_keys';

/** The signed-in member's own record, under the key the account screens update. */
export const meQuery = () =>
  queryOptions({
    queryKey: userKeys.me(),
    queryFn: () => UsersApi.me(),
  });

/** Another member's record, asked again each time a screen opens on it. */
export const memberQuery = <T = UserRecord>(
  id: string,
  load: (id: string) => Promise<T> = UsersApi.get as (id: string) => Promise<T>,
) =>
  queryOptions({
    queryKey: userKeys.detail(id),
    queryFn: () => load(id),
    staleTime: 0,
  });

export const culturalStatesQuery = () =>
  queryOptions({ queryKey: culturalKeys.states(), queryFn: () => CulturalApi.states() });

/** Keyed by the chosen state, so an answer for an earlier choice never lands on a later one. */
export const culturalStateQuery = (state: string | null) =>
  queryOptions({
    queryKey: culturalKeys.state(state ?? ''),
    queryFn: () => CulturalApi.state(state ?? ''),
    enabled: state !== null,
  });
