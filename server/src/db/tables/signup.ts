import type { ColumnType, Generated, Selectable } from 'kysely';
import type { GeneratedTimestamp, Timestamp } from './accounts';

type NullableTimestamp = ColumnType<
  Date | null,
  Date | string | null | undefined,
  Date | string | null
>;

export type SignupStage = 'nin_verified' | 'selfie_verified' | 'used';

/** One sign-up in progress: what the identity check returned, behind a single-use expiring token. */
export interface SignupAttemptsTable {
  id: string;
  /** Hex SHA-256 of the current sign-up token; a new token replaces it at every step. */
  token_hash: string;
  stage: SignupStage;
  nin_hash: string;
  phone: string;
  full_name: string;
  gender: string | null;
  city: string | null;
  country: string | null;
  photo_url: string | null;
  photo_ref: string;
  selfie_failures: Generated<number>;
  created_at: GeneratedTimestamp;
  expires_at: Timestamp;
  used_at: NullableTimestamp;
  user_id: string | null;
}

export type OtpPurpose = 'login' | 'password_reset';

/** Six-digit codes texted to a member; only a keyed hash of each code is stored. */
export interface OtpCodesTable {
  id: string;
  /** Set on login codes and on reset codes of a real account; null on a decoy. */
  user_id: string | null;
  /** Reset codes: "user:<id>", or "unknown:<identifier>" for a decoy. */
  subject: string | null;
  purpose: OtpPurpose;
  challenge_hash: string | null;
  code_hash: string;
  attempts: Generated<number>;
  created_at: GeneratedTimestamp;
  expires_at: Timestamp;
  consumed_at: NullableTimestamp;
}

export interface SignupTables {
  signup_attempts: SignupAttemptsTable;
  otp_codes: OtpCodesTable;
}

export type SignupAttemptRow = Selectable<SignupAttemptsTable>;
export type OtpCodeRow = Selectable<OtpCodesTable>;
