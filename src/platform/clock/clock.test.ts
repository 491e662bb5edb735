/*
 * Checks the microsecond counter against a hand-set millisecond variable and the fake clock
 * against explicit advances, so no test waits on real time.
 */
import { describe, expect, it } from 'vitest';
import { monotonicMicros } from './clock';
import { FakeClock } from './fake_clock';

describe('monotonicMicros', () => {
  it('never repeats within one millisecond and follows the millisecond source', () => {
    let ms = 1_000;
    const micros = monotonicMicros(() => ms);
    expect([micros(), micros(), micros()]).toEqual([1_000_000, 1_000_001, 1_000_002]);
    ms = 1_001;
    expect(micros()).toBe(1_001_000);
  });

  it('does not go backwards when the source does', () => {
    let ms = 5;
    const micros = monotonicMicros(() => ms);
    expect(micros()).toBe(5_000);
    ms = 3;
    // 3 ms would give 3_000, below the last value plus one, so the counter steps to 5_001 instead.
    expect(micros()).toBe(5_001);
  });
});

describe('FakeClock', () => {
  it('fires timers in due order on advance, with time set to each due moment', () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`b@${clock.nowMs}`), 20);
    clock.setTimeout(() => seen.push(`a@${clock.nowMs}`), 10);
    // Due at 15, inside the advance to 25, so only the cancellation keeps it out of `seen`.
    const cancelled = clock.setTimeout(() => seen.push('never'), 15);
    clock.clearTimeout(cancelled);
    clock.advance(25);
    expect(seen).toEqual(['a@10', 'b@20']);
    expect(clock.nowMs).toBe(25);
    expect(clock.pendingTimers).toBe(0);
  });

  it('repeats intervals until cleared', () => {
    const clock = new FakeClock(0);
    let ticks = 0;
    const handle = clock.setInterval(() => ticks++, 10);
    clock.advance(35);
    // Fires at 10, 20 and 30; the next due time, 40, lies past 35.
    expect(ticks).toBe(3);
    clock.clearInterval(handle);
    clock.advance(100);
    expect(ticks).toBe(3);
  });
});
