/*
 * Creates or upgrades the tables of an SQLite file according to the version number stored in it.
 * prepareSchema reads that number and either creates everything in its present shape or hands over
 * to upgradeFrom, which walks the list of blocks. The blocks are plain data, and the number read
 * at the start governs the whole run: it decides which blocks apply and which of their steps.
 * Creating steps use today's table definitions, so later steps must allow for columns that are
 * already there.
 */
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { SqliteConnection } from '../../platform/sqlite/sqlite';
import { readInteger } from './columns';
import {
  addColumnStatement,
  aiSuggestionRows,
  appSettingRows,
  appTables,
  areaCandidateRows,
  createTableStatement,
  customDefectRows,
  deletedSessionRows,
  driveBackupRows,
  evidenceRows,
  findingRows,
  indexStatements,
  inspectionSessionRows,
  reportRows,
  schemaVersion,
  sectionRows,
  tableShape,
  userProfileRows,
} from './schema';

/** One step of an upgrade block. */
export type UpgradeStep =
  /** Adds a column with no existence test; `onlyFrom`: only when the stored version is at least that. */
  | { readonly kind: 'add'; readonly table: SQLiteTable; readonly column: SQLiteColumn; readonly onlyFrom?: number }
  | { readonly kind: 'addIfMissing'; readonly table: SQLiteTable; readonly column: SQLiteColumn }
  | { readonly kind: 'create'; readonly table: SQLiteTable }
  | { readonly kind: 'indexes' }
  | { readonly kind: 'statement'; readonly sql: string };

/** A block runs when the stored version is below `below`; its steps run in order. */
export interface UpgradeBlock {
  readonly below: number;
  readonly steps: ReadonlyArray<UpgradeStep>;
}

/**
 * `onlyFrom` names the version from which the table was already in the file. In an older file an
 * earlier block of the same run has just created the table with this column, and a plain ALTER
 * would fail as a duplicate.
 */
const add = (table: SQLiteTable, column: SQLiteColumn, onlyFrom?: number): UpgradeStep =>
  onlyFrom === undefined ? { kind: 'add', table, column } : { kind: 'add', table, column, onlyFrom };
/**
 * Looks at the actual table when the step runs, so it needs no `onlyFrom` and works whether the
 * table is old, newly created or absent.
 */
const addIfMissing = (table: SQLiteTable, column: SQLiteColumn): UpgradeStep => ({ kind: 'addIfMissing', table, column });
/**
 * Builds the table as it is defined now, not as it was when the block was introduced.
 */
const create = (table: SQLiteTable): UpgradeStep => ({ kind: 'create', table });

const s = inspectionSessionRows;
const f = findingRows;
const a = aiSuggestionRows;

/** The upgrade blocks in the order they run; the last one (below 16) runs after all the others. */
export const upgradeBlocks: ReadonlyArray<UpgradeBlock> = [
  { below: 2, steps: [add(s, s.ownerUid), add(evidenceRows, evidenceRows.storagePath)] },
  { below: 3, steps: [add(s, s.aiReviewState), create(a)] },
  { below: 4, steps: [create(reportRows)] },
  { below: 5, steps: [{ kind: 'indexes' }] },
  {
    below: 6,
    steps: [
      add(f, f.aiStatus),
      add(a, a.suggestedCatalogueEntryId, 3),
      add(a, a.suggestedConfidence, 3),
      add(a, a.suggestedShortReason, 3),
      add(a, a.suggestedCandidateEntryIds, 3),
      add(a, a.finalCatalogueEntryId, 3),
      {
        kind: 'statement',
        sql: "UPDATE finding_rows SET ai_status = 'completed' WHERE id IN (SELECT finding_id FROM ai_suggestion_rows)",
      },
    ],
  },
  {
    below: 7,
    steps: [
      add(s, s.propertyTitle),
      add(s, s.propertyAddress),
      add(s, s.projectName),
      add(s, s.blockTower),
      add(s, s.unitNumber),
      add(s, s.clientName),
      add(s, s.inspectorName),
      add(s, s.developerName),
      add(s, s.contactNumber),
      add(s, s.inspectionDate),
      add(reportRows, reportRows.version, 4),
      create(userProfileRows),
    ],
  },
  { below: 8, steps: [add(s, s.reportMetadataJson), add(s, s.inspectionNote), add(sectionRows, sectionRows.note)] },
  {
    below: 9,
    steps: [
      add(s, s.selectedAiLevel),
      add(s, s.autoAnalyseEnabled),
      add(userProfileRows, userProfileRows.defaultAiLevel, 7),
    ],
  },
  { below: 10, steps: [add(s, s.projectDeveloperName)] },
  { below: 11, steps: [add(f, f.aiAttemptKey), add(f, f.aiAttemptLevel), add(f, f.aiAttemptSubmittedAt)] },
  { below: 12, steps: [add(evidenceRows, evidenceRows.annotatedFilePath)] },
  { below: 13, steps: [create(areaCandidateRows)] },
  {
    below: 14,
    steps: [
      addIfMissing(f, f.captureBatchId),
      addIfMissing(a, a.suggestedDefectTerm),
      { kind: 'statement', sql: 'UPDATE inspection_session_rows SET auto_analyse_enabled = 1' },
    ],
  },
  { below: 15, steps: [addIfMissing(a, a.imageRelevant), addIfMissing(a, a.imageUsable), addIfMissing(a, a.imageQualityIssues)] },
  { below: 17, steps: [create(customDefectRows)] },
  { below: 18, steps: [create(driveBackupRows), create(appSettingRows)] },
  { below: 19, steps: [addIfMissing(s, s.cloudRevision)] },
  { below: 20, steps: [addIfMissing(a, a.assistJson)] },
  { below: 21, steps: [addIfMissing(f, f.aiFailureReason)] },
  { below: 22, steps: [addIfMissing(areaCandidateRows, areaCandidateRows.ownerUid), create(deletedSessionRows)] },
  { below: 23, steps: [addIfMissing(s, s.localChanges), addIfMissing(reportRows, reportRows.sourceLocalChanges)] },
  {
    below: 16,
    steps: [
      addIfMissing(a, a.needsReviewReason),
      addIfMissing(a, a.noteImageAgreement),
      addIfMissing(a, a.detectedComponent),
      addIfMissing(a, a.aiLevel),
      addIfMissing(a, a.aiJobKey),
      addIfMissing(a, a.reanalysisCount),
      addIfMissing(a, a.historyJson),
    ],
  },
];

