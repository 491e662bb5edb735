// A renderer on this machine for tests, and the rendered PDF read back with pdfjs.
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import { dirname } from 'node:path';
import { nodeImageCodec } from '../../platform/image_jobs/image_codec.node';
import { inlineImageJobs } from './image_jobs.fake';
import type { FontAssets } from '../../platform/note_raster/font_assets';
import { nodeFontAssets } from '../../platform/note_raster/font_assets.node';
import { createFakeNoteRasterEngine } from '../../platform/note_raster/note_raster.fake';
import type { NoteRasterEngine } from '../../platform/note_raster/note_raster';
import type { LocalFileSystem } from '../../core/platform/local_files';
import { PdfReportRenderer } from './pdf_report_renderer';
import { ReportFinding, ReportModel, type ReportModelInit } from '../../core/inspection/report/report_model';
import { blue, encodeJpeg, encodePng, green, quadrants, red, white } from './report_image_fixture';

/** The fake text engine, painting real (grey) PNGs of each slice's size so the PDF can embed them. */
export function pngNoteRasterEngine(): NoteRasterEngine & { readonly painted: () => number } {
  const { engine, painted } = createFakeNoteRasterEngine();
  return {
    registerFont: (family, bytes) => engine.registerFont(family, bytes),
    layout: (text, style) => engine.layout(text, style),
    async paint(_paragraph, slice) {
      painted.push(slice);
      const data = new Uint8ClampedArray(slice.widthPx * slice.heightPx * 4).fill(200);
      return encodePng({ width: slice.widthPx, height: slice.heightPx, data });
    },
    painted: () => painted.length,
  };
}

export function testRenderer(files: LocalFileSystem, options: { fontAssets?: FontAssets; engine?: NoteRasterEngine } = {}) {
  const engine = options.engine ?? pngNoteRasterEngine();
  return new PdfReportRenderer({
    codec: nodeImageCodec,
    openImageJobs: inlineImageJobs(nodeImageCodec),
    fontAssets: options.fontAssets ?? nodeFontAssets(),
    noteRasterEngine: engine,
    files,
  });
}

/** No font files at all: the renderer falls back to the built-in font. */
export const missingFontAssets: FontAssets = (fileName) => Promise.reject(new Error(`no ${fileName}`));

export interface PdfImage {
  readonly width: number;
  readonly height: number;
  /** Drawn size in points. */
  readonly drawnWidth: number;
  readonly drawnHeight: number;
  /** Lower-left corner on the page, in points from the bottom-left. */
  readonly x: number;
  readonly y: number;
}

/** One run of text as placed on the page: its left end and baseline in points from the bottom-left. */
export interface PdfTextItem {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
}

export interface PdfPage {
  readonly text: string;
  readonly items: readonly PdfTextItem[];
  readonly lines: readonly string[];
  readonly images: readonly PdfImage[];
}

// Metrics of the built-in PDF faces, for reports drawn without the report fonts.
const standardFontDataUrl = `${dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))}/standard_fonts/`;

let pdfjs: Promise<typeof import('pdfjs-dist/legacy/build/pdf.mjs')> | null = null;

function loadPdfjs() {
  // pdfjs calls Promise.withResolvers, which Node 20 lacks.
  const promise = Promise as unknown as { withResolvers?: unknown };
  promise.withResolvers ??= function withResolvers<T>() {
    let resolve!: (value: T) => void;
    let reject!: (reason: unknown) => void;
    const made = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise: made, resolve, reject };
  };
  // ...and ArrayBuffer.prototype.transferToFixedLength, for image data: a copy serves.
  const buffers = ArrayBuffer.prototype as unknown as { transferToFixedLength?: (this: ArrayBuffer, length?: number) => ArrayBuffer };
  buffers.transferToFixedLength ??= function transferToFixedLength(this: ArrayBuffer, length?: number) {
    const copy = new ArrayBuffer(length ?? this.byteLength);
    new Uint8Array(copy).set(new Uint8Array(this, 0, Math.min(copy.byteLength, this.byteLength)));
    return copy;
  };
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjs;
}

type Matrix = [number, number, number, number, number, number];
const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

/** Each page's text (items joined, lines by their position) and its images with pixel and drawn sizes. */
export async function readPdf(bytes: Uint8Array): Promise<PdfPage[]> {
  const lib = await loadPdfjs();
  const task = lib.getDocument({ data: bytes.slice(), useSystemFonts: false, standardFontDataUrl });
  const document = await task.promise;
  const pages: PdfPage[] = [];
  for (let number = 1; number <= document.numPages; number += 1) {
    const page = await document.getPage(number);
    const content = await page.getTextContent();
    const rows = new Map<number, string[]>();
    const items: PdfTextItem[] = [];
    for (const item of content.items) {
      if (!('str' in item)) continue;
      items.push({ text: item.str, x: Number(item.transform[4] ?? 0), y: Number(item.transform[5] ?? 0), width: item.width });
      const y = Math.round(Number(item.transform[5] ?? 0));
      rows.set(y, [...(rows.get(y) ?? []), item.str]);
    }
    const lines = [...rows.entries()].sort((a, b) => b[0] - a[0]).map(([, parts]) => parts.join('').trim()).filter((l) => l !== '');
    const operators = await page.getOperatorList();
    const images: PdfImage[] = [];
    let matrix: Matrix = [1, 0, 0, 1, 0, 0];
    const saved: Matrix[] = [];
    for (let i = 0; i < operators.fnArray.length; i += 1) {
      const fn = operators.fnArray[i];
      const args = operators.argsArray[i] as unknown[];
      if (fn === lib.OPS.save) saved.push(matrix);
      else if (fn === lib.OPS.restore) matrix = saved.pop() ?? [1, 0, 0, 1, 0, 0];
      else if (fn === lib.OPS.transform) matrix = multiply(matrix, args as Matrix);
      else if (fn === lib.OPS.paintImageXObject) {
        const name = args[0] as string;
        const data = await new Promise<{ width: number; height: number }>((resolve) => {
          // Images used more than once live among the document's common objects.
          (name.startsWith('g_') ? page.commonObjs : page.objs).get(name, resolve);
        });
        images.push({
          width: data.width,
          height: data.height,
          drawnWidth: Math.abs(matrix[0]) + Math.abs(matrix[2]),
          drawnHeight: Math.abs(matrix[1]) + Math.abs(matrix[3]),
          x: matrix[4],
          y: matrix[5],
        });
      }
    }
    pages.push({ text: lines.join('\n'), items, lines, images });
  }
  await task.destroy();
  return pages;
}

