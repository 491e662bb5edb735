import { defineEnum } from '../../../core/inspection/entities/enum';
import type { SyncActivity } from '../../../core/inspection/sync/sync_coordinator';
import { userMessage, type SyncFailureKind } from '../../../core/inspection/sync/sync_failure';
import { SyncResult } from '../../../core/inspection/sync/sync_result';
import { streamProvider } from '../../../platform/providers';
import type { ComponentRef } from '../../../platform/providers/react';
import { syncCoordinatorProvider } from './sync_providers';

// Local-only until the pull lands: the push coordinator's activity is real; a refresh and a
// conflict choice answer at once with the unknown failure, as without a cloud.

/** The push coordinator's current activity, then every change. */
export const syncActivityProvider = streamProvider<SyncActivity>(
  (ref) => {
    const coordinator = ref.watch(syncCoordinatorProvider);
    const changes = coordinator.activityChanges;
    if (typeof changes !== 'function') return changes;
    // The current activity first: a pill drawn mid-push must not wait for the next event.
    return (sink) => {
      sink.next(coordinator.activity);
      return changes(sink);
    };
  },
  { name: 'syncActivityProvider' },
);

export const ConflictChoice = defineEnum('ConflictChoice', ['keepThisDevice', 'useCloud']);
export type ConflictChoice = (typeof ConflictChoice.members)[number];

export interface PullSummary {
  readonly imported: number;
  readonly refreshed: number;
  readonly conflicts: number;
  readonly failed: number;
}

export interface RefreshResult {
  readonly pull: PullSummary;
  readonly failureKind: SyncFailureKind | undefined;
  readonly conflicts: number;
}

const unknownRefresh: RefreshResult = Object.freeze({
  pull: Object.freeze({ imported: 0, refreshed: 0, conflicts: 0, failed: 0 }),
  failureKind: 'unknown',
  conflicts: 0,
});

export const refreshFromCloud: (ref: ComponentRef, openSessionId?: string) => Promise<RefreshResult> = () =>
  Promise.resolve(unknownRefresh);

export function describeRefresh(result: RefreshResult): string {
  if (result.conflicts > 0) return userMessage('conflict');
  if (result.failureKind === undefined) {
    const got = result.pull.imported + result.pull.refreshed + result.pull.conflicts;
    return got > 0 ? 'Synced. You have the latest changes.' : "Synced. You're up to date.";
  }
  return userMessage(result.failureKind);
}

export const resolveSyncConflict: (ref: ComponentRef, sessionId: string, choice: ConflictChoice) => Promise<SyncResult> = () =>
  Promise.resolve(new SyncResult('failure', { message: 'Sync is unavailable.', kind: 'unknown' }));
