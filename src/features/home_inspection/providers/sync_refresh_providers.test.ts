/*
 * Checks the manual cloud refresh with a real SyncRefresher built from small closures, so that
 * only the pull changes from test to test. The fake ref hands over that refresher, or undefined
 * for no cloud, together with the id of the open inspection, and it records invalidations and
 * reloads for the assertions. Log lines go to an array that starts empty for each test, and the
 * sink is reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetLogSink, setLogSink } from '../../../core/logging';
import { RefreshResult, SyncRefresher } from '../../../data/sync/sync_refresher';
import { PullSummary } from '../../../data/sync/pull_coordinator';
import { fakeSyncRef } from './sync_ref_fixture';
import { sessionSummariesProvider } from './session_list_providers';
import { describeRefresh, refreshFromCloud, syncRefresherProvider } from './sync_refresh_providers';
import { systemClock } from '../../../platform/clock/clock';

let logs: string[];
beforeEach(() => {
  logs = [];
  setLogSink((line) => logs.push(line));
});
afterEach(() => {
  resetLogSink();
});

const fakeRef = (refresher: SyncRefresher | undefined, openId?: string) => fakeSyncRef([[syncRefresherProvider, refresher]], openId);

/**
 * Nothing is pending and the device counts as online, which leaves the given pull as the part
 * under test. The push rejects, so a push that no test here expects cannot quietly succeed.
 */
const refresherPulling = (pull: () => Promise<PullSummary>) =>
  new SyncRefresher({
    pendingSessionIds: () => Promise.resolve([]),
    syncSession: () => Promise.reject(new Error('nothing is pending')),
    pull,
    isOnline: () => Promise.resolve(true),
    clock: systemClock,
  });

describe('refreshFromCloud', () => {
  it('answers at once with the unknown text and touches nothing without a cloud', async () => {
    const { ref, invalidated } = fakeRef(undefined);
    const result = await refreshFromCloud(ref, 'S');
    expect(result).toBe(RefreshResult.unknown);
    expect(describeRefresh(result)).toBe('Something went wrong while syncing. Your changes are saved on this device. Try again.');
    expect(invalidated).toEqual([]);
  });

  it('refreshes the list and reloads the open inspection it was asked for', async () => {
    const { ref, resumed, invalidated } = fakeRef(refresherPulling(() => Promise.resolve(new PullSummary({ refreshed: 1 }))), 'S');
    const result = await refreshFromCloud(ref, 'S');
    expect(describeRefresh(result)).toBe('Synced. You have the latest changes.');
    expect(invalidated).toEqual([sessionSummariesProvider]);
    expect(resumed).toEqual(['S']);
  });

  it('does not reload an inspection that is no longer open', async () => {
    // The refresh is asked for S while T is open, so the ids differ and no reload may be recorded.
    const { ref, resumed } = fakeRef(refresherPulling(() => Promise.resolve(PullSummary.empty)), 'T');
    await refreshFromCloud(ref, 'S');
    expect(resumed).toEqual([]);
  });

  it('logs an error raised by the pull and answers unknown', async () => {
    // The tag checked below is the one refreshFromCloud logs in its catch block, where the
    // rejection becomes an unknown result.
    const { ref } = fakeRef(refresherPulling(() => Promise.reject(new Error('store broke'))));
    expect(await refreshFromCloud(ref)).toBe(RefreshResult.unknown);
    expect(logs.some((line) => line.includes('[ERROR] refresh_unexpected'))).toBe(true);
  });
});
