import {
  isShapedScriptRune,
  noteCellPreview,
  noteLength,
  noteNeedsFullBlock,
  noteNeedsShaping,
  noteCellFullBlockLength,
  photoNoteFullBlockLength,
  photoNoteNeedsFullBlock,
} from '../../core/inspection/report/note_text_rules';
import type { ReportFinding, ReportModel } from '../../core/inspection/report/report_model';
import type { NoteImage } from './note_rasteriser';
import { photoNoteShown, rasterWidths } from './note_rasteriser';
import { embeddedImageSize } from './pdf_image_size';
import { pdfColours, type PdfTextKit, type TextStyle } from './pdf_text';
import type { PdfNode, PrintedText } from './printed_text';

/** One table row of an area section. */
export interface ReportPageEntry {
  readonly areaName: string;
  /** Carried by the area's first row only. */
  readonly areaNote: string | undefined;
  /** None for the single row of an area without findings. */
  readonly finding: ReportFinding | undefined;
}

export type { PdfNode } from './printed_text';

/** Column widths of the table (together the content width) and the fixed boxes, in points. */
export const tableColumnWidths = Object.freeze([30, 74, 94, 160, 106, 59]);
export const photoBox = Object.freeze({ width: 150, height: 124 });
export const missingPhotoBoxSide = 90;
export const cellPadding = 5;
export const gridLineWidth = 0.6;
export const maxCellCodeUnits = 400;
/** A row too tall for a page goes on in continuation rows with at most this many photos each. */
export const maxPhotosPerContinuationRow = 4;

// The writer adds the padding and the grid lines to each column's width; the photo column keeps
// its 150 pt box and the grid lines are taken from the two widest text columns.
const gridTotal = gridLineWidth * (tableColumnWidths.length + 1);
const contentWidths = tableColumnWidths.map((width) => width - 2 * cellPadding);
contentWidths[2] = (contentWidths[2] ?? 0) - gridTotal / 2;
contentWidths[4] = (contentWidths[4] ?? 0) - gridTotal / 2;
export const tableContentWidths: readonly number[] = Object.freeze(contentWidths);
const [numberWidth = 0, areaWidth = 0, findingWidth = 0, , recommendationWidth = 0, noteWidth = 0] = tableContentWidths;

/** The prepared photos by stored path. */
export interface ReportPhotos {
  bytes(path: string): Uint8Array | undefined;
}

/** What the tables are drawn with during one render. */
export interface AreaTableContext {
  readonly kit: PdfTextKit;
  /** How every variable text is printed. */
  readonly printed: PrintedText;
  readonly photos: ReportPhotos;
  /** The raster slices of a text, when the cache holds them. */
  readonly raster: (text: string, width: number, fontSize: number) => ReadonlyArray<NoteImage> | undefined;
  /** Registers image bytes with the document and gives their key. */
  readonly image: (bytes: Uint8Array) => string;
  /** The tallest row a page can take below the repeated header row. */
  readonly rowBudget: number;
}

const body = 9.5;
const isBlank = (text: string | undefined): text is undefined => text === undefined || text.trim() === '';

/** Longer texts are cut to their first 400 UTF-16 code units, trimmed, with "..." appended. */
export function capCell(text: string): string {
  if (text.length <= maxCellCodeUnits) return text;
  return `${text.slice(0, maxCellCodeUnits).trimEnd()}...`;
}

/** One list of rows per area, in area order; the area note on the first row only. */
export function tableEntries(model: ReportModel): ReportPageEntry[][] {
  return model.areas.map((area) => {
    if (area.findings.length === 0) return [{ areaName: area.name, areaNote: area.note, finding: undefined }];
    return area.findings.map((finding, i) => ({ areaName: area.name, areaNote: i === 0 ? area.note : undefined, finding }));
  });
}

const elementText = (finding: ReportFinding) =>
  finding.component === undefined ? finding.element : `${finding.element} - ${finding.component}`;

const muted = (fontSize: number, italics = false): TextStyle => ({ fontSize, color: pdfColours.muted, italics });

function cellText(ctx: AreaTableContext, text: string | undefined, width: number, style: TextStyle = { fontSize: body }): PdfNode {
  return ctx.printed.flow(capCell(text ?? ''), style, width);
}

function sliceNodes(ctx: AreaTableContext, slices: ReadonlyArray<NoteImage>): PdfNode[] {
  return slices.map((slice) => ({ image: ctx.image(slice.png), width: slice.width, height: slice.height }));
}

