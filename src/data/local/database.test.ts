/*
 * Exercises the database object against real files: lazy opening, closing, transactions, misuse of
 * a transaction's `tx`, and a damaged file. Each test starts with a new temporary directory and a
 * database over a recording connection, which counts openings and keeps the statements it ran. As
 * nothing is opened before the first statement, a test can first prepare the file through a raw
 * connection, or replace `db` with another database object. Tests that depend on interleaving hold
 * a transaction body open with gates and release it at a chosen point.
 */
import { eq } from 'drizzle-orm';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteError } from '../../platform/sqlite/sqlite';
import { openAppConnection } from './connection/connection.node';
import {
  AppDatabase,
  DatabaseClosedError,
  DatabaseDamagedError,
  TransactionAbortedError,
  TransactionEndedError,
  TransactionWaitError,
  appSettingRows,
  driveBackupRows,
  type AppStatements,
} from './database';
import { connectionIn, rawConnection, recordedDatabaseIn, recordingConnection, temporaryDirectory, type RecordingConnection } from '../testing/database_fixture';

let directory: Awaited<ReturnType<typeof temporaryDirectory>>;
let connection: RecordingConnection;
let db: AppDatabase;

beforeEach(async () => {
  directory = await temporaryDirectory();
  ({ connection, db } = recordedDatabaseIn(directory.path));
});

// Closes whichever object `db` holds by then. A second `close` returns at once, so a test may
// close it too; the directory goes last, when the file is no longer in use.
afterEach(async () => {
  await db.close();
  await directory.remove();
});

const setting = (key: string, value: string) => db.insert(appSettingRows, { key, value });
/**
 * Sorted by key, so the expected lists do not depend on the order of the inserts.
 */
const settingKeys = async () =>
  (await db.selectRows(appSettingRows, { orderBy: [appSettingRows.key] })).map((row) => row.key);

