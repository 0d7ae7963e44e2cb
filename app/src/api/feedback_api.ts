import type { FeedbackBody, FeedbackCategory, FeedbackStatus } from '@kowavelan/contract';
import { Settings } from '../config/settings';
import { ApiClient } from './api_client';

export type { FeedbackCategory, FeedbackStatus } from '@kowavelan/contract';

/** One item of the inbox; every key may be missing in an answer. */
export interface InboxItem {
  id: string;
  category?: string | null;
  message?: string | null;
  createdAt?: string | null;
  resolvedAt?: string | null;
  user?: { fullName?: string | null; phoneNumber?: string | null } | null;
}

export interface InboxPage {
  items?: InboxItem[];
}

const api = () => ApiClient.instance;

/** Members' feedback: the form sends it, the administrators' inbox reads and resolves it. */
export const FeedbackApi = {
  async send({ category, message }: { category: FeedbackCategory; message: string }) {
    const body: FeedbackBody = { category, message, appVersion: Settings.appVersion };
    await api().post('/feedback', body);
  },

  inbox(status: FeedbackStatus): Promise<InboxPage> {
    return api().get<InboxPage>(`/admin/feedback?status=${status}&skip=0&take=30`);
  },

  async resolve(id: string): Promise<void> {
    await api().post(`/admin/feedback/${id}/resolve`);
  },
};
