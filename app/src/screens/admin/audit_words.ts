// The audit log in words: what was done as a sentence, and each change with its label, naira for
// money and words for states; identifiers (who or what, by id) are left out.
const ACTIONS: Record<string, string> = {
  USER_SUSPENDED: 'Suspended a member',
  USER_UNSUSPENDED: 'Reinstated a member',
  POST_TAKEN_DOWN: 'Took a post down',
  POST_RESTORED: 'Restored a post',
  PRICING_UPDATED: 'Changed the prices',
  FEEDBACK_RESOLVED: 'Resolved a feedback message',
  REPORTS_DISMISSED: 'Dismissed reports',
  PAYMENT_CREDITED: 'Credited a payment',
  PAYMENT_REFUNDED: 'Marked a payment refunded',
  LIVE_ENDED: 'Ended a live',
};

// "showLoveGoldKobo" -> "Gold price".
const TIER_PRICE = /^showLove([A-Z][a-z]+)Kobo$/;

const LABELS: Record<string, string> = {
  status: 'Status',
  sessionsEnded: 'Sessions ended',
  reportsClosed: 'Reports closed',
  takenDown: 'Taken down',
  resolved: 'Resolved',
  open: 'Open reports',
  withdrawalsEnabled: 'Withdrawals',
  creditedKobo: 'Credited',
};

const STATES: Record<string, string> = {
  ACTIVE: 'active',
  SUSPENDED: 'suspended',
  DEACTIVATED: 'deactivated',
  LIVE: 'live',
  ENDED: 'ended',
  SUCCESS: 'paid',
  REFUNDED: 'refunded',
  HELD: 'held for review',
};

/** "USER_SUSPENDED" -> "Suspended a member"; an action it does not know, in plain words. */
export function auditActionText(action: string): string {
  return ACTIONS[action] ?? sentenceCase(action.replace(/_/g, ' '));
}

/** Kobo as naira, with the kobo only when there are some: "₦1,500", "₦0.01". */
function nairaText(kobo: number): string {
  const sign = kobo < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(kobo));
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+$)/g, ',');
  const rest = abs % 100;
  return `${sign}₦${whole}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}

/** One line per changed field: "Status: active → suspended", "Sessions ended: 2". */
export function auditChangeLines(before: unknown, after: unknown): string[] {
  const was = record(before);
  const now = record(after);
  const keys = [...new Set([...Object.keys(was), ...Object.keys(now)])].filter(
    (key) => !isIdentifier(key),
  );
  return keys.map((key) => {
    const tier = TIER_PRICE.exec(key)?.[1];
    const label =
      LABELS[key] ??
      (tier === undefined
        ? sentenceCase(key.replace(/([a-z\d])([A-Z])/g, '$1 $2').replace(/ Kobo$/, ''))
        : `${tier} price`);
    const from = key in was ? valueText(key, was[key]) : null;
    const to = key in now ? valueText(key, now[key]) : null;
    if (from === null) return `${label}: ${to ?? ''}`;
    if (to === null) return `${label}: was ${from}`;
    return `${label}: ${from} → ${to}`;
  });
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

// Ids and what kind of thing they name mean nothing to a reader; the action already says it.
function isIdentifier(key: string): boolean {
  return /(Id|Ids)$/.test(key) || key === 'id' || key === 'targetType';
}

function valueText(key: string, value: unknown): string {
  if (typeof value === 'number' && /Kobo$/.test(key)) return nairaText(value);
  if (typeof value === 'boolean') {
    if (key === 'withdrawalsEnabled') return value ? 'on' : 'off';
    return value ? 'yes' : 'no';
  }
  if (typeof value === 'string') return STATES[value] ?? value;
  if (typeof value === 'number') return String(value);
  if (value === null || value === undefined) return 'none';
  return Array.isArray(value) ? `${value.length} items` : 'changed';
}

function sentenceCase(text: string): string {
  const lower = text.trim().toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}
