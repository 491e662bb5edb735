/*
 * Checks how photos leave the browser app: an automatic gallery save is refused, while an export
 * hands every photo over as a download and remembers it. Photos are added through
 * window.galleryPage first, and the saved marks that an export leaves behind decide what the next
 * export offers.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { devPages } from './support/open_page';

const pages = devPages();
let page: Page;

beforeEach(async () => {
  ({ page } = await pages.open('gallery.html', { context: { acceptDownloads: true }, expectReady: true }));
});

afterEach(async () => {
  await page.close();
});

/**
 * The two lists differ in content and length, so photos mixed up on the way would show in the
 * comparison.
 */
const jpeg = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9];
const png = [0x89, 0x50, 0x4e, 0x47, 4, 5, 6];

describe('gallery copies in the browser', () => {
  it('an automatic save answers that this device has no gallery saving, and records nothing', async () => {
    // The bytes are passed as an argument because code running in the page cannot see constants of
    // the test.
    await page.evaluate((bytes) => window.galleryPage.addPhotos([{ name: '1.jpg', bytes }]), jpeg);
    expect(await page.evaluate(() => window.galleryPage.saveFirstAutomatically())).toEqual({
      outcome: 'failed',
      message: 'Gallery saving is not available on this device.',
    });
    expect(await page.evaluate(() => window.galleryPage.isSaved('evidence_1_0'))).toBe(false);
  });

  it('the export of existing photos hands each over as a download under its gallery name', async () => {
    await page.evaluate(
      ([a, b]) => window.galleryPage.addPhotos([{ name: '1.JPEG', bytes: a }, { name: '2.png', bytes: b }]),
      [jpeg, png] as const,
    );
    const downloads: Download[] = [];
    // The listener must be in place before the export starts, or an early download would go
    // unnoticed.
    page.on('download', (download) => downloads.push(download));
    const final = await page.evaluate(() => window.galleryPage.exportAll());
    expect(final).toEqual({ total: 2, processed: 2, saved: 2, alreadySaved: 0, failed: 0 });
    // The export's own summary can arrive before Playwright has reported both downloads.
    await expect.poll(() => downloads.length).toBe(2);

    // Promise.all keeps the order in which the downloads came in, and path() waits until each one
    // is complete.
    const handed = await Promise.all(
      downloads.map(async (download) => ({
        name: download.suggestedFilename(),
        bytes: [...(await readFile(await download.path()))],
      })),
    );
    // The extension is normalised, so 1.JPEG becomes .jpg, and the number at the end counts from
    // 0.
    expect(handed).toEqual([
      { name: 'Kelvistra_evidence_1_0.jpg', bytes: jpeg },
      { name: 'Kelvistra_evidence_1_1.png', bytes: png },
    ]);
    expect(await page.evaluate(() => window.galleryPage.isSaved('evidence_1_1'))).toBe(true);

    // Already handed over: the next export offers nothing again.
    expect(await page.evaluate(() => window.galleryPage.exportAll())).toMatchObject({ alreadySaved: 2, saved: 0 });
  });
});
