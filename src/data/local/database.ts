import type { SQL } from 'drizzle-orm';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { SqliteError, type SqliteConnection, type SqliteResult, type SqliteValue } from '../../platform/sqlite/sqlite';
import type { AppTable, InsertOf, RowOf, UpdateOf } from './schema';
import {
  deleteStatement,
  insertStatement,
  mapResultRows,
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

/** A statement on the database object that waited too long for an open transaction to end. */
export class TransactionWaitError extends Error {
  override readonly name = 'TransactionWaitError';

  constructor(waitedMs: number, transactionStart: string | undefined) {
    const opened = transactionStart === undefined ? 'the open transaction' : `the open transaction that began with "${transactionStart}"`;
    super(
      `A statement waited ${Math.round(waitedMs / 1000)} s for ${opened}; inside a transaction body use its tx, not the database object.`,
    );
  }
}

/** A statement on the `tx` of a transaction that has already ended. */
export class TransactionEndedError extends Error {
  override readonly name = 'TransactionEndedError';

  constructor() {
    super('This transaction has ended; its statements can no longer run.');
  }
}

/** A statement inside a transaction that SQLite already rolled back on its own (a trigger's ROLLBACK, a full disk). */
export class TransactionAbortedError extends Error {
  override readonly name = 'TransactionAbortedError';

  constructor(cause: unknown) {
    const reason = cause instanceof Error ? ` (${cause.message})` : '';
    super(`SQLite rolled the transaction back after a failed statement${reason}; nothing of it was kept.`, { cause });
  }
}

/** A write on a database whose file was found damaged; the file is left as it is. */
export class DatabaseDamagedError extends Error {
  override readonly name = 'DatabaseDamagedError';

  constructor(cause: unknown) {
    super('The database file is damaged; nothing more is written to it.', { cause });
  }
}

export interface AppDatabaseOptions {
  /** How long a statement waits for an open transaction before it fails; a body that awaits the database object instead of its tx would otherwise wait for ever. */
  readonly transactionWaitMs?: number;
}

const defaultTransactionWaitMs = 15_000;

/** SQLite's codes for a file that is not, or no longer, a sound database. */
const isDamage = (error: unknown): boolean =>
  error instanceof SqliteError && /^SQLITE_(CORRUPT|NOTADB)/.test(error.code);

/** Statements that cannot change the file: reads, pragmas that only read, and undoing a transaction. */
const cannotWrite = (sql: string): boolean =>
  /^\s*(select|rollback)\b/i.test(sql) ||
  /^\s*pragma\s+(user_version|schema_version|foreign_keys|table_info\s*\([^)]*\)|integrity_check|quick_check|page_count|page_size)\s*;?\s*$/i.test(
    sql,
  );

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

/** The one open transaction on a connection: what began it, and the failure after which SQLite rolled it back. */
interface OpenTransaction {
  readonly connection: SqliteConnection;
  firstStatement: string | undefined;
  abortedBy: unknown;
  aborted: boolean;
}

/** Whether SQLite ended the transaction on its own; engines that cannot tell are taken at their word. */
const rolledBack = (open: OpenTransaction): boolean => open.aborted || open.connection.inTransaction?.() === false;

/**
 * The statements of one transaction level. They run at once on the connection (the transaction
 * holds it), fail once the level has ended, and fail once SQLite rolled the transaction back,
 * so nothing of the rest runs in autocommit.
 */
function levelOf(open: OpenTransaction): { readonly execute: Execute; end(): void } {
  let ended = false;
  const execute: Execute = async (sql, params) => {
    if (ended) throw new TransactionEndedError();
    if (rolledBack(open)) throw new TransactionAbortedError(open.abortedBy);
    open.firstStatement ??= sql.length > 80 ? `${sql.slice(0, 80)}…` : sql;
    try {
      return await open.connection.execute(sql, params);
    } catch (error) {
      if (!open.aborted && open.connection.inTransaction?.() === false) {
        open.aborted = true;
        open.abortedBy = error;
      }
      throw error;
    }
  };
  return {
    execute,
    end: () => {
      ended = true;
    },
  };
}

const undo = async (open: OpenTransaction, statements: ReadonlyArray<string>): Promise<void> => {
  for (const statement of statements) await open.connection.execute(statement, []).catch(() => undefined);
};

/**
 * Runs `work` between `begin` (issued through the enclosing level) and the commit; a nested
 * transaction is a savepoint.
 */
