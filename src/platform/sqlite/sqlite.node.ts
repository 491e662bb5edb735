import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { SqliteError, type SqliteConnection, type SqliteEngine, type SqliteResult, type SqliteValue } from './sqlite';

function toSqliteError(error: unknown): Error {
  if (error instanceof Database.SqliteError) return new SqliteError(error.code, error.message, { cause: error });
  return error instanceof Error ? error : new Error(String(error));
}

/** How many prepared statements a connection keeps; the store uses a few dozen distinct texts. */
export const preparedStatementLimit = 128;

interface Prepared {
  readonly statement: Database.Statement;
  readonly columns: ReadonlyArray<string> | undefined;
}

/** A statement that changes the schema makes every kept statement's column list suspect. */
const changesSchema = (sql: string): boolean => /^\s*(create|alter|drop)\b/i.test(sql);

function connectionOver(db: Database.Database): SqliteConnection {
  // Preparing is most of a statement's cost: keep the latest ones, by SQL text, least recent out.
  const cache = new Map<string, Prepared>();

  function prepared(sql: string): Prepared {
    const known = cache.get(sql);
    if (known !== undefined) {
      cache.delete(sql);
      cache.set(sql, known);
      return known;
    }
    const statement = db.prepare(sql);
    const entry: Prepared = statement.reader
      ? { statement: statement.raw(true), columns: statement.columns().map((c) => c.name) }
      : { statement, columns: undefined };
    cache.set(sql, entry);
    if (cache.size > preparedStatementLimit) cache.delete(cache.keys().next().value ?? sql);
    return entry;
  }

  return {
    execute(sql: string, params: ReadonlyArray<SqliteValue>): Promise<SqliteResult> {
      try {
        const { statement, columns } = prepared(sql);
        if (columns !== undefined) {
          const rows = statement.all(...params) as SqliteValue[][];
          return Promise.resolve({ columns, rows, changes: 0 });
        }
        const { changes } = statement.run(...params);
        if (changesSchema(sql)) cache.clear();
        return Promise.resolve({ columns: [], rows: [], changes });
      } catch (error) {
        return Promise.reject(toSqliteError(error));
      }
    },
    inTransaction: () => db.inTransaction,
    close(): Promise<void> {
      cache.clear();
      db.close();
      return Promise.resolve();
    },
  };
}

/** SQLite under Node: better-sqlite3 on the main thread, a missing folder created first. */
export const nodeSqlite = {
  async open(location: string): Promise<SqliteConnection> {
    await mkdir(dirname(location), { recursive: true });
    try {
      const db = new Database(location);
      // better-sqlite3 is built with foreign keys enforced; plain SQLite, as in the browser, has them off.
      db.pragma('foreign_keys = OFF');
      return connectionOver(db);
    } catch (error) {
      throw toSqliteError(error);
    }
  },
} satisfies SqliteEngine;
