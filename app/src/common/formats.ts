/** The only formatting of server times, kobo amounts and cultural backgrounds in the app. */

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

/** Milliseconds since the epoch of an ISO 8601 date-time, or null when the text is not one. */
export function parseIsoDateTime(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac === '' ? 0 : Math.trunc(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return null;

  const date = new Date(0);
  if (zone === undefined) {
    // No zone designator: the time is local, as on the device.
    date.setFullYear(year, month - 1, day);
    if (date.getDate() !== day) return null;
    date.setHours(hour, minute, second, ms);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    if (date.getUTCDate() !== day) return null;
    date.setUTCHours(hour, minute, second, ms);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
    }
  }
  const t = date.getTime();
  return Number.isNaN(t) ? null : t;
}

/** Age of a server time stamp: "now", "5m", "3h", "2d", "4w"; "" when the stamp is unreadable. */
export function relativeTime(timestamp: string, now: number = Date.now()): string {
  const then = parseIsoDateTime(timestamp);
  if (then === null) return '';
  const elapsed = now - then;
  const minutes = Math.trunc(elapsed / 60_000);
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.trunc(elapsed / 3_600_000);
  if (hours < 24) return `${hours}h`;
  const days = Math.trunc(elapsed / 86_400_000);
  if (days < 7) return `${days}d`;
  return `${Math.trunc(days / 7)}w`;
}

/**
 * Naira with thousands separators, the kobo kept when there are any: ₦12,500, ₦1,522.50, ₦0.05.
 * A fraction of a kobo is dropped, never rounded.
 */
export function formatKobo(kobo: number | bigint): string {
  // BigInt() throws on NaN and the infinities; a bad amount reads as nothing rather than breaking a screen.
  const amount =
    typeof kobo === 'bigint' ? kobo : Number.isFinite(kobo) ? BigInt(Math.trunc(kobo)) : 0n;
  const negative = amount < 0n;
  const size = negative ? -amount : amount;
  const grouped = (size / 100n).toString().replace(/\B(?=(\d{3})+$)/g, ',');
  const rest = size % 100n;
  const kept = rest === 0n ? '' : `.${rest.toString().padStart(2, '0')}`;
  return `₦${negative ? '-' : ''}${grouped}${kept}`;
}

export interface CulturalRecord {
  tribe?: unknown;
  lga?: unknown;
  state?: unknown;
}

function present(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** "Tribe | LGA | State State | Nigeria", or null when any of the three is missing. */
export function culturalLine(record: CulturalRecord | null | undefined): string | null {
  if (record === null || record === undefined) return null;
  const { tribe, lga, state } = record;
  if (!present(tribe) || !present(lga) || !present(state)) return null;
  return `${tribe} | ${lga} | ${state} State | Nigeria`;
}

/** Local midnight of the day a time falls on. */
function startOfDay(at: number): number {
  const d = new Date(at);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Whole local days from `then`'s day to `now`'s (0 today, 1 yesterday). */
function daysAgo(then: number, now: number): number {
  return Math.round((startOfDay(now) - startOfDay(then)) / 86_400_000);
}

/** The day as a date in the member's locale, the year only when it is not this one. */
function dateIn(then: number, now: number, month: 'long' | 'short', locale?: string): string {
  const sameYear = new Date(then).getFullYear() === new Date(now).getFullYear();
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month,
    ...(sameYear ? {} : { year: 'numeric' }),
  }).format(then);
}

/** A day separator: "Today", "Yesterday", else the date ("3 January"); "" when unreadable. */
export function dayLabel(timestamp: string, now: number = Date.now(), locale?: string): string {
  const then = parseIsoDateTime(timestamp);
  if (then === null) return '';
  const days = daysAgo(then, now);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return dateIn(then, now, 'long', locale);
}

/** The time of day in the member's locale ("14:05" or "2:05 PM"); "" when unreadable. */
export function clockTime(timestamp: string, locale?: string): string {
  const then = parseIsoDateTime(timestamp);
  if (then === null) return '';
  return new Intl.DateTimeFormat(locale, { timeStyle: 'short' }).format(then);
}

/** "Same day" test for separators; false when either stamp is unreadable. */
export function sameDay(a: string, b: string): boolean {
  const x = parseIsoDateTime(a);
  const y = parseIsoDateTime(b);
  return x !== null && y !== null && startOfDay(x) === startOfDay(y);
}

/** A conversation row's time: the time today, "Yesterday", else a short date ("3 Jan"). */
export function listTime(timestamp: string, now: number = Date.now(), locale?: string): string {
  const then = parseIsoDateTime(timestamp);
  if (then === null) return '';
  const days = daysAgo(then, now);
  if (days === 0) return clockTime(timestamp, locale);
  if (days === 1) return 'Yesterday';
  return dateIn(then, now, 'short', locale);
}

/** A history row's date: "Today, 14:05", "Yesterday, 09:30", "3 January, 18:00". */
export function dayAndTime(timestamp: string, now: number = Date.now(), locale?: string): string {
  const day = dayLabel(timestamp, now, locale);
  return day === '' ? '' : `${day}, ${clockTime(timestamp, locale)}`;
}
