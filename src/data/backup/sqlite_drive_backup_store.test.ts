/*
 * Tests the SQLite store of the Drive backup against a test database opened before each test and
 * disposed of after it. The first group covers settings by key, the second reading and removing
 * entries, and the third the queue: saving, picking due entries, resetting and counting. Most
 * queue tests write through the store and read back through it, while direct inserts and a raw
 * query reach states that the store's own types do not show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing/database_fixture';
import { driveBackupRows, inspectionSessionRows, type AppDatabase } from '../local/database';
import { DriveBackupEntry, type DriveBackupEntryInit } from '../../core/inspection/backup/drive_backup_entry';
import { SqliteDriveBackupStore } from './sqlite_drive_backup_store';

let db: AppDatabase;
let dispose: () => Promise<void>;
let store: SqliteDriveBackupStore;

beforeEach(async () => {
  const opened = await openTestDatabase();
  db = opened.db;
  // The arrow function keeps `opened` as the receiver when `dispose` is called later.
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

  // The second write to the same key must replace the first, and writing undefined removes the
  // key, so reading it gives undefined again.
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
    // Spliced into a statement, this key would close the text literal and drop the settings table.
    // The later read of `other` also shows that the table still exists and that the value's OR
    // condition matched nothing.
    const key = "k'); DROP TABLE app_setting_rows; --";
    await store.writeSetting(key, "v' OR '1'='1");
    await expect(store.readSetting(key)).resolves.toBe("v' OR '1'='1");
    await expect(store.readSetting('other')).resolves.toBeUndefined();
  });
});

describe('entries of the Drive backup store on SQLite', () => {
  const at = new Date(2026, 2, 4, 10, 0, 0);


  // Inserts past the store, so a row can hold a status such as `lost` that the entry type does not
  // know.
  const row = (evidenceId: string, sessionId: string, status: string) =>
    db.insert(driveBackupRows, { evidenceId, sessionId, findingId: 'f', status, retryCount: 2, createdAt: at, updatedAt: at });

  it('reads an entry back field by field, a status that names no member as notStarted', async () => {
    await row('e1', 's1', 'verified');
    await row('e2', 's1', 'lost');
    // Strict equality also compares the class and any keys set to undefined, so a plain object
    // with the same fields would fail.
    expect(await store.get('e1')).toStrictEqual(
      new DriveBackupEntry({ evidenceId: 'e1', sessionId: 's1', findingId: 'f', status: 'verified', retryCount: 2, createdAt: at, updatedAt: at }),
    );
    expect((await store.get('e2'))?.status).toBe('notStarted');
    expect(await store.get('missing')).toBeUndefined();
  });

  // After `e1` is removed alone, `e2` is the one left in `s1`; removing that session must take it
  // and leave `e3` of `s2` in place.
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

describe('queue operations of the Drive backup store on SQLite', () => {
  const t0 = new Date(2026, 2, 4, 10, 0, 0);
  // A time n seconds after `t0`: `sec(60)` is 10:01:00.
  const sec = (n: number) => new Date(t0.getTime() + n * 1000);
  // `init` is spread last, so it overrides any default; without it the entry is queued in session
  // `s1` with no retries.
  const entry = (evidenceId: string, init: Partial<DriveBackupEntryInit> = {}) =>
    new DriveBackupEntry({ evidenceId, sessionId: 's1', findingId: 'f1', status: 'queued', retryCount: 0, createdAt: t0, updatedAt: t0, ...init });

  // The first save fills every column. The second leaves out the optional fields, so a save that
  // skipped undefined values would leave `d1` or the old error behind.
  it('writes all twelve columns on save and overwrites every one of them, NULLs included', async () => {
    const full = entry("ev'; DROP TABLE drive_backup_rows;--", {
      status: 'failed', driveFileId: 'd1', driveFolderId: 'fo1', backedUpAt: sec(1), lastError: 'network', retryCount: 3, nextAttemptAt: sec(60),
    });
    await store.save(full);
    expect(await store.get(full.evidenceId)).toStrictEqual(full);
    const bare = entry(full.evidenceId, { status: 'queued', updatedAt: sec(5) });
    await store.save(bare);
    expect(await store.get(full.evidenceId)).toStrictEqual(bare);
    // Reads the columns directly to show that the cleared fields are real NULLs in the table, not
    // just undefined after mapping.
    const [raw] = await db.customSelect('SELECT drive_file_id, next_attempt_at, last_error FROM drive_backup_rows');
    expect(raw).toEqual({ drive_file_id: null, next_attempt_at: null, last_error: null });
  });

  // A second insert must not put a verified entry back to queued, which would also lose its Drive
  // file id and retry count. The boolean tells whether a row was added.
  it('inserts only when the key is absent and leaves an existing entry untouched', async () => {
    const verified = entry('e1', { status: 'verified', driveFileId: 'd1', retryCount: 2 });
    expect(await store.insertIfAbsent(verified)).toBe(true);
    expect(await store.insertIfAbsent(entry('e1', { status: 'queued' }))).toBe(false);
    expect(await store.get('e1')).toStrictEqual(verified);
  });

  it('gives due entries oldest first: queued ones and failed ones whose next attempt has come', async () => {
    const now = sec(100);
    await store.save(entry('late', { createdAt: sec(9) }));
    // The next attempt falls exactly on `now`, so the bound is inclusive; `failed-later`, one
    // second beyond it, stays out although it was created earlier.
    await store.save(entry('failed-now', { status: 'failed', nextAttemptAt: now, createdAt: sec(3) }));
    await store.save(entry('failed-unset', { status: 'failed', createdAt: sec(5) }));
    await store.save(entry('failed-later', { status: 'failed', nextAttemptAt: sec(101), createdAt: sec(1) }));
    // Created before all the others, these would head the list if their status let them through.
    for (const status of ['notStarted', 'uploading', 'verified'] as const) await store.save(entry(status, { status, createdAt: sec(0) }));
    expect((await store.due(now)).map((e) => e.evidenceId)).toEqual(['failed-now', 'failed-unset', 'late']);
  });

  it('hands out at most 50 due entries; the rest wait for a later pass', async () => {
    // Creation times follow the numbers, so the 50 oldest are `e00` to `e49` and the last five are
    // held back.
    for (let i = 0; i < 55; i++) await store.save(entry(`e${String(i).padStart(2, '0')}`, { createdAt: sec(i) }));
    const due = await store.due(sec(100));
    expect(due).toHaveLength(50);
    expect(due.at(-1)?.evidenceId).toBe('e49');
  });

  // The 60 entries of `u2` are older than the three expected ones. Were the limit of 50 applied
  // before the owner filter, they would fill the whole batch and `u1` would get nothing.
  it("leaves other users' entries out before the limit, keeping unowned and orphaned ones", async () => {
    const inspection = (id: string, ownerUid: string | null) =>
      db.insert(inspectionSessionRows, { id, industry: 'homeInspection', assetTypeId: 'highRise', status: 'inProgress', createdAt: t0, updatedAt: t0, ownerUid });
    await inspection('other', 'u2');
    await inspection('mine', 'u1');
    await inspection('nobody', null);
    for (let i = 0; i < 60; i++) await store.save(entry(`o${String(i).padStart(2, '0')}`, { sessionId: 'other', createdAt: sec(i) }));
    await store.save(entry('m', { sessionId: 'mine', createdAt: sec(70) }));
    await store.save(entry('n', { sessionId: 'nobody', createdAt: sec(71) }));
    // No inspection row has the id `deleted`, so this entry has no owner to compare and must still
    // be handed out.
    await store.save(entry('gone', { sessionId: 'deleted', createdAt: sec(72) }));
    expect((await store.due(sec(100), 'u1')).map((e) => e.evidenceId)).toEqual(['m', 'n', 'gone']);
    // Without a user no owner filter applies, and the 63 due entries are cut to 50.
    expect(await store.due(sec(100))).toHaveLength(50);
  });

  it('reads entries by inspection and by status', async () => {
    await store.save(entry('a', { status: 'failed' }));
    await store.save(entry('b', { status: 'verified', sessionId: 's2' }));
    await store.save(entry('c', { status: 'notStarted' }));
    // Sorting before comparing keeps the test independent of the order in which the store returns
    // rows.
    expect((await store.forSession('s1')).map((e) => e.evidenceId).sort()).toEqual(['a', 'c']);
    expect((await store.byStatus(new Set(['failed', 'verified']))).map((e) => e.evidenceId).sort()).toEqual(['a', 'b']);
    // An empty set of statuses selects nothing; it does not mean every status.
    expect(await store.byStatus(new Set())).toEqual([]);
  });

  // The expected `f` has no next attempt time, so the wait until `sec(9999)` is cleared while its
  // status, count of 4 and error stay. The interrupted upload keeps its Drive file id, and both
  // entries take the passed time as `updatedAt`.
  it('turns interrupted uploads into queued ones and makes failed entries due without touching their count or error', async () => {
    await store.save(entry('up', { status: 'uploading', driveFileId: 'd' }));
    await store.save(entry('f', { status: 'failed', retryCount: 4, lastError: 'network', nextAttemptAt: sec(9999) }));
    await store.resetInterruptedUploads(sec(10));
    await store.retryFailedNow(sec(10));
    expect(await store.get('up')).toStrictEqual(entry('up', { status: 'queued', driveFileId: 'd', updatedAt: sec(10) }));
    expect(await store.get('f')).toStrictEqual(entry('f', { status: 'failed', retryCount: 4, lastError: 'network', updatedAt: sec(10) }));
    expect((await store.due(sec(11))).map((e) => e.evidenceId).sort()).toEqual(['f', 'up']);
  });

  it('counts entries per status in one query, an unknown status nowhere', async () => {
    await store.save(entry('a'));
    await store.save(entry('b'));
    await store.save(entry('c', { status: 'verified' }));
    // Read singly, such a row shows as `notStarted`, yet here it must not raise that count: four
    // rows give a total of three. Statuses without entries still appear, as 0.
    await db.insert(driveBackupRows, { evidenceId: 'x', sessionId: 's', findingId: 'f', status: 'lost', retryCount: 0, createdAt: t0, updatedAt: t0 });
    expect(await store.counts()).toEqual({ notStarted: 0, queued: 2, uploading: 0, verified: 1, failed: 0 });
  });
});
