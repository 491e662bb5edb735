/*
 * Runs the scheduler on faked time against a scripted push function, and checks at which second
 * each push starts and with which attempt number. Tests queue answers for an inspection, fire
 * triggers such as an edit or a drain, advance the clock, then compare the recorded run times with
 * whole seconds. A trigger sets a timer at most, even with a delay of 0, so time has to be
 * advanced before a run shows up. The start time, the log lines and the trace state are shared by
 * the tests and renewed before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncFailureKind } from '../../core/inspection/sync/sync_failure';
import { SyncResult } from '../../core/inspection/sync/sync_result';
import { resetLogSink, setLogSink, Trace } from '../../core/logging';
import { SyncScheduler } from './sync_scheduler';
import { systemClock } from '../../platform/clock/clock';

const success = new SyncResult('success');
const failed = (kind: SyncFailureKind) => new SyncResult('failure', { message: `failed ${kind}`, kind });

/** A scheduler over a scripted push: each run takes the next answer for its inspection. */
function harness(options: { pending?: string[]; status?: Map<string, string> } = {}) {
  // The scheduler stores the attempt in `Trace.attempts` just before it calls `runSync`, so
  // reading it there gives the number of the run being recorded.
  const runs: Array<{ readonly id: string; readonly at: number; readonly attempt: number | undefined }> = [];
  type Answer = SyncResult | Promise<SyncResult> | (() => Promise<SyncResult>);
  const answers = new Map<string, Answer[]>();
  let online = true;
  // Drains get this same array each time and a successful push removes nothing from it, so an id
  // stays pending until the test takes it out.
  const pending = options.pending ?? [];
  const scheduler = new SyncScheduler({
    runSync: (id) => {
      runs.push({ id, at: Date.now(), attempt: Trace.attempts.get(id) });
      // With the queue empty or never filled, a push succeeds; a test scripts the answers up to
      // the last one that matters.
      const next = answers.get(id)?.shift() ?? success;
      // A function answer is called when the push starts, so it can reject or change the harness
      // state at that moment and not while the test is being set up.
      return typeof next === 'function' ? next() : Promise.resolve(next);
    },
    pendingSessionIds: () => Promise.resolve(pending),
    isOnline: () => online,
    localSyncStatus: (id) => Promise.resolve(options.status?.get(id)),
    clock: systemClock,
  });
  return {
    scheduler,
    runs,
    pending,
    answer(id: string, ...results: Answer[]) {
      answers.set(id, [...(answers.get(id) ?? []), ...results]);
    },
    setOnline(value: boolean) {
      online = value;
    },
    /** Run times in seconds from the start of the test. */
    times: (id?: string) => runs.filter((r) => id === undefined || r.id === id).map((r) => (r.at - t0) / 1000),
  };
}