export const tamilNote = 'சுவர் விரிசல் சமையலறை ஜன்னல் அருகில் உள்ளது';
export const arabicNote = 'شرخ في الجدار بالقرب من نافذة المطبخ';

/** A model with sensible cover data; areas and the rest as given. */
export function sampleModel(init: Partial<ReportModelInit> = {}): ReportModel {
  return new ReportModel({
    sessionId: 'session_1',
    propertyTypeLabel: 'High Rise',
    inspectionDate: new Date(2026, 0, 15, 9, 30),
    generatedAt: new Date(2026, 0, 16, 14, 5),
    applicableAreaCount: init.areas?.length ?? 0,
    completedAreaCount: init.areas?.length ?? 0,
    findingCount: init.areas?.reduce((sum, area) => sum + area.findings.length, 0) ?? 0,
    photoCount: init.areas?.reduce((sum, area) => sum + area.findings.reduce((n, f) => n + f.photoPaths.length, 0), 0) ?? 0,
    areas: [],
    version: 1,
    title: 'Residensi Harmoni',
    address: '12 Jalan Mawar, 50450 Kuala Lumpur',
    unitNumber: 'A-12-3',
    blockTower: 'Block A',
    clientName: 'Tan Mei Ling',
    inspectorName: 'Ahmad Faizal',
    contactNumber: '+60 12-345 6789',
    projectDeveloperName: 'Harmoni Land Sdn Bhd',
    ...init,
  });
}

export function aReportFinding(init: Partial<ConstructorParameters<typeof ReportFinding>[0]> = {}): ReportFinding {
  return new ReportFinding({ number: 1, element: 'Wall', component: 'Plaster', description: 'Hairline crack', photoPaths: [], photoNotes: [], ...init });
}

/** Writes a JPEG of four coloured quadrants at the stored path and gives the path. */
export async function writeJpeg(files: LocalFileSystem, path: string, width = 400, height = 300): Promise<string> {
  await files.writeLocalFile(path, await encodeJpeg(quadrants(width, height, [red, green, blue, white]), 85));
  return path;
}

/**
 * The glyph ids of every text string the PDF shows in an embedded font, from its content streams:
 * the writer sets such text as hex strings of two-byte glyph ids, where 0 is ".notdef" (a box).
 */
export function shownGlyphIds(bytes: Uint8Array): number[] {
  const pdf = Buffer.from(bytes).toString('latin1');
  const ids: number[] = [];
  for (const match of pdf.matchAll(/stream\r?\n/g)) {
    const start = match.index + match[0].length;
    const end = pdf.indexOf('endstream', start);
    let content: string;
    try {
      content = inflateSync(Buffer.from(pdf.slice(start, end), 'latin1')).toString('latin1');
    } catch {
      continue;
    }
    for (const array of content.matchAll(/\[([^\]]*)\]\s*TJ/g)) {
      for (const hex of (array[1] ?? '').matchAll(/<([0-9a-fA-F]*)>/g)) {
        const digits = hex[1] ?? '';
        for (let at = 0; at + 4 <= digits.length; at += 4) ids.push(parseInt(digits.slice(at, at + 4), 16));
      }
    }
  }
  return ids;
}

/** How far the missing-photo label sits from the centre of its box, across and down, in points. */
export function unavailableLabelOffset(page: PdfPage | undefined): { across: number; down: number } | undefined {
  // The good photo is centred in the box below the missing one: the same centre across, 124 + 4 pt lower.
  const photo = page?.images[0];
  // The last "Photo": the first is the column's heading.
  const photoLine = page?.items.findLast((item) => item.text === 'Photo');
  const unavailable = page?.items.find((item) => item.text === 'unavailable');
  if (!photo || !photoLine || !unavailable) return undefined;
  const centreX = photo.x + photo.drawnWidth / 2;
  const across = Math.max(...[photoLine, unavailable].map((item) => Math.abs(item.x + item.width / 2 - centreX)));
  // Two 7 pt lines: their middle sits between the baselines, raised by about a third of the size.
  const down = (photoLine.y + unavailable.y) / 2 + 7 / 3 - (photo.y + photo.drawnHeight / 2 + 128);
  return { across, down };
}

/** Whether the page with "Inspector notes (full text)" also holds the first title and, below it, the start of its note. */
export function fullNotesHeadingKept(pages: readonly PdfPage[], left: number): boolean {
  const page = pages.find((p) => p.text.includes('Inspector notes (full text)'));
  const title = page?.items.find((item) => item.text.startsWith('No. 1'));
  if (!page || !title) return false;
  return page.images.some((image) => Math.abs(image.x - left) < 1 && image.y + image.drawnHeight <= title.y);
}
