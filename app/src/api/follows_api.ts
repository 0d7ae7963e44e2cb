import { ApiClient } from './api_client';

/** A member in the followers, following and blocked lists. */
export interface UserSummary {
  id: string;
  fullName: string;
  /** Absolute, or relative to the API base URL. */
  photoUrl?: string | null;
  city?: string | null;
  [key: string]: unknown;
}

export interface FollowersAnswer {
  followers: UserSummary[];
  [key: string]: unknown;
}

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

  async following(userId: string): Promise<UserSummary[]> {
    return requireList<UserSummary>(
      await api().get(`/users/${userId}/following`),
      'the following answer',
    );
  },
};
