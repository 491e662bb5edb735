/*
 * Checks how typed rows travel into SQLite and back: stored forms, lenient and strict reads,
 * validation before a write, and the SQL that inserts, updates and deletes produce. Most cases
 * write through the shared `db` and then read back, with either `selectRows` for converted rows or
 * `customSelect` for the raw stored values. A few call `mapRow` directly on hand-made result rows,
 * which lets them supply values that a normal write would not store. `test` and `db` are replaced
 * before each case, so no case may rely on rows left by another.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectionIn, rawConnection } from '../testing/database_fixture';
import { AppDatabase as Database } from './database';
import {
  ColumnReadError,
  DataValidationError,
  aiSuggestionRows,
  appSettingRows,
  areaCandidateRows,
  driveBackupRows,
  evidenceRows,
  findingRows,
  inspectionSessionRows,
  mapRow,
  sectionRows,
  userProfileRows,
  type AppDatabase,
} from './database';
import { openTestDatabase } from '../testing/database_fixture';

let test: Awaited<ReturnType<typeof openTestDatabase>>;
let db: AppDatabase;
// `db` is only valid inside a test body or a later hook, because it is assigned here and not when
// the describe blocks are collected.
beforeEach(async () => {
  test = await openTestDatabase();
  db = test.db;
});
afterEach(() => test.dispose());

/**
 * An ISO date-time without an offset is parsed as local time, so the hour check below holds in
 * whatever time zone the tests run.
 */
const at = (iso: string) => new Date(iso);
/**
 * Leaves out columns such as `syncStatus` and `autoAnalyseEnabled` on purpose: the defaults test
 * below needs the database to fill them in.
 */
const session = {
  id: 'session_1',
  industry: 'homeInspection',
  assetTypeId: 'highRise',
  status: 'inProgress',
  createdAt: at('2024-05-01T10:15:30.750'),
  updatedAt: at('2024-05-01T10:15:30.750'),
};

describe('value kinds', () => {
  it('stores date-times as whole seconds and reads them back as that second', async () => {
    await db.insert(inspectionSessionRows, session);
    expect(await db.customSelect('SELECT created_at FROM inspection_session_rows')).toEqual([
      { created_at: Math.floor(session.createdAt.getTime() / 1000) },
    ]);
    // The fraction is dropped, not rounded: 10:15:30.750 is floored to the second and comes back
    // as 10:15:30, not 10:15:31.
    const [row] = await db.selectRows(inspectionSessionRows);
    expect(row?.createdAt).toEqual(at('2024-05-01T10:15:30'));
    expect(row?.createdAt.getHours()).toBe(10);
  });

  // Any nonzero number reads as true, so 2 and -1 are included beside the two values the column
  // accepts on a normal write.
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [-1, true],
  ])('reads a stored boolean %j as %j', async (stored, expected) => {
    await db.insert(inspectionSessionRows, session);
    // The CHECK clause guards writes; a value written before it, or by another program, is read leniently.
    await db.customStatement('PRAGMA ignore_check_constraints = ON');
    // No WHERE clause is needed, since the session inserted above is the only row in the table.
    await db.customStatement('UPDATE inspection_session_rows SET auto_analyse_enabled = ?', [stored]);
    const [row] = await db.selectRows(inspectionSessionRows);
    expect(row?.autoAnalyseEnabled).toBe(expected);
  });

  it('refuses a boolean other than 0 or 1 by its CHECK clause', async () => {
    await db.insert(inspectionSessionRows, session);
    await expect(db.customStatement('UPDATE inspection_session_rows SET auto_analyse_enabled = 2')).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_CHECK',
    });
  });

  // Numbers are cut toward zero: -7.9 becomes -7, where flooring would give -8. Text is accepted
  // when it is a whole number, with surrounding spaces ignored.
  it.each([
    [7.9, 7],
    [-7.9, -7],
    ['42', 42],
    [' -3 ', -3],
  ])('reads an integer stored as %j as %j', (stored, expected) => {
    // Nullable columns such as `drive_file_id` are left out of the raw row, and their absence must
    // not make the read fail.
    const row = mapRow(driveBackupRows, {
      evidence_id: 'e',
      session_id: 's',
      finding_id: 'f',
      status: 'queued',
      retry_count: stored,
      created_at: 0,
      updated_at: 0,
    });
    expect(row.retryCount).toBe(expected);
  });

  // Each text is one that a looser conversion would let through: `parseInt` turns '4x' into 4,
  // `Number` turns '' into 0, and '1.5' could be truncated as the number 7.9 is above.
  it.each(['4x', '', '1.5'])('fails the read of an integer stored as the text %j', (stored) => {
    const raw = { evidence_id: 'e', session_id: 's', finding_id: 'f', status: 'queued', retry_count: stored, created_at: 0, updated_at: 0 };
    expect(() => mapRow(driveBackupRows, raw)).toThrow(ColumnReadError);
    expect(() => mapRow(driveBackupRows, raw)).toThrow('drive_backup_rows.retry_count');
  });

  it('fails a read that meets NULL in a NOT NULL column, naming the column', () => {
    const raw = { id: 'c1', raw_name: null, normalized_name: 'n', property_type: 'landed', created_at: 0, submitted: 0 };
    expect(() => mapRow(areaCandidateRows, raw)).toThrow('area_candidate_rows.raw_name: NULL in a NOT NULL column');
    // The same row with only `raw_name` filled in is read without error, which shows that the NULL
    // alone caused the failure.
    expect(mapRow(areaCandidateRows, { ...raw, raw_name: 'Store' }).submitted).toBe(false);
  });

  it('reads joined rows under a table prefix', () => {
    // With the prefix 's' the lookup uses 's.key' and 's.value', so the bare `key` of another
    // joined table must not win.
    const row = mapRow(appSettingRows, { 's.key': 'k', 's.value': 'v', key: 'other' }, 's');
    expect(row).toEqual({ key: 'k', value: 'v' });
  });
});