type Run = (sql: string) => Promise<unknown>;

async function addColumnIfMissing(connection: SqliteConnection, table: SQLiteTable, column: SQLiteColumn): Promise<void> {
  const info = await connection.execute(`PRAGMA table_info(${tableShape(table).name})`, []);
  // table_info gives no rows for a table that does not exist. Returning here avoids an ALTER that
  // would fail and undo the whole upgrade.
  if (info.rows.length === 0) return;
  const nameAt = info.columns.indexOf('name');
  if (info.rows.some((row) => row[nameAt] === column.name)) return;
  await connection.execute(addColumnStatement(table, column), []);
}

/**
 * Tables come first because an index can only be created on an existing table. The upgrade blocks
 * do not run for a new file, so anything they add must also be in the current definitions.
 */
async function createSchema(run: Run): Promise<void> {
  for (const table of appTables) await run(createTableStatement(table));
  for (const statement of indexStatements) await run(statement);
}

/**
 * `from` stays the version the file had at the start and is not raised after a block. From 15, the
 * blocks below 17 to 23 run in list order, then the one below 16.
 */
async function upgradeFrom(from: number, connection: SqliteConnection, run: Run): Promise<void> {
  for (const block of upgradeBlocks) {
    // Skips with continue rather than stopping, because the list is not fully sorted: a file at 15
    // has to get past many skipped blocks and still reach the last entry.
    if (from >= block.below) continue;
    for (const step of block.steps) {
      switch (step.kind) {
        case 'add':
          // With `onlyFrom` 3, a file at 4 gets the column here, while a file at 2 got it when the
          // block below 3 created the table.
          if (step.onlyFrom === undefined || from >= step.onlyFrom) await run(addColumnStatement(step.table, step.column));
          break;
        case 'addIfMissing':
          // Takes the connection itself because it must read the rows of its probe. It is the same
          // connection that `run` uses, so the change belongs to the open transaction.
          await addColumnIfMissing(connection, step.table, step.column);
          break;
        case 'create':
          await run(createTableStatement(step.table));
          break;
        case 'indexes':
          // Runs all current index statements, so every table they name must exist by this block.
          // ai_suggestion_rows does, thanks to the block below 3.
          for (const statement of indexStatements) await run(statement);
          break;
        case 'statement':
          // Acts on the rows as the earlier steps left them. The update of auto_analyse_enabled,
          // for one, needs the column that the block below 9 adds.
          await run(step.sql);
          break;
      }
    }
  }
}

export async function readUserVersion(connection: SqliteConnection): Promise<number> {
  const result = await connection.execute('PRAGMA user_version;', []);
  // SQLite reports 0 for a file whose version was never set, and an absent row is read the same
  // way.
  return readInteger(result.rows[0]?.[0] ?? 0);
}

/**
 * Brings a freshly opened file to the current schema: creates a new file, upgrades an older one.
 * The whole step and the version write run in one transaction, so a failure leaves the file as
 * it was and the next start tries again from the same version. A file from a newer build is used
 * as it is, its version kept, so that build does not re-run its own upgrade on it later.
 */
export async function prepareSchema(connection: SqliteConnection): Promise<void> {
  const from = await readUserVersion(connection);
  if (from >= schemaVersion) return;
  const run: Run = (sql) => connection.execute(sql, []);
  // SQLite can roll back CREATE and ALTER as well as data changes, which is what makes one
  // transaction around all steps enough.
  await run('BEGIN');
  try {
    // Version 0 must not go through the blocks: the first one alters inspection_session_rows,
    // which no block creates.
    if (from === 0) await createSchema(run);
    else await upgradeFrom(from, connection, run);
    await run(`PRAGMA user_version = ${schemaVersion}`);
    await run('COMMIT');
  } catch (error) {
    // SQLite may already have ended the transaction after some errors, and then ROLLBACK fails as
    // well. That second error is dropped so the caller gets the original one.
    await run('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
