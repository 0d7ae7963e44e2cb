import { ApiClient } from './api_client';
import { STORY_FEED } from './early_reads';
import type {
  CreateStoryBody,
  StoryGroup,
  StoryMediaType,
  StoryViewersAnswer,
} from '@kowavelan/contract';

export type { StoryRecord } from '@kowavelan/contract';
/** One author's stories in playing order; "isSelf" marks the member's own group. */
export type StoryGroupRecord = StoryGroup;
export type StoryViewersRecord = StoryViewersAnswer;
export type StoryViewer = StoryViewersAnswer['viewers'][number];

const api = () => ApiClient.instance;

/** Story strip, creation, views and viewers. */
export const StoriesApi = {
  feed(): Promise<StoryGroupRecord[]> {
    return api().get<StoryGroupRecord[]>(STORY_FEED);
  },

  /** The duration is sent only when given (videos). */
  async create(
    mediaUrl: string,
    mediaType: StoryMediaType,
    durationSeconds?: number,
  ): Promise<void> {
    const body: CreateStoryBody = { mediaUrl, mediaType };
    if (durationSeconds !== undefined) body.durationSeconds = durationSeconds;
    await api().post('/stories', body);
  },

  async view(storyId: string): Promise<void> {
    await api().post(`/stories/${storyId}/view`);
  },

  viewers(storyId: string): Promise<StoryViewersRecord> {
    return api().get<StoryViewersRecord>(`/stories/${storyId}/viewers`);
  },

  async delete(storyId: string): Promise<void> {
    await api().delete(`/stories/${storyId}`);
  },
};
