// Drives the app's browser database from the test through `window.databasePage`.
import { eq } from 'drizzle-orm';
import { openAppConnection } from '../../src/data/local/connection/connection.web';
import { AppDatabase, appSettingRows, inspectionSessionRows, type RowOf } from '../../src/data/local/database';

/**
 * Opens the app database and exposes a set of scripted operations on it, each wrapped by `outcome`
 * so that the test gets either a value or an error description. The operations share this one
 * connection variable, which `reopen` replaces, and rows left by one call are seen by the next.
 */
let db = AppDatabase.open(openAppConnection());

export interface PageOutcome<T> {
  readonly value?: T;
  readonly error?: { readonly name: string; readonly message: string; readonly code?: string };
}

async function outcome<T>(work: () => Promise<T>): Promise<PageOutcome<T>> {
  try {
    return { value: await work() };
  } catch (error) {
    // The error is copied field by field into a plain object, so `code` survives the trip to the
    // test. The key is left out when there is no code.
    const { name, message, code } = error as { name: string; message: string; code?: string };
    return { error: code === undefined ? { name, message } : { name, message, code } };
  }
}

const databasePage = {
  write: () =>
    outcome(async () => {
      await db.transaction(async (tx) => {
        await tx.insert(inspectionSessionRows, {
          id: 'session_1',
          industry: 'homeInspection',
          assetTypeId: 'landed',
          status: 'inProgress',
          createdAt: new Date('2024-05-01T10:15:30.750'),
          updatedAt: new Date('2024-05-01T10:15:30.750'),
        });
        await tx.insert(appSettingRows, { key: 'drive_auto_backup', value: 'true' });
      });
      // Runs after the transaction has committed, so it finds the new row by its id.
      await db.update(inspectionSessionRows, { autoAnalyseEnabled: true }, eq(inspectionSessionRows.id, 'session_1'));
    }),
  read: () =>
    outcome(async () => {
      const [session] = await db.selectRows(inspectionSessionRows);
      const settings: RowOf<typeof appSettingRows>[] = await db.selectRows(appSettingRows);
      const version = await db.customSelect('PRAGMA user_version;');
      const foreignKeys = await db.customSelect('PRAGMA foreign_keys;');
      // `createdAt` was written with 750 milliseconds, while the expected value stops at the whole
      // second, 10:15:30. Neither text names a zone, so both are read in the browser's local time.
      // With no row, `session` stays undefined.
      return {
        session: session && { ...session, createdAt: session.createdAt.toISOString() },
        expectedCreatedAt: new Date('2024-05-01T10:15:30').toISOString(),
        settings,
        version,
        foreignKeys,
      };
    }),
  // Uses the key that `write` inserts, so `write` has to run first for this to be a repeat.
  duplicate: () => outcome(() => db.insert(appSettingRows, { key: 'drive_auto_backup', value: 'again' })),
  // A rebuilt database provider: the old object is closed without waiting, the new one used at once.
  reopen: () =>
    outcome(async () => {
      const old = db;
      // The promise is kept and awaited only at the end, so the new connection opens while the old
      // one is still closing, yet a failed close still shows in the outcome.
      const closing = old.close();
      db = AppDatabase.open(openAppConnection());
      const settings = await db.selectRows(appSettingRows);
      await closing;
      return settings;
    }),
  close: () => outcome(() => db.close()),
  // SQLite ends the transaction on its own; the worker's answers tell the page so.
  rolledBackBySqlite: () =>
    outcome(async () => {
      await db.customStatement(
        "CREATE TRIGGER IF NOT EXISTS refuse_bad BEFORE INSERT ON app_setting_rows WHEN NEW.key = 'bad' BEGIN SELECT RAISE(ROLLBACK, 'refused'); END",
      );
      await db.transaction(async (tx) => {
        await tx.insert(appSettingRows, { key: 'a', value: '1' });
        // The refusal is swallowed so that the callback goes on to the third insert, after SQLite
        // has already ended the transaction and undone row `a`.
        await tx.insert(appSettingRows, { key: 'bad', value: '1' }).catch(() => 0);
        await tx.insert(appSettingRows, { key: 'c', value: '1' });
      });
    }),
  // A kept statement meets a table that gained a column since.
  changedTable: () =>
    outcome(async () => {
      await db.customStatement('CREATE TABLE IF NOT EXISTS scratch (a INTEGER)');
      await db.customStatement('INSERT INTO scratch (a) VALUES (1)');
      const before = await db.customSelect('SELECT * FROM scratch');
      await db.customStatement("ALTER TABLE scratch ADD COLUMN b TEXT DEFAULT 'x'");
      // The text is the same as in the first select, so a kept statement would be used again, now
      // with column `b` to return. A second run on the same database fails at the `ALTER`, since
      // `b` already exists.
      const after = await db.customSelect('SELECT * FROM scratch');
      return { before, after };
    }),
};

declare global {
  interface Window {
    databasePage: typeof databasePage;
  }
}

window.databasePage = databasePage;
document.body.dataset.ready = 'true';