async function runInTransaction<R>(
  open: OpenTransaction,
  depth: number,
  enclosing: Execute,
  work: (tx: AppStatements) => Promise<R>,
): Promise<R> {
  const top = depth === 0;
  const savepoint = `sp${depth}`;
  const commit = top ? 'COMMIT' : `RELEASE SAVEPOINT ${savepoint}`;
  const rollback = top ? ['ROLLBACK'] : [`ROLLBACK TO SAVEPOINT ${savepoint}`, `RELEASE SAVEPOINT ${savepoint}`];
  await enclosing(top ? 'BEGIN' : `SAVEPOINT ${savepoint}`, []);
  const level = levelOf(open);
  let result: R;
  try {
    result = await work(
      statementsOver(level.execute, (inner) => runInTransaction(open, depth + 1, level.execute, inner)),
    );
  } catch (error) {
    level.end();
    if (!rolledBack(open)) await undo(open, rollback);
    throw error;
  } finally {
    level.end();
  }
  if (rolledBack(open)) throw new TransactionAbortedError(open.abortedBy);
  try {
    await open.connection.execute(commit, []);
  } catch (error) {
    if (!rolledBack(open)) await undo(open, rollback);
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
  // A query builder is made only for the statements that use one: most transactions do not.
  let orm: SqliteRemoteDatabase | undefined;
  return {
    get orm() {
      return (orm ??= ormOver(execute));
    },
    async selectRows(table, query) {
      const statement = selectRowsStatement(table, query);
      const result = await execute(statement.sql, statement.params);
      return mapResultRows(table, result.columns, result.rows);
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
  private readonly transactionWaitMs: number;
  /** Transactions issued and not yet ended; statements queued meanwhile wait a bounded time. */
  private transactionsQueued = 0;
  private openTransaction: OpenTransaction | undefined;
  /** The first failure that showed the file damaged; from then on nothing is written. */
  private damage: unknown;
  private openConnection: SqliteConnection | undefined;

  private constructor(connection: AppConnection, options: AppDatabaseOptions) {
    this.appConnection = connection;
    this.transactionWaitMs = options.transactionWaitMs ?? defaultTransactionWaitMs;
    this.statements = statementsOver(
      (sql, params) => this.exclusive((c) => c.execute(sql, params)),
      (work) => this.transactionOn(work),
    );
  }

  /** A new database object over `connection`; nothing is opened until the first statement. */
  static open(connection: AppConnection, options: AppDatabaseOptions = {}): AppDatabase {
    return new AppDatabase(connection, options);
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

  private transactionOn<R>(work: (tx: AppStatements) => Promise<R>): Promise<R> {
    // Counted after its own turn is taken: only the statements queued behind it wait bounded.
    const result = this.exclusive(async (connection) => {
      const open: OpenTransaction = { connection, firstStatement: undefined, abortedBy: undefined, aborted: false };
      this.openTransaction = open;
      try {
        return await runInTransaction(open, 0, (sql, params) => connection.execute(sql, params), work);
      } finally {
        this.openTransaction = undefined;
      }
    });
    this.transactionsQueued += 1;
    const ended = () => {
      this.transactionsQueued -= 1;
    };
    result.then(ended, ended);
    return result;
  }

  /** The connection as the store uses it: a damaged file is noticed and then never written. */
  private guarded(connection: SqliteConnection): SqliteConnection {
    const inTransaction = connection.inTransaction?.bind(connection);
    return {
      execute: (sql, params) => {
        if (this.damage !== undefined && !cannotWrite(sql)) return Promise.reject(new DatabaseDamagedError(this.damage));
        return connection.execute(sql, params).catch((error: unknown) => {
          if (isDamage(error)) this.damage ??= error;
          throw error;
        });
      },
      close: () => connection.close(),
      ...(inTransaction ? { inTransaction } : {}),
    };
  }

  /** Runs `work` on the open connection, without a wait once it is open. */
  private withConnection<T>(work: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    const open = this.openConnection;
    if (open !== undefined) return work(open);
    return this.connection().then(work);
  }

  private connection(): Promise<SqliteConnection> {
    this.opening ??= this.appConnection.open().then(async (opened) => {
      const connection = this.guarded(opened);
      try {
        await prepareSchema(connection);
        this.openConnection = connection;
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
    if (this.transactionsQueued === 0) {
      const result = this.turn.then(() => this.withConnection(work));
      this.turn = result.catch(() => undefined);
      return result;
    }
    return this.exclusiveBounded(work);
  }

  /**
   * A turn behind a transaction. A body that awaits the database object instead of its tx would
   * wait for its own transaction for ever, and so would every later statement and `close`; such a
   * wait is cut off after a bound, naming the transaction that holds the connection.
   */
  private exclusiveBounded<T>(work: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    let started = false;
    let gaveUp = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const turn = this.turn.then(async () => {
      started = true;
      clearTimeout(timer);
      if (gaveUp) throw new TransactionWaitError(this.transactionWaitMs, undefined);
      return this.withConnection(work);
    });
    this.turn = turn.catch(() => undefined);
    return new Promise<T>((resolve, reject) => {
      const arm = () => {
        timer = setTimeout(() => {
          if (started) return;
          const open = this.openTransaction;
          if (open === undefined) {
            arm();
            return;
          }
          gaveUp = true;
          reject(new TransactionWaitError(this.transactionWaitMs, open.firstStatement));
        }, this.transactionWaitMs);
      };
      arm();
      turn.then(resolve, reject);
    });
  }
}
