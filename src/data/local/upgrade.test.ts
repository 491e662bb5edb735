/*
 * Rebuilds database files of versions 1 to 20 from the upgrade blocks themselves, seeds them with
 * rows, and checks what the upgrade makes of them. The tests share a directory, a recording
 * connection and a database object, all replaced before each test. The database object does its
 * upgrade at the first query, so a fixture must be written and closed before that, and 'SELECT 1'
 * serves as the trigger. Results are then read either from the recorded statements or through a
 * separate raw connection to the same file.
 */
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqliteValue } from '../../platform/sqlite/sqlite';
import { columnKind } from './columns';
import { AppDatabase, appTables, columnDefinition, indexStatements, tableShape, type AppTable } from './database';
import { connectionIn, rawConnection, recordedDatabaseIn, temporaryDirectory, type RecordingConnection } from '../testing/database_fixture';
import { upgradeBlocks } from './upgrade';

// A file of an older version, rebuilt from the upgrade blocks: a table exists unless a block
// that has not yet run creates it, and holds every column but those later blocks add.
const laterSteps = (version: number) => upgradeBlocks.filter((b) => b.below > version).flatMap((b) => b.steps);

/**
 * A block with `below` equal to the version counts as already run. At version 4, report_rows
 * (block below 4) exists, while user_profile_rows (block below 7) does not.
 */
function tablesAt(version: number): AppTable[] {
  const createdLater = new Set(laterSteps(version).flatMap((s) => (s.kind === 'create' ? [s.table] : [])));
  return appTables.filter((t) => !createdLater.has(t));
}

/**
 * Matches column objects, not names, so a column that shares its name with one in another table is
 * not dropped by mistake. Columns of both add kinds are left out, whatever their `onlyFrom` says.
 */
function columnsAt(version: number, table: AppTable): ReadonlyArray<readonly [string, SQLiteColumn]> {
  const addedLater = new Set(
    laterSteps(version).flatMap((s) => (s.kind === 'add' || s.kind === 'addIfMissing' ? [s.column] : [])),
  );
  return tableShape(table).columns.filter(([, column]) => !addedLater.has(column));
}

/**
 * Date columns are seeded as plain integers, the base plus the row number, so row 1 holds
 * 1700000001.
 */
const seconds = 1_700_000_000;

/** The seeded value of one column of one row; findings f1 and f2, the suggestion points at f1. */
function seedValue(table: string, column: SQLiteColumn, row: number): SqliteValue {
  if (table === 'finding_rows' && column.name === 'id') return `f${row}`;
  if (table === 'ai_suggestion_rows' && column.name === 'finding_id') return 'f1';
  // This value differs from both 'notQueued' and 'completed', so a kept value can be told apart
  // from one the upgrade wrote.
  if (column.name === 'ai_status') return 'queued';
  // Seeded as 0 because the block below 14 writes 1, which makes its effect visible on files that
  // already had the column.
  if (column.name === 'auto_analyse_enabled') return 0;
  switch (columnKind(column)) {
    case 'text':
      return `${column.name}-${row}`;
    case 'integer':
      return 40 + row;
    case 'decimal':
      // Quarters are exact in binary floating point, so 0.25 comes back from the file equal under
      // toBe.
      return 0.25 * row;
    case 'boolean':
      return 1;
    case 'dateTime':
      return seconds + row;
  }
}

/**
 * Two findings and one suggestion: f1 is matched by the ai_status update of the block below 6, and
 * f2 shows that the update leaves other findings alone.
 */
const seededRows = (table: AppTable) => (tableShape(table).name === 'finding_rows' ? [1, 2] : [1]);

/**
 * Writes tables, rows, indexes and version as a file of that version would hold them. The version
 * must not be 0, or prepareSchema would take the file for a new one and skip the upgrade blocks.
 */