/** Resolves when released; lets a test hold a transaction open while other statements are issued. */
function gate(): { readonly opened: Promise<void>; open(): void } {
  // The promise runs its callback at once, so `open` is already the real resolver when it is
  // returned; the empty function only satisfies the type until then.
  let open = (): void => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('opening', () => {
  it('touches nothing before the first statement, then opens once for concurrent first statements', async () => {
    expect(connection.opens).toBe(0);
    // All three are issued before the file is open and share one kept opening promise, so the
    // version is read once as well.
    await Promise.all([setting('a', '1'), setting('b', '2'), settingKeys()]);
    expect(connection.opens).toBe(1);
    expect(connection.statements.filter((s) => s.startsWith('PRAGMA user_version;'))).toHaveLength(1);
    expect(await settingKeys()).toEqual(['a', 'b']);
  });

  it('asks for the documents directory only when opening, and creates a missing folder', async () => {
    let asked = 0;
    const nested = `${directory.path}/deeper/docs`;
    const lazy = AppDatabase.open(
      openAppConnection({
        documentsDirectory: () => {
          asked += 1;
          return Promise.resolve(nested);
        },
      }),
    );
    expect(asked).toBe(0);
    await lazy.customSelect('SELECT 1 AS one');
    expect(asked).toBe(1);
    await lazy.close();
    const raw = await rawConnection(nested);
    // A new file ends at version 23, read here through a separate connection after the database
    // released it.
    expect((await raw.execute('PRAGMA user_version;', [])).rows).toEqual([[23]]);
    await raw.close();
  });

  it('remembers a failed opening and fails every later statement with the same error', async () => {
    const failure = new Error('no documents directory');
    let attempts = 0;
    const broken = AppDatabase.open({
      open: () => {
        attempts += 1;
        return Promise.reject(failure);
      },
    });
    // `toBe` asks for the identical error object: the rejected opening promise is kept, not tried
    // again, which is why `attempts` stays at 1.
    await expect(broken.customSelect('SELECT 1')).rejects.toBe(failure);
    await expect(broken.insert(appSettingRows, { key: 'k', value: 'v' })).rejects.toBe(failure);
    await expect(broken.transaction(() => Promise.resolve())).rejects.toBe(failure);
    expect(attempts).toBe(1);
    await broken.close();
  });

  it('opens a file already at the current version without any schema statement', async () => {
    await setting('a', '1');
    await db.close();
    const again = recordingConnection(connectionIn(directory.path));
    db = AppDatabase.open(again);
    expect(await settingKeys()).toEqual(['a']);
    // With the selects filtered out, only the version check remains: no CREATE, ALTER or version
    // write.
    expect(again.statements.filter((s) => !s.startsWith('select') && !s.startsWith('insert'))).toEqual([
      'PRAGMA user_version;',
    ]);
  });

  it('uses a file from a newer build as it is and keeps its version', async () => {
    const raw = await rawConnection(directory.path);
    await raw.execute('CREATE TABLE "app_setting_rows" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"))', []);
    // 25 is above the 23 this build writes, so the file counts as newer. The table is made by hand
    // because no schema step will create it.
    await raw.execute('PRAGMA user_version = 25', []);
    await raw.close();
    await setting('a', '1');
    expect(await settingKeys()).toEqual(['a']);
    // The pattern needs the " =" of an assignment, so the plain version read at opening does not
    // match.
    expect(connection.statements.some((s) => /^(CREATE|ALTER|BEGIN|PRAGMA user_version =)/.test(s))).toBe(false);
    expect(await db.customSelect('PRAGMA user_version;')).toEqual([{ user_version: 25 }]);
  });
});

describe('closing', () => {
  it('lets statements issued before close finish, then fails every statement', async () => {
    // Not awaited on purpose: the insert takes its turn before `close` marks the object closed,
    // and `close` waits for that turn. In the opposite order the insert would be refused.
    const pending = setting('a', '1');
    const closing = db.close();
    await expect(pending).resolves.toBe(1);
    await closing;
    await expect(settingKeys()).rejects.toBeInstanceOf(DatabaseClosedError);
    await expect(db.transaction(() => Promise.resolve())).rejects.toBeInstanceOf(DatabaseClosedError);
  });

  it('releases the file: a new database object reads what the closed one wrote', async () => {
    await setting('a', '1');
    await db.close();
    db = AppDatabase.open(connectionIn(directory.path));
    expect(await settingKeys()).toEqual(['a']);
  });

  it('closes a database that never opened without opening it', async () => {
    await db.close();
    expect(connection.opens).toBe(0);
  });
});

describe('transactions', () => {
  it('keeps a write issued while a transaction awaits out of it, so a rollback does not take it along', async () => {
    const held = gate();
    const entered = gate();
    const failing = db.transaction(async (tx) => {
      await tx.insert(appSettingRows, { key: 'inside', value: '1' });
      entered.open();
      await held.opened;
      throw new Error('abandon');
    });
    // Waits until the transaction has really written, so that the next insert is issued while it
    // is open.
    await entered.opened;
    // Must not be awaited before the gate opens: it queues behind the transaction, whose body is
    // itself waiting for the gate. It runs after the rollback, in its own turn.
    const outside = setting('outside', '1');
    held.open();
    await expect(failing).rejects.toThrow('abandon');
    await expect(outside).resolves.toBe(1);
    expect(await settingKeys()).toEqual(['outside']);
  });

  it('commits every statement of a successful transaction and returns its result', async () => {
    const result = await db.transaction(async (tx) => {
      await tx.insert(appSettingRows, { key: 'a', value: '1' });
      await tx.update(appSettingRows, { value: '2' }, eq(appSettingRows.key, 'a'));
      return tx.selectRows(appSettingRows);
    });
    expect(result).toEqual([{ key: 'a', value: '2' }]);
    expect(await db.selectRows(appSettingRows)).toEqual([{ key: 'a', value: '2' }]);
  });

  it('rolls back every write when a statement fails, and hands the SQLite error on', async () => {
    await setting('a', '1');
    const failed = db.transaction(async (tx) => {
      await tx.insert(appSettingRows, { key: 'b', value: '1' });
      // The duplicate key fails only this statement and leaves the transaction open in SQLite; the
      // explicit ROLLBACK that follows is what removes "b".
      await tx.insert(appSettingRows, { key: 'a', value: 'again' });
    });
    await expect(failed).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    await expect(failed).rejects.toBeInstanceOf(SqliteError);
    expect(await db.selectRows(appSettingRows)).toEqual([{ key: 'a', value: '1' }]);
  });

  it('undoes only a failed nested transaction', async () => {
    await db.transaction(async (tx) => {
      await tx.insert(appSettingRows, { key: 'kept', value: '1' });
      // The inner level is the savepoint sp1. Its failure rolls back to sp1 and releases it, and
      // since the error is caught here, the outer body goes on to commit "kept".
      await expect(
        tx.transaction(async (inner) => {
          await inner.insert(appSettingRows, { key: 'dropped', value: '1' });
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
    });
    expect(await settingKeys()).toEqual(['kept']);
  });

  it('serves drizzle selects inside and outside a transaction', async () => {
    await db.insert(driveBackupRows, {
      evidenceId: 'e1',
      sessionId: 's1',
      findingId: 'f1',
      createdAt: new Date(0),
      updatedAt: new Date(0),
    });
    // Needs nothing but `orm`, so the same query runs on the database object and on a `tx`.
    // `retryCount` was not given in the insert and reads back as 0.
    const select = (statements: Pick<AppDatabase, 'orm'>) =>
      statements.orm
        .select({ id: driveBackupRows.evidenceId, retries: driveBackupRows.retryCount })
        .from(driveBackupRows)
        .where(eq(driveBackupRows.sessionId, 's1'));
    expect(await select(db)).toEqual([{ id: 'e1', retries: 0 }]);
    expect(await db.transaction((tx) => select(tx))).toEqual([{ id: 'e1', retries: 0 }]);
    // With no matching row, the adapter hands drizzle an undefined row for a "get", and drizzle
    // passes that on.
    expect(await db.orm.select().from(driveBackupRows).where(eq(driveBackupRows.evidenceId, 'none')).get()).toBeUndefined();
  });
});

describe('transaction misuse', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails a statement on the database object awaited inside a transaction body after a bounded wait, naming the transaction', async () => {
    // Fakes just the two timer functions the bounded wait uses, so promises still settle normally
    // while the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const bounded = AppDatabase.open(connectionIn(directory.path), { transactionWaitMs: 5_000 });
    // Opens the file beforehand, so that the clock below measures only the wait inside the
    // transaction.
    await bounded.customSelect('SELECT 1');
    const stuck = bounded.transaction(async (tx) => {
      await tx.insert(appSettingRows, { key: 'inside', value: '1' });
      // This insert queues behind the transaction that is awaiting it. After 5000 ms the wait is
      // rejected, the body throws and the transaction rolls back.
      await bounded.insert(appSettingRows, { key: 'outside', value: '1' });
    });
    // Handles the rejection before the clock moves, so it is never unhandled, and turns the error
    // into a value to inspect.
    const outcome = stuck.then(
      () => 'committed',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(5_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(TransactionWaitError);
    // The name comes from the first statement the body ran on its `tx`; BEGIN is not recorded as
    // such.
    expect(String(error)).toContain('INSERT INTO "app_setting_rows"');
    await bounded.close();
    db = AppDatabase.open(connectionIn(directory.path));
    // "inside" was rolled back, and "outside" was not run late either: when its turn came, it had
    // already given up and threw instead.
    expect(await settingKeys()).toEqual([]);
  });

  it('lets an unrelated statement wait for a transaction that ends within the bound', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const bounded = AppDatabase.open(connectionIn(directory.path), { transactionWaitMs: 5_000 });
    const held = gate();
    const open = bounded.transaction(async (tx) => {
      await tx.insert(appSettingRows, { key: 'inside', value: '1' });
      await held.opened;
    });
    await vi.advanceTimersByTimeAsync(0);
    const outside = bounded.insert(appSettingRows, { key: 'outside', value: '1' });
    await vi.advanceTimersByTimeAsync(4_000);
    held.open();
    await open;
    await expect(outside).resolves.toBe(1);
    // Moves the clock to 9000 ms, past the 5000 ms limit of the wait. The timer was cleared when
    // the insert got its turn, so nothing fires.
    await vi.advanceTimersByTimeAsync(5_000);
    await bounded.close();
  });

  it('fails every statement on a tx kept after its transaction ended, also while another transaction is open', async () => {
    let kept: AppStatements | undefined;
    await db.transaction((tx) => {
      kept = tx;
      return Promise.resolve();
    });
    await expect(kept?.insert(appSettingRows, { key: 'late', value: '1' })).rejects.toBeInstanceOf(TransactionEndedError);
    const held = gate();
    const entered = gate();
    const other = db.transaction(async (tx) => {
      await tx.insert(appSettingRows, { key: 'other', value: '1' });
      entered.open();
      await held.opened;
      throw new Error('abandon');
    });
    await entered.opened;
    // Both transactions share one connection, so without the ended flag of its own level this
    // insert would run inside the other transaction.
    await expect(kept?.customStatement("INSERT INTO app_setting_rows (key, value) VALUES ('sneak', '1')")).rejects.toBeInstanceOf(
      TransactionEndedError,
    );
    held.open();
    await expect(other).rejects.toThrow('abandon');
    expect(await settingKeys()).toEqual([]);
  });

  it('fails the rest of a body that carries on after SQLite rolled the transaction back itself', async () => {
    await db.customStatement(
      "CREATE TRIGGER refuse_bad BEFORE INSERT ON app_setting_rows WHEN NEW.key = 'bad' BEGIN SELECT RAISE(ROLLBACK, 'refused'); END",
    );
    // RAISE(ROLLBACK) ends the whole transaction, not just the insert, and returns the connection
    // to autocommit. Were "c" allowed to run, it would be stored on its own while "a" is lost;
    // instead the level is marked aborted and refuses it.
    const carriedOn = db.transaction(async (tx) => {
      await tx.insert(appSettingRows, { key: 'a', value: '1' });
      await tx.insert(appSettingRows, { key: 'bad', value: '1' }).catch(() => 0);
      await tx.insert(appSettingRows, { key: 'c', value: '1' });
    });
    await expect(carriedOn).rejects.toBeInstanceOf(TransactionAbortedError);
    expect(await settingKeys()).toEqual([]);
  });

  it('names the rollback instead of "cannot commit" when the body swallowed the failure', async () => {
    await db.customStatement(
      "CREATE TRIGGER refuse_bad BEFORE INSERT ON app_setting_rows WHEN NEW.key = 'bad' BEGIN SELECT RAISE(ROLLBACK, 'refused'); END",
    );
    // The body resolves, so the rollback is noticed only by the check ahead of COMMIT. The error
    // thrown there carries the message of the swallowed failure.
    const swallowed = db.transaction(async (tx) => {
      await tx.insert(appSettingRows, { key: 'bad', value: '1' }).catch(() => 0);
    });
    await expect(swallowed).rejects.toBeInstanceOf(TransactionAbortedError);
    await expect(swallowed).rejects.toThrow(/refused/);
  });
});

describe('a damaged file', () => {
  /** A file whose header is intact and whose table pages are overwritten with noise. */
  async function damagedFile(): Promise<string> {
    await db.transaction(async (tx) => {
      // 400 values of 200 characters take at least 80,000 bytes, so the file is much longer than
      // the part overwritten below.
      for (let i = 0; i < 400; i++) await tx.insert(appSettingRows, { key: `key-${i}`, value: 'x'.repeat(200) });
    });
    await db.close();
    const file = join(directory.path, 'kelvistra.sqlite');
    const bytes = await readFile(file);
    // An SQLite header stores the page size at offset 16 as a big-endian 16-bit number. With 4096,
    // the noise covers the last 8 pages, 32,768 bytes.
    const pageSize = bytes.readUInt16BE(16);
    const noise = Buffer.alloc(pageSize * 8, 0xa5);
    noise.copy(bytes, bytes.length - pageSize * 8);
    await writeFile(file, bytes);
    return file;
  }

  it('refuses every write once a statement met the damage, and leaves the file exactly as it was', async () => {
    const file = await damagedFile();
    const before = await readFile(file);
    db = AppDatabase.open(connectionIn(directory.path));
    // Opening succeeds because the header is intact; damage is known only once a statement meets
    // it, so this read must come first. `max(length(value))` makes SQLite read the rows
    // themselves, where a bare count could be answered from the key's index.
    await expect(db.customSelect('SELECT count(*), max(length(value)) FROM app_setting_rows')).rejects.toMatchObject({
      code: expect.stringMatching(/^SQLITE_(CORRUPT|NOTADB)/) as unknown,
    });
    const refused = db.insert(appSettingRows, { key: 'new', value: '1' });
    await expect(refused).rejects.toBeInstanceOf(DatabaseDamagedError);
    // Refused at BEGIN, which is not among the statements known to leave the file alone, so the
    // body never runs.
    await expect(db.transaction((tx) => tx.insert(appSettingRows, { key: 'new', value: '1' }))).rejects.toBeInstanceOf(
      DatabaseDamagedError,
    );
    await expect(db.customStatement('PRAGMA user_version = 3')).rejects.toBeInstanceOf(DatabaseDamagedError);
    // What can still be read stays readable, to rescue it.
    expect(await db.customSelect('PRAGMA user_version;')).toHaveLength(1);
    await db.close();
    // Compared after `close`, so that a write made while closing would show as well.
    expect((await readFile(file)).equals(before)).toBe(true);
  });
});
