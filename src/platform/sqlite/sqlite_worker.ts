/// <reference lib="webworker" />
// The one SQLite connection of the page, run in a dedicated module worker on the OPFS "sahpool" VFS.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
  type SqlValue,
} from '@sqlite.org/sqlite-wasm';
import type { SqliteResult, SqliteValue } from './sqlite';
import { changesSchema, StatementCache } from './statement_cache';
import type { WorkerAnswer, WorkerFailure, WorkerRequest } from './worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;

interface Prepared {
  readonly statement: PreparedStatement;
  readonly columns: string[];
}

const cache = new StatementCache<Prepared>(({ statement }) => statement.finalize());

function prepared(database: Database, sql: string): Prepared {
  return cache.get(sql, () => {
    const statement = database.prepare(sql);
    return { statement, columns: statement.columnCount > 0 ? statement.getColumnNames() : [] };
  });
}

async function open(location: string): Promise<void> {
  sqlite3 ??= await sqlite3InitModule();
  pool = await sqlite3.installOpfsSAHPoolVfs({});
  db = new pool.OpfsSAHPoolDb(location);
}

function execute(sql: string, params: ReadonlyArray<SqliteValue>): SqliteResult {
  if (!db) throw new Error('The database is not open.');
  const before = db.changes(true, true);
  const { statement, columns } = prepared(db, sql);
  let result: SqliteResult;
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    const rows: SqliteValue[][] = [];
    while (statement.step()) rows.push(statement.get([]) as SqliteValue[]);
    result = { columns, rows, changes: Number(db.changes(true, true) - before) };
  } finally {
    statement.reset(true);
  }
  if (changesSchema(sql)) cache.clear();
  return result;
}

/** Whether the connection is inside a transaction; sent with every answer. */
function inTransaction(): boolean {
  return db !== undefined && sqlite3 !== undefined && sqlite3.capi.sqlite3_get_autocommit(db.pointer ?? 0) === 0;
}

function failure(error: unknown): WorkerFailure {
  if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
    const code = sqlite3.capi.sqlite3_js_rc_str(error.resultCode);
    // The error text leads with the code and number; the caller gets SQLite's own message.
    const message = error.message.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '');
    return { name: 'SqliteError', code, message };
  }
  if (error instanceof Error) return { name: error.name, code: undefined, message: error.message };
  return { name: 'Error', code: undefined, message: String(error) };
}

async function handle(request: WorkerRequest): Promise<SqliteResult | null> {
  switch (request.type) {
    case 'open':
      await open(request.location);
      return null;
    case 'execute':
      return execute(request.sql, request.params);
    case 'close':
      cache.clear();
      db?.close();
      db = undefined;
      // Hands the storage back before the page lets go of the lock, so the next owner can take it.
      pool?.pauseVfs();
      pool = undefined;
      return null;
  }
}

// Requests are answered strictly in turn: the page sends one at a time.
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (result) => {
      self.postMessage({ id: request.id, ok: true, result, inTransaction: inTransaction() } satisfies WorkerAnswer);
    },
    (error: unknown) => {
      self.postMessage({ id: request.id, ok: false, error: failure(error), inTransaction: inTransaction() } satisfies WorkerAnswer);
    },
  );
};
