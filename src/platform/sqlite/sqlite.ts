/** A value SQLite stores or hands back. */
export type SqliteValue = string | number | bigint | Uint8Array | null;

/** What one statement produced: its result columns and rows (empty for writes) and the rows it changed. */
export interface SqliteResult {
  readonly columns: ReadonlyArray<string>;
  readonly rows: ReadonlyArray<ReadonlyArray<SqliteValue>>;
  readonly changes: number;
}

/** One open SQLite connection; the caller runs statements on it one at a time. */
export interface SqliteConnection {
  execute(sql: string, params: ReadonlyArray<SqliteValue>): Promise<SqliteResult>;
  /**
   * Whether a transaction is open, as of the last statement's end. SQLite may roll one back on its
   * own (a trigger's ROLLBACK, a full disk); the store checks this before each statement of a
   * transaction. Optional for engines that cannot tell.
   */
  inTransaction?(): boolean;
  /** Closes the connection and releases the file; later statements fail. */
  close(): Promise<void>;
}

/** Opens database files of one platform. `location` is a path under Node, a file name of the page's storage in a browser. */
export interface SqliteEngine {
  open(location: string): Promise<SqliteConnection>;
}

/** An error SQLite reported, with its result code name (for example "SQLITE_CONSTRAINT_PRIMARYKEY"). */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  readonly code: string;

  constructor(code: string, message: string, options?: ErrorOptions) {
    super(message, options);
    this.code = code;
  }
}

/** Another tab or window of the app owns the database, so this one may not open it. */
export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';

  constructor() {
    super('Kelvistra is already open in another tab or window.');
  }
}