/** The shaped-script raster of a text when the report fonts are loaded and the cache holds it. */
function shapedRaster(ctx: AreaTableContext, text: string, width: number, fontSize: number) {
  if (!ctx.kit.hasReportFonts || !noteNeedsShaping(text)) return undefined;
  return ctx.raster(text, width, fontSize);
}

function areaElementCell(ctx: AreaTableContext, entry: ReportPageEntry, finding: ReportFinding): PdfNode {
  const stack: PdfNode[] = [
    ctx.printed.flow(entry.areaName, { fontSize: body, bold: true }, areaWidth),
    ctx.printed.flow(elementText(finding), { fontSize: body }, areaWidth, { margin: [0, 2, 0, 0] }),
  ];
  const note = entry.areaNote;
  if (!isBlank(note)) {
    const slices = shapedRaster(ctx, note, rasterWidths.areaNote, 7.5);
    if (slices) stack.push(ctx.kit.text('Area note:', muted(7.5, true), { margin: [0, 2, 0, 0] }), ...sliceNodes(ctx, slices));
    else stack.push(ctx.printed.flow(`Area note: ${note}`, muted(7.5, true), areaWidth, { margin: [0, 2, 0, 0] }));
  }
  return { stack };
}

function missingPhotoBox(ctx: AreaTableContext): PdfNode[] {
  const side = missingPhotoBoxSide;
  const label = ctx.kit.text('Photo\nunavailable', { ...muted(7), alignment: 'center' });
  const labelHeight = 2 * ctx.kit.lineHeight(7);
  const inset = (photoBox.width - side) / 2;
  return [
    {
      canvas: [{ type: 'rect', x: 0, y: 0, w: side, h: side, color: pdfColours.photoBox, lineWidth: 1, lineColor: pdfColours.divider }],
      margin: [inset, (photoBox.height - side) / 2, 0, 0],
    },
    // Side margins, not a width: a text in a stack takes the width its margins leave.
    { ...label, margin: [inset, -side + (side - labelHeight) / 2, inset, (side - labelHeight) / 2 + (photoBox.height - side) / 2] },
  ];
}

/** The photo scaled into the 150 x 124 box (enlarged when small), centred; the missing-photo box when it cannot be drawn. */
function photoNodes(ctx: AreaTableContext, path: string): PdfNode[] {
  const bytes = ctx.photos.bytes(path);
  const size = bytes ? embeddedImageSize(bytes) : null;
  if (!bytes || !size) return missingPhotoBox(ctx);
  const scale = Math.min(photoBox.width / size.width, photoBox.height / size.height);
  const width = size.width * scale;
  const height = size.height * scale;
  return [
    { image: ctx.image(bytes), width, height, margin: [(photoBox.width - width) / 2, (photoBox.height - height) / 2, 0, (photoBox.height - height) / 2] },
  ];
}

function photoNoteBlock(ctx: AreaTableContext, note: string): PdfNode {
  const full = ctx.kit.hasReportFonts && photoNoteNeedsFullBlock(note);
  const shown = ctx.kit.hasReportFonts ? photoNoteShown(note) : note;
  const slices = shapedRaster(ctx, shown, rasterWidths.photoNote, 8);
  const stack: PdfNode[] = [ctx.kit.text('Photo note:', muted(7, true))];
  if (slices) stack.push(...sliceNodes(ctx, slices));
  else stack.push(ctx.printed.flow(shown, { fontSize: 8 }, photoBox.width));
  if (full) stack.push(ctx.kit.text('... (full note below)', muted(7, true)));
  return { stack, width: photoBox.width, margin: [0, 3, 0, 0] };
}

interface PhotoItem {
  readonly path: string;
  readonly note: string | undefined;
}

function photoCell(ctx: AreaTableContext, photos: readonly PhotoItem[]): PdfNode {
  // An empty block as tall as a photo box.
  if (photos.length === 0) return { canvas: [{ type: 'rect', x: 0, y: 0, w: 0, h: photoBox.height, color: pdfColours.white }] };
  const stack: PdfNode[] = [];
  photos.forEach((photo, i) => {
    stack.push({
      stack: [
        { canvas: [{ type: 'rect', x: 0, y: 0, w: photoBox.width, h: photoBox.height, color: pdfColours.photoBox }] },
        // Drawn over the grey box.
        { stack: photoNodes(ctx, photo.path), margin: [0, -photoBox.height, 0, 0] },
      ],
      margin: [0, i === 0 ? 0 : 4, 0, 0],
      unbreakable: true,
    });
    if (!isBlank(photo.note)) stack.push(photoNoteBlock(ctx, photo.note));
  });
  return { stack };
}

