import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { SqliteError, type SqliteConnection, type SqliteEngine, type SqliteResult, type SqliteValue } from './sqlite';

function toSqliteError(error: unknown): Error {
  if (error instanceof Database.SqliteError) return new SqliteError(error.code, error.message, { cause: error });
  return error instanceof Error ? error : new Error(String(error));
}

function connectionOver(db: Database.Database): SqliteConnection {
  return {
    execute(sql: string, params: ReadonlyArray<SqliteValue>): Promise<SqliteResult> {
      try {
        const statement = db.prepare(sql);
        if (statement.reader) {
          const rows = statement.raw(true).all(...params) as SqliteValue[][];
          return Promise.resolve({ columns: statement.columns().map((c) => c.name), rows, changes: 0 });
        }
        const { changes } = statement.run(...params);
        return Promise.resolve({ columns: [], rows: [], changes });
      } catch (error) {
        return Promise.reject(toSqliteError(error));
      }
    },
    inTransaction: () => db.inTransaction,
    close(): Promise<void> {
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
