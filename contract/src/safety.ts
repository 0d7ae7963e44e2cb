// Reports of posts and accounts to the moderators. The reason travels as the text the member picked;
// which texts fit which target is checked by the server so that it can say what is wrong.
import { Type, type Static } from '@sinclair/typebox';
import { Line, Lines } from './common';

export const ReportTargetType = Type.Union([Type.Literal('POST'), Type.Literal('ACCOUNT')]);
export type ReportTargetType = Static<typeof ReportTargetType>;

/** The reasons offered for each kind of target, in the order the report sheet lists them. */
export const REPORT_REASONS = {
  POST: ['Spam', 'Fake profile', 'Harassment', 'Inappropriate content', 'Other'],
  ACCOUNT: ['Fake profile', 'Impersonation', 'Harassment', 'Other'],
} as const satisfies Record<ReportTargetType, readonly string[]>;
export type ReportReason = (typeof REPORT_REASONS)[ReportTargetType][number];

/** The reason that needs the member's own words. */
export const OTHER_REPORT_REASON = 'Other';

export const ReportBody = Type.Object(
  {
    targetType: ReportTargetType,
    /** A post id or a member id; a text that is no id names nothing (404). */
    targetId: Line(100, { minLength: 1 }),
    reason: Line(100, { minLength: 1 }),
    details: Type.Optional(Lines(10_000)),
  },
  { additionalProperties: false },
);
export type ReportBody = Static<typeof ReportBody>;
