/*
 * Checks the date formatters at the edges of their units and in several time zones. The relative
 * times are measured back from one fixed moment; the zone tests change the process's TZ variable
 * and put it back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatInspectionDate, formatRelativeTime, formatSetupDateTime } from './date_formats';

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

describe('formatRelativeTime', () => {
  // Local noon on 20 March, so an age of seven days reads as 13 Mar 2025; a negative age is a time
  // in the future.
  const now = new Date(2025, 2, 20, 12, 0, 0);
  it.each([
    [59 * second, 'just now'],
    [60 * second, '1m ago'],
    [59 * minute + 59 * second, '59m ago'],
    [60 * minute, '1h ago'],
    [23 * hour + 59 * minute, '23h ago'],
    [day, '1d ago'],
    [6 * day + 23 * hour, '6d ago'],
    [7 * day, '13 Mar 2025'],
    [-5 * minute, 'just now'],
  ])('an age of %i ms reads %j', (age, text) => {
    expect(formatRelativeTime(new Date(now.getTime() - age), now)).toBe(text);
  });
});

describe('dates in local time', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Deleted when it was unset, because assigning undefined to process.env would store the text
    // "undefined".
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['Asia/Kuala_Lumpur', '2025-01-31T20:00:00Z', '1 Feb 2025', '2025-02-01 04:00'],
    ['America/New_York', '2025-01-31T20:00:00Z', '31 Jan 2025', '2025-01-31 15:00'],
    ['America/Los_Angeles', '2025-03-01T02:05:00Z', '28 Feb 2025', '2025-02-28 18:05'],
    ['Pacific/Auckland', '2024-12-31T11:30:00Z', '1 Jan 2025', '2025-01-01 00:30'],
  ])('in %s, %s is %j and %j on the review', (tz, instant, date, review) => {
    process.env.TZ = tz;
    expect(formatInspectionDate(new Date(instant))).toBe(date);
    expect(formatSetupDateTime(new Date(instant))).toBe(review);
  });

  it('writes the review time with two-digit fields', () => {
    expect(formatSetupDateTime(new Date(2025, 2, 7, 9, 5))).toBe('2025-03-07 09:05');
    expect(formatInspectionDate(new Date(2025, 2, 7, 9, 5))).toBe('7 Mar 2025');
  });
});
