/*
 * Runs the report's photo preparation, note rasteriser and PDF renderer inside Chromium and checks
 * what they return from Node. Node makes the JPEGs and passes them to the page's reportInputs hook
 * as plain number arrays; prepared images, slice measures or PDF bytes come back the same way. One
 * page serves all the tests and is not reopened between them, so whatever it has loaded stays
 * loaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { footWords, scriptSamples } from '../src/data/report/every_field_model';
import { pageFormat } from '../src/data/report/pdf_report_renderer';
import { headerMarkers, noise, encodeJpeg, withExif } from '../src/data/report/report_image_fixture';
import { fullNotesHeadingKept, readPdf, shownGlyphIds, unavailableLabelOffset } from '../src/data/report/report_render_fixture';
import { devPages } from './support/open_page';

const pages = devPages({ server: { prebundle: ['pdfmake', 'pdfmake/build/standard-fonts/Helvetica.js', 'fontkit'] } });
let page: Page;

beforeAll(async () => {
  ({ page } = await pages.open('report_inputs.html'));
});

afterAll(async () => {
  await page.close();
});

/**
 * The outer width and height are the size on the PDF page in points. The ink values are in the
 * raster's own pixels, three to a point, with left and right marking how far the ink reaches.
 */
interface Slice {
  readonly width: number;
  readonly height: number;
  readonly ink: { readonly width: number; readonly height: number; readonly left: number; readonly right: number };
}

const tamil = 'சமையலறை சுவரில் நீளமான விரிசல் உள்ளது';
const arabic = 'يوجد شرخ طويل في جدار المطبخ بجانب النافذة الكبيرة';