async function writeFixture(connection: SqliteConnection, version: number): Promise<void> {
  for (const table of tablesAt(version)) {
    const shape = tableShape(table);
    const columns = columnsAt(version, table);
    const key = shape.key.map((c) => `"${c.name}"`).join(', ');
    const definitions = columns.map(([, c]) => columnDefinition(table, c)).join(', ');
    // The statement is put together here because the ordinary create statement holds every current
    // column. Taking each definition from columnDefinition keeps the old columns identical to
    // those of a new file.
    await connection.execute(`CREATE TABLE "${shape.name}" (${definitions}, PRIMARY KEY (${key}))`, []);
    for (const row of seededRows(table)) {
      const names = columns.map(([, c]) => `"${c.name}"`).join(', ');
      const values = columns.map(([, c]) => seedValue(shape.name, c, row));
      await connection.execute(`INSERT INTO "${shape.name}" (${names}) VALUES (${values.map(() => '?').join(', ')})`, values);
    }
  }
  // The block below 5 is what creates the indexes, so a version 4 file starts without them and
  // must gain them during the upgrade.
  if (version >= 5) for (const statement of indexStatements) await connection.execute(statement, []);
  await connection.execute(`PRAGMA user_version = ${version}`, []);
}

/**
 * Describes a schema so that an upgraded file and a new one compare equal. It covers the type and
 * name of each object and what table_info reports on columns, but not CHECK clauses, which have
 * their own test.
 */
async function schemaOf(connection: SqliteConnection) {
  const master = await connection.execute(
    "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    [],
  );
  const tables: Record<string, unknown> = {};
  for (const table of appTables) {
    const name = tableShape(table).name;
    const info = await connection.execute(`PRAGMA table_info(${name})`, []);
    // ALTER TABLE appends a column at the end, so an upgraded table can have another column order
    // than a new one. Setting cid to 0 and sorting by name takes that difference out of the
    // comparison.
    tables[name] = info.rows
      .map((row) => Object.fromEntries(info.columns.map((c, i) => [c, c === 'cid' ? 0 : row[i]])))
      .sort((a, b) => String(a.name).localeCompare(String(b.name)));
  }
  return { master: master.rows, tables };
}

/**
 * Rowid order is insertion order here, so the result lines up with seededRows by index. Values are
 * keyed by column name because column positions may differ after an upgrade.
 */
async function rowsOf(connection: SqliteConnection, table: AppTable) {
  const name = tableShape(table).name;
  const result = await connection.execute(`SELECT * FROM "${name}" ORDER BY rowid`, []);
  return result.rows.map((row) => Object.fromEntries(result.columns.map((c, i) => [c, row[i]])));
}

let directory: Awaited<ReturnType<typeof temporaryDirectory>>;
let connection: RecordingConnection;
let db: AppDatabase;

beforeEach(async () => {
  directory = await temporaryDirectory();
  ({ connection, db } = recordedDatabaseIn(directory.path));
});

// The version-by-version test has already closed the database when this runs, so close is called
// twice there.
afterEach(async () => {
  await db.close();
  await directory.remove();
});

/**
 * Writes through its own connection, so the recorded statements contain nothing of the fixture,
 * and closes it before the database under test reads the file.
 */
async function fixture(version: number): Promise<void> {
  const raw = await rawConnection(directory.path);
  await writeFixture(raw, version);
  await raw.close();
}

/**
 * Lets AppDatabase create a file in a directory of its own, so the expected schema comes from the
 * real creation path and not from a list kept in this test.
 */
async function newFileSchema() {
  const other = await temporaryDirectory();
  const fresh = AppDatabase.open(connectionIn(other.path));
  await fresh.customSelect('SELECT 1');
  await fresh.close();
  const raw = await rawConnection(other.path);
  const schema = await schemaOf(raw);
  await raw.close();
  await other.remove();
  return schema;
}

const schemaStatements = () => connection.statements.filter((s) => /^(CREATE|ALTER|UPDATE)/.test(s));

