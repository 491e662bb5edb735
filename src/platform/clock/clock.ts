/** Opaque handle of a scheduled timer. */
export type TimerHandle = number | object;

/**
 * The one source of time. JavaScript counts milliseconds; ids, file names and keys use
 * microseconds, so `nowMicros` is kept strictly increasing within a clock.
 */
export interface Clock {
  /** Microseconds since the epoch; never returns the same value twice. */
  nowMicros(): number;
  /** The current time. */
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** Makes a strictly increasing microsecond counter over a millisecond source. */
export function monotonicMicros(nowMs: () => number): () => number {
  let last = 0;
  return () => {
    const next = Math.max(last + 1, Math.floor(nowMs()) * 1000);
    last = next;
    return next;
  };
}

function createSystemClock(): Clock {
  const micros = monotonicMicros(() => Date.now());
  return {
    nowMicros: micros,
    now: () => new Date(),
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => {
      globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]);
    },
    setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
    clearInterval: (handle) => {
      globalThis.clearInterval(handle as Parameters<typeof globalThis.clearInterval>[0]);
    },
  };
}

/** The real clock of the process. */
export const systemClock: Clock = createSystemClock();
