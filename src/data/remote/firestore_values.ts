import { Timestamp } from 'firebase/firestore/lite';

/**
 * A local date-time as a store timestamp, through microseconds: seconds are the microseconds
 * divided by 1,000,000 rounded down, nanoseconds the remainder times 1,000.
 */
export function timestampOf(date: Date): Timestamp {
  const micros = date.getTime() * 1000;
  const seconds = Math.floor(micros / 1_000_000);
  return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
}

/** A store timestamp as a local date-time: seconds × 1,000,000 + nanoseconds ÷ 1,000 microseconds. */
export function dateOf(timestamp: Timestamp): Date {
  const micros = timestamp.seconds * 1_000_000 + Math.floor(timestamp.nanoseconds / 1000);
  return new Date(Math.floor(micros / 1000));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** Every date-time of a value as a timestamp; maps and lists rebuilt, anything else unchanged. */
export function _toFirestore(value: unknown): unknown {
  if (value instanceof Date) return timestampOf(value);
  if (Array.isArray(value)) return value.map(_toFirestore);
  if (value instanceof Map) {
    const entries = [...(value as Map<unknown, unknown>).entries()];
    return Object.fromEntries(entries.map(([key, item]) => [String(key), _toFirestore(item)]));
  }
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, _toFirestore(item)]));
  }
  return value;
}

/** The mirror image of `_toFirestore`: every timestamp as a local date-time. */
export function _fromFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return dateOf(value);
  if (Array.isArray(value)) return value.map(_fromFirestore);
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, _fromFirestore(item)]));
  }
  return value;
}

/** A document's fields through `_fromFirestore`; a missing data map reads as an empty one. */
export function fieldsFrom(data: Record<string, unknown> | undefined): Record<string, unknown> {
  return data === undefined ? {} : (_fromFirestore(data) as Record<string, unknown>);
}
