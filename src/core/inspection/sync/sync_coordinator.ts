/**
 * Pushes inspections to the cloud store. The open inspection uses only the remote deletion of a
 * finding; the push, the single-finding upload and the activity stream join this interface.
 */
export interface SyncCoordinator {
  /** Best effort: does nothing while signed out and never fails. */
  deleteRemoteFinding(sessionId: string, findingId: string): Promise<void>;
}

/** Without a cloud there is no remote copy to delete. */
export const localOnlySyncCoordinator: SyncCoordinator = {
  deleteRemoteFinding: () => Promise.resolve(),
};
