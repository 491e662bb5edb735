import { systemClock, type Clock } from '../../platform/clock/clock';

/** Where record ids take their time and randomness from; injected in tests. */
export interface RecordIdSources {
  readonly clock: Pick<Clock, 'nowMicros'>;
  /** Fills `bytes` with values uniform over 0..255 from a cryptographically secure source. */
  readonly fillRandomBytes: (bytes: Uint8Array) => void;
}

export const secureRecordIdSources: RecordIdSources = {
  clock: systemClock,
  fillRandomBytes: (bytes) => {
    crypto.getRandomValues(bytes);
  },
};

const randomByteCount = 8;

/**
 * prefix, "_", microseconds since the epoch, "_", 16 lower-case hex digits of random bytes:
 * sortable by creation time, and two ids of one microsecond still differ.
 */
export function newRecordId(prefix: string, sources: RecordIdSources = secureRecordIdSources): string {
  const micros = sources.clock.nowMicros();
  const bytes = new Uint8Array(randomByteCount);
  sources.fillRandomBytes(bytes);
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return `${prefix}_${String(micros)}_${hex}`;
}
