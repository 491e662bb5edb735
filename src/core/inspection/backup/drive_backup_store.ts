import type { DriveBackupEntry } from './drive_backup_entry';

/**
 * The Drive backup queue's entries and settings. The open inspection reads and drops entries
 * of what it deletes or replaces; the queue's own operations join this interface.
 */
export interface DriveBackupStore {
  get(evidenceId: string): Promise<DriveBackupEntry | undefined>;
  remove(evidenceId: string): Promise<void>;
  /** Deletes every entry of that inspection. */
  removeSession(sessionId: string): Promise<void>;
  readSetting(key: string): Promise<string | undefined>;
  /** No value deletes the setting. */
  writeSetting(key: string, value: string | undefined): Promise<void>;
}
