/*
 * Checks the refresh that pushes pending inspections and then pulls, using scripted dependencies
 * instead of a store or cloud. A script fixes connectivity, the push results and the pull's
 * answer, while a call list records what the refresher asked for and in which order. The tests
 * compare that list, the merged result, the text shown to the user and the captured log lines. The
 * last two cover the running mark that lets overlapping calls share one refresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SyncFailureKind } from '../../core/inspection/sync/sync_failure';
import { SyncResult, type SyncOutcome } from '../../core/inspection/sync/sync_result';
import { resetLogSink, setLogSink } from '../../core/logging';
import { PullSummary } from './pull_coordinator';
import { describeRefresh, RefreshResult, SyncRefresher, type SyncRefresherDependencies } from './sync_refresher';
import { systemClock } from '../../platform/clock/clock';

let logs: string[];
beforeEach(() => {
  logs = [];
  setLogSink((line) => logs.push(line));
});
afterEach(() => {
  resetLogSink();
});

/**
 * The keys of pushes serve as the pending list and its values as the answers, so both always
 * agree. An Error as pull makes the pull reject; fields left out mean online, nothing pending and
 * an empty pull.
 */
interface Script {
  readonly online?: boolean;
  readonly pushes?: Readonly<Record<string, SyncResult>>;
  readonly pull?: PullSummary | Error;
}

function refresher(script: Script) {
  const calls: string[] = [];
  const deps: SyncRefresherDependencies = {
    pendingSessionIds: () => Promise.resolve(Object.keys(script.pushes ?? {})),
    syncSession: async (id) => {
      calls.push(`push ${id}`);
      await Promise.resolve();
      return script.pushes?.[id] ?? new SyncResult('success');
    },
    pull: (allowBusy) => {
      calls.push(`pull ${[...allowBusy].join(',')}`);
      // The script is read at call time, so a test can change it between two refreshes of the same
      // refresher.
      return script.pull instanceof Error ? Promise.reject(script.pull) : Promise.resolve(script.pull ?? PullSummary.empty);
    },
    isOnline: () => Promise.resolve(script.online ?? true),
    clock: systemClock,
  };
  return { refresher: new SyncRefresher(deps), calls };
}

const failed = (kind?: SyncFailureKind) => new SyncResult('failure', { kind });
const as = (outcome: SyncOutcome) => new SyncResult(outcome);

describe('a refresh', () => {
  it('does nothing offline and says so', async () => {
    const { refresher: r, calls } = refresher({ online: false, pushes: { a: as('success') } });
    const result = await r.refresh('a');
    expect(result).toBe(RefreshResult.offline);
    expect(calls).toEqual([]);
    expect(describeRefresh(result)).toBe(
      "No internet connection. Your changes are saved on this device and will sync when you're back online.",
    );
    expect(logs.some((line) => line.includes('refresh_offline'))).toBe(true);
  });

  it('pushes one after another, then pulls with the open inspection allowed', async () => {
    // Busy and not found count neither as pushed nor as failed, so three pushes log pushed=1 and
    // failure=null.
    const { refresher: r, calls } = refresher({ pushes: { a: as('success'), b: as('busy'), c: as('sessionNotFound') }, pull: new PullSummary({ imported: 1 }) });
    const result = await r.refresh('open');
    expect(calls).toEqual(['push a', 'push b', 'push c', 'pull open']);
    expect(result.kind).toBeUndefined();
    expect(result.gotChanges).toBe(true);
    expect(describeRefresh(result)).toBe('Synced. You have the latest changes.');
    expect(logs.some((line) => /refresh_done pushed=1 imported=1 refreshed=0 conflicts=0 failure=null ms=\d+/.test(line))).toBe(true);
  });

  // Kind and text are checked apart because conflicts decide the text first. In the conflict row,
  // server and offline merge to offline, yet one conflict is enough for the conflict message. A
  // missing kind becomes unknown before merging, which is why server survives the pull failure
  // without a kind.
  it.each<[string, Script, SyncFailureKind | undefined, string]>([
    ['nothing pending and nothing new', {}, undefined, "Synced. You're up to date."],
    [
      'a push conflict, whatever else failed',
      { pushes: { a: as('conflict'), b: failed('server') }, pull: new PullSummary({ failed: 1, kind: 'offline' }) },
      'offline',
      'This inspection changed on another device. Refresh to get the latest version.',
    ],
    ['two failed pushes: the worse kind', { pushes: { a: failed('server'), b: failed('auth') } }, 'auth', 'Your session needs to be refreshed. Sign in again to continue syncing.'],
    [
      'a failed pull without a kind keeps a worse kept one',
      { pushes: { a: failed('server') }, pull: new PullSummary({ failed: 1 }) },
      'server',
      "Kelvistra couldn't reach the server. Your changes are safe. Try again.",
    ],
    ['a push failure without a kind', { pushes: { a: failed() } }, 'unknown', 'Something went wrong while syncing. Your changes are saved on this device. Try again.'],
  ])('%s', async (_title, script, kind, text) => {
    const result = await refresher(script).refresher.refresh();
    expect(result.kind).toBe(kind);
    expect(describeRefresh(result)).toBe(text);
  });

  it('counts push and pull conflicts together', async () => {
    const result = await refresher({ pushes: { a: as('conflict') }, pull: new PullSummary({ conflicts: 2 }) }).refresher.refresh();
    // One conflict from the push plus two from the pull.
    expect(result.conflicts).toBe(3);
  });

  it('runs once for calls made while it runs, and again afterwards', async () => {
    const { refresher: r, calls } = refresher({ pushes: { a: as('success') } });
    const first = r.refresh('x');
    // The very same promise comes back and y is dropped, so the calls below show no pull for it.
    // The running mark is cleared before that promise settles, so the call with z starts a new
    // refresh.
    expect(r.refresh('y')).toBe(first);
    await first;
    await r.refresh('z');
    expect(calls).toEqual(['push a', 'pull x', 'push a', 'pull z']);
  });

  it('ends with a pull error and clears the running mark', async () => {
    // Kept in a variable with a writable pull, so the second refresh can succeed on the same
    // refresher. If the rejection left the mark set, that refresh would get the old failed promise
    // again.
    const script: { pull?: PullSummary | Error } = { pull: new Error('store broke') };
    const { refresher: r } = refresher(script);
    await expect(r.refresh()).rejects.toThrow('store broke');
    script.pull = PullSummary.empty;
    expect((await r.refresh()).summary).toBe(PullSummary.empty);
  });
});
