import { ApiClient } from './api_client';
import type { BlockedList, ReportBody } from '@kowavelan/contract';
import { requireList } from './follows_api';

/** The reason travels exactly as the member saw it; "details" is sent only when given. */
export type ReportArgs = ReportBody;

const api = () => ApiClient.instance;

/** Blocking members and reporting posts or accounts. */
export const SafetyApi = {
  async block(userId: string): Promise<void> {
    await api().post(`/safety/block/${userId}`);
  },

  async unblock(userId: string): Promise<void> {
    await api().delete(`/safety/block/${userId}`);
  },

  async blocked(): Promise<BlockedList> {
    return requireList<BlockedList[number]>(await api().get('/safety/blocked'), 'the blocked list');
  },

  async report({ targetType, targetId, reason, details }: ReportArgs): Promise<void> {
    const body: ReportBody = { targetType, targetId, reason };
    if (details !== undefined) body.details = details;
    await api().post('/safety/report', body);
  },
};
