import type { SQL } from 'drizzle-orm';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import type { SqliteConnection, SqliteResult, SqliteValue } from '../../platform/sqlite/sqlite';
import type { AppTable, InsertOf, RowOf, UpdateOf } from './schema';
import {
  deleteStatement,
  insertStatement,
  mapRow,
  selectRowsStatement,
  updateStatement,
  type RowQuery,
  type Statement,
} from './statements';
import { prepareSchema } from './upgrade';
import type { AppConnection } from './connection/app_connection';

export * from './schema';
export { mapRow, DataValidationError, type RowQuery, type ValidationFailure } from './statements';
export { ColumnReadError } from './columns';
export type { AppConnection } from './connection/app_connection';

/** A statement on a database object that was closed. */
export class DatabaseClosedError extends Error {
  override readonly name = 'DatabaseClosedError';

  constructor() {
    super('The database was closed; open a new one.');
  }
}

/** A result row keyed by column name. */
export type ResultRow = Readonly<Record<string, SqliteValue>>;

/**
 * The statements of the store. `AppDatabase` runs them one at a time on its connection;
 * inside `transaction`, the `tx` handed to the work runs them inside that transaction.
 */
export interface AppStatements {
  /**
   * drizzle's query builder, for selects that are not whole rows of one table (joins,
   * projections, counts). It does not refuse a NULL in a NOT NULL column: read whole rows
   * with `selectRows`.
   */
  readonly orm: Pick<SqliteRemoteDatabase, 'select' | 'selectDistinct'>;
  /** Whole rows of one table, each value read by its column's rules. */
  selectRows<T extends AppTable>(table: T, query?: RowQuery): Promise<RowOf<T>[]>;
  /** Inserts the members given; a key that exists fails. Returns the rows inserted. */
  insert<T extends AppTable>(table: T, values: InsertOf<T>): Promise<number>;
  /** Inserts, or on a key conflict sets just the members given. */
  insertOrUpdate<T extends AppTable>(table: T, values: InsertOf<T>): Promise<number>;
  /** Inserts unless the key exists; 1 when a row was inserted, else 0. */
  insertOrIgnore<T extends AppTable>(table: T, values: InsertOf<T>): Promise<number>;
  /** Sets the members given on the rows `where` selects (all rows when undefined); none given runs nothing. */
  update<T extends AppTable>(table: T, values: UpdateOf<T>, where: SQL | undefined): Promise<number>;
  /** Deletes the rows `where` selects (all rows when undefined). */
  delete(table: AppTable, where: SQL | undefined): Promise<number>;
  /** Runs one SQL text unchanged; returns the rows it changed. */
  customStatement(sql: string, params?: ReadonlyArray<SqliteValue>): Promise<number>;
  /** Runs one SQL text unchanged; returns its rows by column name. */
  customSelect(sql: string, params?: ReadonlyArray<SqliteValue>): Promise<ResultRow[]>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Inside, use only `tx`: the database object waits for the transaction to end, so a
   * statement on it from inside `work` would never run.
   */
  transaction<R>(work: (tx: AppStatements) => Promise<R>): Promise<R>;
}

type Execute = (sql: string, params: ReadonlyArray<SqliteValue>) => Promise<SqliteResult>;

function rowsByName(result: SqliteResult): ResultRow[] {
  return result.rows.map((row) => Object.fromEntries(result.columns.map((name, i) => [name, row[i] ?? null])));
}

function ormOver(execute: Execute): SqliteRemoteDatabase {
  return drizzle(async (sql, params, method) => {
    // drizzle binds only what our column types produced.
    const result = await execute(sql, params as SqliteValue[]);
    // drizzle reads `rows` of a "get" as one row, or undefined when there was none.
    if (method === 'get') return { rows: result.rows[0] as SqliteValue[] };
    return { rows: result.rows as SqliteValue[][] };
  });
}

async function runInTransaction<R>(
  execute: Execute,
  begin: string,
  commit: string,
  rollback: ReadonlyArray<string>,
  work: () => Promise<R>,
): Promise<R> {
  await execute(begin, []);
  let result: R;
  try {
    result = await work();
  } catch (error) {
    for (const statement of rollback) await execute(statement, []).catch(() => undefined);
    throw error;
  }
  try {
    await execute(commit, []);
  } catch (error) {
    for (const statement of rollback) await execute(statement, []).catch(() => undefined);
    throw error;
  }
  return result;
}

