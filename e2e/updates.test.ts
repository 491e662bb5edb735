/*
 * Drives the updater through a real Chromium page: each test opens updates.html in a fresh context
 * and calls the functions that page puts on window.updatesPage, then compares what comes back with
 * values computed here in Node. The made-up signed package is built once and shared, while context
 * and page are replaced by every open call. A test therefore calls open first, and the hook after
 * it closes that context, so no stored file carries over into the next test.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { buildApk, madeUpCertificate } from '../src/platform/apk_installer/apk_fixture';
import { devPages } from './support/open_page';

const pages = devPages();
let context: BrowserContext;
let page: Page;

afterEach(async () => {
  await context.close();
});

/**
 * Fills the shared context and page. The userAgent key is left out entirely when none is given, so
 * the browser keeps its own.
 */
async function open(userAgent?: string): Promise<void> {
  ({ context, page } = await pages.open('updates.html', { context: { acceptDownloads: true, ...(userAgent === undefined ? {} : { userAgent }) } }));
}

const signer = madeUpCertificate();
/**
 * The signer's digest is kept beside the bytes, so the inspection test can expect exactly
 * [signer.sha256].
 */
const apk = buildApk({ signers: [[signer.der]], padTo: 40_000 }).bytes;

describe('the updater in the browser', () => {
  it('keeps its folders beside the documents directory in the private file system', async () => {
    await open();
    expect(await page.evaluate(() => window.updatesPage.folders())).toEqual({
      temporary: '/kelvistra/tmp',
      support: '/kelvistra/Support',
      documents: '/kelvistra/Documents',
    });
  });

  it('appends a partial file across reopenings, renames it over an old package and reads it back', async () => {
    await open();
    const bytes = Array.from(apk);
    const stored = await page.evaluate((content) => window.updatesPage.storePackage(content), bytes);
    expect(stored).toEqual({
      path: '/kelvistra/tmp/updates/kelvistra-1.4.2-42.apk',
      partSize: apk.length,
      size: null,
      sha256: createHash('sha256').update(apk).digest('hex'),
    });
    // The end is exclusive, as in slice: 10 to 20 gives ten bytes, those at indexes 10 through 19.
    expect(await page.evaluate((path) => window.updatesPage.collect(path, { start: 10, end: 20 }), stored.path)).toEqual(bytes.slice(10, 20));
  });

  it('renames by copying where the browser cannot move a file handle', async () => {
    await open();
    // Checked first, since taking the move away proves something only where the browser had it;
    // withoutMove must then run before the package is stored.
    expect(await page.evaluate(() => window.updatesPage.canMove())).toBe(true);
    await page.evaluate(() => { window.updatesPage.withoutMove(); });
    const stored = await page.evaluate((content) => window.updatesPage.storePackage(content), Array.from(apk));
    expect(stored).toMatchObject({ size: null, sha256: createHash('sha256').update(apk).digest('hex') });
  });

  it('reads the package identity and signer digests, and refuses a file that is no package', async () => {
    await open();
    const { path } = await page.evaluate((content) => window.updatesPage.storePackage(content), Array.from(apk));
    expect(await page.evaluate((file) => window.updatesPage.inspect(file), path)).toEqual({
      packageName: 'com.kelvistra.app',
      versionCode: 42,
      certSha256: [signer.sha256],
    });
    // 500 bytes of value 7 go through the same storing step, so the refusal comes from the
    // content, not from a missing file.
    const junk = await page.evaluate((content) => window.updatesPage.storePackage(content), Array.from({ length: 500 }, () => 7));
    expect(await page.evaluate((file) => window.updatesPage.inspectFailure(file), junk.path)).toBe('ApkInspectionFailed');
  });

  it('hands the package to the user as a download', async () => {
    await open();
    const { path } = await page.evaluate((content) => window.updatesPage.storePackage(content), Array.from(apk));
    // Listening starts before install runs; a download begun earlier than the wait would be
    // missed.
    const download = page.waitForEvent('download');
    await page.evaluate((file) => window.updatesPage.install(file), path);
    const file = await download;
    expect(file.suggestedFilename()).toBe('kelvistra-1.4.2-42.apk');
    const saved = await file.path();
    expect(Buffer.from(await readFile(saved)).equals(apk)).toBe(true);
  });

  // The level follows the user agent: Android 14 gives 34, and an agent without Android gives 0
  // and no install right.
  it.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36', 34, true],
    ['a desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36', 0, false],
  ])('reports the API level and install right of %s', async (_case, userAgent, sdkInt, canInstall) => {
    await open(userAgent);
    const channel = await page.evaluate(() => window.updatesPage.channel());
    expect(channel).toMatchObject({ sdkInt, canInstall });
    expect(channel.freeBytes).toBeGreaterThan(0);
  });
});
