import { sql, type SQL } from 'drizzle-orm';
import { SQLiteAsyncDialect, type SQLiteColumn } from 'drizzle-orm/sqlite-core';
import type { SqliteValue } from '../../platform/sqlite/sqlite';
import { readColumnValue } from './columns';
import { tableShape, type AppTable, type RowOf } from './schema';

/** A write refused before any SQL ran: every failing field, in column order. */
export class DataValidationError extends Error {
  override readonly name = 'DataValidationError';
  readonly table: string;
  readonly failures: ReadonlyArray<ValidationFailure>;

  constructor(table: string, failures: ReadonlyArray<ValidationFailure>) {
    const lines = failures.map((f) =>
      f.problem === 'missing'
        ? `${f.field}: a required value is missing`
        : `${f.field}: null was given for a column that may not hold one`,
    );
    super(`Invalid data for ${table}:\n${lines.join('\n')}`);
    this.table = table;
    this.failures = failures;
  }
}

export interface ValidationFailure {
  readonly field: string;
  readonly problem: 'missing' | 'notNullable';
}

/** A rendered statement with its bound values. */
export interface Statement {
  readonly sql: string;
  readonly params: ReadonlyArray<SqliteValue>;
}

type WriteMode = 'insert' | 'update';

const dialect = new SQLiteAsyncDialect();
const quote = (name: string): string => `"${name}"`;

/** Renders a drizzle condition or expression with its bound values. */
export function renderSql(fragment: SQL): Statement {
  const query = dialect.sqlToQuery(fragment);
  return { sql: query.sql, params: query.params as SqliteValue[] };
}

/**
 * The present columns of a write, in declaration order, with their values converted for storage.
 * A member that is absent or `undefined` is not written.
 */
function presentColumns(table: AppTable, values: object, mode: WriteMode) {
  const shape = tableShape(table);
  const failures: ValidationFailure[] = [];
  const present: { column: SQLiteColumn; value: SqliteValue }[] = [];
  const given = values as Record<string, unknown>;
  for (const [field, column] of shape.columns) {
    const value = given[field];
    if (value === undefined) {
      if (mode === 'insert' && column.notNull && !column.hasDefault) failures.push({ field, problem: 'missing' });
    } else if (value === null) {
      if (column.notNull) failures.push({ field, problem: 'notNullable' });
      else present.push({ column, value: null });
    } else {
      present.push({ column, value: column.mapToDriverValue(value) as SqliteValue });
    }
  }
  if (failures.length > 0) throw new DataValidationError(shape.name, failures);
  return present;
}

export type InsertConflict = 'fail' | 'update' | 'ignore';

/**
 * An insert of the present columns ("DEFAULT VALUES" when none); on a key conflict it fails,
 * updates just the present columns, or leaves the stored row alone.
 */
export function insertStatement(table: AppTable, values: object, onConflict: InsertConflict): Statement {
  const shape = tableShape(table);
  const present = presentColumns(table, values, 'insert');
  const names = present.map(({ column }) => quote(column.name));
  let text =
    present.length === 0
      ? `INSERT INTO ${quote(shape.name)} DEFAULT VALUES`
      : `INSERT INTO ${quote(shape.name)} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  if (onConflict === 'update') {
    const key = shape.key.map((column) => quote(column.name)).join(', ');
    text += ` ON CONFLICT (${key}) DO UPDATE SET ${names.map((n) => `${n} = excluded.${n}`).join(', ')}`;
  } else if (onConflict === 'ignore') {
    text += ' ON CONFLICT DO NOTHING';
  }
  return { sql: text, params: present.map(({ value }) => value) };
}

/** An update of the present columns, or nothing to run when none is present. */
export function updateStatement(table: AppTable, values: object, where: SQL | undefined): Statement | undefined {
  const present = presentColumns(table, values, 'update');
  if (present.length === 0) return undefined;
  const assignments = sql.join(
    present.map(({ column, value }) => sql`${sql.identifier(column.name)} = ${value}`),
    sql`, `,
  );
  return renderSql(sql`update ${table} set ${assignments}${where ? sql` where ${where}` : sql``}`);
}

export function deleteStatement(table: AppTable, where: SQL | undefined): Statement {
  return renderSql(sql`delete from ${table}${where ? sql` where ${where}` : sql``}`);
}

export interface RowQuery {
  readonly where?: SQL;
  readonly orderBy?: ReadonlyArray<SQL | SQLiteColumn>;
  readonly limit?: number;
}

export function selectRowsStatement(table: AppTable, query: RowQuery = {}): Statement {
  const { where, orderBy = [], limit } = query;
  return renderSql(
    sql`select * from ${table}${where ? sql` where ${where}` : sql``}${
      orderBy.length > 0 ? sql` order by ${sql.join([...orderBy], sql`, `)}` : sql``
    }${limit === undefined ? sql`` : sql` limit ${limit}`}`,
  );
}

/**
 * Builds a row from a result row keyed by column name (or by `prefix`, "." and the name),
 * converting every value by its column's kind; a NULL in a NOT NULL column fails.
 */
export function mapRow<T extends AppTable>(table: T, raw: Readonly<Record<string, SqliteValue>>, prefix?: string): RowOf<T> {
  const shape = tableShape(table);
  const row: Record<string, unknown> = {};
  for (const [field, column] of shape.columns) {
    const key = prefix === undefined ? column.name : `${prefix}.${column.name}`;
    row[field] = readColumnValue(shape.name, column, raw[key]);
  }
  // Every member was read and converted by its own column above.
  return row as RowOf<T>;
}

/**
 * Builds rows straight from a result's value arrays, each value read by its column's rules: the
 * position of every column is found once per result, not once per row.
 */
export function mapResultRows<T extends AppTable>(
  table: T,
  columnNames: ReadonlyArray<string>,
  rows: ReadonlyArray<ReadonlyArray<SqliteValue>>,
): RowOf<T>[] {
  const shape = tableShape(table);
  const positions = new Map<string, number>();
  columnNames.forEach((name, index) => {
    if (!positions.has(name)) positions.set(name, index);
  });
  const fields = shape.columns.map(([field, column]) => ({ field, column, at: positions.get(column.name) }));
  return rows.map((values) => {
    const row: Record<string, unknown> = {};
    for (const { field, column, at } of fields) {
      row[field] = readColumnValue(shape.name, column, at === undefined ? undefined : values[at]);
    }
    // Every member was read and converted by its own column above.
    return row as RowOf<T>;
  });
}