/** Statements that run through `execute` as they come; `transaction` is given by the caller. */
function statementsOver(
  execute: Execute,
  transaction: <R>(work: (tx: AppStatements) => Promise<R>) => Promise<R>,
): AppStatements {
  const changes = async (statement: Statement) => (await execute(statement.sql, statement.params)).changes;
  return {
    orm: ormOver(execute),
    async selectRows(table, query) {
      const statement = selectRowsStatement(table, query);
      return rowsByName(await execute(statement.sql, statement.params)).map((raw) => mapRow(table, raw));
    },
    insert: async (table, values) => changes(insertStatement(table, values, 'fail')),
    insertOrUpdate: async (table, values) => changes(insertStatement(table, values, 'update')),
    insertOrIgnore: async (table, values) => changes(insertStatement(table, values, 'ignore')),
    async update(table, values, where) {
      const statement = updateStatement(table, values, where);
      return statement ? changes(statement) : 0;
    },
    delete: async (table, where) => changes(deleteStatement(table, where)),
    customStatement: (sql, params = []) => changes({ sql, params }),
    customSelect: async (sql, params = []) => rowsByName(await execute(sql, params)),
    transaction,
  };
}

// Statements inside a transaction run at once; a nested transaction is a savepoint.
function transactionStatements(execute: Execute, depth: number): AppStatements {
  const savepoint = `sp${depth}`;
  return statementsOver(execute, (work) =>
    runInTransaction(
      execute,
      `SAVEPOINT ${savepoint}`,
      `RELEASE SAVEPOINT ${savepoint}`,
      [`ROLLBACK TO SAVEPOINT ${savepoint}`, `RELEASE SAVEPOINT ${savepoint}`],
      () => work(transactionStatements(execute, depth + 1)),
    ),
  );
}

/**
 * The local database over one lazily opened connection. The first statement opens the file and
 * creates or upgrades its tables; statements issued meanwhile wait. Statements then run one at a
 * time, and a transaction holds the connection until it ends. A failed opening is kept and fails
 * every later statement; after `close` every statement fails.
 */
export class AppDatabase implements AppStatements {
  private readonly appConnection: AppConnection;
  private opening: Promise<SqliteConnection> | undefined;
  private closed = false;
  // Every statement and every whole transaction takes its turn on this chain.
  private turn: Promise<unknown> = Promise.resolve();
  private readonly statements: AppStatements;

  private constructor(connection: AppConnection) {
    this.appConnection = connection;
    this.statements = statementsOver(
      (sql, params) => this.exclusive((c) => c.execute(sql, params)),
      (work) =>
        this.exclusive((c) => {
          const execute: Execute = (sql, params) => c.execute(sql, params);
          return runInTransaction(execute, 'BEGIN', 'COMMIT', ['ROLLBACK'], () => work(transactionStatements(execute, 1)));
        }),
    );
  }

  /** A new database object over `connection`; nothing is opened until the first statement. */
  static open(connection: AppConnection): AppDatabase {
    return new AppDatabase(connection);
  }

  get orm(): AppStatements['orm'] {
    return this.statements.orm;
  }

  selectRows<T extends AppTable>(table: T, query?: RowQuery): Promise<RowOf<T>[]> {
    return this.statements.selectRows(table, query);
  }

  insert<T extends AppTable>(table: T, values: InsertOf<T>): Promise<number> {
    return this.statements.insert(table, values);
  }

  insertOrUpdate<T extends AppTable>(table: T, values: InsertOf<T>): Promise<number> {
    return this.statements.insertOrUpdate(table, values);
  }

  insertOrIgnore<T extends AppTable>(table: T, values: InsertOf<T>): Promise<number> {
    return this.statements.insertOrIgnore(table, values);
  }

  update<T extends AppTable>(table: T, values: UpdateOf<T>, where: SQL | undefined): Promise<number> {
    return this.statements.update(table, values, where);
  }

  delete(table: AppTable, where: SQL | undefined): Promise<number> {
    return this.statements.delete(table, where);
  }

  customStatement(sql: string, params?: ReadonlyArray<SqliteValue>): Promise<number> {
    return this.statements.customStatement(sql, params);
  }

  customSelect(sql: string, params?: ReadonlyArray<SqliteValue>): Promise<ResultRow[]> {
    return this.statements.customSelect(sql, params);
  }

  transaction<R>(work: (tx: AppStatements) => Promise<R>): Promise<R> {
    return this.statements.transaction(work);
  }

  /** Closes the connection once the statements issued before have run; every later statement fails. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.turn;
    const opening = this.opening;
    if (!opening) return;
    const connection = await opening.catch(() => undefined);
    await connection?.close();
  }

  private connection(): Promise<SqliteConnection> {
    this.opening ??= this.appConnection.open().then(async (connection) => {
      try {
        await prepareSchema(connection);
        return connection;
      } catch (error) {
        await connection.close().catch(() => undefined);
        throw error;
      }
    });
    return this.opening;
  }

  private exclusive<T>(work: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    const result = this.turn.then(async () => work(await this.connection()));
    this.turn = result.catch(() => undefined);
    return result;
  }
}
