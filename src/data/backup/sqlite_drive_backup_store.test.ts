import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../local/testing/test_database';
import { driveBackupRows, type AppDatabase } from '../local/database';
import { DriveBackupEntry } from '../../core/inspection/backup/drive_backup_entry';
import { SqliteDriveBackupStore } from './sqlite_drive_backup_store';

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

describe('settings of the Drive backup store on SQLite', () => {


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

describe('entries of the Drive backup store on SQLite', () => {
  const at = new Date(2026, 2, 4, 10, 0, 0);


  const row = (evidenceId: string, sessionId: string, status: string) =>
    db.insert(driveBackupRows, { evidenceId, sessionId, findingId: 'f', status, retryCount: 2, createdAt: at, updatedAt: at });

  it('reads an entry back field by field, a status that names no member as notStarted', async () => {
    await row('e1', 's1', 'verified');
    await row('e2', 's1', 'lost');
    expect(await store.get('e1')).toStrictEqual(
      new DriveBackupEntry({ evidenceId: 'e1', sessionId: 's1', findingId: 'f', status: 'verified', retryCount: 2, createdAt: at, updatedAt: at }),
    );
    expect((await store.get('e2'))?.status).toBe('notStarted');
    expect(await store.get('missing')).toBeUndefined();
  });

  it('removes one entry, or every entry of one inspection', async () => {
    await row('e1', 's1', 'queued');
    await row('e2', 's1', 'queued');
    await row('e3', 's2', 'queued');
    await store.remove('e1');
    expect(await store.get('e1')).toBeUndefined();
    await store.removeSession('s1');
    expect(await store.get('e2')).toBeUndefined();
    expect((await store.get('e3'))?.sessionId).toBe('s2');
  });
});
