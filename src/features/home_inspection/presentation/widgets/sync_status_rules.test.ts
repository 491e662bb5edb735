/*
 * Tests the sync display rules as plain functions, without rendering anything. One group covers
 * the text of the global sync line and the peak it counts against, one the number of pending
 * changes over a list of sessions, and one the look of the pill. Tables list the states, and the
 * order of precedence shows in rows where several flags are set at once.
 */
import { describe, expect, it } from 'vitest';
import type { InspectionSessionSummary } from '../../../../core/inspection/repository/inspection_repository';
import type { SyncStatus } from '../../../../core/inspection/entities/enums';
import { SyncFailureKind } from '../../../../core/inspection/sync/sync_failure';
import { globalSyncStatusText, pendingChangesOf, trackSyncCount, type SyncLineTrack } from './global_sync_status_bar';
import { failedLabel, syncFailureMessage, syncPillLook } from './sync_status_pill';

describe('the sync line text', () => {
  it('counts against the peak over a push run: 3, 2, 3, 5, 0', () => {
    let track: SyncLineTrack = { peak: 0, previous: 0 };
    const texts: Array<string | undefined> = [];
    for (const count of [3, 2, 3, 5, 0]) {
      // Each result is fed back as the next track, since the peak and the previous count only have
      // meaning across a run.
      const next = trackSyncCount(track, count);
      track = next;
      texts.push(globalSyncStatusText({ justSynced: next.fellToZero, online: true, peak: next.peak, count, active: count > 0 }));
    }
    // The first number is peak minus count. The peak starts at 3, so a count of 2 gives 1 of 3 and
    // a return to 3 gives 0 of 3; 5 raises the peak, giving 0 of 5. Falling to 0 reports the
    // finished sync and resets the peak.
    expect(texts).toEqual(['Syncing · 0 of 3', 'Syncing · 1 of 3', 'Syncing · 0 of 3', 'Syncing · 0 of 5', 'All changes synced']);
    expect(track.peak).toBe(0);
  });

  // Offline wins over an active push, and its text uses the count, not the peak. Online with no
  // active push and nothing just synced gives undefined, even with 2 changes waiting.
  it.each([
    [{ justSynced: false, online: false, peak: 0, count: 1, active: false }, 'Offline · 1 change waiting'],
    [{ justSynced: false, online: false, peak: 4, count: 4, active: true }, 'Offline · 4 changes waiting'],
    [{ justSynced: false, online: false, peak: 0, count: 0, active: false }, 'Offline · saved on this device'],
    [{ justSynced: false, online: true, peak: 2, count: 2, active: false }, undefined],
    [{ justSynced: false, online: true, peak: 0, count: 0, active: false }, undefined],
    [{ justSynced: true, online: true, peak: 0, count: 0, active: false }, 'All changes synced'],
  ])('%o reads %s', (state, text) => {
    expect(globalSyncStatusText(state)).toBe(text);
  });
});

/**
 * The cast hides that only two fields exist, so a rule that starts to read another field of the
 * summary would see undefined here.
 */
const summary = (syncStatus: SyncStatus, unsyncedPhotoCount: number) => ({ syncStatus, unsyncedPhotoCount }) as InspectionSessionSummary;

describe('pendingChangesOf', () => {
  // Each session that is not synced counts as one change and each unsynced photo as another: (1 +
  // 0) + (1 + 3) + (1 + 1) = 7. A synced session adds just its photos, hence 2.
  it.each([
    [[], 0],
    [[summary('synced', 0)], 0],
    [[summary('synced', 2)], 2],
    [[summary('pendingUpdate', 0), summary('localOnly', 3), summary('conflict', 1)], 7],
  ])('%#: %s', (sessions, count) => {
    expect(pendingChangesOf(sessions)).toBe(count);
  });
});

/**
 * Starts from a state with every flag off, so a row names only what it changes.
 */
const pill = (status: SyncStatus, extra: Partial<Parameters<typeof syncPillLook>[0]> = {}) =>
  syncPillLook({ status, pendingCount: 0, offline: false, syncing: false, failed: false, failureKind: undefined, ...extra });

describe('the sync pill', () => {
  it.each([
    ['localOnly', {}, 'Local only', 'cloud_off', 'neutral'],
    ['pendingCreate', { syncing: true, offline: true, failed: true }, 'Syncing', 'sync', 'neutral'],
    ['pendingUpdate', { offline: true, failed: true }, 'Offline: saved on device', 'cloud_off', 'neutral'],
    ['pendingUpdate', { pendingCount: 0 }, 'Pending sync', 'cloud_upload', 'amber'],
    ['pendingUpdate', { pendingCount: 1 }, '1 item waiting', 'cloud_upload', 'amber'],
    ['pendingCreate', { pendingCount: 2 }, '2 items waiting', 'cloud_upload', 'amber'],
    ['pendingUpdate', { failed: true }, 'Sync failed: saved on device', 'error', 'amber'],
    ['pendingDelete', { syncing: true }, 'Pending delete', 'cloud_upload', 'amber'],
    ['synced', { offline: true }, 'Synced', 'cloud_done', 'green'],
    ['conflict', {}, 'Conflict: needs attention', 'sync_problem', 'red'],
  ] as const)('%s with %o: %s', (status, extra, label, icon, style) => {
    const shown = pill(status, extra);
    // No row sets a failureKind, so the tooltip has to equal the label even where failed is true.
    expect([shown.label, shown.icon, shown.style, shown.tooltip]).toEqual([label, icon, style, label]);
  });

  // The Record type demands an entry per kind. Red marks the kinds that are not retried
  // automatically.
  const expected: Record<SyncFailureKind, readonly [string, string]> = {
    offline: ['cloud_off', 'neutral'],
    server: ['error', 'amber'],
    auth: ['error', 'red'],
    permission: ['error', 'red'],
    upload: ['error', 'amber'],
    missingLocalEvidence: ['error', 'red'],
    timeout: ['error', 'amber'],
    conflict: ['error', 'red'],
    unknown: ['error', 'amber'],
  };
  // The rows come from the members themselves, so a kind added there is tested too; each is
  // wrapped in an array to arrive as a single argument.
  it.each(SyncFailureKind.members.map((kind) => [kind]))('a push failed by %s shows its label and its long message', (kind) => {
    const shown = pill('pendingUpdate', { failed: true, failureKind: kind });
    expect([shown.label, shown.icon, shown.style, shown.tooltip]).toEqual([failedLabel(kind), ...expected[kind], syncFailureMessage(kind)]);
  });

  // Spelled out as literals because the test above compares the pill with the very functions it
  // calls, and would not notice a changed wording.
  it('labels auth and timeout as users read them', () => {
    expect(failedLabel('auth')).toBe('Sign in to sync');
    expect(failedLabel('timeout')).toBe('Slow connection: saved on device');
    expect(failedLabel(undefined)).toBe('Sync failed: saved on device');
    expect(syncFailureMessage('auth')).toBe('Your session needs to be refreshed. Sign in again to continue syncing.');
  });
});
