// What each push is about, which of the member's switches covers it, and how the push services
// should treat it: a message is worth waking the phone for, a like can wait.
import type { PushKindName } from '@kowavelan/contract';
import type { NotificationType } from '../../db/tables/social';

export type PushKind = NotificationType | 'MESSAGE' | 'LIVE' | 'WITHDRAWAL_PAID';

export type Urgency = 'very-low' | 'low' | 'normal' | 'high';

interface KindRule {
  preference: PushKindName;
  urgency: Urgency;
  /** How long a push service keeps it for a phone that is off (seconds). */
  ttlS: number;
}

const HOUR = 60 * 60;

export const KIND_RULES: Record<PushKind, KindRule> = {
  MESSAGE: { preference: 'messages', urgency: 'high', ttlS: 24 * HOUR },
  COMMENT: { preference: 'comments', urgency: 'normal', ttlS: 24 * HOUR },
  FOLLOW: { preference: 'follows', urgency: 'normal', ttlS: 24 * HOUR },
  LIKE: { preference: 'likes', urgency: 'low', ttlS: 12 * HOUR },
  REPOST: { preference: 'likes', urgency: 'low', ttlS: 12 * HOUR },
  SHOW_LOVE: { preference: 'love', urgency: 'normal', ttlS: 24 * HOUR },
  // A live is worth hearing of only while it is on.
  LIVE: { preference: 'lives', urgency: 'high', ttlS: HOUR },
  POST_TAKEN_DOWN: { preference: 'account', urgency: 'normal', ttlS: 4 * 24 * HOUR },
  WITHDRAWAL_FAILED: { preference: 'account', urgency: 'normal', ttlS: 4 * 24 * HOUR },
  WITHDRAWAL_PAID: { preference: 'account', urgency: 'normal', ttlS: 4 * 24 * HOUR },
};

/** West Africa Time is UTC+1 all year. */
const WAT_OFFSET_MINUTES = 60;

/** Whether `at` falls in the quiet hours from `start` to `end` (minutes after midnight WAT). */
export function inQuietHours(at: Date, start: number, end: number): boolean {
  if (start === end) return false;
  const minute = (at.getUTCHours() * 60 + at.getUTCMinutes() + WAT_OFFSET_MINUTES) % (24 * 60);
  return start < end ? minute >= start && minute < end : minute >= start || minute < end;
}
