/*
 * Drives the real database page in Chromium, where SQLite runs in a worker over the browser's
 * private file system. Both tests open their tabs in one shared context, so stored rows outlive a
 * reload and a second tab competes for the same database. The page's functions answer an object
 * with a value, an error or neither, and the tests compare that object. Each test closes the
 * database before its tab, leaving it free for whoever opens it next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { devPages, openPage, whenReady } from './support/open_page';

const pages = devPages();
// One context for the file: its tabs share the private file system.
let context: BrowserContext;

beforeAll(async () => {
  context = await pages.browser.newContext();
  // Counts the page's requests for persistent storage.
  await context.addInitScript(() => {
    // Bound to its owner, because the browser's method throws when it is called without its
    // StorageManager.
    const persist = navigator.storage.persist.bind(navigator.storage);
    const counted = window as unknown as { persistAsked: number };
    // Init scripts run again in each new document, so every tab and every reload starts counting
    // from zero.
    counted.persistAsked = 0;
    navigator.storage.persist = () => {
      counted.persistAsked += 1;
      return persist();
    };
  });
});

afterAll(async () => {
  await context.close();
});

async function openTab(): Promise<Page> {
  return (await openPage(context, pages.url('database.html'))).page;
}

describe('the database in the browser', () => {
  it('keeps what one page wrote through the worker across a reload, and keeps a second tab out', async () => {
    const page = await openTab();
    expect(await page.evaluate(() => window.databasePage.write())).toEqual({});
    expect(await page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked)).toBe(1);
    expect(page.workers()).toHaveLength(1);

    await page.reload();
    // A reload discards the page's functions, so they must be ready again before the next call.
    await whenReady(page);
    const read = await page.evaluate(() => window.databasePage.read());
    expect(read.error).toBeUndefined();
    expect(read.value?.session).toMatchObject({
      id: 'session_1',
      syncStatus: 'localOnly',
      autoAnalyseEnabled: true,
      cloudRevision: null,
    });
    expect(read.value?.session?.createdAt).toBe(read.value?.expectedCreatedAt);
    expect(read.value?.settings).toEqual([{ key: 'drive_auto_backup', value: 'true' }]);
    expect(read.value?.version).toEqual([{ user_version: 23 }]);
    expect(read.value?.foreignKeys).toEqual([{ foreign_keys: 0 }]);

    expect(await page.evaluate(() => window.databasePage.duplicate())).toEqual({
      error: {
        name: 'SqliteError',
        code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
        message: 'UNIQUE constraint failed: app_setting_rows.key',
      },
    });

    const second = await openTab();
    expect(await second.evaluate(() => window.databasePage.read())).toEqual({
      error: { name: 'DatabaseInUseError', message: 'Kelvistra is already open in another tab or window.' },
    });
    // The refused tab has no worker running, so it holds nothing that could disturb the first tab.
    expect(second.workers()).toHaveLength(0);
    await second.close();

    expect(await page.evaluate(() => window.databasePage.reopen())).toEqual({
      value: [{ key: 'drive_auto_backup', value: 'true' }],
    });

    expect(await page.evaluate(() => window.databasePage.close())).toEqual({});
    await page.close();
  });

  it('fails the rest of a transaction SQLite rolled back, and keeps statements true to a changed table', async () => {
    const page = await openTab();
    const rolledBack = await page.evaluate(() => window.databasePage.rolledBackBySqlite());
    expect(rolledBack.error?.name).toBe('TransactionAbortedError');
    // The write made after the rollback must not have been stored on its own, outside the lost
    // transaction.
    expect((await page.evaluate(() => window.databasePage.read())).value?.settings).not.toContainEqual({ key: 'c', value: '1' });
    // The row read after the change carries the new column too, so a statement from before it must
    // not keep answering with the old columns.
    expect(await page.evaluate(() => window.databasePage.changedTable())).toEqual({
      value: { before: [{ a: 1 }], after: [{ a: 1, b: 'x' }] },
    });
    expect(await page.evaluate(() => window.databasePage.close())).toEqual({});
    await page.close();
  });
});