/** "table" for a created table, "table.column" for an added column. */
const schemaChanges = (): string[] =>
  schemaStatements().flatMap((s) => {
    // The patterns depend on the exact wording and quoting of the generated statements. A change
    // there would make entries vanish from the result instead of raising an error.
    const created = /^CREATE TABLE IF NOT EXISTS "(\w+)"/.exec(s);
    if (created) return [created[1] ?? ''];
    const added = /^ALTER TABLE "(\w+)" ADD COLUMN "(\w+)"/.exec(s);
    return added ? [`${added[1] ?? ''}.${added[2] ?? ''}`] : [];
  });

describe('upgrading an older file', () => {
  const versions = Array.from({ length: 20 }, (_, i) => i + 1);

  it.each(versions)('brings a version %i file to the new shape, keeping every seeded row and value', async (version) => {
    await fixture(version);
    const expectedSchema = await newFileSchema();

    await db.customSelect('SELECT 1');
    // Closed before the raw connection inspects the file, so what is checked is what was stored.
    await db.close();

    const raw = await rawConnection(directory.path);
    expect(await schemaOf(raw)).toEqual(expectedSchema);
    expect((await raw.execute('PRAGMA user_version;', [])).rows).toEqual([[23]]);
    for (const table of appTables) {
      const shape = tableShape(table);
      // Splits the columns into those the fixture held, which must keep their seeded value, and
      // those the upgrade added, which must hold their default.
      const present = new Set(columnsAt(version, table).map(([, c]) => c.name));
      const rows = await rowsOf(raw, table);
      // A table that the upgrade itself created must come out empty.
      const seeded = tablesAt(version).includes(table) ? seededRows(table) : [];
      expect(rows).toHaveLength(seeded.length);
      rows.forEach((stored, i) => {
        const row = seeded[i] ?? 0;
        for (const [, column] of shape.columns) {
          const value = stored[column.name];
          if (column.name === 'ai_status') {
            // Only versions 3 to 5 have a stored suggestion when the block below 6 runs, and it
            // points at f1. Below 3 the suggestion table has just been created empty, so both
            // findings get the default 'notQueued'. From 6 on the block is skipped and 'queued'
            // stays.
            const completed = version < 6 && version >= 3 && row === 1;
            expect(value).toBe(version >= 6 ? 'queued' : completed ? 'completed' : 'notQueued');
          } else if (column.name === 'auto_analyse_enabled') {
            // The block below 14 sets every inspection to 1, including those of versions 9 to 13
            // that had stored 0. From version 14 the seeded 0 survives.
            expect(value).toBe(version < 14 ? 1 : 0);
          } else if (present.has(column.name)) {
            expect(value, `${shape.name}.${column.name}`).toBe(seedValue(shape.name, column, row));
          } else {
            // SQLite hands booleans back as 0 or 1, so a default of false is expected as 0. A
            // column without a default is expected to be null.
            const expected = typeof column.default === 'boolean' ? Number(column.default) : (column.default ?? null);
            expect(value, `${shape.name}.${column.name}`).toBe(expected);
          }
        }
      });
    }
    await raw.close();
  });

  it('from version 1 runs every block, and finds the suggestion columns already there', async () => {
    await fixture(1);
    await db.customSelect('SELECT 1');
    const changes = schemaChanges();
    // The block below 3 creates the table in its present shape. The later plain adds are skipped
    // because 1 is below their `onlyFrom` of 3, and addIfMissing finds its columns in place.
    expect(changes.filter((c) => c.startsWith('ai_suggestion_rows.'))).toEqual([]);
    expect(changes.filter((c) => !c.includes('.'))).toEqual([
      'ai_suggestion_rows',
      'report_rows',
      'user_profile_rows',
      'area_candidate_rows',
      'custom_defect_rows',
      'drive_backup_rows',
      'app_setting_rows',
      'deleted_session_rows',
    ]);
    expect(schemaStatements()).toContain('UPDATE inspection_session_rows SET auto_analyse_enabled = 1');
  });

  it('from version 1 runs the blocks in their order, each statement in its place', async () => {
    await fixture(1);
    await db.customSelect('SELECT 1');
    const steps = connection.statements.flatMap((s) => {
      // Leaves out the probes and the version read. The version write has another text and stays
      // in the list, as its place just before COMMIT matters.
      if (s.startsWith('PRAGMA table_info') || s === 'SELECT 1' || s === 'PRAGMA user_version;') return [];
      const created = /^CREATE TABLE IF NOT EXISTS "(\w+)"/.exec(s);
      if (created) return [`create ${created[1] ?? ''}`];
      const added = /^ALTER TABLE "(\w+)" ADD COLUMN "(\w+)"/.exec(s);
      if (added) return [`${added[1] ?? ''}.${added[2] ?? ''}`];
      const index = /^CREATE INDEX IF NOT EXISTS (\w+) /.exec(s);
      // A statement that fits no pattern is kept in full, so an unexpected one makes the
      // comparison fail.
      return [index ? `index ${index[1] ?? ''}` : s];
    });
    const session = (...columns: string[]) => columns.map((c) => `inspection_session_rows.${c}`);
    // Neither report_rows.version nor the default level of user_profile_rows appears: both tables
    // were created complete during this same run.
    expect(steps).toEqual([
      'BEGIN',
      ...session('owner_uid'),
      'evidence_rows.storage_path',
      ...session('ai_review_state'),
      'create ai_suggestion_rows',
      'create report_rows',
      'index idx_finding_rows_session_id',
      'index idx_evidence_rows_finding_id',
      'index idx_ai_suggestion_rows_session_id',
      'index idx_ai_suggestion_rows_finding_id',
      'finding_rows.ai_status',
      "UPDATE finding_rows SET ai_status = 'completed' WHERE id IN (SELECT finding_id FROM ai_suggestion_rows)",
      ...session('property_title', 'property_address', 'project_name', 'block_tower', 'unit_number', 'client_name'),
      ...session('inspector_name', 'developer_name', 'contact_number', 'inspection_date'),
      'create user_profile_rows',
      ...session('report_metadata_json', 'inspection_note'),
      'section_rows.note',
      ...session('selected_ai_level', 'auto_analyse_enabled', 'project_developer_name'),
      'finding_rows.ai_attempt_key',
      'finding_rows.ai_attempt_level',
      'finding_rows.ai_attempt_submitted_at',
      'evidence_rows.annotated_file_path',
      'create area_candidate_rows',
      'finding_rows.capture_batch_id',
      'UPDATE inspection_session_rows SET auto_analyse_enabled = 1',
      'create custom_defect_rows',
      'create drive_backup_rows',
      'create app_setting_rows',
      ...session('cloud_revision'),
      'finding_rows.ai_failure_reason',
      'create deleted_session_rows',
      ...session('local_changes'),
      'PRAGMA user_version = 23',
      'COMMIT',
    ]);
  });

  it('from version 4 adds the five suggestion columns and the report version', async () => {
    await fixture(4);
    await db.customSelect('SELECT 1');
    const added = schemaChanges().filter((c) => /^(ai_suggestion_rows|report_rows)\./.test(c));
    // Version 4 meets the `onlyFrom` of 3 for the suggestion columns and of 4 for the report
    // version, so all six are added. The slice cuts off the columns that later blocks add to the
    // same tables.
    expect(added.slice(0, 6)).toEqual([
      'ai_suggestion_rows.suggested_catalogue_entry_id',
      'ai_suggestion_rows.suggested_confidence',
      'ai_suggestion_rows.suggested_short_reason',
      'ai_suggestion_rows.suggested_candidate_entry_ids',
      'ai_suggestion_rows.final_catalogue_entry_id',
      'report_rows.version',
    ]);
  });

  it('from version 15 runs only the last blocks, the seven suggestion columns last', async () => {
    await fixture(15);
    await db.customSelect('SELECT 1');
    // The block below 16 stands last in the list, so its seven columns come after those of the
    // block below 23, although its number is lower.
    expect(schemaChanges()).toEqual([
      'custom_defect_rows',
      'drive_backup_rows',
      'app_setting_rows',
      'inspection_session_rows.cloud_revision',
      'ai_suggestion_rows.assist_json',
      'finding_rows.ai_failure_reason',
      'area_candidate_rows.owner_uid',
      'deleted_session_rows',
      'inspection_session_rows.local_changes',
      'report_rows.source_local_changes',
      'ai_suggestion_rows.needs_review_reason',
      'ai_suggestion_rows.note_image_agreement',
      'ai_suggestion_rows.detected_component',
      'ai_suggestion_rows.ai_level',
      'ai_suggestion_rows.ai_job_key',
      'ai_suggestion_rows.reanalysis_count',
      'ai_suggestion_rows.history_json',
    ]);
  });

  it('adds no column to a table the file lacks', async () => {
    await fixture(17);
    const raw = await rawConnection(directory.path);
    // At version 17 the block that creates this table is long past, so nothing brings it back and
    // the column steps meet a missing table.
    await raw.execute('DROP TABLE ai_suggestion_rows', []);
    await raw.close();
    await db.customSelect('SELECT 1');
    expect(schemaChanges()).toEqual([
      'drive_backup_rows',
      'app_setting_rows',
      'inspection_session_rows.cloud_revision',
      'finding_rows.ai_failure_reason',
      'area_candidate_rows.owner_uid',
      'deleted_session_rows',
      'inspection_session_rows.local_changes',
      'report_rows.source_local_changes',
    ]);
    // The probe shows that the step did run and decided to skip, and the upgrade still reaches
    // version 23.
    expect(connection.statements).toContain('PRAGMA table_info(ai_suggestion_rows)');
    expect(await db.customSelect('PRAGMA user_version;')).toEqual([{ user_version: 23 }]);
  });

  // Version 3 already has the suggestion table with one row. That row is needed, since an UPDATE
  // that touches no rows would never evaluate the CHECK.
  it('gives added boolean columns their CHECK clause', async () => {
    await fixture(3);
    await expect(db.customStatement('UPDATE ai_suggestion_rows SET image_relevant = 2')).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_CHECK',
    });
  });

  it('leaves the file exactly as it was when a block fails, and keeps failing that database object', async () => {
    await fixture(10);
    const raw = await rawConnection(directory.path);
    // A column the version 12 block adds is already there, so that block fails after block 11 ran.
    await raw.execute('ALTER TABLE evidence_rows ADD COLUMN annotated_file_path TEXT NULL', []);
    // Taken after the extra column is in place, so it describes the state that the rollback must
    // restore.
    const before = await schemaOf(raw);
    await raw.close();

    const first = db.customSelect('SELECT 1');
    await expect(first).rejects.toMatchObject({ name: 'SqliteError', message: expect.stringContaining('duplicate column') as unknown });
    // The same error object comes back, which shows that the failure is remembered and the upgrade
    // is not tried again on this object.
    await expect(db.customSelect('SELECT 1')).rejects.toBe(await first.catch((e: unknown) => e));
    // Proves that block 11 had changed the file before the failure, so the equal schema below is
    // due to the rollback.
    expect(connection.statements).toContain('ALTER TABLE "finding_rows" ADD COLUMN "ai_attempt_key" TEXT NULL;');

    const after = await rawConnection(directory.path);
    expect(await schemaOf(after)).toEqual(before);
    expect((await after.execute('PRAGMA user_version;', [])).rows).toEqual([[10]]);
    await after.close();
  });
});
