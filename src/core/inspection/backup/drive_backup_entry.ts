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

  copyWith(changes: DriveBackupEntryChanges): DriveBackupEntry {
    return copyDriveBackupEntry(this, changes);
  }

  /** The whole entry as plain fields, for building a changed one. */
  toInit(): DriveBackupEntryInit {
    return {
      evidenceId: this.evidenceId,
      sessionId: this.sessionId,
      findingId: this.findingId,
      status: this.status,
      driveFileId: this.driveFileId,
      driveFolderId: this.driveFolderId,
      backedUpAt: this.backedUpAt,
      lastError: this.lastError,
      retryCount: this.retryCount,
      nextAttemptAt: this.nextAttemptAt,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }
}

/** Changes for `DriveBackupEntry.copyWith`; the ids and the created time always stay. */
export interface DriveBackupEntryChanges {
  readonly backedUpAt?: Date | undefined;
  /** Empties the last error, whatever `lastError` says. */
  readonly clearLastError?: boolean | undefined;
  readonly clearNextAttemptAt?: boolean | undefined;
  readonly driveFileId?: string | undefined;
  readonly driveFolderId?: string | undefined;
  readonly lastError?: string | undefined;
  readonly retryCount?: number | undefined;
  readonly status?: DriveBackupStatus | undefined;
  readonly updatedAt?: Date | undefined;
}

/** The entry with some fields changed; `nextAttemptAt` can only be cleared, never set, here. */
export function copyDriveBackupEntry(entry: DriveBackupEntry, changes: DriveBackupEntryChanges): DriveBackupEntry {
  return new DriveBackupEntry({
    evidenceId: entry.evidenceId,
    sessionId: entry.sessionId,
    findingId: entry.findingId,
    status: changes.status ?? entry.status,
    driveFileId: changes.driveFileId ?? entry.driveFileId,
    driveFolderId: changes.driveFolderId ?? entry.driveFolderId,
    backedUpAt: changes.backedUpAt ?? entry.backedUpAt,
    lastError: changes.clearLastError === true ? undefined : (changes.lastError ?? entry.lastError),
    retryCount: changes.retryCount ?? entry.retryCount,
    nextAttemptAt: changes.clearNextAttemptAt === true ? undefined : entry.nextAttemptAt,
    createdAt: entry.createdAt,
    updatedAt: changes.updatedAt ?? entry.updatedAt,
  });
}

/** Number of entries per status. */
export interface DriveBackupCounts {
  readonly notStarted: number;
  readonly queued: number;
  readonly uploading: number;
  readonly verified: number;
  readonly failed: number;
}
