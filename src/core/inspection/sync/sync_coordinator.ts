import type { StageContext } from '../../logging/stage_timeline';
import type { StreamSource } from '../../../platform/providers';
import type { SyncFailureKind } from './sync_failure';
import { SyncResult } from './sync_result';

/** Which inspections are pushing now and which failed last, with each failure's kind. */
export class SyncActivity {
  readonly syncingIds: ReadonlySet<string>;
  readonly failedIds: ReadonlySet<string>;
  readonly failureKinds: ReadonlyMap<string, SyncFailureKind>;

  constructor(
    syncingIds: Iterable<string> = [],
    failedIds: Iterable<string> = [],
    failureKinds: Iterable<readonly [string, SyncFailureKind]> = [],
  ) {
    // Copies, so later changes of the coordinator's own sets never show through.
    this.syncingIds = new Set(syncingIds);
    this.failedIds = new Set(failedIds);
    this.failureKinds = new Map(failureKinds);
    Object.freeze(this);
  }

  static readonly empty = new SyncActivity();
}

/**
 * Pushes inspections to the cloud store: the whole inspection, one finding with its photos
 * ahead of its analysis, the device's version over the cloud's after a conflict, and the
 * remote deletion of a finding.
 */
export interface SyncCoordinator {
  /** The full push of one inspection; only an error outside its steps is thrown. */
  syncSession(sessionId: string): Promise<SyncResult>;
  /** Writes the inspection document over the cloud's revision, then pushes as usual. */
  forcePush(sessionId: string): Promise<SyncResult>;
  /** Uploads one finding and its unsynced photos, the inspection document first if it never went up. */
  syncFindingEvidence(sessionId: string, findingId: string, context?: StageContext): Promise<SyncResult>;
  /** Best effort: does nothing while signed out and never fails. */
  deleteRemoteFinding(sessionId: string, findingId: string): Promise<void>;
  readonly activity: SyncActivity;
  /** One event when a push starts or ends and when an inspection enters or leaves the failed set. */
  readonly activityChanges: StreamSource<SyncActivity>;
}

/**
 * Without a cloud there is nothing to push and no remote copy to delete; a finding's upload
 * ahead of its analysis has nothing to do and succeeds at once.
 */
export const localOnlySyncCoordinator: SyncCoordinator = {
  syncSession: () => Promise.resolve(new SyncResult('unauthenticated', { kind: 'auth' })),
  forcePush: () => Promise.resolve(new SyncResult('unauthenticated', { kind: 'auth' })),
  syncFindingEvidence: () => Promise.resolve(new SyncResult('success')),
  deleteRemoteFinding: () => Promise.resolve(),
  activity: SyncActivity.empty,
  activityChanges: () => () => undefined,
};
