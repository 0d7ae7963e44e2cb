// The sign-up path: NIN and phone → selfie → account. Each step hands out a new single-use token
// that expires; the attempt row holds what the identity check returned, never the NIN or the selfie.
// A token that has expired, was used or ended its tries answers 410, so the app knows to start over.
import { MAX_BIO_LENGTH } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import {
  emailKey,
  INVALID_EMAIL_MESSAGE,
  isStrongPassword,
  isValidEmail,
  PASSWORDS_DIFFER_MESSAGE,
  WEAK_PASSWORD_MESSAGE,
} from '../../lib/credentials';
import { randomToken, sha256Hex } from '../../lib/crypto';
import { badRequest, conflict, gone, serviceUnavailable } from '../../lib/http_error';
import { newId } from '../../lib/ids';
import { normalizePhone } from '../../lib/phone';
import { IdentityProviderUnavailableError } from '../../providers/identity';
import * as users from '../users/repository';
import { MAX_SELFIE_FAILURES, type AuthLimits } from './limits';
import { ninHash } from './nin_hash';
import { hashPassword } from './passwords';
import * as repository from './repository';
import { assertSelfieJpeg, decodeSelfieBase64 } from './selfie_image';

const NIN_FORMAT_MESSAGE = 'Your NIN should be 11 digits.';
const PHONE_FORMAT_MESSAGE = 'Enter a valid Nigerian phone number.';
const NIN_NOT_FOUND_MESSAGE = "We couldn't find that NIN. Check the 11 digits and try again.";
const PHONE_MISMATCH_MESSAGE = 'That phone number is not the one registered to this NIN.';
const NIN_USED_MESSAGE = 'An account already exists for this NIN. Log in instead.';
const PHONE_USED_MESSAGE = 'This phone number is already linked to another account.';
const EMAIL_TAKEN_MESSAGE = 'An account with this email already exists.';
const SIGNUP_INVALID_MESSAGE = 'Your sign-up session is no longer valid. Please start again.';
const SIGNUP_EXPIRED_MESSAGE = 'Your sign-up session has expired. Please start again.';
const SELFIE_FIRST_MESSAGE = 'Verify your selfie before finishing sign-up.';
const SELFIE_NO_MATCH_MESSAGE =
  'Your face did not match your NIN photo. Retake it in good light and try again.';
const SELFIE_NO_FACE_MESSAGE =
  "We couldn't see your face clearly. Retake it in good light and try again.";
const SELFIE_TOO_MANY_MESSAGE = 'Too many tries. Please start your sign-up again.';
const IDENTITY_UNAVAILABLE_MESSAGE =
  "We couldn't reach the identity service. Please try again in a moment.";
const BIO_TOO_LONG_MESSAGE = `Your bio can be at most ${MAX_BIO_LENGTH} characters.`;

/**
 * Both limits run from the step that sets them, so a passed selfie replaces what is left of the
 * first limit. A NIN verified at 10:00 is good until 10:15; a selfie passed at 10:10 moves the
 * expiry to 10:40.
 */
const NIN_STEP_TTL_MS = 15 * 60_000;
const SELFIE_STEP_TTL_MS = 30 * 60_000;
const ENDED_ATTEMPT_RETENTION_MS = 24 * 60 * 60_000;

export interface CompleteSignupInput {
  signupToken: string;
  state: string;
  lga: string;
  tribe: string;
  email: string;
  password: string;
  confirmPassword: string;
  bio?: string;
}

/**
 * Recognises Postgres error 23505 (unique violation) for one named constraint. When the error
 * carries no matching `constraint` field, the name is looked for in the message text. The optional
 * chaining on `code` lets a thrown null or undefined answer false instead of failing here.
 */
function isUniqueViolation(error: unknown, constraint: string): boolean {
  const details = error as { code?: string; constraint?: string; message?: string };
  return (
    details?.code === '23505' &&
    (details.constraint === constraint || (details.message ?? '').includes(constraint))
  );
}

/**
 * Holds no sign-up state in memory between requests: progress lives in the attempt row, found
 * through the token the client sends back. The calls must come in the order verifyNin,
 * verifySelfie, complete, and attemptAt enforces this by stage.
 */
