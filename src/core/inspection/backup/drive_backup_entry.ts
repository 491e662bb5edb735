import { defineEnum } from '../entities/enum';

export const DriveBackupStatus = defineEnum('DriveBackupStatus', [
  'notStarted',
  'queued',
  'uploading',
  'verified',
  'failed',
]);
export type DriveBackupStatus = (typeof DriveBackupStatus.members)[number];

/** A stored status text that names no member reads as notStarted. */
export function driveBackupStatusFromName(name: string): DriveBackupStatus {
  return DriveBackupStatus.byName(name) ?? 'notStarted';
}

export interface DriveBackupEntryInit {
  readonly evidenceId: string;
  readonly sessionId: string;
  readonly findingId: string;
  readonly status: DriveBackupStatus;
  readonly driveFileId?: string | undefined;
  readonly driveFolderId?: string | undefined;
  readonly backedUpAt?: Date | undefined;
  readonly lastError?: string | undefined;
  readonly retryCount: number;
  readonly nextAttemptAt?: Date | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** One file to back up to the user's Drive: a finding photo, a residence photo or a report. */
export class DriveBackupEntry {
  /** The photo id, "report_" and the inspection id, or the residence photo's key. */
  readonly evidenceId: string;
  readonly sessionId: string;
  /** "__report__" for a report, "__residence_photo__" for a residence photo. */
  readonly findingId: string;
  readonly status: DriveBackupStatus;
  readonly driveFileId: string | undefined;
  readonly driveFolderId: string | undefined;
  readonly backedUpAt: Date | undefined;
  readonly lastError: string | undefined;
  readonly retryCount: number;
  readonly nextAttemptAt: Date | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: DriveBackupEntryInit) {
    this.evidenceId = init.evidenceId;
    this.sessionId = init.sessionId;
    this.findingId = init.findingId;
    this.status = init.status;
    this.driveFileId = init.driveFileId;
    this.driveFolderId = init.driveFolderId;
    this.backedUpAt = init.backedUpAt;
    this.lastError = init.lastError;
    this.retryCount = init.retryCount;
    this.nextAttemptAt = init.nextAttemptAt;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    Object.freeze(this);
  }
}
