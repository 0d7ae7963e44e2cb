import { ApiClient } from './api_client';

/** A notification; its keys are read by the notifications screen. */
export interface NotificationRecord {
  id: string;
  [key: string]: unknown;
}

const api = () => ApiClient.instance;

/** The member's notifications, their unread count, marking them read. */
export const NotificationsApi = {
  list({ skip = 0, take = 30 }: { skip?: number; take?: number } = {}): Promise<
    NotificationRecord[]
  > {
    return api().get<NotificationRecord[]>(`/notifications?skip=${skip}&take=${take}`);
  },

  /** The answer's "count", truncated to an integer; anything else counts as 0. */
  async unreadCount(): Promise<number> {
    const answer = await api().get<{ count?: unknown } | undefined>('/notifications/unread-count');
    const count = typeof answer === 'object' && answer !== null ? answer.count : undefined;
    return typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0;
  },

  async markAllRead(): Promise<void> {
    await api().post('/notifications/read-all');
  },
};
