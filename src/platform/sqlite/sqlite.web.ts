import {
  DatabaseInUseError,
  SqliteError,
  type SqliteConnection,
  type SqliteEngine,
  type SqliteResult,
  type SqliteValue,
} from './sqlite';
import type { WorkerAnswer, WorkerFailure, WorkerRequest } from './worker_protocol';

/** The Web Lock that one tab holds while it owns the database. */
export const databaseLockName = 'kelvistra-database';

type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

function toError(failure: WorkerFailure): Error {
  // The pool of the storage is taken by another page (the lock should have said so first).
  if (failure.name === 'NoModificationAllowedError') return new DatabaseInUseError();
  if (failure.code !== undefined) return new SqliteError(failure.code, failure.message);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

// Connections of this page that hold the lock, those still closing included.
let heldHere = 0;

/**
 * Holds the Web Lock until `release` is called; resolves to undefined when another tab holds it.
 * While an earlier connection of this page still holds it (a database being closed as its
 * successor opens), it waits for that one to let go instead.
 */
function takeLock(): Promise<(() => void) | undefined> {
  const options: LockOptions = heldHere > 0 ? {} : { ifAvailable: true };
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(databaseLockName, options, (lock) => {
        if (!lock) {
          resolve(undefined);
          return undefined;
        }
        return new Promise<void>((release) => {
          heldHere += 1;
          let released = false;
          resolve(() => {
            if (released) return;
            released = true;
            heldHere -= 1;
            release();
          });
        });
      })
      .catch(reject);
  });
}

/** Resolves once no other tab holds the database (it is not kept: the page starts afresh then). */
export function waitForDatabaseLock(): Promise<void> {
  return navigator.locks.request(databaseLockName, () => undefined);
}

function workerConnection(worker: Worker): {
  send(request: Request): Promise<SqliteResult | null>;
  readonly inTransaction: boolean;
} {
  let nextId = 0;
  let inTransaction = false;
  const waiting = new Map<number, { resolve(result: SqliteResult | null): void; reject(error: Error): void }>();
  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    const answer = event.data;
    inTransaction = answer.inTransaction;
    const pending = waiting.get(answer.id);
    waiting.delete(answer.id);
    if (answer.ok) pending?.resolve(answer.result);
    else pending?.reject(toError(answer.error));
  };
  worker.onerror = (event: ErrorEvent) => {
    for (const pending of waiting.values()) pending.reject(new Error(`The database worker failed: ${event.message}`));
    waiting.clear();
  };
  return {
    get inTransaction() {
      return inTransaction;
    },
    send(request) {
      nextId += 1;
      const id = nextId;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        const message: WorkerRequest = { ...request, id };
        worker.postMessage(message);
      });
    },
  };
}

/**
 * SQLite in the browser: a dedicated module worker owns the one connection on the OPFS "sahpool"
 * storage. Only the tab holding the Web Lock opens it; any other tab fails with
 * `DatabaseInUseError` before it starts a worker.
 */
export const webSqlite = {
  async open(location: string): Promise<SqliteConnection> {
    const release = await takeLock();
    if (!release) throw new DatabaseInUseError();
    // Without it the browser may evict the origin's storage, the database with it.
    void navigator.storage.persist().catch(() => false);
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'kelvistra-sqlite' });
    const connection = workerConnection(worker);
    const end = () => {
      worker.terminate();
      release();
    };
    try {
      await connection.send({ type: 'open', location });
    } catch (error) {
      end();
      throw error;
    }
    let closed = false;
    return {
      async execute(sql: string, params: ReadonlyArray<SqliteValue>): Promise<SqliteResult> {
        if (closed) throw new Error('The connection is closed.');
        const result = await connection.send({ type: 'execute', sql, params });
        if (!result) throw new Error('The database worker gave no result.');
        return result;
      },
      inTransaction: () => connection.inTransaction,
      async close(): Promise<void> {
        if (closed) return;
        closed = true;
        try {
          await connection.send({ type: 'close' });
        } finally {
          end();
        }
      },
    };
  },
} satisfies SqliteEngine;
