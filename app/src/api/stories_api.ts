import { ApiClient } from './api_client';
import type { MediaKind } from './posts_api';

/** One story; anything but "VIDEO" plays as a photo. */
export interface StoryRecord {
  id: string;
  mediaType?: MediaKind | string | null;
  mediaUrl?: string | null;
  createdAt?: string | null;
  viewedByMe?: boolean | null;
  viewCount?: number | null;
  [key: string]: unknown;
}

/** One author's stories in playing order; "isSelf" marks the member's own group. */
export interface StoryGroupRecord {
  isSelf?: boolean | null;
  author: { id: string; fullName: string; photoUrl?: string | null; [key: string]: unknown };
  stories?: StoryRecord[] | null;
  [key: string]: unknown;
}

export interface StoryViewer {
  fullName: string;
  photoUrl?: string | null;
  viewedAt: string;
}

export interface StoryViewersRecord {
  viewers: StoryViewer[];
}

const api = () => ApiClient.instance;

/** Story strip, creation, views and viewers. */
export const StoriesApi = {
  feed(): Promise<StoryGroupRecord[]> {
    return api().get<StoryGroupRecord[]>('/stories/feed');
  },

  /** The duration is sent only when given (videos). */
  async create(mediaUrl: string, mediaType: MediaKind, durationSeconds?: number): Promise<void> {
    const body: Record<string, unknown> = { mediaUrl, mediaType };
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
