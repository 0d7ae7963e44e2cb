// The member's own account and member records. Every change that weakens a session's footing
// (new password, deactivation) ends the sessions it should.
import type { MemberRecord, OwnAccountRecord } from '@kowavelan/contract';
import { MAX_BIO_LENGTH } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import type { UserRow } from '../../db/tables/accounts';
import {
  isStrongPassword,
  PASSWORDS_DIFFER_MESSAGE,
  WEAK_PASSWORD_MESSAGE,
} from '../../lib/credentials';
import { badRequest, conflict, notFound, unauthorized } from '../../lib/http_error';
import { idOrNotFound } from '../../lib/path_ids';
import { mediaUrl, mediaUrlOrNull } from '../../providers/storage/index';
import { SESSION_EXPIRED_MESSAGE, type Member } from '../../plugins/auth';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { authLimits } from '../auth/limits';
import type { Background } from '../cultural/service';
import * as repository from './repository';

/**
 * One text for an unknown id, an inactive member and a member who blocked the viewer, so the
 * answer does not tell these cases apart.
 */
export const MEMBER_NOT_AVAILABLE_MESSAGE = 'This account is not available.';
const BIO_TOO_LONG_MESSAGE = `Your bio can be at most ${MAX_BIO_LENGTH} characters.`;
const WRONG_CURRENT_PASSWORD_MESSAGE = 'Your current password is not correct.';
const WRONG_PASSWORD_MESSAGE = 'That password is not correct.';
const PASSWORD_NEEDED_MESSAGE = 'Enter your password to turn off two-factor authentication.';
const BACKGROUND_SET_MESSAGE = 'Your cultural background is already set. It cannot be changed.';

