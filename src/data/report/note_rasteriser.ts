import { AppLogger } from '../../core/logging/app_logger';
import {
  noteCellPreview,
  noteIsRightToLeft,
  noteNeedsFullBlock,
  noteNeedsShaping,
  photoNoteFullBlockLength,
  photoNoteNeedsFullBlock,
} from '../../core/inspection/report/note_text_rules';
import type { FontAssets } from '../../platform/note_raster/font_assets';
import type { LineMetrics, NoteRasterEngine } from '../../platform/note_raster/note_raster';

/** The note families in order: the paragraph font first, then the fallbacks. */
export const noteFontFamilies: ReadonlyArray<{ readonly family: string; readonly fileName: string }> = Object.freeze([
  { family: 'PdfNoteSans', fileName: 'NotoSans-Regular.ttf' },
  { family: 'PdfNoteTamil', fileName: 'NotoSansTamil-Regular.ttf' },
  { family: 'PdfNoteArabic', fileName: 'NotoSansArabic-Regular.ttf' },
  { family: 'PdfNoteSC', fileName: 'NotoSansSC-Subset.ttf' },
]);

/** Rasters are drawn at 216 dots per inch. */
export const pixelsPerPoint = 3;
export const maxSlicePx = 660;
export const noteTextColour = '#111827';

/** One slice of a rasterised note; width and height in points. */
export interface NoteImage {
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface SliceBounds {
  readonly top: number;
  readonly bottom: number;
}

/**
 * Cuts lines into slices of at most `maxPx`, each ending at a line boundary; a line taller than
 * that is a slice by itself.
 */
export function sliceLines(lines: ReadonlyArray<LineMetrics>, maxPx: number = maxSlicePx): SliceBounds[] {
  const slices: SliceBounds[] = [];
  let top = 0;
  let bottom = 0;
  for (const line of lines) {
    const lineBottom = line.baseline + line.descent;
    if (bottom > top && lineBottom - top > maxPx) {
      slices.push({ top, bottom });
      top = line.baseline - line.ascent;
    }
    bottom = lineBottom;
  }
  if (lines.length > 0) slices.push({ top, bottom });
  return slices;
}

// One registration per text engine for the life of the process, forgotten when it fails.
const registrations = new WeakMap<NoteRasterEngine, Promise<void>>();

/** Draws notes in scripts the PDF writer cannot shape (Tamil, Arabic) into PNG slices. */
export class NoteRasteriser {
  constructor(
    private readonly engine: NoteRasterEngine,
    private readonly assets: FontAssets,
  ) {}

  ensureFonts(): Promise<void> {
    const pending = registrations.get(this.engine);
    if (pending) return pending;
    const registration = (async () => {
      for (const { family, fileName } of noteFontFamilies) {
        await this.engine.registerFont(family, await this.assets(fileName));
      }
    })();
    registrations.set(this.engine, registration);
    registration.catch(() => {
      if (registrations.get(this.engine) === registration) registrations.delete(this.engine);
    });
    return registration;
  }

  /** The slices of the text set at `fontSize` in a column `width` wide (both in points). */
  async render(text: string, fontSize: number, width: number, bold = false): Promise<NoteImage[]> {
    await this.ensureFonts();
    const paragraph = this.engine.layout(text.replace(/\r\n/g, '\n').replace(/\r/g, '\n'), {
      families: noteFontFamilies.map((f) => f.family),
      fontPx: pixelsPerPoint * fontSize,
      lineHeight: 1.3,
      weight: bold ? 700 : 400,
      colour: noteTextColour,
      direction: noteIsRightToLeft(text) ? 'rtl' : 'ltr',
      widthPx: pixelsPerPoint * width,
    });
    const widthPx = Math.ceil(pixelsPerPoint * width);
    const images: NoteImage[] = [];
    for (const { top, bottom } of sliceLines(paragraph.lines)) {
      const heightPx = Math.ceil(bottom - top) + 1;
      const png = await this.engine.paint(paragraph, { top, widthPx, heightPx });
      images.push(Object.freeze({ png, width, height: heightPx / pixelsPerPoint }));
    }
    return images;
  }
}

/** The key of one text drawn at one width and size. */
export function rasterKey(text: string, width: number, fontSize: number, bold = false): string {
  return `${width}|${fontSize}|${bold ? 'b|' : ''}${text}`;
}

/** What the note rasters are made from: the report model's areas, findings and photo notes. */
export interface NoteRasterModel {
  readonly areas: ReadonlyArray<{
    readonly note?: string | null;
    readonly findings: ReadonlyArray<{
      readonly note?: string | null;
      readonly photoNotes: ReadonlyArray<string | null | undefined>;
    }>;
  }>;
}

/** Raster widths (points): the columns less their padding, and the content width. */
export const rasterWidths = Object.freeze({ areaNote: 64, noteCell: 49, photoNote: 150, fullNote: 523 });

const isBlank = (text: string | null | undefined): text is null | undefined => !text || text.trim() === '';

/** The text shown under a photo: its 180-code-point preview when it is printed in full below, else all of it. */
export function photoNoteShown(note: string): string {
  return photoNoteNeedsFullBlock(note) ? noteCellPreview(note, { cellChars: photoNoteFullBlockLength }) : note;
}

/** The renderer's note-raster cache for one render; a note that fails to rasterise stays out (it prints as text). */
export class NoteRasterCache {
  private readonly entries = new Map<string, ReadonlyArray<NoteImage>>();

  constructor(private readonly rasteriser: NoteRasteriser) {}

  clear(): void {
    this.entries.clear();
  }

  get(text: string, width: number, fontSize: number, bold = false): ReadonlyArray<NoteImage> | undefined {
    return this.entries.get(rasterKey(text, width, fontSize, bold));
  }

  get size(): number {
    return this.entries.size;
  }

  async addRaster(text: string, width: number, fontSize: number, bold = false): Promise<void> {
    const key = rasterKey(text, width, fontSize, bold);
    if (this.entries.has(key)) return;
    try {
      this.entries.set(key, Object.freeze(await this.rasteriser.render(text, fontSize, width, bold)));
    } catch (error) {
      AppLogger.warning('report_note_raster failed; printing as text', error);
    }
  }

  /** Every raster the model's tables and full-notes blocks use (only with the report fonts loaded). */
  async prepareRasters(model: NoteRasterModel): Promise<void> {
    for (const area of model.areas) {
      if (!isBlank(area.note) && noteNeedsShaping(area.note)) await this.addRaster(area.note, rasterWidths.areaNote, 7.5);
      for (const finding of area.findings) {
        const note = finding.note;
        if (isBlank(note) || !noteNeedsShaping(note)) continue;
        const full = noteNeedsFullBlock(note);
        await this.addRaster(full ? noteCellPreview(note) : note, rasterWidths.noteCell, 9.5);
        if (full) await this.addRaster(note, rasterWidths.fullNote, 9.5);
      }
      for (const finding of area.findings) {
        for (const photoNote of finding.photoNotes) {
          if (isBlank(photoNote) || !noteNeedsShaping(photoNote)) continue;
          await this.addRaster(photoNoteShown(photoNote), rasterWidths.photoNote, 8);
          if (photoNoteNeedsFullBlock(photoNote)) await this.addRaster(photoNote, rasterWidths.fullNote, 9.5);
        }
      }
    }
  }
}
