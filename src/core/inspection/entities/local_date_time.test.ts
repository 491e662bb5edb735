/*
 * Checks writing and reading of local date-times, including a round trip, zoned texts and refused
 * input. Expected values are built from local fields or from UTC as each case needs, so the
 * results do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalIsoDateTime, parseLocalIsoDateTime } from './local_date_time';

describe('local ISO date-times', () => {
  it('writes local fields with milliseconds and no zone', () => {
    // Months count from 0 in the Date constructor, so 2 is March and is written as `03`.
    expect(formatLocalIsoDateTime(new Date(2026, 2, 5, 7, 8, 9, 12))).toBe('2026-03-05T07:08:09.012');
    expect(formatLocalIsoDateTime(new Date(2026, 11, 31, 23, 59, 59, 0))).toBe(
      '2026-12-31T23:59:59.000',
    );
  });

  it.each([
    ['a recent date', new Date(2025, 0, 2, 3, 4, 5, 678)],
    ['a year below 100', new Date(new Date(2026, 0, 1).setFullYear(50, 5, 7))],
  ])('reads back what it writes for %s', (_label, date) => {
    // For the year 50 the date is set with `setFullYear`, as the constructor would take 50 for
    // 1950; the text holds `0050`.
    expect(parseLocalIsoDateTime(formatLocalIsoDateTime(date))?.getTime()).toBe(date.getTime());
  });

  it('refuses to write an invalid date rather than an unreadable text', () => {
    expect(() => formatLocalIsoDateTime(new Date(Number.NaN))).toThrow(RangeError);
  });

  it.each([
    ['2026-03-05T07:08:09.012345', new Date(2026, 2, 5, 7, 8, 9, 12)],
    ['2026-03-05T07:08:09', new Date(2026, 2, 5, 7, 8, 9)],
    ['2026-03-05', new Date(2026, 2, 5)],
    ['2026-03-05T07:08:09.5Z', new Date(Date.UTC(2026, 2, 5, 7, 8, 9, 500))],
    ['2026-03-05T07:08:09+08:00', new Date(Date.UTC(2026, 2, 4, 23, 8, 9))],
    ['0050-06-07T00:00:00Z', new Date(new Date(0).setUTCFullYear(50, 5, 7))],
  ])('reads %s', (text, expected) => {
    // A fraction is padded or cut to three digits, so `.5` is 500 ms and `.012345` is 12 ms. With
    // `+08:00`, 07:08:09 on 5 March is 23:08:09 UTC on 4 March.
    expect(parseLocalIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it.each(['', 'yesterday', '2026-02-30T00:00:00', '2026-13-01', '2026-03-05T24:00:00', '12345'])(
    'refuses %j',
    (text) => {
      // 30 February passes the pattern but rolls over into March, which the day and month check
      // catches; month 13 and hour 24 fail the range check.
      expect(parseLocalIsoDateTime(text)).toBeUndefined();
    },
  );
});
