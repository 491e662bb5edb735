import type { SqliteResult, SqliteValue } from './sqlite';

/** A request from the page to the database worker; `id` pairs it with its answer. */
export type WorkerRequest =
  | { readonly id: number; readonly type: 'open'; readonly location: string }
  | { readonly id: number; readonly type: 'execute'; readonly sql: string; readonly params: ReadonlyArray<SqliteValue> }
  | { readonly id: number; readonly type: 'close' };

/** An error as it crosses the worker boundary: the SQLite code when SQLite reported it, else the error's name. */
export interface WorkerFailure {
  readonly name: string;
  readonly code: string | undefined;
  readonly message: string;
}

/** Every answer tells whether the connection is inside a transaction once the request has run. */
export type WorkerAnswer =
  | { readonly id: number; readonly ok: true; readonly result: SqliteResult | null; readonly inTransaction: boolean }
  | { readonly id: number; readonly ok: false; readonly error: WorkerFailure; readonly inTransaction: boolean };
