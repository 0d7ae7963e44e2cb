import { ApiClient } from './api_client';
import { requireList, type UserSummary } from './follows_api';

export type ReportTargetType = 'POST' | 'ACCOUNT';

export interface ReportArgs {
  targetType: ReportTargetType;
  targetId: string;
  /** The reason exactly as the member saw it. */
  reason: string;
  /** Sent only when given. */
  details?: string;
}

const api = () => ApiClient.instance;

/** Blocking members and reporting posts or accounts. */
export const SafetyApi = {
  async block(userId: string): Promise<void> {
    await api().post(`/safety/block/${userId}`);
  },

  async unblock(userId: string): Promise<void> {
    await api().delete(`/safety/block/${userId}`);
  },

  async blocked(): Promise<UserSummary[]> {
    return requireList<UserSummary>(await api().get('/safety/blocked'), 'the blocked list');
  },

  async report({ targetType, targetId, reason, details }: ReportArgs): Promise<void> {
    const body: Record<string, unknown> = { targetType, targetId, reason };
    if (details !== undefined) body.details = details;
    await api().post('/safety/report', body);
  },
};
