import type { DriveBackupBlocker, DriveBackupChoice } from './drive_backup_types';
import type { DriveAccount } from './google_drive_client';

/** A listener of the queue's changes; called once per change a screen may show. */
export type DriveBackupChangeListener = () => void;

/** The Drive backup queue, as the open inspection records into it. */
export interface DriveBackupCoordinator {
  /** Records a photo entry when photos are backed up to Drive; never fails. */
  enqueue(evidenceId: string, findingId: string, sessionId: string): Promise<void>;
  /** Records or re-queues the inspection's report entry when reports are backed up; never fails. */
  enqueueReport(sessionId: string): Promise<void>;
}

/** The whole Drive backup queue: what the bootstrap, the screens and the status lines use. */
export interface DriveBackupQueue extends DriveBackupCoordinator {
  /** Resets interrupted uploads, adopts legacy choices, restores Drive access and drains. */
  start(): Promise<void>;
  onUserChanged(): Promise<void>;
  /** Starts a drain, or asks the running one for one more pass; answers the running drain. */
  processQueue(): Promise<void>;
  /** Makes failed entries due at once and waits for a drain. */
  retryNow(): Promise<void>;
  connect(): Promise<DriveAccount>;
  disconnect(): Promise<void>;
  setPhotoChoice(choice: DriveBackupChoice): Promise<void>;
  setReportChoice(choice: DriveBackupChoice): Promise<void>;
  photoChoice(): Promise<DriveBackupChoice>;
  reportChoice(): Promise<DriveBackupChoice>;
  photosToDrive(): Promise<boolean>;
  reportsToDrive(): Promise<boolean>;
  autoBackupEnabled(): Promise<boolean>;
  /** The Drive account of the signed-in user, or nothing. */
  connectedEmail(): Promise<string | undefined>;
  lastSuccessAt(): Promise<Date | undefined>;
  /** The verified Drive copy's bytes, or nothing. */
  downloadOriginal(evidenceId: string): Promise<Uint8Array | undefined>;
  /** Why the last drain stopped or found nothing to do. */
  readonly blocker: DriveBackupBlocker;
  /** Subscribes to the queue's changes; answers the unsubscribe. */
  changes(listener: DriveBackupChangeListener): () => void;
  /** Ends `changes`: no listener is called any more. */
  dispose(): void;
}