function noteCell(ctx: AreaTableContext, finding: ReportFinding): PdfNode {
  const note = isBlank(finding.note) ? undefined : finding.note;
  if (note === undefined) return cellText(ctx, '', noteWidth);
  if (!ctx.kit.hasReportFonts) return cellText(ctx, note, noteWidth);
  const full = noteNeedsFullBlock(note);
  const shown = full ? noteCellPreview(note) : note;
  const slices = noteNeedsShaping(note) ? ctx.raster(shown, rasterWidths.noteCell, body) : undefined;
  const stack: PdfNode[] = slices ? sliceNodes(ctx, slices) : [ctx.printed.flow(shown, { fontSize: body }, noteWidth)];
  if (full) stack.push(ctx.kit.text('... (full note below)', muted(7.5, true)));
  return { stack };
}

// ---- fitting rows onto pages -------------------------------------------------------------

/** A part of a cell that stays whole, with its estimated height. */
interface Piece {
  readonly node: PdfNode;
  readonly height: number;
  readonly photo?: boolean;
}

function linePieces(ctx: AreaTableContext, text: string, style: TextStyle, width: number, top = 0): Piece[] {
  const slices = ctx.printed.slices(text, style, width);
  if (slices) {
    return slices.map((slice, i) => ({
      node: { ...(ctx.printed.sliceNodes([slice])[0] as Record<string, unknown>), margin: [0, i === 0 ? top : 0, 0, 0] },
      height: slice.height + (i === 0 ? top : 0),
    }));
  }
  const lineHeight = ctx.kit.lineHeight(style.fontSize, style.bold);
  return ctx.kit.wrap(text, style.fontSize, width, style.bold).map((line, i) => ({
    node: ctx.kit.text(line, style, { margin: [0, i === 0 ? top : 0, 0, 0] }),
    height: lineHeight + (i === 0 ? top : 0),
  }));
}

function slicePieces(ctx: AreaTableContext, slices: ReadonlyArray<NoteImage>): Piece[] {
  return slices.map((slice) => ({ node: sliceNodes(ctx, [slice])[0] ?? '', height: slice.height }));
}

function photoItemHeight(ctx: AreaTableContext, photo: PhotoItem, first: boolean): number {
  let height = photoBox.height + (first ? 0 : 4);
  if (!isBlank(photo.note)) {
    const shown = ctx.kit.hasReportFonts ? photoNoteShown(photo.note) : photo.note;
    const slices = shapedRaster(ctx, shown, rasterWidths.photoNote, 8);
    const noteHeight = slices ? slices.reduce((sum, s) => sum + s.height, 0) : ctx.printed.height(shown, { fontSize: 8 }, photoBox.width);
    const full = ctx.kit.hasReportFonts && photoNoteNeedsFullBlock(photo.note);
    height += 3 + ctx.kit.lineHeight(7) * (full ? 2 : 1) + noteHeight;
  }
  return height;
}

function photoPieces(ctx: AreaTableContext, photos: readonly PhotoItem[]): Piece[] {
  return photos.map((photo, i) => ({
    node: { stack: [photoCell(ctx, [photo])], margin: [0, i === 0 ? 0 : 4, 0, 0] },
    height: photoItemHeight(ctx, photo, i === 0),
    photo: true,
  }));
}

/** The six cells of a finding's row as pieces, in the order they are drawn. */
function rowPieces(ctx: AreaTableContext, entry: ReportPageEntry, finding: ReportFinding): Piece[][] {
  const area = [
    ...linePieces(ctx, entry.areaName, { fontSize: body, bold: true }, areaWidth),
    ...linePieces(ctx, elementText(finding), { fontSize: body }, areaWidth, 2),
  ];
  const areaNote = entry.areaNote;
  if (!isBlank(areaNote)) {
    const slices = shapedRaster(ctx, areaNote, rasterWidths.areaNote, 7.5);
    if (slices) area.push(...linePieces(ctx, 'Area note:', muted(7.5, true), areaWidth, 2), ...slicePieces(ctx, slices));
    else area.push(...linePieces(ctx, `Area note: ${areaNote}`, muted(7.5, true), areaWidth, 2));
  }
  const note: Piece[] = [];
  if (!isBlank(finding.note)) {
    if (!ctx.kit.hasReportFonts) note.push(...linePieces(ctx, capCell(finding.note), { fontSize: body }, noteWidth));
    else {
      const full = noteNeedsFullBlock(finding.note);
      const shown = full ? noteCellPreview(finding.note) : finding.note;
      const slices = noteNeedsShaping(finding.note) ? ctx.raster(shown, rasterWidths.noteCell, body) : undefined;
      note.push(...(slices ? slicePieces(ctx, slices) : linePieces(ctx, shown, { fontSize: body }, noteWidth)));
      if (full) note.push(...linePieces(ctx, '... (full note below)', muted(7.5, true), noteWidth));
    }
  }
  return [
    linePieces(ctx, String(finding.number), { fontSize: body }, numberWidth),
    area,
    linePieces(ctx, capCell(finding.description ?? 'Not specified'), { fontSize: body }, findingWidth),
    photoPieces(ctx, finding.photoPaths.map((path, i) => ({ path, note: finding.photoNotes[i] }))),
    linePieces(ctx, capCell(finding.recommendation ?? ''), { fontSize: body }, recommendationWidth),
    note,
  ];
}

