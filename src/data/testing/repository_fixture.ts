// Builders and a real database for the repository's tests.
import { start } from '../local/record_fixture';
import { FakeClock } from '../../platform/clock/fake_clock';
import { SqliteInspectionRepository } from '../local/sqlite_inspection_repository';
import { getTableName } from 'drizzle-orm';
import { appTables, type AppDatabase, type ResultRow } from '../local/database';
import { recordedDatabaseIn, temporaryDirectory } from './database_fixture';
import type { SqliteValue } from '../../platform/sqlite/sqlite';

/** The stored form of a time: whole seconds. */
export function wholeSeconds(date: Date): Date {
  return new Date(Math.floor(date.getTime() / 1000) * 1000);
}

/** Raw SQL on the test's database, to arrange rows and look at them. */
export interface RawAccess {
  exec(sql: string, params?: ReadonlyArray<SqliteValue>): Promise<void>;
  rows(sql: string, params?: ReadonlyArray<SqliteValue>): Promise<ResultRow[]>;
  /** Every row of every table, in row order. */
  dump(): Promise<Record<string, ResultRow[]>>;
}

export interface RepositoryHarness {
  readonly repository: SqliteInspectionRepository;
  readonly clock: FakeClock;
  readonly database: AppDatabase;
  readonly db: RawAccess;
  /** Every SQL text the connection ran, in order. */
  readonly statements: ReadonlyArray<string>;
  close(): Promise<void>;
}

/** A repository over a fresh database file in its own folder. */
export async function openRepository(): Promise<RepositoryHarness> {
  const directory = await temporaryDirectory();
  const { connection, db: database } = recordedDatabaseIn(directory.path);
  const clock = new FakeClock(start);
  let next = 0;
  const repository = new SqliteInspectionRepository(database, {
    clock,
    newSessionId: () => `session_${String(++next)}`,
  });
  const db: RawAccess = {
    async exec(sql, params) {
      await database.customStatement(sql, params);
    },
    rows: (sql, params) => database.customSelect(sql, params),
    async dump() {
      const all: Record<string, ResultRow[]> = {};
      for (const table of appTables) {
        const name = getTableName(table);
        all[name] = await database.customSelect(`SELECT * FROM ${name} ORDER BY rowid`);
      }
      return all;
    },
  };
  return {
    repository,
    clock,
    database,
    db,
    statements: connection.statements,
    async close() {
      await database.close();
      await directory.remove();
    },
  };
}

export * from '../local/record_fixture';
