import type { StageContext } from '../../logging/stage_timeline';
import { SyncResult } from './sync_result';

/**
 * Pushes inspections to the cloud store. The open inspection uses the remote deletion of a
 * finding and the single-finding upload; the push and the activity stream join this interface.
 */
export interface SyncCoordinator {
  /** Best effort: does nothing while signed out and never fails. */
  deleteRemoteFinding(sessionId: string, findingId: string): Promise<void>;
  /**
   * Uploads one finding with its unsynced photos (the inspection document first when it was
   * never pushed) ahead of its AI analysis; the context's timeline receives the upload's stages.
   */
  syncFindingEvidence(sessionId: string, findingId: string, context?: StageContext): Promise<SyncResult>;
}

/** Without a cloud there is no remote copy to delete and nothing to upload. */
export const localOnlySyncCoordinator: SyncCoordinator = {
  deleteRemoteFinding: () => Promise.resolve(),
  syncFindingEvidence: () => Promise.resolve(new SyncResult('success')),
};