const sumHeights = (pieces: readonly Piece[]) => pieces.reduce((sum, piece) => sum + piece.height, 0);

// The estimate of the writer's line breaks may come out a line or two short.
const budgetShare = 0.92;

/**
 * A finding's row, or its continuation rows when it would not fit one page: each cell goes on
 * where it stopped, photos at most four to a row, a continuation headed by the number, "(cont.)"
 * and the area and element.
 */
function findingRows(ctx: AreaTableContext, entry: ReportPageEntry, finding: ReportFinding): PdfNode[][] {
  const budget = (ctx.rowBudget - 2 * cellPadding) * budgetShare;
  const cells = rowPieces(ctx, entry, finding);
  const photos = finding.photoPaths.map((path, i) => ({ path, note: finding.photoNotes[i] }));
  if (Math.max(...cells.map(sumHeights)) <= budget) {
    return [
      [
        cellText(ctx, String(finding.number), numberWidth),
        areaElementCell(ctx, entry, finding),
        cellText(ctx, finding.description ?? 'Not specified', findingWidth),
        photoCell(ctx, photos),
        cellText(ctx, finding.recommendation ?? '', recommendationWidth),
        noteCell(ctx, finding),
      ],
    ];
  }
  const heads: Piece[][] = [
    [...linePieces(ctx, String(finding.number), { fontSize: body }, numberWidth), ...linePieces(ctx, '(cont.)', muted(6), numberWidth + 8)],
    [
      ...linePieces(ctx, entry.areaName, { fontSize: body, bold: true }, areaWidth),
      ...linePieces(ctx, elementText(finding), { fontSize: body }, areaWidth, 2),
    ],
  ];
  const next = cells.map(() => 0);
  const rows: PdfNode[][] = [];
  const remains = () => cells.some((pieces, column) => (next[column] ?? 0) < pieces.length);
  while (rows.length === 0 || remains()) {
    const first = rows.length === 0;
    rows.push(
      cells.map((pieces, column) => {
        const head = first ? [] : (heads[column] ?? []);
        const taken: Piece[] = [...head];
        let height = sumHeights(taken);
        let photoCount = 0;
        let at = next[column] ?? 0;
        // Take what fits; a piece taller than the budget goes alone.
        for (let piece = pieces[at]; piece !== undefined; piece = pieces[at]) {
          const started = taken.length > head.length;
          const tooMany = piece.photo === true && photoCount >= maxPhotosPerContinuationRow;
          if (started && (height + piece.height > budget || tooMany)) break;
          taken.push(piece);
          height += piece.height;
          if (piece.photo === true) photoCount += 1;
          at += 1;
        }
        next[column] = at;
        return { stack: taken.map((piece) => piece.node) };
      }),
    );
  }
  return rows;
}

// ---- the table ------------------------------------------------------------------------

function headerRow(ctx: AreaTableContext): PdfNode[] {
  return ['No.', 'Area / Element', 'Finding', 'Photo', 'Recommendation', 'Note'].map((label) => ({
    ...ctx.kit.text(label, { fontSize: body, bold: true, color: pdfColours.white }),
    fillColor: pdfColours.accent,
  }));
}

function rowsOf(ctx: AreaTableContext, entry: ReportPageEntry): PdfNode[][] {
  const finding = entry.finding;
  if (!finding) {
    return [
      [
        cellText(ctx, '', numberWidth),
        cellText(ctx, entry.areaName, areaWidth, { fontSize: body, bold: true }),
        cellText(ctx, 'No defects recorded.', findingWidth, muted(body, true)),
        cellText(ctx, '', photoBox.width),
        cellText(ctx, '', recommendationWidth),
        cellText(ctx, entry.areaNote ?? '', noteWidth),
      ],
    ];
  }
  return findingRows(ctx, entry, finding);
}

