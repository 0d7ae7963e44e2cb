import { ApiClient } from './api_client';

/**
 * A member as the app reads it. Flags count only when exactly true; counts may be null
 * (followers and following then show 0, a missing postsCount leaves the count to the screen).
 */
export interface UserRecord {
  id: string;
  fullName: string;
  photoUrl?: string | null;
  bannerUrl?: string | null;
  bio?: string | null;
  tribe?: string | null;
  lga?: string | null;
  state?: string | null;
  createdAt?: string;
  isMe?: boolean | null;
  isFollowing?: boolean | null;
  isBlockedByMe?: boolean | null;
  followersCount?: number | null;
  followingCount?: number | null;
  postsCount?: number | null;
  isAdmin?: boolean | null;
  twoFactorEnabled?: boolean | null;
  [key: string]: unknown;
}

/** Reading member records and changing one's own account. */
export const UsersApi = {
  me(): Promise<UserRecord> {
    return ApiClient.instance.get<UserRecord>('/users/me');
  },

  /** The id is put in the path as it is. */
  get(id: string): Promise<UserRecord> {
    return ApiClient.instance.get<UserRecord>(`/users/${id}`);
  },

  /** An empty text clears the bio. */
  updateBio(bio: string): Promise<unknown> {
    return ApiClient.instance.patch('/users/me/bio', { bio });
  },

  /** The answer carries the new "bannerUrl". */
  async setBanner(mediaUrl: string): Promise<Record<string, unknown>> {
    const answer = await ApiClient.instance.patch('/users/me/banner', { mediaUrl });
    return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  },

  async removeBanner(): Promise<void> {
    await ApiClient.instance.delete('/users/me/banner');
  },

  async setCultural(args: { state: string; lga: string; tribe: string }): Promise<void> {
    const { state, lga, tribe } = args;
    await ApiClient.instance.post('/users/me/cultural', { state, lga, tribe });
  },

  /** The password is needed (and sent) only to turn the second factor off. */
  async setTwoFactor(enabled: boolean, options: { password?: string } = {}): Promise<void> {
    const body: Record<string, unknown> = { enabled };
    if (options.password !== undefined) body.password = options.password;
    await ApiClient.instance.patch('/users/me/two-factor', body);
  },

  async changePassword(args: {
    currentPassword: string;
    newPassword: string;
    confirmPassword: string;
  }): Promise<void> {
    const { currentPassword, newPassword, confirmPassword } = args;
    await ApiClient.instance.patch('/users/me/password', {
      currentPassword,
      newPassword,
      confirmPassword,
    });
  },

  async deactivate(): Promise<void> {
    await ApiClient.instance.post('/users/me/deactivate');
  },
};

/** Query-cache keys of member records; invalidate `me` after changing one's own account. */
export const usersQueryKeys = {
  me: ['users', 'me'] as const,
  user: (id: string) => ['users', id] as const,
};
