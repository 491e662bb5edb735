/*
 * Follows a report from rendering to storage and out through a download or a share sheet, then
 * tries missing fonts and a missing file. The work runs in Chromium behind the page's reportShare
 * hook, while Node reads the resulting PDF bytes. The tests share one page, and the share sheet
 * test uses the path that the first test stores under, so their order and the repeated file name
 * matter.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodeJpeg, noise } from '../src/data/report/report_image_fixture';
import { readPdf } from '../src/data/report/report_render_fixture';
import { devPages } from './support/open_page';

const pages = devPages({ server: { prebundle: ['pdfmake', 'pdfmake/build/standard-fonts/Helvetica.js', 'fontkit'] } });
let page: Page;

beforeAll(async () => {
  ({ page } = await pages.open('report_share.html', { context: { acceptDownloads: true } }));
});

afterAll(async () => {
  await page.close();
});

describe('in headless Chromium', () => {
  it('renders a report with the browser codec, fonts and text engine, stores it and downloads its bytes', async () => {
    const photo = await encodeJpeg(noise(640, 480), 80);
    const name = 'Kelvistra_HomeInspection_session_1_20260116.pdf';
    const stored = await page.evaluate(([p, n]) => window.reportShare.renderAndStore(p, n), [Array.from(photo), name] as const);
    expect(stored.path).toBe(`reports/${name}`);
    // Inside this test pages means the PDF's pages and hides the page opener of the same name
    // above.
    const pages = await readPdf(Uint8Array.from(stored.bytes));
    expect(pages).toHaveLength(2);
    // Spaces are stripped because wrapping and text extraction may split the words anywhere.
    expect(pages[1]?.text.replace(/\s+/g, '')).toContain('Hairlinecrack墙壁裂缝');
    // The photo and the Tamil note's slice.
    expect(pages[1]?.images.length).toBe(2);

    // Headless Chromium on Linux has no share sheet for files, so the download path runs.
    expect(await page.evaluate(() => window.reportShare.hasFileShare())).toBe(false);
    // The wait for the download starts before the share call; started afterwards, it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.evaluate(([n, p]) => window.reportShare.share(n, p), [name, stored.path] as const)]);
    expect(download.suggestedFilename()).toBe(name);
    expect(Array.from(await readFile(await download.path()))).toEqual(stored.bytes);
  }, 120_000);

  it('hands the stored file to a share sheet as a named PDF', async () => {
    const name = 'Kelvistra_HomeInspection_session_1_20260116.pdf';
    const handed = await page.evaluate((n) => window.reportShare.shareWithSpy(n, `reports/${n}`), name);
    expect(handed.map((f) => [f.name, f.type])).toEqual([[name, 'application/pdf']]);
    // Every PDF begins with these five characters, so this shows that real file content was handed
    // over and not just a name and type.
    expect(String.fromCharCode(...(handed[0]?.bytes.slice(0, 5) ?? []))).toBe('%PDF-');
  });

  it('renders with the built-in face when the report fonts cannot be fetched', async () => {
    const pages = await readPdf(Uint8Array.from(await page.evaluate(() => window.reportShare.renderWithoutFonts())));
    expect(pages).toHaveLength(2);
    const text = pages[1]?.text.replace(/\s+/g, '') ?? '';
    // The four Chinese characters become four question marks, one each, while the Latin text
    // prints as usual.
    expect(text).toContain('Hairlinecrack????');
    expect(text).not.toContain('fullnotebelow');
  });

  it('fails with the missing-file text for a report removed outside the app', async () => {
    // The rejection is turned into a plain string inside the page, because an error crossing
    // evaluate arrives with extra text around its message. A share that wrongly succeeds returns
    // 'shared' and fails the comparison.
    const error = await page.evaluate(() => window.reportShare.share('a.pdf', 'reports/gone.pdf').then(() => 'shared', (e: unknown) => (e instanceof Error ? e.message : String(e))));
    expect(error).toBe('Report file is missing, cannot share: reports/gone.pdf');
  });
});