export function createUsersService(ctx: AppContext) {
  const { db, clock, config, sessions, cultural } = ctx;
  // Copied once when the service is created; a later change to config.adminEmails has no effect
  // here.
  const admins = new Set(config.adminEmails);
  const limits = authLimits(ctx.limits);

  // Either source is enough: clearing is_admin on the row does not take the role from someone
  // whose email is in the configured list.
  const isAdmin = (user: UserRow) => user.is_admin || admins.has(user.email);

  /** Only what every member may see: never settings, roles or identity details. `mediaBase`:
   * where the answer's media addresses start (lib/public_urls). */
  async function memberRecordOf(
    user: UserRow,
    viewerId: string,
    mediaBase: string,
  ): Promise<MemberRecord> {
    // Neither query needs the other's result, so they run side by side. Both take a list of ids
    // and answer a map; here the list holds one id, and a missing entry becomes zero counts and
    // false flags below.
    const [counts, relations] = await Promise.all([
      repository.countsFor(db, [user.id]),
      repository.relationsFor(db, viewerId, [user.id]),
    ]);
    const count = counts.get(user.id);
    const relation = relations.get(user.id);
    const isMe = user.id === viewerId;
    return {
      id: user.id,
      fullName: user.full_name,
      photoUrl: user.photo_url,
      bannerUrl: mediaUrlOrNull(mediaBase, user.banner_url),
      bio: user.bio,
      tribe: user.tribe,
      lga: user.lga,
      state: user.state,
      createdAt: user.created_at.toISOString(),
      isMe,
      isFollowing: !isMe && (relation?.isFollowing ?? false),
      isBlockedByMe: !isMe && (relation?.isBlockedByMe ?? false),
      followersCount: count?.followersCount ?? 0,
      followingCount: count?.followingCount ?? 0,
      postsCount: count?.postsCount ?? 0,
    };
  }

  // Builds on the public record with the member as their own viewer, which makes isMe true and the
  // relation flags false, then adds the private fields. A new private field belongs here, because
  // memberRecordOf also answers other members.
  async function ownRecordOf(user: UserRow, mediaBase: string): Promise<OwnAccountRecord> {
    return {
      ...(await memberRecordOf(user, user.id, mediaBase)),
      gender: user.gender,
      city: user.city,
      country: user.country,
      isAdmin: isAdmin(user),
      twoFactorEnabled: user.two_factor_enabled,
    };
  }

  // Reads the caller's row afresh. When the row is gone the caller gets the expired-session error
  // rather than a not-found, since it is their own login that no longer leads anywhere.
  async function ownRow(member: Member): Promise<UserRow> {
    const user = await repository.findUserById(db, member.id);
    if (!user) throw unauthorized(SESSION_EXPIRED_MESSAGE);
    return user;
  }

  async function checkPassword(
    member: Member,
    hash: string | null,
    password: string,
    wrongMessage: string,
  ) {
    // The attempt is counted before the password is compared, so right and wrong guesses both use
    // up the allowance. The key is the member id, so turning off two-factor and changing the
    // password draw on the same allowance.
    await limits.consume('passwordChecksPerMember', member.id);
    if (!(await verifyPassword(hash, password))) throw badRequest(wrongMessage);
  }

  return {
    async me(member: Member, mediaBase: string): Promise<OwnAccountRecord> {
      return ownRecordOf(await ownRow(member), mediaBase);
    },

    /**
     * Deactivated and suspended members are hidden, exactly as an unknown id; so is a member who
     * blocked the viewer (the one who blocked still sees whom, to unblock).
     */
    async record(viewer: Member, id: string, mediaBase: string): Promise<MemberRecord> {
      const user = await repository.findUserById(
        db,
        idOrNotFound(id, MEMBER_NOT_AVAILABLE_MESSAGE),
      );
      // Members can open their own record whatever its status; anyone else's must be 'active'.
      const visible = user !== undefined && (user.id === viewer.id || user.status === 'active');
      if (!visible) throw notFound(MEMBER_NOT_AVAILABLE_MESSAGE);
      // The order of the ids matters: this asks whether the viewed member blocked the viewer.
      // Swapped, it would hide members from the person who blocked them. The query is skipped for
      // one's own record.
      if (user.id !== viewer.id && (await repository.hasBlocked(db, user.id, viewer.id))) {
        throw notFound(MEMBER_NOT_AVAILABLE_MESSAGE);
      }
      return memberRecordOf(user, viewer.id, mediaBase);
    },

    /** An empty or blank bio clears it. */
    async updateBio(member: Member, text: string): Promise<{ bio: string | null }> {
      // Trimming comes before the length check, so a bio of exactly MAX_BIO_LENGTH characters
      // followed by a space is accepted and stored without it. The length counts UTF-16 units, so
      // many emoji count as two or more.
      const bio = text.trim() === '' ? null : text.trim();
      if (bio !== null && bio.length > MAX_BIO_LENGTH) throw badRequest(BIO_TOO_LONG_MESSAGE);
      await repository.updateUser(db, member.id, { bio });
      return { bio };
    },

    /** The picture must be a finished photo upload of the member's own, not used anywhere yet. */
    async setBanner(
      member: Member,
      address: string,
      mediaBase: string,
    ): Promise<{ bannerUrl: string | null }> {
      // Preparation runs before the transaction opens. The ownership check then uses the same trx
      // as the update, so both see one state and a failed check leaves the old banner in place.
      await ctx.media.prepareUploads(member.id, [address]);
      return db.transaction().execute(async (trx) => {
        const upload = await ctx.media.verifyOwnedUpload(member.id, address, ['PHOTO'], trx);
        // The row keeps the storage key, not a full address; the address is built from mediaBase
        // for each answer.
        await repository.updateUser(trx, member.id, { banner_url: upload.key });
        return { bannerUrl: mediaUrl(mediaBase, upload.key) };
      });
    },

    // Clears only the reference on the row, so repeating the call changes nothing more.
    async removeBanner(member: Member): Promise<void> {
      await repository.updateUser(db, member.id, { banner_url: null });
    },

    async setCultural(member: Member, input: Background): Promise<void> {
      const background = await cultural.validateBackground(input);
      // The repository's answer decides whether the background was still unset; there is no
      // separate read here whose result could be out of date by the time of the write.
      if (!(await repository.setBackgroundOnce(db, member.id, background)))
        throw conflict(BACKGROUND_SET_MESSAGE);
    },

    async setTwoFactor(
      member: Member,
      enabled: boolean,
      password: string | undefined,
    ): Promise<void> {
      const user = await ownRow(member);
      // Codes go out by text message, so switching on without a phone number would leave the
      // member unable to receive one.
      if (enabled && user.phone === null)
        throw badRequest('Your account has no phone number to text codes to.');
      // Only a real change from on to off asks for the password. Switching on, or sending false
      // when it is already off, goes straight to the update.
      if (!enabled && user.two_factor_enabled) {
        // A missing password is refused before checkPassword, so it does not use up an attempt.
        if (password === undefined || password === '') throw badRequest(PASSWORD_NEEDED_MESSAGE);
        await checkPassword(member, user.password_hash, password, WRONG_PASSWORD_MESSAGE);
      }
      await repository.updateUser(db, member.id, { two_factor_enabled: enabled });
    },

    /** Keeps the session that made the change and ends every other one. */
    async changePassword(
      member: Member,
      input: { currentPassword: string; newPassword: string; confirmPassword: string },
    ): Promise<void> {
      // The new password is judged before the row is read and the current password is checked, so
      // a typing slip in the confirmation costs no attempt from the limit.
      if (input.newPassword !== input.confirmPassword) throw badRequest(PASSWORDS_DIFFER_MESSAGE);
      if (!isStrongPassword(input.newPassword)) throw badRequest(WEAK_PASSWORD_MESSAGE);
      const user = await ownRow(member);
      await checkPassword(
        member,
        user.password_hash,
        input.currentPassword,
        WRONG_CURRENT_PASSWORD_MESSAGE,
      );
      // Hashing is slow by design, so it happens before the transaction opens and does not keep
      // one waiting.
      const passwordHash = await hashPassword(input.newPassword);
      await db.transaction().execute(async (trx) => {
        await repository.updateUser(trx, member.id, {
          password_hash: passwordHash,
          password_changed_at: clock.now(),
        });
        // Revoking through trx ties it to the new hash: if it fails, the old password stays and no
        // session is ended. Without exceptSessionId the member would also be logged out here.
        await sessions.revokeAllForUser(member.id, { exceptSessionId: member.sessionId, db: trx });
      });
    },

    /** Hides the member and ends every session; logging in again reactivates the account. */
    async deactivate(member: Member): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await repository.updateUser(trx, member.id, {
          status: 'deactivated',
          deactivated_at: clock.now(),
        });
        // No session is excepted, so the one making this request ends too. Sharing trx means a
        // failure leaves the member active and still logged in.
        await sessions.revokeAllForUser(member.id, { db: trx });
      });
    },
  };
}
