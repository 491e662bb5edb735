/*
 * Checks the path from a note's text to cached PNG slices: cutting lines into slices, registering
 * fonts and painting, then choosing what to cache for a report model. A fake engine stands in for
 * real text drawing and records the registered families and painted slices, which the tests read
 * back. Font registrations are remembered per engine, so each test creates its own fake to start
 * without any. Expected sizes follow from 3 px per point and the 660 px slice limit.
 */
import { describe, expect, it } from 'vitest';
import { captureLogLines } from './captured_log_lines';
import type { FontAssets } from '../../platform/note_raster/font_assets';
import type { LineMetrics } from '../../platform/note_raster/note_raster';
import { createFakeNoteRasterEngine } from '../../platform/note_raster/note_raster.fake';
import { noteCellPreview } from '../../core/inspection/report/note_text_rules';
import { NoteRasterCache, NoteRasteriser, photoNoteShown, rasterKey, sliceLines, type NoteRasterModel } from './note_rasteriser';

/**
 * The font bytes are just the encoded file name, so no font file is read.
 */
const assets: FontAssets = (name) => Promise.resolve(new TextEncoder().encode(name));
const tamil = 'சுவரில் விரிசல் உள்ளது';
const arabic = 'يوجد شرخ في الجدار';

const lines = captureLogLines();

/** Lines of equal height `h`, tiling from 0. */
const tiled = (count: number, h: number): LineMetrics[] =>
  Array.from({ length: count }, (_, i) => ({ baseline: i * h + h * 0.75, ascent: h * 0.75, descent: h * 0.25 }));

describe('sliceLines', () => {
  // Twelve lines of 55 px end at exactly 660 and stay together; a thirteenth would end at 715, so
  // it opens a new slice at 660. In the last case the tall line spans 200 to 1000: it is cut off
  // from the lines before it, and the next line, ending at 1100, is cut off from it.
  it.each([
    ['no lines', [], []],
    ['one line', tiled(1, 50), [{ top: 0, bottom: 50 }]],
    ['exactly 660 px of lines', tiled(12, 55), [{ top: 0, bottom: 660 }]],
    [
      'one line more than fits',
      tiled(13, 55),
      [
        { top: 0, bottom: 660 },
        { top: 660, bottom: 715 },
      ],
    ],
    [
      'a line taller than a slice stands alone',
      [...tiled(2, 100), { baseline: 200 + 700, ascent: 700, descent: 100 }, { baseline: 1000 + 75, ascent: 75, descent: 25 }],
      [
        { top: 0, bottom: 200 },
        { top: 200, bottom: 1000 },
        { top: 1000, bottom: 1100 },
      ],
    ],
  ])('%s', (_name, input, slices) => {
    expect(sliceLines(input)).toEqual(slices);
  });
});

describe('NoteRasteriser', () => {
  it('registers the four families once, in order, and draws at 3 px per pt', async () => {
    const fake = createFakeNoteRasterEngine();
    const rasteriser = new NoteRasteriser(fake.engine, assets);

    // Both calls start before registration has finished and must share the one pending promise.
    const [first, second] = await Promise.all([rasteriser.render(arabic, 9.5, 49), rasteriser.ensureFonts()]);
    // A second rasteriser on the same engine registers nothing more, because registrations are
    // keyed by engine, not by rasteriser.
    await new NoteRasteriser(fake.engine, assets).ensureFonts();

    expect(fake.registered).toEqual(['PdfNoteSans', 'PdfNoteTamil', 'PdfNoteArabic', 'PdfNoteSC']);
    expect(second).toBeUndefined();
    expect(first.length).toBeGreaterThan(0);
    expect(first.every((slice) => slice.width === 49)).toBe(true);
    expect(fake.painted.every((slice) => slice.widthPx === Math.ceil(3 * 49))).toBe(true);
    const totalPx = fake.painted.reduce((sum, slice) => sum + slice.heightPx, 0);
    // Point heights come from the rounded pixel heights, so their sum matches the painted total
    // divided by 3.
    expect(first.reduce((sum, slice) => sum + slice.height, 0)).toBeCloseTo(totalPx / 3, 6);
  });

  it('forgets a failed registration so the next call tries again', async () => {
    // Read through a closure at registration time, so the same engine can fail first and succeed
    // later.
    let fail = true;
    const fake = createFakeNoteRasterEngine({ failRegistration: () => fail });
    const rasteriser = new NoteRasteriser(fake.engine, assets);

    await expect(rasteriser.render(tamil, 8, 150)).rejects.toThrow('cannot register');
    fail = false;
    // The failed promise was dropped before the first render rejected, so this call registers
    // afresh.
    await expect(rasteriser.render(tamil, 8, 150)).resolves.toHaveLength(1);
  });

  it('cuts a long note into slices of at most 660 px at line boundaries', async () => {
    const fake = createFakeNoteRasterEngine();
    const images = await new NoteRasteriser(fake.engine, assets).render(Array(60).fill(arabic).join('\n'), 9.5, 523);

    expect(images.length).toBeGreaterThan(1);
    // The limit is 661, not 660, because each painted height is rounded up and given one extra
    // pixel.
    expect(fake.painted.every((slice) => slice.heightPx <= 661)).toBe(true);
    // 9.5 pt at 3 px per pt with line height 1.3: 37.05 px lines; 17 fit in a slice.
    expect(fake.painted[0]).toEqual({ top: 0, widthPx: 1569, heightPx: Math.ceil(17 * 37.05) + 1 });
    // Eighteen lines would take 666.9 px, over the limit, so the second slice starts at the top of
    // the eighteenth line, at 629.85 px.
    expect(fake.painted[1]?.top).toBeCloseTo(17 * 37.05, 6);
  });

  it('gives no slices for an empty text', async () => {
    expect(await new NoteRasteriser(createFakeNoteRasterEngine().engine, assets).render('', 9.5, 49)).toEqual([]);
  });
});

