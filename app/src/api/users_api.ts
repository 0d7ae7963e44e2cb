import type {
  BannerAnswer,
  BioAnswer,
  ChangePasswordBody,
  MemberRecord,
  OwnAccountRecord,
  SetBannerBody,
  SetCulturalBody,
  SetTwoFactorBody,
  UpdateBioBody,
} from '@kowavelan/contract';
import { ApiClient } from './api_client';
import { OWN_ACCOUNT } from './early_reads';

/**
 * A member record: another member's (GET /users/:id) or the member's own account (GET /users/me),
 * whose extra keys are optional here so both fit one type.
 */
export type UserRecord = MemberRecord & Partial<Omit<OwnAccountRecord, keyof MemberRecord>>;

/** Reading member records and changing one's own account. */
export const UsersApi = {
  me(): Promise<OwnAccountRecord> {
    return ApiClient.instance.get<OwnAccountRecord>(OWN_ACCOUNT);
  },

  /** The id is put in the path as it is. */
  get(id: string): Promise<MemberRecord> {
    return ApiClient.instance.get<MemberRecord>(`/users/${id}`);
  },

  /** An empty text clears the bio. */
  updateBio(bio: string): Promise<BioAnswer> {
    return ApiClient.instance.patch<BioAnswer>('/users/me/bio', { bio } satisfies UpdateBioBody);
  },

  /** The answer carries the new "bannerUrl". */
  async setBanner(mediaUrl: string): Promise<Partial<BannerAnswer>> {
    const answer = await ApiClient.instance.patch<unknown>('/users/me/banner', {
      mediaUrl,
    } satisfies SetBannerBody);
    return typeof answer === 'object' && answer !== null ? (answer as Partial<BannerAnswer>) : {};
  },

  async removeBanner(): Promise<void> {
    await ApiClient.instance.delete('/users/me/banner');
  },

  async setCultural(args: SetCulturalBody): Promise<void> {
    const { state, lga, tribe } = args;
    await ApiClient.instance.post('/users/me/cultural', {
      state,
      lga,
      tribe,
    } satisfies SetCulturalBody);
  },

  /** The password is needed (and sent) only to turn the second factor off. */
  async setTwoFactor(enabled: boolean, options: { password?: string } = {}): Promise<void> {
    const body: SetTwoFactorBody = { enabled };
    if (options.password !== undefined) body.password = options.password;
    await ApiClient.instance.patch('/users/me/two-factor', body);
  },

  async changePassword(args: ChangePasswordBody): Promise<void> {
    const { currentPassword, newPassword, confirmPassword } = args;
    await ApiClient.instance.patch('/users/me/password', {
      currentPassword,
      newPassword,
      confirmPassword,
    } satisfies ChangePasswordBody);
  },

  async deactivate(): Promise<void> {
    await ApiClient.instance.post('/users/me/deactivate');
  },
};
