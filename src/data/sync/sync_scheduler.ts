import { retriesAutomatically, type SyncFailureKind } from '../../core/inspection/sync/sync_failure';
import { SyncResult } from '../../core/inspection/sync/sync_result';
import { AppLogger, Trace } from '../../core/logging';
import { startStopwatch } from '../../core/logging/logging_clock';
import type { Clock, TimerHandle } from '../../platform/clock/clock';

export interface SyncSchedulerOptions {
  /** Pushes one inspection. */
  readonly runSync: (sessionId: string) => Promise<SyncResult>;
  /** The inspections that need a push now, in the order to push them. */
  readonly pendingSessionIds: () => Promise<ReadonlyArray<string>>;
  /** Whether the device is online now. */
  readonly isOnline: () => boolean;
  /**
   * The inspection's local sync status, or none when it is gone. A conflict entry is kept only
   * while this still says conflict.
   */
  readonly localSyncStatus?: (sessionId: string) => Promise<string | undefined>;
  readonly clock: Clock;
}

interface Entry {
  attempt: number;
  running: boolean;
  dirtyWhileRunning: boolean;
  timer: TimerHandle | undefined;
  kind: SyncFailureKind | undefined;
}

const MAX_RUNNING = 2;
const FULL_DELAY_MS = 1_000;
const BUSY_DELAY_MS = 2_000;
const RERUN_DELAY_MS = 3_000;
const BACK_OFF_MS: ReadonlyArray<number> = [5_000, 15_000, 45_000, 120_000, 300_000];

/** The back-off before the next automatic retry, by the retries made since the last success. */
export function backOffDelayMs(attempt: number): number {
  return BACK_OFF_MS[Math.min(Math.max(attempt, 0), BACK_OFF_MS.length - 1)] ?? 300_000;
}

/**
 * Decides when each inspection is pushed: edits debounce, outside triggers drain, at most two
 * pushes run, transient failures back off, failures that need the user wait for a trigger.
 */
export class SyncScheduler {
  private readonly _entries = new Map<string, Entry>();
  private _disposed = false;
  private readonly _runSync: SyncSchedulerOptions['runSync'];
  private readonly _pendingSessionIds: SyncSchedulerOptions['pendingSessionIds'];
  private readonly _isOnline: SyncSchedulerOptions['isOnline'];
  private readonly _localSyncStatus: SyncSchedulerOptions['localSyncStatus'];
  private readonly _clock: Clock;

  constructor(options: SyncSchedulerOptions) {
    this._runSync = options.runSync;
    this._pendingSessionIds = options.pendingSessionIds;
    this._isOnline = options.isOnline;
    this._localSyncStatus = options.localSyncStatus;
    this._clock = options.clock;
  }

  /** The inspection was edited: push it after `delayMs`; every call restarts its timer. */
  markDirty(sessionId: string, delayMs: number): void {
    if (this._disposed) return;
    const entry = this._entry(sessionId);
    if (entry.running) {
      entry.dirtyWhileRunning = true;
      return;
    }
    if (entry.kind === 'conflict') {
      // Settled by a conflict choice or replaced by a pull: the entry no longer waits.
      void this._clearSettledConflict(sessionId, entry).then((cleared) => {
        if (cleared && !this._disposed && !entry.running) this._schedule(sessionId, delayMs);
      });
      return;
    }
    if (entry.kind !== undefined && !retriesAutomatically(entry.kind)) return;
    this._schedule(sessionId, delayMs);
  }

  /** Pushes every pending inspection now, except those waiting on their own timer or on a conflict choice. */
  async drain(force = false): Promise<void> {
    if (this._disposed) return;
    let ids: ReadonlyArray<string>;
    try {
      ids = await this._pendingSessionIds();
    } catch (error) {
      AppLogger.warning('sync_drain could not list the inspections to push', error);
      return;
    }
    for (const sessionId of ids) {
      if (this._isDisposed()) return;
      const entry = this._entry(sessionId);
      if (entry.kind === 'conflict' && !(await this._clearSettledConflict(sessionId, entry))) continue;
      if (entry.running) {
        entry.dirtyWhileRunning = true;
        continue;
      }
      if (!force && entry.timer !== undefined && entry.kind !== 'offline') continue;
      if (force) entry.attempt = 0;
      this._schedule(sessionId, 0);
    }
  }

  /** The user's Retry: every pending inspection but those in conflict starts now from the first back-off. */
  retryNow(): Promise<void> {
    return this.drain(true);
  }

