import type { NotificationList, UnreadCountAnswer } from '@kowavelan/contract';
import { ApiClient } from './api_client';
import { UNREAD_COUNT } from './early_reads';

export type { NotificationRecord } from '@kowavelan/contract';

const api = () => ApiClient.instance;

/** The member's notifications, their unread count, marking them read. */
export const NotificationsApi = {
  list({ skip = 0, take = 30 }: { skip?: number; take?: number } = {}): Promise<NotificationList> {
    return api().get<NotificationList>(`/notifications?skip=${skip}&take=${take}`);
  },

  /** The answer's "count", truncated to an integer; anything else counts as 0. */
  async unreadCount(): Promise<number> {
    const answer = await api().get<Partial<UnreadCountAnswer> | undefined>(UNREAD_COUNT);
    const count = typeof answer === 'object' && answer !== null ? answer.count : undefined;
    return typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0;
  },

  async markAllRead(): Promise<void> {
    await api().post('/notifications/read-all');
  },
};
