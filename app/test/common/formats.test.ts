/*
 * Pins down the texts made from times, amounts and origins, mostly as tables of input and expected
 * output around the points where the text changes. The current time and the locale are passed in
 * wherever the result depends on them, so the cases hold on any day and machine. Unreadable input
 * must give an empty text, null, false or a zero amount and must not throw.
 */
import { describe, expect, it } from 'vitest';
import {
  clockTime,
  culturalLine,
  dayAndTime,
  dayLabel,
  formatKobo,
  listTime,
  parseIsoDateTime,
  relativeTime,
  sameDay,
} from '../../src/common/formats';

/**
 * A fixed present, handed to relativeTime, from which `ago` counts back.
 */
const NOW = Date.parse('2025-03-10T12:00:00Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('relativeTime', () => {
  // Units are rounded down: 59 min 59 s is still 59m, and 13 days are 1w. Weeks are the largest
  // unit, so 365 days give 365 / 7 = 52.1, hence 52w. Stamps in the future read as now.
  it.each([
    [0, 'now'],
    [59 * SECOND, 'now'],
    [60 * SECOND, '1m'],
    [59 * MINUTE + 59 * SECOND, '59m'],
    [60 * MINUTE, '1h'],
    [23 * HOUR + 59 * MINUTE, '23h'],
    [24 * HOUR, '1d'],
    [6 * DAY + 23 * HOUR, '6d'],
    [7 * DAY, '1w'],
    [13 * DAY, '1w'],
    [14 * DAY, '2w'],
    [365 * DAY, '52w'],
    [-5 * MINUTE, 'now'],
    [-3 * DAY, 'now'],
  ])('%d ms ago reads %s', (ms, expected) => {
    expect(relativeTime(ago(ms), NOW)).toBe(expected);
  });

  // Date alone would be too lenient: it can roll 30 February over into March and accept forms such
  // as 10/03/2025.
  it.each([
    '',
    'yesterday',
    '2025-13-01T00:00:00Z',
    '2025-02-30T10:00:00Z',
    '10/03/2025',
    'March 7, 2025',
  ])('unreadable stamp %j gives an empty text', (text) => {
    expect(relativeTime(text, NOW)).toBe('');
  });

  it('reads offsets, fractions and stamps without a zone (local time)', () => {
    // 13:00 at +01:00 is 12:00 UTC, exactly NOW.
    expect(relativeTime('2025-03-10T13:00:00+01:00', NOW)).toBe('now');
    // 06:30 at -05:00 is 11:30 UTC, half an hour before NOW; the offset has no colon here.
    expect(relativeTime('2025-03-10T06:30:00-0500', NOW)).toBe('30m');
    expect(relativeTime('2025-03-10T11:00:00.123456Z', NOW)).toBe('59m');
    // The stamp is built from local getters, so it means two hours ago in whatever zone the test
    // runs.
    const local = new Date(NOW - 2 * HOUR);
    const pad = (n: number) => String(n).padStart(2, '0');
    const stamp = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}T${pad(local.getHours())}:${pad(local.getMinutes())}:00`;
    expect(relativeTime(stamp, NOW)).toBe('2h');
  });

  it('uses the device clock by default', () => {
    expect(relativeTime(new Date(Date.now() - 3 * MINUTE).toISOString())).toBe('3m');
  });

  it('parses dates without a time', () => {
    // Expects local midnight, whereas Date.parse reads a date without a time as UTC and could land
    // on the day before.
    expect(parseIsoDateTime('2025-03-10')).toBe(new Date(2025, 2, 10).getTime());
  });
});

describe('formatKobo', () => {
  // 100 kobo make one naira. The decimals are left out when zero and otherwise have two digits, so
  // 5 gives 0.05, and the minus follows the currency sign. The last two rows are the limits of a
  // signed 64-bit integer, which a number cannot hold exactly, hence the bigints.
  it.each<[number | bigint, string]>([
    [0, '₦0'],
    [5, '₦0.05'],
    [99, '₦0.99'],
    [100, '₦1'],
    [12_399, '₦123.99'],
    [100_000, '₦1,000'],
    [152_250, '₦1,522.50'],
    [1_250_000, '₦12,500'],
    [123_456_789, '₦1,234,567.89'],
    [-99, '₦-0.99'],
    [-50_000, '₦-500'],
    [-12_345_600, '₦-123,456'],
    [9_223_372_036_854_775_807n, '₦92,233,720,368,547,758.07'],
    [-9_223_372_036_854_775_808n, '₦-92,233,720,368,547,758.08'],
  ])('%s kobo reads %s', (kobo, expected) => {
    expect(formatKobo(kobo)).toBe(expected);
  });

  // Fractions are cut towards zero: -50099.5 becomes -50099 kobo, which is -500.99. Values that
  // are not finite read as zero.
  it.each<[number, string]>([
    [12_399.9, '₦123.99'],
    [-50_099.5, '₦-500.99'],
    [1e21, '₦10,000,000,000,000,000,000'],
    [Number.NaN, '₦0'],
    [Number.POSITIVE_INFINITY, '₦0'],
    [Number.NEGATIVE_INFINITY, '₦0'],
  ])('a non-integer %s reads %s without throwing', (kobo, expected) => {
    expect(formatKobo(kobo)).toBe(expected);
  });
});

describe('culturalLine', () => {
  it('joins tribe, LGA and state', () => {
    expect(culturalLine({ tribe: 'T', lga: 'L', state: 'S' })).toBe('T | L | S State | Nigeria');
    expect(
      culturalLine({ tribe: 'Yoruba', lga: 'Ikeja', state: 'Lagos', fullName: 'Ada' } as object),
    ).toBe('Yoruba | Ikeja | Lagos State | Nigeria');
  });

  // All three parts are required: one that is absent, null, empty or not a string leaves no line
  // at all.
  it.each([
    { lga: 'L', state: 'S' },
    { tribe: 'T', state: 'S' },
    { tribe: 'T', lga: 'L' },
    { tribe: null, lga: 'L', state: 'S' },
    { tribe: 'T', lga: null, state: 'S' },
    { tribe: 'T', lga: 'L', state: null },
    { tribe: '', lga: 'L', state: 'S' },
    { tribe: 'T', lga: 'L', state: 7 },
  ])('gives none for %j', (record) => {
    expect(culturalLine(record)).toBeNull();
  });

  it('gives none for a missing record', () => {
    expect(culturalLine(null)).toBeNull();
    expect(culturalLine(undefined)).toBeNull();
  });
});

describe('day labels and times', () => {
  // Local times, so the cases hold in any time zone the tests run in.
  const now = new Date(2027, 0, 5, 15, 30).getTime();
  // Months count from 0, so local(2027, 0, 5, ...) is 5 January.
  const local = (y: number, m: number, d: number, h: number, min: number) =>
    new Date(y, m, d, h, min).toISOString();

  // Days go by the calendar, not by 24-hour spans: 23:59 on 4 January is under 16 hours before
  // `now`, yet reads Yesterday. The year appears once it differs from the current one, even for 31
  // December, five days earlier.
  it.each([
    [local(2027, 0, 5, 0, 1), 'Today', '00:01', 'Today, 00:01'],
    [local(2027, 0, 4, 23, 59), 'Yesterday', 'Yesterday', 'Yesterday, 23:59'],
    [local(2027, 0, 3, 9, 5), '3 January', '3 Jan', '3 January, 09:05'],
    [local(2026, 11, 31, 18, 0), '31 December 2026', '31 Dec 2026', '31 December 2026, 18:00'],
    ['not a time', '', '', ''],
  ])('%s: separator "%s", list "%s", history "%s"', (stamp, day, list, history) => {
    expect(dayLabel(stamp, now, 'en-GB')).toBe(day);
    expect(listTime(stamp, now, 'en-GB')).toBe(list);
    expect(dayAndTime(stamp, now, 'en-GB')).toBe(history);
  });

  it("writes the time in the member's locale", () => {
    const stamp = local(2027, 0, 5, 14, 5);
    expect(clockTime(stamp, 'en-GB')).toBe('14:05');
    expect(clockTime(stamp, 'en-US')).toBe('2:05 PM');
  });

  it('tells whether two stamps fall on the same local day', () => {
    expect(sameDay(local(2027, 0, 5, 0, 0), local(2027, 0, 5, 23, 59))).toBe(true);
    expect(sameDay(local(2027, 0, 4, 23, 59), local(2027, 0, 5, 0, 0))).toBe(false);
    // An unreadable stamp matches no day.
    expect(sameDay('junk', local(2027, 0, 5, 0, 0))).toBe(false);
  });
});
