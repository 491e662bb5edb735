import { eq } from 'drizzle-orm';
import { DriveBackupEntry, driveBackupStatusFromName } from '../../core/inspection/backup/drive_backup_entry';
import type { DriveBackupStore } from '../../core/inspection/backup/drive_backup_store';
import type { AppDatabase } from '../local/database';
import { appSettingRows, driveBackupRows } from '../local/tables/app_tables';

const orUndefined = <T>(value: T | null): T | undefined => (value === null ? undefined : value);

/** The Drive backup's store on the local database; also the home of the runtime settings. */
export class SqliteDriveBackupStore implements DriveBackupStore {
  constructor(private readonly _db: AppDatabase) {}

  /** The entry with that key, or none. */
  async get(evidenceId: string): Promise<DriveBackupEntry | undefined> {
    const [row] = await this._db.selectRows(driveBackupRows, { where: eq(driveBackupRows.evidenceId, evidenceId), limit: 1 });
    if (row === undefined) return undefined;
    return new DriveBackupEntry({
      evidenceId: row.evidenceId,
      sessionId: row.sessionId,
      findingId: row.findingId,
      status: driveBackupStatusFromName(row.status),
      driveFileId: orUndefined(row.driveFileId),
      driveFolderId: orUndefined(row.driveFolderId),
      backedUpAt: orUndefined(row.backedUpAt),
      lastError: orUndefined(row.lastError),
      retryCount: row.retryCount,
      nextAttemptAt: orUndefined(row.nextAttemptAt),
      createdAt: row.createdAt,
      updatedAt: row.updatedAt,
    });
  }

  async remove(evidenceId: string): Promise<void> {
    await this._db.delete(driveBackupRows, eq(driveBackupRows.evidenceId, evidenceId));
  }

  /** Deletes every entry of that inspection. */
  async removeSession(sessionId: string): Promise<void> {
    await this._db.delete(driveBackupRows, eq(driveBackupRows.sessionId, sessionId));
  }

  /** The setting's value, or none when the key has no row. */
  async readSetting(key: string): Promise<string | undefined> {
    const [row] = await this._db.selectRows(appSettingRows, { where: eq(appSettingRows.key, key), limit: 1 });
    return row?.value;
  }

  /** Stores the value under the key; no value deletes the setting. */
  async writeSetting(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) {
      await this._db.delete(appSettingRows, eq(appSettingRows.key, key));
    } else {
      await this._db.insertOrUpdate(appSettingRows, { key, value });
    }
  }
}
