import { queryOptions } from '@tanstack/react-query';
import { StoriesApi, type StoryViewer, type StoryViewersRecord } from '../api/stories_api';
import { storyKeys } from './query_keys';

/** Who watched one of the member's own stories, asked each time the sheet opens. */
export const storyViewersQuery = (
  storyId: string,
  load: (id: string) => Promise<StoryViewersRecord> = StoriesApi.viewers,
) =>
  queryOptions({
    queryKey: storyKeys.viewers(storyId),
    queryFn: async (): Promise<StoryViewer[]> => {
      const record = await load(storyId);
      return Array.isArray(record?.viewers) ? record.viewers : [];
    },
    staleTime: 0,
  });
