import { eq } from 'drizzle-orm';
import { DriveBackupEntry, driveBackupStatusFromName } from '../../core/inspection/backup/drive_backup_entry';
import type { DriveBackupStore } from '../../core/inspection/backup/drive_backup_store';
import { appSettingRows, driveBackupRows, type AppDatabase } from '../local/database';

const orUndefined = <T>(value: T | null): T | undefined => (value === null ? undefined : value);

/** The Drive backup queue and its settings, straight on the local database's two tables. */
export class SqliteDriveBackupStore implements DriveBackupStore {
  constructor(private readonly database: AppDatabase) {}

  async get(evidenceId: string): Promise<DriveBackupEntry | undefined> {
    const [row] = await this.database.selectRows(driveBackupRows, {
      where: eq(driveBackupRows.evidenceId, evidenceId),
    });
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
    await this.database.delete(driveBackupRows, eq(driveBackupRows.evidenceId, evidenceId));
  }

  async removeSession(sessionId: string): Promise<void> {
    await this.database.delete(driveBackupRows, eq(driveBackupRows.sessionId, sessionId));
  }

  async readSetting(key: string): Promise<string | undefined> {
    const [row] = await this.database.selectRows(appSettingRows, { where: eq(appSettingRows.key, key) });
    return row?.value;
  }

  async writeSetting(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) {
      await this.database.delete(appSettingRows, eq(appSettingRows.key, key));
    } else {
      await this.database.insertOrUpdate(appSettingRows, { key, value });
    }
  }
}
