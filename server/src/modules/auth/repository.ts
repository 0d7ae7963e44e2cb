import type { Db } from '../../db/schema';
import type { OtpCodeRow, OtpPurpose, SignupAttemptRow, SignupStage } from '../../db/tables/signup';

// ---- sign-up attempts ----

export async function insertSignupAttempt(
  db: Db,
  row: Omit<SignupAttemptRow, 'selfie_failures' | 'created_at' | 'used_at' | 'user_id'> & {
    created_at: Date;
  },
): Promise<void> {
  await db.insertInto('signup_attempts').values(row).execute();
}

export async function findSignupAttempt(
  db: Db,
  tokenHash: string,
): Promise<SignupAttemptRow | undefined> {
  return db
    .selectFrom('signup_attempts')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/**
 * Moves an attempt from `from` to `to` under a new token, only if it still holds `tokenHash` at stage
 * `from` and has not expired: the compare-and-set that makes every token single-use.
 */
export async function advanceSignupAttempt(
  db: Db,
  change: {
    id: string;
    tokenHash: string;
    from: SignupStage;
    to: SignupStage;
    newTokenHash: string;
    now: Date;
    expiresAt: Date;
  },
): Promise<boolean> {
  const result = await db
    .updateTable('signup_attempts')
    .set({
      stage: change.to,
      token_hash: change.newTokenHash,
      expires_at: change.expiresAt,
      ...(change.to === 'used' ? { used_at: change.now } : {}),
    })
    .where('id', '=', change.id)
    .where('token_hash', '=', change.tokenHash)
    .where('stage', '=', change.from)
    .where('expires_at', '>', change.now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function countSelfieFailure(db: Db, id: string): Promise<void> {
  await db
    .updateTable('signup_attempts')
    .set((eb) => ({ selfie_failures: eb('selfie_failures', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export async function linkSignupToUser(db: Db, id: string, userId: string): Promise<void> {
  await db.updateTable('signup_attempts').set({ user_id: userId }).where('id', '=', id).execute();
}

/** Forgets attempts that ended (used or expired) before `before`; they hold personal data. */
export async function deleteEndedSignupAttempts(db: Db, before: Date): Promise<void> {
  await db
    .deleteFrom('signup_attempts')
    .where((eb) => eb.or([eb('expires_at', '<', before), eb('used_at', '<', before)]))
    .execute();
}

// ---- texted codes ----

export async function insertCode(
  db: Db,
  row: {
    id: string;
    userId: string | null;
    /** Reset codes only: see otp_codes.subject. */
    subject?: string;
    purpose: OtpPurpose;
    challengeHash: string | null;
    codeHash: string;
    now: Date;
    expiresAt: Date;
  },
): Promise<void> {
  await db
    .insertInto('otp_codes')
    .values({
      id: row.id,
      user_id: row.userId,
      subject: row.subject ?? null,
      purpose: row.purpose,
      challenge_hash: row.challengeHash,
      code_hash: row.codeHash,
      created_at: row.now,
      expires_at: row.expiresAt,
    })
    .execute();
}

/** Ends the member's open codes of one purpose (a new code replaces them) and drops old rows. */
export async function retireCodes(
  db: Db,
  userId: string,
  purpose: OtpPurpose,
  now: Date,
): Promise<void> {
  await db
    .deleteFrom('otp_codes')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .execute();
  await deleteOldCodes(db, now);
}

/** Ends the open reset codes of a subject (a new code replaces them) and drops old rows. */
export async function retireResetCodes(db: Db, subject: string, now: Date): Promise<void> {
  await db
    .deleteFrom('otp_codes')
    .where('subject', '=', subject)
    .where('purpose', '=', 'password_reset')
    .execute();
  await deleteOldCodes(db, now);
}

async function deleteOldCodes(db: Db, now: Date): Promise<void> {
  await db
    .deleteFrom('otp_codes')
    .where('expires_at', '<', new Date(now.getTime() - 24 * 60 * 60 * 1000))
    .execute();
}

export async function deleteCode(db: Db, id: string): Promise<void> {
  await db.deleteFrom('otp_codes').where('id', '=', id).execute();
}

export async function findCodeByChallenge(
  db: Db,
  challengeHash: string,
): Promise<OtpCodeRow | undefined> {
  return db
    .selectFrom('otp_codes')
    .selectAll()
    .where('challenge_hash', '=', challengeHash)
    .where('purpose', '=', 'login')
    .executeTakeFirst();
}

export async function findLatestResetCode(
  db: Db,
  subject: string,
): Promise<OtpCodeRow | undefined> {
  return db
    .selectFrom('otp_codes')
    .selectAll()
    .where('subject', '=', subject)
    .where('purpose', '=', 'password_reset')
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Counts a wrong try; returns the attempts made so far. */
export async function countWrongCode(db: Db, id: string): Promise<number> {
  const row = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts ?? Number.MAX_SAFE_INTEGER;
}

/** Marks a code used, only once even under concurrent tries; false when it was already used. */
export async function consumeCode(db: Db, id: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('otp_codes')
    .set({ consumed_at: now })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
