/*
 * Sends the live-session calls through the shared ApiClient. Those that return data first check
 * the answer's outer shape: requireObject or requireList throws a TypeError when it doesn't fit,
 * while the fields inside stay unchecked. Joining, leaving and ending wait for the request and
 * drop its answer.
 */
import type { LiveActiveList, LiveSessionRecord, LiveStartAnswer } from '@kowavelan/contract';
import { ApiClient } from './api_client';
import { requireList, requireObject } from './follows_api';

export type { LiveListItem, LiveSessionRecord, LiveStartAnswer } from '@kowavelan/contract';

const api = () => ApiClient.instance;

/** The live-session endpoints; the media goes elsewhere (the WHIP/WHEP addresses they hand out). */
export const LiveApi = {
  async start(): Promise<LiveStartAnswer> {
    return requireObject<LiveStartAnswer>(await api().post('/live/start'), 'the live start answer');
  },

  async active(): Promise<LiveActiveList> {
    return requireList(await api().get('/live/active'), 'the live list');
  },

  async get(sessionId: string): Promise<LiveSessionRecord> {
    // Encoding keeps the id a single path segment: "a/b" is sent as "a%2Fb".
    return requireObject<LiveSessionRecord>(
      await api().get(`/live/${encodeURIComponent(sessionId)}`),
      'the live session',
    );
  },

  async join(sessionId: string): Promise<void> {
    await api().post(`/live/${encodeURIComponent(sessionId)}/join`);
  },

  async leave(sessionId: string): Promise<void> {
    await api().post(`/live/${encodeURIComponent(sessionId)}/leave`);
  },

  async end(sessionId: string): Promise<void> {
    await api().post(`/live/${encodeURIComponent(sessionId)}/end`);
  },
};