describe('a whole-row select', () => {
  it('fails on a stored NULL in a NOT NULL column', async () => {
    // A file at the current version whose settings table lacks the NOT NULL clause.
    const raw = await rawConnection(test.directory);
    // Has to equal the schema version the code currently expects, so that opening the file takes
    // the handmade table as it stands.
    await raw.execute('PRAGMA user_version = 23', []);
    // A plain CREATE TABLE fails if the table already exists, so the file must not have received
    // its schema before this point.
    await raw.execute('CREATE TABLE app_setting_rows (key TEXT, value TEXT)', []);
    await raw.execute("INSERT INTO app_setting_rows VALUES ('k', NULL)", []);
    await raw.close();
    const reopened = Database.open(connectionIn(test.directory));
    await expect(reopened.selectRows(appSettingRows)).rejects.toThrow('app_setting_rows.value: NULL in a NOT NULL column');
    await reopened.close();
  });
});

describe('validation before writes', () => {
  // `presentColumns` walks the columns in declaration order and gathers failures instead of
  // stopping at the first. `status` has a default, yet an explicit null is still refused, because
  // a default only stands in for an absent value. `aiStatus` is absent and has a default, and
  // `componentId` is absent and nullable, so neither is listed. The casts are needed to get such
  // values past the type checker.
  it('collects every failure in column order under the field names and runs no SQL', async () => {
    const write = db.insert(findingRows, {
      id: 'f1',
      sessionId: null as unknown as string,
      sectionId: 'kitchen',
      status: null as unknown as string,
      createdAt: at('2024-05-01T10:00:00'),
    } as unknown as typeof findingRows.$inferInsert);
    // Both expectations await the same promise, so the insert is attempted once.
    await expect(write).rejects.toBeInstanceOf(DataValidationError);
    await expect(write).rejects.toMatchObject({
      table: 'finding_rows',
      failures: [
        { field: 'sessionId', problem: 'notNullable' },
        { field: 'elementId', problem: 'missing' },
        { field: 'status', problem: 'notNullable' },
        { field: 'updatedAt', problem: 'missing' },
      ],
    });
    expect(await db.customSelect('SELECT count(*) AS n FROM finding_rows')).toEqual([{ n: 0 }]);
  });

  // In update mode an absent column simply keeps its stored value, so `updatedAt` may be omitted
  // although an insert would require it. A given null is checked in both modes.
  it('does not ask an update for the columns it leaves out, but refuses a null in a NOT NULL one', async () => {
    await db.insert(userProfileRows, { id: 'local', updatedAt: at('2024-05-01T10:00:00') });
    await expect(db.update(userProfileRows, { companyName: 'Acme' }, eq(userProfileRows.id, 'local'))).resolves.toBe(1);
    await expect(
      db.update(userProfileRows, { updatedAt: null as unknown as Date }, eq(userProfileRows.id, 'local')),
    ).rejects.toMatchObject({ failures: [{ field: 'updatedAt', problem: 'notNullable' }] });
  });

  it('names the missing fields in its message', async () => {
    await expect(db.insert(appSettingRows, { key: 'k' } as typeof appSettingRows.$inferInsert)).rejects.toThrow(
      'Invalid data for app_setting_rows:\nvalue: a required value is missing',
    );
  });
});

