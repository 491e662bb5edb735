/// <reference lib="webworker" />
// The yardstick of the store's speed in the browser: the same statements, prepared once, run
// inside a worker on the same storage without a message per statement.
import sqlite3InitModule, { type Database, type PreparedStatement, type SqlValue } from '@sqlite.org/sqlite-wasm';
import type { SqliteValue } from '../../src/platform/sqlite/sqlite';

declare const self: DedicatedWorkerGlobalScope;

export interface Captured {
  readonly sql: string;
  readonly params: ReadonlyArray<SqliteValue>;
}

export type SpeedRequest =
  | { readonly type: 'open'; readonly statements: ReadonlyArray<Captured> }
  | { readonly type: 'run'; readonly statements: ReadonlyArray<Captured>; readonly times: number };

let db: Database | undefined;
/**
 * Prepared statements by their SQL text, so a repeated statement is compiled once and later runs
 * pay for binding and stepping alone.
 */
const kept = new Map<string, PreparedStatement>();

function run(database: Database, { sql, params }: Captured): void {
  let statement = kept.get(sql);
  if (statement === undefined) kept.set(sql, (statement = database.prepare(sql)));
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    // Steps to the end and reads each row, so a query's cost includes fetching its results.
    while (statement.step()) statement.get([]);
  } finally {
    // Resets and clears the bindings even after an error, so the kept statement can be run again
    // without old parameters.
    statement.reset(true);
  }
}

async function handle(request: SpeedRequest): Promise<number> {
  if (request.type === 'open') {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'kelvistra-speed' });
    db = new pool.OpfsSAHPoolDb('/speed.sqlite');
    // Replays the recorded statements in order, so tables exist before the rows that need them.
    for (const statement of request.statements) run(db, statement);
    return 0;
  }
  // A `run` needs an earlier `open` that has finished, since the timed statements work on its
  // tables.
  if (!db) throw new Error('not open');
  const started = performance.now();
  for (let i = 0; i < request.times; i++) for (const statement of request.statements) run(db, statement);
  return performance.now() - started;
}

self.onmessage = (event: MessageEvent<SpeedRequest>) => {
  // Both outcomes post an answer, so the asking page's promise settles on failure too; the error
  // travels as text.
  handle(event.data).then(
    (ms) => {
      self.postMessage({ ok: true, ms });
    },
    (error: unknown) => {
      self.postMessage({ ok: false, message: String(error) });
    },
  );
};