/** The writer's table layout: the 0.6 pt grid and the cell padding (6 pt above and below the header texts). */
export const defectTableLayout = Object.freeze({
  hLineWidth: () => gridLineWidth,
  vLineWidth: () => gridLineWidth,
  hLineColor: () => pdfColours.divider,
  vLineColor: () => pdfColours.divider,
  paddingLeft: () => cellPadding,
  paddingRight: () => cellPadding,
  paddingTop: (row: number) => (row === 0 ? 6 : cellPadding),
  paddingBottom: (row: number) => (row === 0 ? 6 : cellPadding),
});

/** The defect table of one area: the header row repeated on every page, rows never split. */
export function buildDefectTable(ctx: AreaTableContext, entries: readonly ReportPageEntry[]): PdfNode {
  return {
    table: {
      headerRows: 1,
      dontBreakRows: true,
      widths: [...tableContentWidths],
      body: [headerRow(ctx), ...entries.flatMap((entry) => rowsOf(ctx, entry))],
    },
    layout: defectTableLayout,
  };
}

/** Notes too long for their cells, in full; nothing without the report fonts or without such notes. */
export function buildFullNotes(ctx: AreaTableContext, entries: readonly ReportPageEntry[]): PdfNode[] {
  if (!ctx.kit.hasReportFonts) return [];
  const items: { note: string; title: string }[] = [];
  for (const { areaName, finding } of entries) {
    if (!finding) continue;
    const title = `No. ${finding.number}  ${areaName}  ${elementText(finding)}`;
    if (!isBlank(finding.note) && noteLength(finding.note) > noteCellFullBlockLength) items.push({ note: finding.note, title });
    finding.photoNotes.forEach((note, i) => {
      if (!isBlank(note) && noteLength(note) > photoNoteFullBlockLength) items.push({ note, title: `${title}  (photo ${i + 1} note)` });
    });
  }
  if (items.length === 0) return [];
  const heading = ctx.kit.text('Inspector notes (full text)', { fontSize: 11, bold: true, color: pdfColours.accent }, { margin: [0, 14, 0, 6] });
  const nodes: PdfNode[] = [];
  items.forEach(({ note, title }, i) => {
    const titleNode = ctx.printed.flow(title, { fontSize: 9, bold: true }, rasterWidths.fullNote, { margin: [0, 0, 0, 2] });
    const [first, rest] = fullNotePieces(ctx, note);
    // The heading goes with the first item, and each title with the start of its note: neither is left at a page foot.
    nodes.push({ stack: i === 0 ? [heading, titleNode, first] : [titleNode, first], unbreakable: true });
    if (rest) nodes.push(rest);
  });
  return nodes;
}

// A note this much taller than a few lines keeps only its first lines with its title.
const keptWithTitle = 200;
const linesKeptWithTitle = 3;

/** A full note as the part that stays with its title and the part that may go on to the next page. */
function fullNotePieces(ctx: AreaTableContext, note: string): [PdfNode, PdfNode | undefined] {
  const shaped = Array.from(note).some((char) => isShapedScriptRune(char.codePointAt(0) ?? 0));
  const slices = (shaped ? ctx.raster(note, rasterWidths.fullNote, body) : undefined) ?? ctx.printed.slices(note, { fontSize: body }, rasterWidths.fullNote);
  const end: [number, number, number, number] = [0, 0, 0, 10];
  if (slices) {
    const [head, ...tail] = sliceNodes(ctx, slices);
    if (tail.length === 0) return [{ stack: [head], margin: end }, undefined];
    return [head ?? '', { stack: tail, margin: end }];
  }
  const style = { fontSize: body };
  if (ctx.kit.height(note, body, rasterWidths.fullNote) <= keptWithTitle) return [ctx.kit.text(note, style, { margin: end }), undefined];
  // Cut where the estimate of the writer's wrap breaks; the writer sets each part in the same width.
  const head = ctx.kit.wrap(note, body, rasterWidths.fullNote).slice(0, linesKeptWithTitle);
  let tail = ctx.kit.printable(note);
  // Each wrapped line starts the rest of the text, less the white space or line feed it broke at.
  for (const line of head) tail = tail.slice(line.length).replace(/^[ \t]*\n?/, '');
  return [ctx.kit.text(head.join('\n'), style), ctx.kit.text(tail, style, { margin: end })];
}
