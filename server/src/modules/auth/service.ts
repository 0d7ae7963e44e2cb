// Logging in (with the texted second factor) and recovering a password with a texted code.
import type { AppContext } from '../../app_context';
import type { UserRow } from '../../db/tables/accounts';
import {
  emailKey,
  isStrongPassword,
  PASSWORDS_DIFFER_MESSAGE,
  WEAK_PASSWORD_MESSAGE,
} from '../../lib/credentials';
import { randomToken, sha256Hex } from '../../lib/crypto';
import { badRequest, forbidden, serviceUnavailable, unauthorized } from '../../lib/http_error';
import { newId } from '../../lib/ids';
import { normalizePhone } from '../../lib/phone';
import { SUSPENDED_MESSAGE } from '../../plugins/auth';
import * as users from '../users/repository';
import { CODE_PATTERN, codeMatches, hashCode, newCode } from './codes';
import { MAX_CODE_ATTEMPTS, type AuthLimits } from './limits';
import type { LoginGuard } from './login_guard';
import { hashPassword, verifyPassword } from './passwords';
import * as repository from './repository';

const WRONG_LOGIN_MESSAGE = 'Incorrect email, phone number or password.';
const LOGIN_EXPIRED_MESSAGE = 'This login has expired. Please log in again.';
const CODE_EXPIRED_MESSAGE = 'This code has expired. Please log in again.';
const TOO_MANY_LOGIN_CODES_MESSAGE =
  'Too many wrong codes. This login has expired, please log in again.';
const WRONG_CODE_MESSAGE = 'That code is not correct. Check the text message and try again.';
const RESET_CODE_WRONG_MESSAGE = 'That code is not correct. Check the text message and try again.';
const RESET_CODE_EXPIRED_MESSAGE = 'This code has expired. Send a new code.';
const RESET_TOO_MANY_MESSAGE = 'Too many wrong codes. Send a new code.';
const SMS_FAILED_MESSAGE = "We couldn't text your code just now. Please try again in a moment.";

const LOGIN_CODE_TTL_MS = 10 * 60_000;
const RESET_CODE_TTL_MS = 15 * 60_000;

export type LoginResult =
  | { twoFactorRequired: true; challengeToken: string }
  | { twoFactorRequired: false; accessToken: string };

/** `identifier` is an e-mail address (any letter case) or a Nigerian phone number in any usual form. */
async function findByIdentifier(ctx: AppContext, identifier: string): Promise<UserRow | undefined> {
  const text = identifier.trim();
  if (text.includes('@')) return users.findUserByEmail(ctx.db, emailKey(text));
  const phone = normalizePhone(text);
  return phone === null ? undefined : users.findUserByPhone(ctx.db, phone);
}

/** The key identifiers are counted under, whichever way the member typed them. */
function identifierKey(identifier: string): string {
  const text = identifier.trim();
  return text.includes('@') ? emailKey(text) : (normalizePhone(text) ?? text);
}

/** Whom limits and reset codes belong to: the account, or for nobody's identifier that identifier. */
function subjectOf(user: UserRow | undefined, identifier: string): string {
  return user ? `user:${user.id}` : `unknown:${identifierKey(identifier)}`;
}

