/*
 * Checks the conversion between JavaScript dates and store timestamps in both directions, first on
 * single values at and around the epoch, then through nested maps and lists. Expected timestamps
 * in the second group come from timestampOf, so that group relies on the exact numbers pinned in
 * the first.
 */
import { deleteField, serverTimestamp, Timestamp } from 'firebase/firestore/lite';
import { describe, expect, it } from 'vitest';
import { _fromFirestore, _toFirestore, dateOf, timestampOf } from './firestore_values';

describe('time conversion', () => {
  it.each([
    [Date.UTC(2026, 2, 4, 9, 1, 7, 123), 1772614867, 123_000_000],
    [Date.UTC(2026, 2, 4, 9, 1, 7, 0), 1772614867, 0],
    [Date.UTC(2026, 2, 4, 9, 1, 7, 999), 1772614867, 999_000_000],
    [-1, -1, 999_000_000],
    [-1500, -2, 500_000_000],
    [0, 0, 0],
  ])('%d ms is %d s and %d ns, and reads back', (ms, seconds, nanoseconds) => {
    // Seconds round down, so the nanoseconds stay non-negative before 1970: -1500 ms is -1,500,000
    // µs, which gives -2 s and a remainder of 500,000 µs, or 500,000,000 ns.
    const timestamp = timestampOf(new Date(ms));
    expect([timestamp.seconds, timestamp.nanoseconds]).toEqual([seconds, nanoseconds]);
    expect(dateOf(timestamp).getTime()).toBe(ms);
  });

  it('drops the nanoseconds below a microsecond and the microseconds below a millisecond on read', () => {
    expect(dateOf(new Timestamp(10, 123_456_789)).getTime()).toBe(10_123);
    // This is -1 µs in total, and rounding down makes it -1 ms; truncating towards zero would give
    // 0.
    expect(dateOf(new Timestamp(-1, 999_999_999)).getTime()).toBe(-1);
  });
});

describe('_toFirestore and _fromFirestore', () => {
  const when = new Date(2026, 0, 2, 3, 4, 5, 6);

  it('converts date-times inside maps and lists and leaves other values alone', () => {
    const marker = serverTimestamp();
    const removal = deleteField();
    const converted = _toFirestore({ a: when, list: [when, 'x', { b: when }], n: null, flag: true, marker, removal }) as Record<string, unknown>;
    expect(converted.a).toEqual(timestampOf(when));
    expect(converted.list).toEqual([timestampOf(when), 'x', { b: timestampOf(when) }]);
    expect(converted).toMatchObject({ n: null, flag: true });
    // Identity matters here: a rebuilt sentinel would no longer be the object the Firestore
    // library made.
    expect(converted.marker).toBe(marker);
    expect(converted.removal).toBe(removal);
    expect(_fromFirestore(converted)).toMatchObject({ a: when, list: [when, 'x', { b: when }], n: null });
  });

  it('gives a map with keys that are not text their text form', () => {
    expect(_toFirestore(new Map<unknown, unknown>([[1, when], [true, 'x']]))).toEqual({ '1': timestampOf(when), true: 'x' });
  });
});
