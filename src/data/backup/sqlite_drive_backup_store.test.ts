import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../local/testing/test_database';
import type { AppDatabase } from '../local/database';
import { SqliteDriveBackupStore } from './sqlite_drive_backup_store';

describe('settings of the Drive backup store on SQLite', () => {
  let db: AppDatabase;
  let dispose: () => Promise<void>;
  let store: SqliteDriveBackupStore;

  beforeEach(async () => {
    const opened = await openTestDatabase();
    db = opened.db;
    dispose = () => opened.dispose();
    store = new SqliteDriveBackupStore(db);
  });

  afterEach(async () => {
    await dispose();
  });

  it('reads nothing for a key that was never written', async () => {
    await expect(store.readSetting('policy_confirmed_u1')).resolves.toBeUndefined();
  });

  it('stores, replaces and deletes a value', async () => {
    await store.writeSetting('drive_photo_choice:u1', 'device');
    await store.writeSetting('drive_photo_choice:u1', 'drive');
    await expect(store.readSetting('drive_photo_choice:u1')).resolves.toBe('drive');
    await store.writeSetting('drive_photo_choice:u1', undefined);
    await expect(store.readSetting('drive_photo_choice:u1')).resolves.toBeUndefined();
  });

  it('keeps keys apart, an empty value included', async () => {
    await store.writeSetting('a', '');
    await store.writeSetting('b', '{"terms":"v1"}');
    await expect(store.readSetting('a')).resolves.toBe('');
    await expect(store.readSetting('b')).resolves.toBe('{"terms":"v1"}');
  });

  it('deleting a missing key does nothing', async () => {
    await store.writeSetting('missing', undefined);
    await expect(store.readSetting('missing')).resolves.toBeUndefined();
  });

  it('takes keys and values as data, never as SQL', async () => {
    const key = "k'); DROP TABLE app_setting_rows; --";
    await store.writeSetting(key, "v' OR '1'='1");
    await expect(store.readSetting(key)).resolves.toBe("v' OR '1'='1");
    await expect(store.readSetting('other')).resolves.toBeUndefined();
  });
});