export function createAuthService(ctx: AppContext, limits: AuthLimits, guard: LoginGuard) {
  const { db, clock, sessions, sms, config } = ctx;
  const codeKey = config.secrets.tokenSecret;

  /** Ends the sign-in: reactivates a deactivated account, then opens a session. */
  async function openSession(user: UserRow): Promise<string> {
    return db.transaction().execute(async (trx) => {
      if (user.status === 'deactivated') {
        await users.updateUser(trx, user.id, { status: 'active', deactivated_at: null });
      }
      return (await sessions.create(user.id, trx)).token;
    });
  }

  async function textCode(phone: string, text: string): Promise<void> {
    await sms.send(phone, text);
  }

  /** Ends the session of a bearer token; a token that is unknown, malformed or ended changes nothing. */
  async function logout(token: string | null): Promise<void> {
    if (token !== null) await sessions.revoke(token);
  }

  return {
    logout,

    /** Unknown identifiers take the same path and time: the guard, then a password check. */
    async login(identifier: string, password: string, address: string): Promise<LoginResult> {
      const user = await findByIdentifier(ctx, identifier);
      const account = subjectOf(user, identifier);
      await guard.admit(account, address);
      await limits.consume('loginPerAddress', address);

      const passwordOk = await verifyPassword(user?.password_hash, password);
      if (!user || !passwordOk) {
        await guard.failed(account);
        throw unauthorized(WRONG_LOGIN_MESSAGE);
      }
      await guard.succeeded(account, address);
      if (user.status === 'suspended') throw forbidden(SUSPENDED_MESSAGE);

      if (!user.two_factor_enabled || user.phone === null) {
        return { twoFactorRequired: false, accessToken: await openSession(user) };
      }

      await limits.consumeFor(
        { account: 'loginCodesPerAccount', address: 'loginCodesPerAddress' },
        user.id,
        address,
      );
      const now = clock.now();
      const id = newId();
      const code = newCode();
      const challengeToken = randomToken(32);
      await repository.retireCodes(db, user.id, 'login', now);
      await repository.insertCode(db, {
        id,
        userId: user.id,
        purpose: 'login',
        challengeHash: sha256Hex(challengeToken),
        codeHash: hashCode(codeKey, id, code),
        now,
        expiresAt: new Date(now.getTime() + LOGIN_CODE_TTL_MS),
      });
      try {
        await textCode(
          user.phone,
          `Your Kowavelan login code is ${code}. It expires in 10 minutes. Never share it.`,
        );
      } catch {
        await repository.deleteCode(db, id);
        throw serviceUnavailable(SMS_FAILED_MESSAGE);
      }
      return { twoFactorRequired: true, challengeToken };
    },

    async loginTwoFactor(challengeToken: string, code: string, address: string): Promise<string> {
      const row = await repository.findCodeByChallenge(db, sha256Hex(challengeToken));
      if (!row || row.consumed_at !== null || row.user_id === null) {
        await limits.consume('unknownChallengesPerAddress', address);
        throw unauthorized(LOGIN_EXPIRED_MESSAGE);
      }
      const userId = row.user_id;
      await limits.consumeFor(
        { account: 'twoFactorChecksPerAccount', address: 'twoFactorChecksPerAddress' },
        userId,
        address,
      );
      const now = clock.now();
      if (row.expires_at <= now) throw unauthorized(CODE_EXPIRED_MESSAGE);
      if (row.attempts >= MAX_CODE_ATTEMPTS) throw unauthorized(TOO_MANY_LOGIN_CODES_MESSAGE);

      const trimmed = code.trim();
      if (!codeMatches(codeKey, row.id, trimmed, row.code_hash)) {
        const attempts = await repository.countWrongCode(db, row.id);
        if (attempts >= MAX_CODE_ATTEMPTS) {
          await repository.consumeCode(db, row.id, now);
          throw unauthorized(TOO_MANY_LOGIN_CODES_MESSAGE);
        }
        throw badRequest(
          CODE_PATTERN.test(trimmed) ? WRONG_CODE_MESSAGE : 'Enter the 6-digit code we texted you.',
        );
      }
      if (!(await repository.consumeCode(db, row.id, now)))
        throw unauthorized(LOGIN_EXPIRED_MESSAGE);

      const user = await users.findUserById(db, userId);
      if (!user) throw unauthorized(LOGIN_EXPIRED_MESSAGE);
      if (user.status === 'suspended') throw forbidden(SUSPENDED_MESSAGE);
      await limits.reset('twoFactorChecksPerAccount', userId);
      return openSession(user);
    },

    /**
     * Answers the same, at the same pace, whether or not an account matches: an identifier nobody
     * has gets a decoy code (one no text carries and no guess matches), so the reset that follows
     * takes the same path and gives the same answers.
     */
    async forgotPassword(
      identifier: string,
      address: string,
      log: { error(obj: object, msg: string): void },
    ): Promise<void> {
      await limits.consumeFor(
        { account: 'resetCodesPerIdentifier', address: 'resetCodesPerAddress' },
        identifierKey(identifier),
        address,
      );
      const user = await findByIdentifier(ctx, identifier);
      const subject = subjectOf(user, identifier);
      // Asked by e-mail and by phone, the texts count against the one account; over its limit
      // nothing is sent, with the same answer.
      if (!(await limits.allows('resetCodesPerAccount', subject))) return;

      const now = clock.now();
      const id = newId();
      const phone = user?.phone ?? null;
      const code = phone === null ? randomToken(16) : newCode();
      await repository.retireResetCodes(db, subject, now);
      await repository.insertCode(db, {
        id,
        userId: user?.id ?? null,
        subject,
        purpose: 'password_reset',
        challengeHash: null,
        codeHash: hashCode(codeKey, id, code),
        now,
        expiresAt: new Date(now.getTime() + RESET_CODE_TTL_MS),
      });
      if (phone === null) return;
      // Not waited for: how long the text takes must not tell who has an account.
      textCode(
        phone,
        `Your Kowavelan password reset code is ${code}. It expires in 15 minutes. If you did not ask for it, ignore this message.`,
      ).catch(async (error: unknown) => {
        // Still the same answer; the member can ask for a new code.
        log.error({ err: error }, 'texting a password reset code failed');
        await repository.deleteCode(db, id).catch(() => undefined);
      });
    },

    /** Sets the new password and ends every session of the account. */
    async resetPassword(
      input: { identifier: string; code: string; newPassword: string; confirmPassword: string },
      address: string,
    ): Promise<void> {
      if (input.newPassword !== input.confirmPassword) throw badRequest(PASSWORDS_DIFFER_MESSAGE);
      if (!isStrongPassword(input.newPassword)) throw badRequest(WEAK_PASSWORD_MESSAGE);
      const user = await findByIdentifier(ctx, input.identifier);
      const subject = subjectOf(user, input.identifier);
      await limits.consumeFor(
        { account: 'resetChecksPerAccount', address: 'resetChecksPerAddress' },
        subject,
        address,
      );

      const row = await repository.findLatestResetCode(db, subject);
      if (!row) throw badRequest(RESET_CODE_WRONG_MESSAGE);
      if (row.attempts >= MAX_CODE_ATTEMPTS) throw badRequest(RESET_TOO_MANY_MESSAGE);
      if (row.consumed_at !== null) throw badRequest(RESET_CODE_WRONG_MESSAGE);
      const now = clock.now();
      if (row.expires_at <= now) throw badRequest(RESET_CODE_EXPIRED_MESSAGE);
      if (!codeMatches(codeKey, row.id, input.code.trim(), row.code_hash)) {
        const attempts = await repository.countWrongCode(db, row.id);
        if (attempts >= MAX_CODE_ATTEMPTS) {
          await repository.consumeCode(db, row.id, now);
          throw badRequest(RESET_TOO_MANY_MESSAGE);
        }
        throw badRequest(RESET_CODE_WRONG_MESSAGE);
      }
      // Only a texted code matches, and only real accounts are texted.
      if (!user) throw badRequest(RESET_CODE_WRONG_MESSAGE);

      const passwordHash = await hashPassword(input.newPassword);
      await db.transaction().execute(async (trx) => {
        if (!(await repository.consumeCode(trx, row.id, now)))
          throw badRequest(RESET_CODE_WRONG_MESSAGE);
        await users.updateUser(trx, user.id, {
          password_hash: passwordHash,
          password_changed_at: now,
        });
        await sessions.revokeAllForUser(user.id, { db: trx });
      });
      await limits.reset('resetChecksPerAccount', subject);
    },
  };
}
