import { customType, primaryKey, sqliteTable, type SQLiteColumn, type SQLiteColumnBuilderBase } from 'drizzle-orm/sqlite-core';
import { getTableColumns, type BuildColumns } from 'drizzle-orm';
import type { SqliteValue } from '../../platform/sqlite/sqlite';

/** How a column's values are stored and read back. */
export type ColumnKind = 'text' | 'integer' | 'decimal' | 'boolean' | 'dateTime';

/**
 * A stored value that cannot be read as its column's kind, or a NULL in a NOT NULL column.
 * The row mapping names the column; a decoder alone does not know it.
 */
export class ColumnReadError extends Error {
  override readonly name = 'ColumnReadError';
  readonly problem: string;
  readonly column: string | undefined;

  constructor(problem: string, column?: string) {
    super(column === undefined ? `Cannot read a stored value: ${problem}` : `Cannot read ${column}: ${problem}`);
    this.problem = problem;
    this.column = column;
  }
}

function describe(value: unknown): string {
  if (value instanceof Uint8Array) return `a blob of ${value.length} bytes`;
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

const integerText = /^\s*[+-]?\d+\s*$/;

/** An integer: a real value is truncated, a text must spell an integer. */
export function readInteger(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && integerText.test(value)) return Number.parseInt(value, 10);
  throw new ColumnReadError(`${describe(value)} is no integer`);
}

function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  throw new ColumnReadError(`${describe(value)} is no text`);
}

function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  throw new ColumnReadError(`${describe(value)} is no number`);
}

/** Whole seconds since the epoch, the fraction of a second dropped. */
export function toStoredSeconds(value: Date): number {
  const ms = value.getTime();
  if (Number.isNaN(ms)) throw new RangeError('An invalid date cannot be stored.');
  return Math.floor(ms / 1000);
}

const textType = customType<{ data: string; driverData: string }>({
  dataType: () => 'TEXT',
  fromDriver: readText,
});

const integerType = customType<{ data: number; driverData: number }>({
  dataType: () => 'INTEGER',
  toDriver: (value) => Math.trunc(value),
  fromDriver: readInteger,
});

const decimalType = customType<{ data: number; driverData: number }>({
  dataType: () => 'REAL',
  fromDriver: readDecimal,
});

// 0 is false and anything else true, unlike drizzle's boolean mode, which takes only 1 as true.
const booleanType = customType<{ data: boolean; driverData: number }>({
  dataType: () => 'INTEGER',
  toDriver: (value) => (value ? 1 : 0),
  fromDriver: (value: unknown) => !(value === 0 || value === 0n),
});

// Read back as a JS Date of that second, which presents itself in local time.
const dateTimeType = customType<{ data: Date; driverData: number }>({
  dataType: () => 'INTEGER',
  toDriver: toStoredSeconds,
  fromDriver: (value: unknown) => new Date(readInteger(value) * 1000),
});

const builderKinds = new WeakMap<object, ColumnKind>();
const columnKinds = new WeakMap<object, ColumnKind>();

function kindOf<B extends object>(builder: B, kind: ColumnKind): B {
  builderKinds.set(builder, kind);
  return builder;
}

/** Column builders of the store's value kinds; every table column is made with one of these. */
export const col = {
  text: (name: string) => kindOf(textType(name), 'text'),
  integer: (name: string) => kindOf(integerType(name), 'integer'),
  decimal: (name: string) => kindOf(decimalType(name), 'decimal'),
  boolean: (name: string) => kindOf(booleanType(name), 'boolean'),
  dateTime: (name: string) => kindOf(dateTimeType(name), 'dateTime'),
};

/** The kind a column was declared with. */
export function columnKind(column: SQLiteColumn): ColumnKind {
  const kind = columnKinds.get(column);
  if (!kind) throw new Error(`Column ${column.name} was not declared with the store's column builders.`);
  return kind;
}

/**
 * A drizzle table whose columns come from `col` and whose key is a table-level PRIMARY KEY
 * over `key` (in key order).
 */
export function appTable<TName extends string, TColumns extends Record<string, SQLiteColumnBuilderBase>>(
  name: TName,
  columns: TColumns,
  key: (t: BuildColumns<TName, TColumns, 'sqlite'>) => [SQLiteColumn, ...SQLiteColumn[]],
) {
  const table = sqliteTable(name, columns, (t) => [primaryKey({ columns: key(t) })]);
  const built: Record<string, unknown> = getTableColumns(table);
  for (const [field, builder] of Object.entries(columns)) {
    const kind = builderKinds.get(builder);
    if (!kind) throw new Error(`Column ${field} of ${name} was not made with the store's column builders.`);
    columnKinds.set(built[field] as object, kind);
  }
  return table;
}

/** Converts one stored value by its column's rules, failing on NULL in a NOT NULL column. */
export function readColumnValue(table: string, column: SQLiteColumn, value: SqliteValue | undefined): unknown {
  const where = `${table}.${column.name}`;
  if (value === null || value === undefined) {
    if (column.notNull) throw new ColumnReadError('NULL in a NOT NULL column', where);
    return null;
  }
  try {
    return column.mapFromDriverValue(value);
  } catch (error) {
    if (error instanceof ColumnReadError) throw new ColumnReadError(error.problem, where);
    throw error;
  }
}