  /** Forgets the failures a sign-in may cure, then drains. */
  onSignedIn(): Promise<void> {
    for (const entry of this._entries.values()) {
      if (entry.kind === 'auth' || entry.kind === 'permission') {
        entry.kind = undefined;
        entry.attempt = 0;
      }
    }
    return this.drain();
  }

  /** Stops every timer; a running push still finishes, no new one starts. */
  dispose(): void {
    this._disposed = true;
    for (const entry of this._entries.values()) this._cancelTimer(entry);
  }

  // A method, so a check after an await reads the field again.
  private _isDisposed(): boolean {
    return this._disposed;
  }

  private _entry(sessionId: string): Entry {
    let entry = this._entries.get(sessionId);
    if (entry === undefined) {
      entry = { attempt: 0, running: false, dirtyWhileRunning: false, timer: undefined, kind: undefined };
      this._entries.set(sessionId, entry);
    }
    return entry;
  }

  /** Clears a conflict entry whose inspection is no longer in conflict locally; true when cleared. */
  private async _clearSettledConflict(sessionId: string, entry: Entry): Promise<boolean> {
    if (this._localSyncStatus === undefined) return false;
    let status: string | undefined;
    try {
      status = await this._localSyncStatus(sessionId);
    } catch (error) {
      AppLogger.warning(`sync_scheduler could not read the sync state of ${sessionId}`, error);
      return false;
    }
    if (status === 'conflict' || entry.kind !== 'conflict') return entry.kind !== 'conflict';
    entry.kind = undefined;
    entry.attempt = 0;
    return true;
  }

  private _cancelTimer(entry: Entry): void {
    if (entry.timer === undefined) return;
    this._clock.clearTimeout(entry.timer);
    entry.timer = undefined;
  }

  private _schedule(sessionId: string, delayMs: number): void {
    if (this._disposed) return;
    const entry = this._entry(sessionId);
    this._cancelTimer(entry);
    const timer = this._clock.setTimeout(() => {
      if (entry.timer === timer) entry.timer = undefined;
      void this._run(sessionId);
    }, delayMs);
    entry.timer = timer;
  }

  private _runningCount(): number {
    let count = 0;
    for (const entry of this._entries.values()) if (entry.running) count += 1;
    return count;
  }

  private async _run(sessionId: string): Promise<void> {
    const entry = this._entries.get(sessionId);
    if (this._disposed || entry === undefined || entry.running) return;
    if (!this._onlineNow()) {
      entry.kind = 'offline';
      AppLogger.info(`sync_wait_offline session=${sessionId}`);
      return;
    }
    if (this._runningCount() >= MAX_RUNNING) {
      this._schedule(sessionId, FULL_DELAY_MS);
      return;
    }
    entry.running = true;
    entry.dirtyWhileRunning = false;
    const elapsed = startStopwatch();
    const attempt = entry.attempt;
    Trace.attempts.set(sessionId, attempt);
    let result: SyncResult;
    try {
      result = await this._runSync(sessionId);
    } catch (error) {
      Trace.failure('sync_scheduler_push_threw', error, [
        ['session', sessionId],
        ['attempt', attempt],
      ]);
      result = SyncResult.failed(error);
    }
    entry.running = false;
    const message = result.message === undefined ? '' : Trace.redact(result.message);
    AppLogger.info(
      `sync_run session=${sessionId} outcome=${result.outcome} kind=${result.kind ?? 'null'} attempt=${attempt} ` +
        `ms=${elapsed()} online=${this._onlineNow()} message=${message}`,
    );
    this._afterRun(sessionId, entry, result);
  }

  private _afterRun(sessionId: string, entry: Entry, result: SyncResult): void {
    switch (result.outcome) {
      case 'success':
        entry.attempt = 0;
        entry.kind = undefined;
        if (entry.dirtyWhileRunning) this._schedule(sessionId, RERUN_DELAY_MS);
        return;
      case 'unauthenticated':
        entry.kind = 'auth';
        return;
      case 'sessionNotFound':
        this._cancelTimer(entry);
        this._entries.delete(sessionId);
        return;
      case 'failure': {
        const kind = result.kind ?? 'unknown';
        entry.kind = kind;
        if (!retriesAutomatically(kind)) return;
        if (!this._onlineNow()) {
          entry.kind = 'offline';
          return;
        }
        this._schedule(sessionId, backOffDelayMs(entry.attempt));
        entry.attempt += 1;
        return;
      }
      case 'busy':
        this._schedule(sessionId, BUSY_DELAY_MS);
        return;
      case 'conflict':
        entry.kind = 'conflict';
        return;
    }
  }

  private _onlineNow(): boolean {
    try {
      return this._isOnline();
    } catch {
      return true;
    }
  }
}
