/** The Drive backup queue, as the open inspection records into it. */
export interface DriveBackupCoordinator {
  /** Records a photo entry when photos are backed up to Drive; never fails. */
  enqueue(evidenceId: string, findingId: string, sessionId: string): Promise<void>;
  /** Records or re-queues the inspection's report entry when reports are backed up; never fails. */
  enqueueReport(sessionId: string): Promise<void>;
}

/**
 * What the queue does for a user who never chose Drive backup: records nothing. Stands in
 * until the queue itself is built.
 */
export const deviceOnlyDriveBackupCoordinator: DriveBackupCoordinator = {
  enqueue: () => Promise.resolve(),
  enqueueReport: () => Promise.resolve(),
};
