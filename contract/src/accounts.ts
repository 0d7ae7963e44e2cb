// Account endpoints: login and two-factor, password recovery, the sign-up steps, the member's own
// account, member records and the cultural reference lists. Rules with member-facing texts (NIN of 11
// digits, strong passwords, ...) are checked by the server itself so that it can say what is wrong;
// these schemas fix the shape and keep every text to a sane size.
import { Type, type Static } from '@sinclair/typebox';
import { Line, Lines, Secret } from './common';
const Nullable = <T extends ReturnType<typeof Type.String>>(schema: T) =>
  Type.Union([schema, Type.Null()]);

// ---- login and two-factor ----

export const LoginBody = Type.Object(
  { identifier: Line(320), password: Secret(1024) },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBody>;

/** Either `accessToken`, or `twoFactorRequired` with `challengeToken` (a code was texted). */
export const LoginAnswer = Type.Object({
  twoFactorRequired: Type.Boolean(),
  challengeToken: Type.Optional(Type.String()),
  accessToken: Type.Optional(Type.String()),
});
export type LoginAnswer = Static<typeof LoginAnswer>;

export const LoginTwoFactorBody = Type.Object(
  { challengeToken: Secret(200), code: Line(32) },
  { additionalProperties: false },
);
export type LoginTwoFactorBody = Static<typeof LoginTwoFactorBody>;

export const AccessTokenAnswer = Type.Object({ accessToken: Type.String() });
export type AccessTokenAnswer = Static<typeof AccessTokenAnswer>;

// ---- password recovery ----

export const ForgotPasswordBody = Type.Object(
  { identifier: Line(320) },
  { additionalProperties: false },
);
export type ForgotPasswordBody = Static<typeof ForgotPasswordBody>;

export const ResetPasswordBody = Type.Object(
  {
    identifier: Line(320),
    code: Line(32),
    newPassword: Secret(1024),
    confirmPassword: Secret(1024),
  },
  { additionalProperties: false },
);
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;

// ---- sign-up ----

export const VerifyNinBody = Type.Object(
  { phoneNumber: Line(40), nin: Line(40) },
  { additionalProperties: false },
);
export type VerifyNinBody = Static<typeof VerifyNinBody>;

export const VerifyNinAnswer = Type.Object({
  signupToken: Type.String(),
  fullName: Nullable(Type.String()),
  photoUrl: Nullable(Type.String()),
});
export type VerifyNinAnswer = Static<typeof VerifyNinAnswer>;

/** Above the server's 6 MiB photo limit, so that an oversized photo gets its own message. */
export const MAX_SELFIE_BASE64_LENGTH = 9_000_000;

export const VerifySelfieBody = Type.Object(
  { signupToken: Secret(200), selfieImageBase64: Secret(MAX_SELFIE_BASE64_LENGTH) },
  { additionalProperties: false },
);
export type VerifySelfieBody = Static<typeof VerifySelfieBody>;

export const SignupTokenAnswer = Type.Object({ signupToken: Type.String() });
export type SignupTokenAnswer = Static<typeof SignupTokenAnswer>;

export const CompleteSignupBody = Type.Object(
  {
    signupToken: Secret(200),
    state: Line(100),
    lga: Line(100),
    tribe: Line(100),
    email: Line(320),
    password: Secret(1024),
    confirmPassword: Secret(1024),
    bio: Type.Optional(Lines(2000)),
  },
  { additionalProperties: false },
);
export type CompleteSignupBody = Static<typeof CompleteSignupBody>;

// ---- member records and the member's own account ----

/** A member as any member sees them: public fields only, and the viewer's relation to them. */
export const MemberRecord = Type.Object({
  id: Type.String(),
  fullName: Type.String(),
  photoUrl: Nullable(Type.String()),
  bannerUrl: Nullable(Type.String()),
  bio: Nullable(Type.String()),
  tribe: Nullable(Type.String()),
  lga: Nullable(Type.String()),
  state: Nullable(Type.String()),
  createdAt: Type.String(),
  isMe: Type.Boolean(),
  isFollowing: Type.Boolean(),
  isBlockedByMe: Type.Boolean(),
  followersCount: Type.Integer(),
  followingCount: Type.Integer(),
  postsCount: Type.Integer(),
});
export type MemberRecord = Static<typeof MemberRecord>;

/** The signed-in member's own account (GET /users/me): the public record, settings and identity details. */
export const OwnAccountRecord = Type.Composite([
  MemberRecord,
  Type.Object({
    /** From the identity record. */
    gender: Nullable(Type.String()),
    city: Nullable(Type.String()),
    country: Nullable(Type.String()),
    isAdmin: Type.Boolean(),
    twoFactorEnabled: Type.Boolean(),
  }),
]);
export type OwnAccountRecord = Static<typeof OwnAccountRecord>;

export const UserIdParams = Type.Object({ id: Line(100) });
export type UserIdParams = Static<typeof UserIdParams>;

export const UpdateBioBody = Type.Object({ bio: Lines(2000) }, { additionalProperties: false });
export type UpdateBioBody = Static<typeof UpdateBioBody>;

export const BioAnswer = Type.Object({ bio: Nullable(Type.String()) });
export type BioAnswer = Static<typeof BioAnswer>;

export const SetBannerBody = Type.Object({ mediaUrl: Line(2048) }, { additionalProperties: false });
export type SetBannerBody = Static<typeof SetBannerBody>;

export const BannerAnswer = Type.Object({ bannerUrl: Nullable(Type.String()) });
export type BannerAnswer = Static<typeof BannerAnswer>;

export const SetCulturalBody = Type.Object(
  { state: Line(100), lga: Line(100), tribe: Line(100) },
  { additionalProperties: false },
);
export type SetCulturalBody = Static<typeof SetCulturalBody>;

export const SetTwoFactorBody = Type.Object(
  { enabled: Type.Boolean(), password: Type.Optional(Secret(1024)) },
  { additionalProperties: false },
);
export type SetTwoFactorBody = Static<typeof SetTwoFactorBody>;

export const ChangePasswordBody = Type.Object(
  { currentPassword: Secret(1024), newPassword: Secret(1024), confirmPassword: Secret(1024) },
  { additionalProperties: false },
);
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

// ---- cultural reference lists ----

export const CulturalStatesAnswer = Type.Object({ states: Type.Array(Type.String()) });
export type CulturalStatesAnswer = Static<typeof CulturalStatesAnswer>;

export const StateNameParams = Type.Object({ name: Line(100) });
export type StateNameParams = Static<typeof StateNameParams>;

export const StateOptionsAnswer = Type.Object({
  lgas: Type.Array(Type.String()),
  tribes: Type.Array(Type.String()),
});
export type StateOptionsAnswer = Static<typeof StateOptionsAnswer>;

// ---- sandbox SMS outbox (exists only with the sandbox SMS provider) ----

export const SmsOutboxQuery = Type.Object({ phone: Line(40) });
export type SmsOutboxQuery = Static<typeof SmsOutboxQuery>;

export const SmsOutboxAnswer = Type.Object({
  messages: Type.Array(
    Type.Object({
      phone: Type.String(),
      text: Type.String(),
      code: Nullable(Type.String()),
      sentAt: Type.String(),
    }),
  ),
});
export type SmsOutboxAnswer = Static<typeof SmsOutboxAnswer>;
