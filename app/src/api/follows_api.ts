import type { FollowersAnswer, FollowingAnswer, UserSummary } from '@kowavelan/contract';
import { ApiClient } from './api_client';

export type { FollowersAnswer, UserSummary } from '@kowavelan/contract';

const api = () => ApiClient.instance;

/** An answer of the wrong shape is a fault of the exchange, not a refusal. */
export function requireObject<T>(answer: unknown, what: string): T {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new TypeError(`Expected ${what} to be a JSON object`);
  }
  return answer as T;
}

export function requireList<T>(answer: unknown, what: string): T[] {
  if (!Array.isArray(answer)) throw new TypeError(`Expected ${what} to be a JSON list`);
  return answer as T[];
}

/** Following members and reading who follows whom; ids go into the paths as they are. */
export const FollowsApi = {
  async follow(userId: string): Promise<void> {
    await api().post(`/users/${userId}/follow`);
  },

  async unfollow(userId: string): Promise<void> {
    await api().delete(`/users/${userId}/follow`);
  },

  async followers(userId: string): Promise<FollowersAnswer> {
    return requireObject<FollowersAnswer>(
      await api().get(`/users/${userId}/followers`),
      'the followers answer',
    );
  },

  async following(userId: string): Promise<FollowingAnswer> {
    return requireList<UserSummary>(
      await api().get(`/users/${userId}/following`),
      'the following answer',
    );
  },
};
