import type { DriveBackupCounts, DriveBackupEntry, DriveBackupStatus } from './drive_backup_entry';

/**
 * The Drive backup queue's entries and settings. The open inspection reads and drops entries
 * of what it deletes or replaces; the queue, its providers and the terms gate use the rest.
 */
export interface DriveBackupStore {
  get(evidenceId: string): Promise<DriveBackupEntry | undefined>;
  /** Inserts the entry, or overwrites every column of the row with its key. */
  save(entry: DriveBackupEntry): Promise<void>;
  /** Inserts the entry unless its key exists (that row stays untouched); true when inserted. */
  insertIfAbsent(entry: DriveBackupEntry): Promise<boolean>;
  remove(evidenceId: string): Promise<void>;
  /** Deletes every entry of that inspection. */
  removeSession(sessionId: string): Promise<void>;
  forSession(sessionId: string): Promise<readonly DriveBackupEntry[]>;
  byStatus(statuses: ReadonlySet<DriveBackupStatus>): Promise<readonly DriveBackupEntry[]>;
  /**
   * Queued entries and failed ones whose next attempt is unset or not later than `now`, oldest
   * created first, at most 50. With `ownerUid`, only entries of that user's inspections, of
   * inspections without an owner and of inspections that are gone count, before the limit.
   */
  due(now: Date, ownerUid?: string): Promise<readonly DriveBackupEntry[]>;
  /** Every uploading entry becomes queued. */
  resetInterruptedUploads(now: Date): Promise<void>;
  /** Every failed entry becomes due at once; status, retry count and last error stay. */
  retryFailedNow(now: Date): Promise<void>;
  counts(): Promise<DriveBackupCounts>;
  readSetting(key: string): Promise<string | undefined>;
  /** No value deletes the setting. */
  writeSetting(key: string, value: string | undefined): Promise<void>;
}
