import { queryOptions } from '@tanstack/react-query';
import { LiveApi } from '../api/live_api';
import { liveKeys } from './query_keys';

/** Who is live now: fetched each time the list opens, never polled. */
export const activeLivesQuery = () =>
  queryOptions({
    queryKey: liveKeys.active(),
    queryFn: () => LiveApi.active(),
    staleTime: 0,
    gcTime: 0,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
