import { systemClock, type Clock } from '../../platform/clock/clock';

// One clock for step stopwatches, time limits and stage timings; tests swap in a FakeClock.
let clock: Clock = systemClock;

export function loggingClock(): Clock {
  return clock;
}

export function setLoggingClock(next: Clock): void {
  clock = next;
}

export function resetLoggingClock(): void {
  clock = systemClock;
}

/** Starts a stopwatch on the logging clock; the result reads the elapsed whole milliseconds. */
export function startStopwatch(): () => number {
  const watch = clock;
  const startedMs = watch.now().getTime();
  return () => Math.max(0, Math.floor(watch.now().getTime() - startedMs));
}
