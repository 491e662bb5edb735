/*
 * Lists the tables, version and indexes of the local database and turns drizzle table definitions
 * into SQL text. createTableStatement and addColumnStatement both build on columnDefinition, so a
 * column has the same form whether it is created with its table or added later. All three get
 * their facts from tableShape, which reads a table once and keeps the result for later calls. A
 * definition that this SQL form cannot express throws instead of producing a partial statement.
 */
import { getTableColumns } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { columnKind } from './columns';
import { aiSuggestionRows } from './tables/ai_suggestion_table';
import {
  appSettingRows,
  areaCandidateRows,
  customDefectRows,
  deletedSessionRows,
  driveBackupRows,
  userProfileRows,
} from './tables/app_tables';
import { evidenceRows, findingRows, reportRows } from './tables/finding_tables';
import { inspectionSessionRows, sectionRows } from './tables/inspection_tables';

export {
  aiSuggestionRows,
  appSettingRows,
  areaCandidateRows,
  customDefectRows,
  deletedSessionRows,
  driveBackupRows,
  evidenceRows,
  findingRows,
  inspectionSessionRows,
  reportRows,
  sectionRows,
  userProfileRows,
};

/** Every table of the database, in creation order. */
export const appTables = [
  inspectionSessionRows,
  sectionRows,
  findingRows,
  evidenceRows,
  aiSuggestionRows,
  reportRows,
  userProfileRows,
  areaCandidateRows,
  customDefectRows,
  driveBackupRows,
  appSettingRows,
  deletedSessionRows,
] as const;

/**
 * Derived from the list, so adding a table to appTables also makes it acceptable to the row,
 * insert and update types below.
 */
export type AppTable = (typeof appTables)[number];
/** A whole stored row, as read back. */
export type RowOf<T extends AppTable> = T['$inferSelect'];
/** The values of an insert: required columns plain, every other one optional (absent when left out). */
export type InsertOf<T extends AppTable> = T['$inferInsert'];
/** The values of an update: only the columns it carries. */
export type UpdateOf<T extends AppTable> = Partial<T['$inferInsert']>;

/** The schema version this build writes and expects. */
export const schemaVersion = 23;

/** The four lookup indexes, each its own statement. */
export const indexStatements = [
  'CREATE INDEX IF NOT EXISTS idx_finding_rows_session_id ON finding_rows (session_id)',
  'CREATE INDEX IF NOT EXISTS idx_evidence_rows_finding_id ON evidence_rows (finding_id)',
  'CREATE INDEX IF NOT EXISTS idx_ai_suggestion_rows_session_id ON ai_suggestion_rows (session_id)',
  'CREATE INDEX IF NOT EXISTS idx_ai_suggestion_rows_finding_id ON ai_suggestion_rows (finding_id)',
] as const;

/** What the store knows of one table: its SQL name, columns in declaration order, key columns in key order. */
export interface TableShape {
  readonly name: string;
  /** Field (row member) name and column, in declaration order. */
  readonly columns: ReadonlyArray<readonly [field: string, column: SQLiteColumn]>;
  /**
   * Key order can differ from declaration order: section_rows has session_id, then id.
   */
  readonly key: ReadonlyArray<SQLiteColumn>;
  /**
   * Maps a referencing column to its finished REFERENCES clause; a column without a reference has
   * no entry.
   */
  readonly references: ReadonlyMap<SQLiteColumn, string>;
}

/**
 * Keyed by the table object itself, so a shape is built once per object and does not keep that
 * object alive.
 */
const shapes = new WeakMap<SQLiteTable, TableShape>();

export function tableShape(table: SQLiteTable): TableShape {
  const known = shapes.get(table);
  if (known) return known;
  const config = getTableConfig(table);
  const columns = Object.entries(getTableColumns(table));
  const references = new Map<SQLiteColumn, string>();
  for (const fk of config.foreignKeys) {
    const ref = fk.reference();
    const [child] = ref.columns;
    const [parent] = ref.foreignColumns;
    // The clause is attached to a single column definition, so a reference over several columns
    // has no place to go and is refused.
    if (!child || !parent || ref.columns.length !== 1) throw new Error(`Unsupported reference on ${config.name}.`);
    const onDelete = fk.onDelete ? ` ON DELETE ${fk.onDelete.toUpperCase()}` : '';
    // For section_rows.session_id this stores "REFERENCES inspection_session_rows (id) ON DELETE
    // CASCADE".
    references.set(child, `REFERENCES ${getTableConfig(parent.table).name} (${parent.name})${onDelete}`);
  }
  // Drizzle lists only keys declared at table level here, so a column marked as primary key on its
  // own does not count and the table is refused.
  const [primaryKey] = config.primaryKeys;
  if (!primaryKey || config.primaryKeys.length !== 1) throw new Error(`Table ${config.name} needs one primary key.`);
  const shape: TableShape = { name: config.name, columns, key: primaryKey.columns, references };
  // Stored last, so a table that threw above leaves nothing behind and throws again on the next
  // call.
  shapes.set(table, shape);
  return shape;
}

const quote = (name: string): string => `"${name}"`;

/**
 * Examples: notStarted becomes 'notStarted', it's becomes 'it''s', true becomes 1. Fractions, null
 * and SQL expressions throw.
 */
function defaultLiteral(value: unknown): string {
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  throw new Error(`Unsupported column default ${String(value)}.`);
}

/** `"name" TYPE NULL|NOT NULL[ DEFAULT literal][ constraint]`. */
export function columnDefinition(table: SQLiteTable, column: SQLiteColumn): string {
  const shape = tableShape(table);
  let definition = `${quote(column.name)} ${column.getSQLType()} ${column.notNull ? 'NOT NULL' : 'NULL'}`;
  // Compared with undefined so that the defaults false and 0 are still written, both as DEFAULT 0.
  if (column.default !== undefined) definition += ` DEFAULT ${defaultLiteral(column.default)}`;
  // A column gets at most one constraint, and for a boolean column that is the check.
  const constraint =
    columnKind(column) === 'boolean' ? `CHECK (${quote(column.name)} IN (0, 1))` : shape.references.get(column);
  if (constraint) definition += ` ${constraint}`;
  return definition;
}

export function createTableStatement(table: SQLiteTable): string {
  const shape = tableShape(table);
  const definitions = shape.columns.map(([, column]) => columnDefinition(table, column)).join(', ');
  const key = shape.key.map((column) => quote(column.name)).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${quote(shape.name)} (${definitions}, PRIMARY KEY (${key}));`;
}

/**
 * SQLite has no IF NOT EXISTS for ADD COLUMN, so running the statement on a table that already has
 * the column fails.
 */
export function addColumnStatement(table: SQLiteTable, column: SQLiteColumn): string {
  return `ALTER TABLE ${quote(tableShape(table).name)} ADD COLUMN ${columnDefinition(table, column)};`;
}