export function createSignupService(ctx: AppContext, limits: AuthLimits) {
  const { db, clock, identity, sessions, cultural, config } = ctx;

  /** The attempt behind a token at the expected stage, or the refusal that explains why not. */
  async function attemptAt(token: string, stage: 'nin_verified' | 'selfie_verified') {
    // Rows are looked up by the token's hash, since the plain token is not stored. Once a step
    // replaces the hash, the previous token finds no row and gets the same refusal as an unknown
    // one.
    const attempt = await repository.findSignupAttempt(db, sha256Hex(token));
    if (!attempt || attempt.stage === 'used') throw gone(SIGNUP_INVALID_MESSAGE);
    // The expiry instant itself already counts as expired.
    if (attempt.expires_at <= clock.now()) throw gone(SIGNUP_EXPIRED_MESSAGE);
    if (attempt.stage !== stage) {
      // Skipping the selfie is a 400, not a 410, because the token is still good for verifySelfie.
      // The reverse case, a selfie_verified token sent to verifySelfie again, falls through to the
      // 410 below.
      if (stage === 'selfie_verified') throw badRequest(SELFIE_FIRST_MESSAGE);
      throw gone(SIGNUP_INVALID_MESSAGE);
    }
    return attempt;
  }

  // Turns a provider outage into a 503 the member can act on and passes other errors through
  // unchanged. It takes a function so that a synchronous throw is caught too.
  async function callProvider<T>(call: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection skip the catch
      // below.
      return await call();
    } catch (error) {
      if (error instanceof IdentityProviderUnavailableError)
        throw serviceUnavailable(IDENTITY_UNAVAILABLE_MESSAGE);
      throw error;
    }
  }

  return {
    /**
     * The registry's answer comes first: a NIN with the wrong phone is refused the same way whether
     * or not it has an account, and only its owner's phone learns that it does.
     */
    async verifyNin(input: { phoneNumber: string; nin: string }) {
      const nin = input.nin.trim();
      if (!/^\d{11}$/.test(nin)) throw badRequest(NIN_FORMAT_MESSAGE);
      const phone = normalizePhone(input.phoneNumber);
      if (phone === null) throw badRequest(PHONE_FORMAT_MESSAGE);

      // From here the hash stands in for the NIN in the rate-limit key, the duplicate check and
      // the stored row. The plain number goes on only to the identity provider.
      const hash = ninHash(config.secrets.ninHashKey, nin);
      // Counted before the provider is asked, so lookups that fail count as well, while badly
      // formatted input does not. With two keys, trying one NIN with many phones adds up under the
      // NIN, and one phone with many NINs under the phone.
      await limits.consume('identityChecksPerPerson', `nin:${hash}`, `phone:${phone}`);

      const check = await callProvider(() => identity.verifyNin(nin, phone));
      if (!check.ok)
        throw badRequest(
          check.reason === 'NIN_NOT_FOUND' ? NIN_NOT_FOUND_MESSAGE : PHONE_MISMATCH_MESSAGE,
        );
      // Nothing is reserved by these two checks; they only refuse early. An account can still
      // appear before complete() runs, where the unique constraints have the last word.
      if (await users.ninHashTaken(db, hash)) throw conflict(NIN_USED_MESSAGE);
      if (await users.findUserByPhone(db, phone)) throw conflict(PHONE_USED_MESSAGE);

      const now = clock.now();
      // Clean-up rides along with successful NIN checks. The cutoff passed is 24 hours back: a
      // check at noon on Tuesday passes noon on Monday.
      await repository.deleteEndedSignupAttempts(
        db,
        new Date(now.getTime() - ENDED_ATTEMPT_RETENTION_MS),
      );
      const signupToken = randomToken(32);
      const { identity: person } = check;
      await repository.insertSignupAttempt(db, {
        id: newId(),
        token_hash: sha256Hex(signupToken),
        stage: 'nin_verified',
        nin_hash: hash,
        phone,
        full_name: person.fullName,
        gender: person.gender,
        city: person.city,
        country: person.country,
        photo_url: person.photoUrl,
        photo_ref: person.photoRef,
        created_at: now,
        expires_at: new Date(now.getTime() + NIN_STEP_TTL_MS),
      });
      return { signupToken, fullName: person.fullName, photoUrl: person.photoUrl };
    },

    async verifySelfie(input: { signupToken: string; selfieImageBase64: string }) {
      const attempt = await attemptAt(input.signupToken, 'nin_verified');
      // Tested before the image is decoded or the provider called, so an attempt out of tries
      // costs no further work.
      if (attempt.selfie_failures >= MAX_SELFIE_FAILURES) throw gone(SELFIE_TOO_MANY_MESSAGE);

      // An error thrown by decoding, by the JPEG check or by an unavailable provider leaves before
      // countSelfieFailure, so it does not use up a try.
      const selfie = decodeSelfieBase64(input.selfieImageBase64);
      await assertSelfieJpeg(selfie);
      const check = await callProvider(() => identity.checkSelfie(selfie, attempt.photo_ref));
      if (!check.matched) {
        // Both NO_FACE and a mismatch count as a failure. The token stays the same, so the member
        // can retry with it until the limit check above refuses.
        await repository.countSelfieFailure(db, attempt.id);
        throw badRequest(
          check.reason === 'NO_FACE' ? SELFIE_NO_FACE_MESSAGE : SELFIE_NO_MATCH_MESSAGE,
        );
      }

      const now = clock.now();
      const signupToken = randomToken(32);
      // The stage and token hash read earlier go along as the expected state, and a falsy answer
      // means the attempt has moved on meanwhile. On success the new hash takes the old one's
      // place, which makes the old token useless.
      const advanced = await repository.advanceSignupAttempt(db, {
        id: attempt.id,
        tokenHash: attempt.token_hash,
        from: 'nin_verified',
        to: 'selfie_verified',
        newTokenHash: sha256Hex(signupToken),
        now,
        expiresAt: new Date(now.getTime() + SELFIE_STEP_TTL_MS),
      });
      if (!advanced) throw gone(SIGNUP_INVALID_MESSAGE);
      return { signupToken };
    },

    async complete(input: CompleteSignupInput): Promise<{ accessToken: string }> {
      const attempt = await attemptAt(input.signupToken, 'selfie_verified');

      // Only the validated result is spread into the user row below, not the raw state, lga and
      // tribe from the request.
      const background = await cultural.validateBackground(input);
      if (!isValidEmail(input.email)) throw badRequest(INVALID_EMAIL_MESSAGE);
      if (input.password !== input.confirmPassword) throw badRequest(PASSWORDS_DIFFER_MESSAGE);
      if (!isStrongPassword(input.password)) throw badRequest(WEAK_PASSWORD_MESSAGE);
      // A missing or blank bio is stored as null: "   " gives null, while " hi " gives "hi". The
      // length limit applies after trimming.
      const bio = input.bio === undefined || input.bio.trim() === '' ? null : input.bio.trim();
      if (bio !== null && bio.length > MAX_BIO_LENGTH) throw badRequest(BIO_TOO_LONG_MESSAGE);

      // The same normalised key is used for the lookup and for the stored email, so both sides
      // compare alike.
      const email = emailKey(input.email);
      if (await users.findUserByEmail(db, email)) throw conflict(EMAIL_TAKEN_MESSAGE);
      // Asked again because up to 30 minutes may have passed since the selfie step, and another
      // sign-up may have finished.
      if (await users.ninHashTaken(db, attempt.nin_hash)) throw conflict(NIN_USED_MESSAGE);
      // Hashing a password is slow on purpose, so it happens before the transaction opens and does
      // not hold it up.
      const passwordHash = await hashPassword(input.password);

      const userId = newId();
      const now = clock.now();
      try {
        return await db.transaction().execute(async (trx) => {
          // Using up the attempt, creating the user and opening the session stand or fall
          // together. If the insert hits a taken email, the rollback restores the attempt too, and
          // the member can retry with the same token and another email until it expires.
          const consumed = await repository.advanceSignupAttempt(trx, {
            id: attempt.id,
            tokenHash: attempt.token_hash,
            from: 'selfie_verified',
            to: 'used',
            // The used attempt keeps no token that could match anything.
            newTokenHash: `used:${attempt.id}`,
            now,
            expiresAt: now,
          });
          if (!consumed) throw gone(SIGNUP_INVALID_MESSAGE);
          // Name, phone, gender, city, country and photo come from the attempt row, so the client
          // cannot change in this step what the identity check returned.
          await users.insertUser(trx, {
            id: userId,
            created_at: now,
            full_name: attempt.full_name,
            email,
            phone: attempt.phone,
            nin_hash: attempt.nin_hash,
            gender: attempt.gender,
            city: attempt.city,
            country: attempt.country,
            ...background,
            bio,
            photo_url: attempt.photo_url,
            banner_url: null,
            password_hash: passwordHash,
            password_changed_at: now,
            deactivated_at: null,
          });
          await repository.linkSignupToUser(trx, attempt.id, userId);
          // Created on the same transaction handle, as the user row it refers to is not visible
          // outside until the commit.
          const session = await sessions.create(userId, trx);
          return { accessToken: session.token };
        });
      } catch (error) {
        // Another sign-up got there between the checks above and the insert.
        if (isUniqueViolation(error, 'users_email_key')) throw conflict(EMAIL_TAKEN_MESSAGE);
        if (isUniqueViolation(error, 'users_nin_hash_key')) throw conflict(NIN_USED_MESSAGE);
        if (isUniqueViolation(error, 'users_phone_key')) throw conflict(PHONE_USED_MESSAGE);
        // Refusals thrown inside the transaction, such as the 410 for an attempt already consumed,
        // also pass through here unchanged.
        throw error;
      }
    },
  };
}
