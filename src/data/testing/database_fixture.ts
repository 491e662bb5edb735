import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqliteConnection } from '../../platform/sqlite/sqlite';
import { nodeSqlite } from '../../platform/sqlite/sqlite.node';
import { openAppConnection } from '../local/connection/connection.node';
import type { AppConnection } from '../local/connection/app_connection';
import { AppDatabase } from '../local/database';

/** A fresh documents directory for one test; `remove` deletes it. */
export async function temporaryDirectory(): Promise<{ readonly path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), 'kelvistra-db-'));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** A connection that records every SQL text it runs and how often it was opened. */
export interface RecordingConnection extends AppConnection {
  readonly statements: string[];
  readonly opens: number;
}

export function recordingConnection(inner: AppConnection): RecordingConnection {
  const statements: string[] = [];
  let opens = 0;
  return {
    statements,
    get opens() {
      return opens;
    },
    async open(): Promise<SqliteConnection> {
      opens += 1;
      const connection = await inner.open();
      return {
        execute(sql, params) {
          statements.push(sql);
          return connection.execute(sql, params);
        },
        inTransaction: () => connection.inTransaction?.() ?? true,
        close: () => connection.close(),
      };
    },
  };
}

/** A raw connection on the database file of `directory`, for setting up and inspecting files. */
export function rawConnection(directory: string): Promise<SqliteConnection> {
  return nodeSqlite.open(join(directory, 'kelvistra.sqlite'));
}

/** The app's connection on the database file of `directory`. */
export function connectionIn(directory: string): AppConnection {
  return openAppConnection({ documentsDirectory: () => Promise.resolve(directory) });
}

/** A database on the file of `directory` whose connection records its statements. */
export function recordedDatabaseIn(directory: string): { readonly connection: RecordingConnection; readonly db: AppDatabase } {
  const connection = recordingConnection(connectionIn(directory));
  return { connection, db: AppDatabase.open(connection) };
}

/** A database over a new file in a temporary directory; `dispose` closes it and removes the directory. */
export async function openTestDatabase(): Promise<{
  readonly db: AppDatabase;
  readonly directory: string;
  dispose(): Promise<void>;
}> {
  const directory = await temporaryDirectory();
  const db = AppDatabase.open(connectionIn(directory.path));
  return {
    db,
    directory: directory.path,
    async dispose() {
      await db.close();
      await directory.remove();
    },
  };
}
