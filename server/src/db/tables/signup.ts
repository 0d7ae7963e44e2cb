/*
 * Names signup stages and code purposes, and derives both selected row shapes from generated
 * tables.
 */
import type { Selectable } from 'kysely';
import type { OtpCodes, SignupAttempts } from '../generated';

export type SignupStage = 'nin_verified' | 'selfie_verified' | 'used';
export type OtpPurpose = 'login' | 'password_reset';

export type SignupAttemptRow = Selectable<SignupAttempts>;
export type OtpCodeRow = Selectable<OtpCodes>;
