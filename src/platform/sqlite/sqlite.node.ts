/*
 * Opens SQLite files through better-sqlite3 and wraps its synchronous calls in the promise-based
 * connection the program expects. Each statement text is prepared through a cache that also holds
 * its column names, and those names decide whether it is run for rows or for a change count.
 */
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { SqliteError, type SqliteConnection, type SqliteEngine, type SqliteResult, type SqliteValue } from './sqlite';
import { changesSchema, StatementCache } from './statement_cache';


function toSqliteError(error: unknown): Error {
  if (error instanceof Database.SqliteError) return new SqliteError(error.code, error.message, { cause: error });
  return error instanceof Error ? error : new Error(String(error));
}

interface Prepared {
  readonly statement: Database.Statement;
  /**
   * Undefined marks a statement that returns no rows.
   */
  readonly columns: ReadonlyArray<string> | undefined;
}

function connectionOver(db: Database.Database): SqliteConnection {
  const cache = new StatementCache<Prepared>();

  function prepared(sql: string): Prepared {
    return cache.get(sql, () => {
      const statement = db.prepare(sql);
      // `columns()` throws on a statement that returns no data, so `reader` is checked first. Raw
      // mode gives each row as an array in column order, so two columns of the same name both
      // survive.
      return statement.reader
        ? { statement: statement.raw(true), columns: statement.columns().map((c) => c.name) }
        : { statement, columns: undefined };
    });
  }

  return {
    execute(sql: string, params: ReadonlyArray<SqliteValue>): Promise<SqliteResult> {
      // The driver throws synchronously; catching here turns a failed prepare or run into a
      // rejected promise.
      try {
        const { statement, columns } = prepared(sql);
        if (columns !== undefined) {
          // An array binds its values in order, without spreading a long IN list into arguments.
          const rows = statement.all(params) as SqliteValue[][];
          return Promise.resolve({ columns, rows, changes: 0 });
        }
        const { changes } = statement.run(params);
        // Kept column names date from preparation, so a schema change empties the cache, but only
        // after the statement has succeeded.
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
    // With `recursive`, a folder that already exists is not an error.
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
