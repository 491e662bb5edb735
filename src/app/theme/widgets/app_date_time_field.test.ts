/*
 * Checks the date and time field's formatting, editing and range helpers as plain functions, with
 * nothing rendered. The dates are built from local parts and read back as local text.
 */
import { describe, expect, it } from 'vitest';
import { formatFieldDate, formatFieldTime, pickerRange, withPickedDay, withPickedTime } from './app_date_time_field';

describe('the date and time field', () => {
  it('shows year-MM-dd and HH:mm', () => {
    // Date months count from 0, so 2 here is March and formats as "03".
    const value = new Date(2025, 2, 7, 9, 5, 42);
    expect(formatFieldDate(value)).toBe('2025-03-07');
    expect(formatFieldTime(value)).toBe('09:05');
  });

  it('keeps the hour and minute when a day is picked, and the day when a time is, dropping seconds', () => {
    const value = new Date(2025, 2, 7, 9, 5, 42, 123);
    expect(withPickedDay(value, '2025-04-01')).toEqual(new Date(2025, 3, 1, 9, 5, 0, 0));
    expect(withPickedTime(value, '17:30')).toEqual(new Date(2025, 2, 7, 17, 30, 0, 0));
    expect(withPickedDay(value, '')).toBeUndefined();
    expect(withPickedTime(value, '')).toBeUndefined();
  });

  it('offers 365 days either side of now, widened to a value beyond them', () => {
    // Neither 365-day span around this date holds a 29 February, so both ends land on 15 January.
    const now = new Date(2026, 0, 15, 12, 0);
    expect(pickerRange(now, now)).toEqual({ min: '2025-01-15', max: '2027-01-15' });
    expect(pickerRange(new Date(2022, 5, 1), now)).toEqual({ min: '2022-06-01', max: '2027-01-15' });
    expect(pickerRange(new Date(2030, 5, 1), now).max).toBe('2030-06-01');
  });
});
