import { monotonicMicros, type Clock, type TimerHandle } from './clock';

interface PendingTimer {
  readonly id: number;
  readonly callback: () => void;
  dueMs: number;
  readonly intervalMs: number | null;
}

/** A clock for tests: time moves only when the test says so, and timers fire on `advance`. */
export class FakeClock implements Clock {
  private _nowMs: number;
  private _nextId = 1;
  private readonly _timers = new Map<number, PendingTimer>();
  private readonly _micros: () => number;

  constructor(start: Date | number = Date.UTC(2026, 0, 1, 0, 0, 0)) {
    this._nowMs = typeof start === 'number' ? start : start.getTime();
    this._micros = monotonicMicros(() => this._nowMs);
  }

  nowMicros(): number {
    return this._micros();
  }

  now(): Date {
    return new Date(this._nowMs);
  }

  /** Milliseconds since the epoch, without consuming a microsecond tick. */
  get nowMs(): number {
    return this._nowMs;
  }

  /** Jumps to a time without firing timers in between (they fire on the next `advance`). */
  set(time: Date | number): void {
    this._nowMs = typeof time === 'number' ? time : time.getTime();
  }

  /** Moves time forward, firing every timer that falls due, in due order. */
  advance(ms: number): void {
    const target = this._nowMs + ms;
    for (;;) {
      const next = this._earliestDue(target);
      if (!next) break;
      this._nowMs = Math.max(this._nowMs, next.dueMs);
      if (next.intervalMs === null) {
        this._timers.delete(next.id);
      } else {
        next.dueMs += Math.max(1, next.intervalMs);
      }
      next.callback();
    }
    this._nowMs = target;
  }

  /** Number of timers still scheduled. */
  get pendingTimers(): number {
    return this._timers.size;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this._schedule(callback, ms, null);
  }

  clearTimeout(handle: TimerHandle): void {
    if (typeof handle === 'number') this._timers.delete(handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this._schedule(callback, ms, ms);
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  private _schedule(callback: () => void, ms: number, intervalMs: number | null): number {
    const id = this._nextId++;
    this._timers.set(id, { id, callback, dueMs: this._nowMs + Math.max(0, ms), intervalMs });
    return id;
  }

  private _earliestDue(limitMs: number): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const timer of this._timers.values()) {
      if (timer.dueMs <= limitMs && (!best || timer.dueMs < best.dueMs)) best = timer;
    }
    return best;
  }
}