/** A push the test ends when it wants. */
function deferred(): { readonly promise: Promise<SyncResult>; resolve(result: SyncResult): void } {
  // The promise executor runs synchronously, so the real resolver has replaced this placeholder
  // before `deferred` returns.
  let resolve: (result: SyncResult) => void = () => undefined;
  const promise = new Promise<SyncResult>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let t0 = 0;
let logs: string[] = [];

beforeEach(() => {
  // Has to come before `t0` is read: the faked `Date.now()` then moves with the advanced timers
  // alone, which keeps the run times exact.
  vi.useFakeTimers();
  t0 = Date.now();
  logs = [];
  setLogSink((line) => logs.push(line));
  Trace.reset();
});

afterEach(() => {
  vi.useRealTimers();
  resetLogSink();
  Trace.reset();
});

/**
 * The async variant also lets promise callbacks run between timers, which the scheduler needs to
 * get from a finished push to its next timer. `seconds(0)` fires the timers that are already due.
 */
const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

describe('edits', () => {
  it('push once, 3 s after the last of five edits 1 s apart', async () => {
    const h = harness();
    // Edits fall at 0, 1, 2, 3 and 4 s. Each one replaces the timer before it, so the one left is
    // due at 4 + 3 = 7 s.
    for (let i = 0; i < 5; i += 1) {
      h.scheduler.markDirty('a', 3000);
      await seconds(1);
    }
    await seconds(10);
    expect(h.times()).toEqual([7]);
  });

  it('during a push lead to one more push 3 s after it ended well, not after a failure', async () => {
    const h = harness();
    const first = deferred();
    h.answer('a', first.promise);
    h.scheduler.markDirty('a', 0);
    await seconds(0);
    // The push is still running, so this edit just sets a flag and its own delay is dropped. The
    // push ends well at 1 s and the fixed rerun delay of 3 s gives the run at 4 s.
    h.scheduler.markDirty('a', 3000);
    await seconds(1);
    first.resolve(success);
    await seconds(10);
    expect(h.times('a')).toEqual([0, 4]);

    const second = deferred();
    h.answer('a', second.promise);
    h.scheduler.markDirty('a', 0);
    await seconds(0);
    h.scheduler.markDirty('a', 3000);
    // The time is now 11 s. A failure ignores the edit flag and sets the first back-off, so
    // nothing runs by 15 s and the next push starts at 16 s.
    second.resolve(failed('server'));
    await seconds(4);
    // Only the back-off timer (5 s) starts the next push.
    expect(h.times('a')).toEqual([0, 4, 11]);
    await seconds(2);
    expect(h.times('a')).toEqual([0, 4, 11, 16]);
  });
});

describe('runs at once', () => {
  it('are at most two; the third starts within 1 s after one ended', async () => {
    const h = harness({ pending: ['a', 'b', 'c'] });
    const a = deferred();
    const b = deferred();
    h.answer('a', a.promise);
    h.answer('b', b.promise);
    await h.scheduler.drain();
    // The third inspection finds two pushes running and sets itself a new 1 s timer, again and
    // again. Once the first push ends at 5 s, its check at 6 s gets the free place.
    await seconds(5);
    expect(h.runs.map((r) => r.id)).toEqual(['a', 'b']);
    a.resolve(success);
    await seconds(1);
    expect(h.runs.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    b.resolve(success);
  });
});

describe('failures', () => {
  it('that retry by themselves back off 5, 15, 45, 120, 300 s, then every 300 s; a success resets', async () => {
    const h = harness();
    // Seven failures use up the delays 5, 15, 45, 120, 300, 300 and 300 s, so the eighth run, at
    // 1085 s, succeeds with attempt 7. The last failure belongs to the edit at 1095 s and shows
    // the delay back at 5 s.
    h.answer('a', ...Array.from({ length: 7 }, () => failed('server')), success, failed('server'));
    h.scheduler.markDirty('a', 0);
    await seconds(5 + 15 + 45 + 120 + 300 + 300 + 300 + 10);
    expect(h.times('a')).toEqual([0, 5, 20, 65, 185, 485, 785, 1085]);
    h.scheduler.markDirty('a', 0);
    await seconds(6);
    expect(h.times('a')).toEqual([0, 5, 20, 65, 185, 485, 785, 1085, 1095, 1100]);
    expect(h.runs.map((r) => r.attempt)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 0, 1]);
    expect(logs.some((l) => l.includes('sync_run session=a outcome=failure kind=server attempt=0 ') && l.includes('online=true message=failed server'))).toBe(
      true,
    );
  });

  it('after a busy answer try again in 2 s', async () => {
    const h = harness();
    // Busy changes neither the attempt nor the failure kind; it sets a plain 2 s timer, outside
    // the back-off steps.
    h.answer('a', new SyncResult('busy', { message: 'A sync is already running.' }));
    h.scheduler.markDirty('a', 0);
    await seconds(3);
    expect(h.times('a')).toEqual([0, 2]);
  });

  it('that wait for the photo are not re-run by edits, but by the next drain', async () => {
    const h = harness({ pending: ['a'] });
    h.answer('a', failed('missingLocalEvidence'));
    h.scheduler.markDirty('a', 0);
    await seconds(0);
    // The entry keeps a kind that does not retry by itself, so the edit returns without a timer. A
    // drain skips entries that have a timer, and this one has none, so it runs at 400 s.
    h.scheduler.markDirty('a', 3000);
    await seconds(400);
    expect(h.times('a')).toEqual([0]);
    await h.scheduler.drain();
    await seconds(0);
    expect(h.times('a')).toEqual([0, 400]);
  });

  it('a thrown push becomes a failure that backs off', async () => {
    const h = harness();
    h.answer('a', () => Promise.reject(new Error('socketexception: connection reset')));
    h.scheduler.markDirty('a', 0);
    await seconds(5);
    expect(h.times('a')).toEqual([0, 5]);
    expect(logs.some((l) => l.includes('sync_scheduler_push_threw') && l.includes('session=a attempt=0'))).toBe(true);
  });

  it('a deleted inspection is forgotten', async () => {
    const h = harness();
    h.answer('a', new SyncResult('sessionNotFound'));
    h.scheduler.markDirty('a', 0);
    // The entry is deleted with no timer left, and 400 s is longer than the largest back-off of
    // 300 s, so a leftover retry would show.
    await seconds(400);
    expect(h.times('a')).toEqual([0]);
  });
});

describe('drain and retry', () => {
  it('leave a back-off alone, retryNow runs it now and an edit replaces it', async () => {
    const h = harness({ pending: ['a'] });
    h.answer('a', failed('server'), failed('server'), failed('server'), failed('server'));
    h.scheduler.markDirty('a', 0);
    await seconds(5 + 15 + 1); // now waiting 45 s
    expect(h.times('a')).toEqual([0, 5, 20]);
    await h.scheduler.drain();
    await seconds(1);
    expect(h.times('a')).toEqual([0, 5, 20]);
    // Forcing sets the attempt to 0 and replaces the 45 s timer, so the run starts at 22 s. It
    // fails too, which plans a retry for 27 s; the edit at 23 s moves that to 26 s.
    await h.scheduler.retryNow();
    await seconds(0);
    expect(h.times('a')).toEqual([0, 5, 20, 22]);
    expect(h.runs.at(-1)?.attempt).toBe(0);
    // Waiting 5 s now; an edit with 3 s replaces that.
    await seconds(1);
    h.scheduler.markDirty('a', 3000);
    await seconds(3);
    expect(h.times('a')).toEqual([0, 5, 20, 22, 26]);
  });

  it('offline: no push starts, the inspection waits for an edit or a drain', async () => {
    const h = harness({ pending: ['a', 'b'] });
    h.setOnline(false);
    // The timer fires, but the run stops at the online check before it calls the push, so `runs`
    // stays empty and a log line is the trace it leaves.
    h.scheduler.markDirty('a', 0);
    await seconds(60);
    expect(h.runs).toEqual([]);
    expect(logs.some((l) => l.includes('sync_wait_offline session=a'))).toBe(true);
    h.setOnline(true);
    await h.scheduler.drain();
    await seconds(0);
    expect(h.runs.map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('a failure that retries while the device went offline sets no timer; the next drain runs it', async () => {
    const h = harness({ pending: ['a'] });
    // The device is online when the push starts and offline when its result is handled. That
    // second check marks the entry offline in place of setting the 5 s timer.
    h.answer('a', () => {
      h.setOnline(false);
      return Promise.resolve(failed('upload'));
    });
    h.scheduler.markDirty('a', 0);
    await seconds(400);
    expect(h.times('a')).toEqual([0]);
    h.setOnline(true);
    await h.scheduler.drain();
    await seconds(0);
    expect(h.times('a')).toEqual([0, 400]);
  });
});

describe('sign-in and conflicts', () => {
  it('onSignedIn runs an inspection that waited for a sign-in at once, from attempt 0', async () => {
    const h = harness({ pending: ['a'] });
    h.answer('a', new SyncResult('unauthenticated', { kind: 'auth' }));
    h.scheduler.markDirty('a', 0);
    await seconds(10);
    // This edit at 10 s is ignored because the entry still waits for a sign-in; the run at 20 s
    // comes from `onSignedIn`, which clears the kind and drains.
    h.scheduler.markDirty('a', 0);
    await seconds(10);
    expect(h.times('a')).toEqual([0]);
    await h.scheduler.onSignedIn();
    await seconds(0);
    expect(h.times('a')).toEqual([0, 20]);
    expect(h.runs.at(-1)?.attempt).toBe(0);
  });

  it('a conflict entry is passed by onSignedIn, drain, retryNow and edits while the inspection stays in conflict', async () => {
    // The scheduler asks for the status anew at each trigger, so a test can settle the conflict by
    // changing this map.
    const status = new Map([['a', 'conflict']]);
    const h = harness({ pending: ['a'], status });
    h.answer('a', new SyncResult('conflict', { kind: 'conflict' }));
    h.scheduler.markDirty('a', 0);
    await seconds(1);
    await h.scheduler.onSignedIn();
    await h.scheduler.drain();
    await h.scheduler.retryNow();
    h.scheduler.markDirty('a', 0);
    await seconds(400);
    expect(h.times('a')).toEqual([0]);
  });

  it('a conflict entry clears once the inspection is no longer in conflict, and the next edit pushes it', async () => {
    const status = new Map([['a', 'conflict']]);
    const h = harness({ pending: ['a'], status });
    h.answer('a', new SyncResult('conflict', { kind: 'conflict' }));
    h.scheduler.markDirty('a', 0);
    await seconds(1);
    status.set('a', 'pendingUpdate'); // settled by the user's choice
    // The edit at 1 s first reads the status, finds the conflict gone and clears the entry, then
    // sets the 3 s timer, which gives the run at 4 s.
    h.scheduler.markDirty('a', 3000);
    await seconds(3);
    expect(h.times('a')).toEqual([0, 4]);
  });
});

describe('dispose', () => {
  it('stops every timer; later edits and drains start nothing', async () => {
    const h = harness({ pending: ['a'] });
    h.scheduler.markDirty('a', 3000);
    // Cancels the timer set just above; the edit and the drain after it return early because the
    // scheduler is disposed.
    h.scheduler.dispose();
    h.scheduler.markDirty('a', 0);
    await h.scheduler.drain();
    await seconds(60);
    expect(h.runs).toEqual([]);
  });
});
