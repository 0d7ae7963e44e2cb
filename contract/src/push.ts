// Web Push: the server's public VAPID key, a browser's subscription, and what a member wants pushed.
import { Type, type Static } from '@sinclair/typebox';
import { Line, Secret } from './common';

export const VapidKeyAnswer = Type.Object({ key: Type.String() });
export type VapidKeyAnswer = Static<typeof VapidKeyAnswer>;

/** The JSON of the browser's PushSubscription (other fields it carries are ignored). */
export const PushSubscriptionBody = Type.Object({
  endpoint: Secret(1024, { minLength: 1 }),
  expirationTime: Type.Optional(Type.Union([Type.Null(), Type.Number()])),
  keys: Type.Object({
    p256dh: Secret(200, { minLength: 1, pattern: '^[A-Za-z0-9_-]+={0,2}$' }),
    auth: Secret(100, { minLength: 1, pattern: '^[A-Za-z0-9_-]+={0,2}$' }),
  }),
});
export type PushSubscriptionBody = Static<typeof PushSubscriptionBody>;

export const PushUnsubscribeBody = Type.Object({ endpoint: Secret(1024, { minLength: 1 }) });
export type PushUnsubscribeBody = Static<typeof PushUnsubscribeBody>;

/**
 * What a member may hear of on a closed phone: messages, comments and replies, follows, likes and
 * reposts (grouped), Show Love, lives of those they follow, and news of their account (a post
 * taken down, a withdrawal's outcome).
 */
export const PUSH_KINDS = [
  'messages',
  'comments',
  'follows',
  'likes',
  'love',
  'lives',
  'account',
] as const;
export type PushKindName = (typeof PUSH_KINDS)[number];

/** "HH:MM", West Africa Time. */
export const ClockTime = Line(5, { pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });

export const PushPreferences = Type.Object({
  kinds: Type.Object(
    Object.fromEntries(PUSH_KINDS.map((kind) => [kind, Type.Boolean()])) as Record<
      PushKindName,
      ReturnType<typeof Type.Boolean>
    >,
  ),
  /** During quiet hours only messages are pushed. */
  quietHours: Type.Object({ on: Type.Boolean(), start: ClockTime, end: ClockTime }),
});
export type PushPreferences = Static<typeof PushPreferences>;