describe('writes', () => {
  // An absent column is left out of the INSERT's column list, and that is what makes SQLite apply
  // its default; binding NULL in its place would not.
  it('leaves absent columns to the SQL defaults on insert', async () => {
    await db.insert(inspectionSessionRows, session);
    await db.insert(sectionRows, {
      id: 'kitchen',
      sessionId: session.id,
      name: 'Kitchen',
      elementsJson: '[]',
      orderIndex: 0,
      createdAt: session.createdAt,
      updatedAt: session.createdAt,
    });
    await db.insert(evidenceRows, { id: 'e1', findingId: 'f1', filePath: 'evidence/a.jpg', createdAt: session.createdAt });
    const [inspection] = await db.selectRows(inspectionSessionRows);
    expect(inspection).toMatchObject({
      syncStatus: 'localOnly',
      aiReviewState: 'notStarted',
      autoAnalyseEnabled: false,
      ownerUid: null,
      cloudRevision: null,
    });
    expect((await db.selectRows(sectionRows))[0]).toMatchObject({ isPlumbing: false, isIncluded: true, status: 'notStarted', note: null });
    expect((await db.selectRows(evidenceRows))[0]).toMatchObject({ mediaType: 'photo', source: 'gallery', syncStatus: 'localOnly' });
  });

  // `updateStatement` returns no statement when no column is present. A member set to `undefined`
  // counts as absent, even for the NOT NULL `value`. With no condition given, a real update would
  // reach every row.
  it('runs nothing for an update without columns and reports 0 rows', async () => {
    await db.insert(appSettingRows, { key: 'k', value: 'v' });
    await expect(db.update(appSettingRows, {}, undefined)).resolves.toBe(0);
    await expect(db.update(appSettingRows, { value: undefined }, undefined)).resolves.toBe(0);
    expect(await db.selectRows(appSettingRows)).toEqual([{ key: 'k', value: 'v' }]);
  });

  it('sets on a key conflict only the columns the write carries', async () => {
    const base = { id: 'suggestion_f1', sessionId: 's1', findingId: 'f1', providerId: 'ai', generatedAt: at('2024-05-01T10:00:00') };
    await db.insert(aiSuggestionRows, { ...base, finalElementId: 'door', reviewedAt: at('2024-05-01T11:00:00'), reanalysisCount: 2 });
    // Validated as an insert even though the row exists, so the required columns come along from
    // `base`. The null `reviewedAt` is present and clears the stored date, while `finalElementId`
    // and `reanalysisCount` are absent and stay 'door' and 2; the count does not fall back to its
    // default of 0.
    await db.insertOrUpdate(aiSuggestionRows, { ...base, providerId: 'manual', reviewedAt: null, status: 'accepted' });
    const [row] = await db.selectRows(aiSuggestionRows);
    expect(row).toMatchObject({ providerId: 'manual', reviewedAt: null, status: 'accepted', finalElementId: 'door', reanalysisCount: 2 });
    expect(await db.selectRows(aiSuggestionRows)).toHaveLength(1);
  });

  // The key is `evidenceId` alone. The second call differs in `status`, so finding 'queued'
  // afterwards proves that the stored row was left untouched.
  it('inserts unless the key exists, telling which happened', async () => {
    const entry = { evidenceId: 'e1', sessionId: 's1', findingId: 'f1', createdAt: at('2024-05-01T10:00:00'), updatedAt: at('2024-05-01T10:00:00') };
    await expect(db.insertOrIgnore(driveBackupRows, entry)).resolves.toBe(1);
    await expect(db.insertOrIgnore(driveBackupRows, { ...entry, status: 'failed' })).resolves.toBe(0);
    expect((await db.selectRows(driveBackupRows))[0]).toMatchObject({
      status: 'queued',
      retryCount: 0,
      driveFileId: null,
      backedUpAt: null,
      nextAttemptAt: null,
    });
  });

  it('deletes the rows a condition selects and reports how many', async () => {
    await db.insert(appSettingRows, { key: 'a', value: '1' });
    await db.insert(appSettingRows, { key: 'b', value: '2' });
    await expect(db.delete(appSettingRows, eq(appSettingRows.key, 'a'))).resolves.toBe(1);
    expect(await db.selectRows(appSettingRows)).toEqual([{ key: 'b', value: '2' }]);
  });

  it('binds values, never splicing them into the SQL', async () => {
    // Spliced into a quoted literal, this text would close it and start a second statement. It
    // must come back unchanged, both as an inserted value and as the operand of a condition.
    const key = "x'); DROP TABLE app_setting_rows; --";
    await db.insert(appSettingRows, { key, value: "it's" });
    await db.update(appSettingRows, { value: "o'clock" }, eq(appSettingRows.key, key));
    expect(await db.selectRows(appSettingRows, { where: eq(appSettingRows.key, key) })).toEqual([{ key, value: "o'clock" }]);
  });
});