describe('NoteRasterCache', () => {
  // Repeats the text's code points until there are exactly `length` of them, without splitting a
  // surrogate pair.
  const long = (text: string, length: number) => Array.from({ length }, (_, i) => Array.from(text)[i % Array.from(text).length]).join('');

  function cacheWith() {
    const fake = createFakeNoteRasterEngine();
    const cache = new NoteRasterCache(new NoteRasteriser(fake.engine, assets));
    return { cache, fake };
  }

  it('keys a text by width, size and text, and renders each key once', async () => {
    const { cache, fake } = cacheWith();
    // The cache takes width before size, while the rasteriser's render takes size before width.
    await cache.addRaster(arabic, 49, 9.5);
    await cache.addRaster(arabic, 49, 9.5);
    await cache.addRaster(arabic, 523, 9.5);
    expect(rasterKey(arabic, 49, 9.5)).toBe(`49|9.5|${arabic}`);
    expect(cache.size).toBe(2);
    // Each text fits one slice, so two paints mean the repeated call drew nothing.
    expect(fake.painted.length).toBe(2);
  });

  it('prepares the area note, note cells, photo notes and full notes that need shaping', async () => {
    const { cache } = cacheWith();
    const longNote = long(tamil, 200); // about 130 user-perceived characters
    // 175 + 1 + 30 = 206 code points, long enough to need both a preview and a full block.
    const longPhotoNote = `${long(arabic, 175)} ${long(arabic, 30)}`;
    const model: NoteRasterModel = {
      areas: [
        {
          note: arabic,
          findings: [
            { note: tamil, photoNotes: [null, arabic, '   '] },
            { note: longNote, photoNotes: [longPhotoNote] },
            { note: 'plain English note', photoNotes: ['plain caption'] },
            { note: '  ', photoNotes: [] },
          ],
        },
        { note: 'English area note', findings: [] },
      ],
    };

    await cache.prepareRasters(model);

    // Long notes appear twice, as a preview at cell or photo width and in full at 523. The short
    // Arabic text also appears twice, since area note and photo note differ in width and size.
    const expected: Array<[string, number, number]> = [
      [arabic, 64, 7.5],
      [tamil, 49, 9.5],
      [noteCellPreview(longNote), 49, 9.5],
      [longNote, 523, 9.5],
      [arabic, 150, 8],
      [photoNoteShown(longPhotoNote), 150, 8],
      [longPhotoNote, 523, 9.5],
    ];
    for (const [text, width, size] of expected) expect(cache.get(text, width, size), `${width}|${size}`).toBeDefined();
    // The exact count shows that blank and plain English notes added no entries.
    expect(cache.size).toBe(expected.length);
    expect(Array.from(photoNoteShown(longPhotoNote)).length).toBeLessThanOrEqual(180);
    expect(photoNoteShown(arabic)).toBe(arabic);
  });

  it('stores nothing and logs when rendering fails, so the cell prints text', async () => {
    const cache = new NoteRasterCache(new NoteRasteriser(createFakeNoteRasterEngine({ failRegistration: () => true }).engine, assets));
    // Resolves although registration fails: the cache catches the error and logs it.
    await cache.addRaster(arabic, 49, 9.5);
    expect(cache.get(arabic, 49, 9.5)).toBeUndefined();
    // The line carries the error's type, not its message.
    expect(lines).toEqual(['[Kelvistra][WARN] report_note_raster failed; printing as text - Error']);
  });
});