describe('in headless Chromium', () => {
  it('prepares a report\'s photos from the page\'s files, the large one on a module Web Worker', async () => {
    const large = withExif(await encodeJpeg(noise(320, 240), 98), { orientation: 8 });
    const small = withExif(await encodeJpeg(noise(40, 30), 80));
    // A guard on the test data: noise compresses badly, which keeps this small picture above the
    // size the large case needs. The single worker expected below depends on it.
    expect(large.length).toBeGreaterThan(153_600);

    const result = await page.evaluate(
      (photos) => window.reportInputs.prepare(photos),
      [
        { path: 'evidence/f1/large.jpg', bytes: Array.from(large) },
        { path: 'evidence/f1/small.jpg', bytes: Array.from(small) },
      ],
    );

    expect([result.images, result.unreadable, result.workersOpened]).toEqual([2, 0, 1]);
    const byPath = new Map(result.prepared.map((image) => [image.path, image]));
    // Orientation 8 is a quarter turn, so the 320 × 240 source must come out upright as 240 × 320.
    expect(byPath.get('evidence/f1/large.jpg')).toMatchObject({ sourceBytes: large.length, width: 240, height: 320 });
    expect(byPath.get('evidence/f1/small.jpg')).toMatchObject({ sourceBytes: small.length, width: 40, height: 30 });
    for (const image of result.prepared) {
      // These JPEG segments (APP1, APP2 and APP13) carry EXIF, colour profile and IPTC data. None
      // may be left in a prepared image, though both sources went in with EXIF.
      expect(headerMarkers(Uint8Array.from(image.bytes)).filter((m) => m === 0xe1 || m === 0xe2 || m === 0xed)).toEqual([]);
    }
  }, 60_000);

  it.each([
    ['Tamil', tamil, 'ltr'],
    ['Arabic', arabic, 'rtl'],
  ])('rasterises a %s note with the shipped fonts into slices of the set sizes', async (_script, text, direction) => {
    const slices = (await page.evaluate(([t]) => window.reportInputs.render(t, 9.5, 150), [text] as const)) as Slice[];

    expect(slices).toHaveLength(1);
    const [slice] = slices as [Slice];
    expect(slice.width).toBe(150);
    expect(slice.ink.width).toBe(450);
    expect(slice.ink.height).toBe(Math.round(slice.height * 3));
    // At 3 px per pt, 9.5 pt lines of 1.3 are 37.05 px: the note wraps onto more than one line.
    expect(slice.ink.height).toBeGreaterThan(2 * 37);
    expect(slice.ink.left).toBeGreaterThanOrEqual(0);
    // Aligned to the start of the note's direction.
    if (direction === 'rtl') expect(slice.ink.right).toBeGreaterThan(440);
    else expect(slice.ink.left).toBeLessThan(10);
    // The note fonts must really be loaded, since a system fallback could also give slices of the
    // right size.
    expect(await page.evaluate(() => window.reportInputs.fontsLoaded())).toEqual(
      expect.arrayContaining(['PdfNoteSans', 'PdfNoteTamil', 'PdfNoteArabic', 'PdfNoteSC']),
    );
  }, 60_000);

  it('cuts a tall Arabic note into slices of at most 660 px that run right to left', async () => {
    // The line breaks make forty separate lines, each short enough not to wrap in the 1569 px
    // width. That is why the ink must stay right of 700.
    const text = Array(40).fill(arabic).join('\n');
    const slices = (await page.evaluate(([t]) => window.reportInputs.render(t, 9.5, 523), [text] as const)) as Slice[];

    expect(slices.length).toBeGreaterThan(1);
    for (const slice of slices) {
      expect(slice.ink.width).toBe(Math.ceil(523 * 3));
      expect(slice.ink.height).toBeLessThanOrEqual(661);
      expect(slice.ink.right).toBeGreaterThan(1550);
      expect(slice.ink.left).toBeGreaterThan(700);
    }
    // Each slice is one pixel taller than its lines, so that pixel is taken off before dividing by
    // the line height. 17 lines take 629.85 px and 18 would take 666.9, past the limit. A total of
    // 40 shows that no line was lost or repeated at a cut.
    const lineCount = slices.reduce((sum, slice) => sum + (slice.ink.height - 1) / 37.05, 0);
    expect(Math.round(lineCount)).toBe(40);
  }, 60_000);

  it.each(scriptSamples)('prints %s in every text field of a report without a glyph-less character', async (_script, sample) => {
    const photo = await encodeJpeg(noise(160, 120), 80);
    const bytes = Uint8Array.from(await page.evaluate(([text, jpeg]) => window.reportInputs.renderEveryField(text, jpeg), [sample, Array.from(photo)] as const));

    const glyphs = shownGlyphIds(bytes);
    // Without this count an empty glyph list would pass the next check. Glyph 0 is the font's
    // "missing character" shape.
    expect(glyphs.length).toBeGreaterThan(100);
    expect(glyphs.filter((id) => id === 0)).toEqual([]);
    const text = (await readPdf(bytes)).map((p) => p.text).join('\n');
    // A question mark is what the built-in face prints for a character it lacks, so the samples
    // themselves must not contain one.
    expect(text.split('\n').filter((line) => line.includes('?'))).toEqual([]);
  }, 60_000);

  it('centres "Photo unavailable" in its box on the rendered page', async () => {
    const photo = await encodeJpeg(noise(160, 120), 80);
    const bytes = Uint8Array.from(await page.evaluate(([jpeg]) => window.reportInputs.renderLayout('missingPhoto', 0, jpeg), [Array.from(photo)] as const));
    const offset = unavailableLabelOffset((await readPdf(bytes))[1]);
    expect(offset?.across).toBeLessThan(0.5);
    // When no label is found the fallback of 99 makes the check fail instead of passing on a
    // missing value.
    expect(Math.abs(offset?.down ?? 99)).toBeLessThan(2);
  }, 60_000);

  // Each word count moves the heading to another height near the foot of the page, so the page
  // break is tried at several positions.
  it.each(footWords)('keeps the full-notes heading with its first item near a page foot (%i words)', async (words) => {
    const bytes = Uint8Array.from(await page.evaluate(([n]) => window.reportInputs.renderLayout('fullNotesNearFoot', n, []), [words] as const));
    expect(fullNotesHeadingKept(await readPdf(bytes), pageFormat.left)).toBe(true);
  }, 60_000);
});
