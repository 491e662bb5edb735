import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../local/database';
import { appSettingRows } from '../local/tables/app_tables';

/** The Drive backup's store on the local database; also the home of the runtime settings. */
export class SqliteDriveBackupStore {
  constructor(private readonly _db: AppDatabase) {}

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
