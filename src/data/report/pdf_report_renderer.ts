/*
 * Turns a report model into the bytes of an A4 PDF with pdfmake. Photos, fonts and note images are
 * prepared first, because the page nodes are then built synchronously from those results. The
 * nodes may be built twice: the first pass finds out which texts still have to be drawn as images,
 * the second uses them. Cover and page margins rest on heights added up by hand, so a changed gap
 * or font size in a node must also be changed in its sum. Fonts and note images belong to the
 * render in progress, and the writer's settings are shared by the whole module.
 */
import type { ReportModel } from '../../core/inspection/report/report_model';
import type { ReportRenderer } from '../../core/inspection/report/report_renderer';
import { AppLogger } from '../../core/logging/app_logger';
import type { LocalFileSystem } from '../../core/platform/local_files';
import type { ImageCodec } from '../../platform/image_jobs/image_codec';
import type { OpenImageJobs } from '../../platform/image_jobs/image_jobs';
import type { FontAssets } from '../../platform/note_raster/font_assets';
import type { NoteRasterEngine } from '../../platform/note_raster/note_raster';
import { NoteRasterCache, NoteRasteriser, type NoteImage } from './note_rasteriser';
import { buildDefectTable, buildFullNotes, tableEntries, type AreaTableContext, type PdfNode, type ReportPhotos } from './pdf_area_tables';
import { embeddedImageSize } from './pdf_image_size';
import { pdfColours, pdfFamilies, PdfTextKit, type TextStyle } from './pdf_text';
import { ReportFonts } from './report_fonts';
import { PrintedText } from './printed_text';
import { ReportImageOptimizer, type ReportImage } from './report_image_optimizer';
import { loadOnce } from '../../platform/lazy/load_once';

/** A4 portrait in points, and the page margins. */
export const pageFormat = Object.freeze({ width: 595.28, height: 841.89, left: 36, top: 32, right: 36, bottom: 28 });
/**
 * 595.28 - 36 - 36 = 523.28 pt. Text is measured against this width and the rules and boxes are
 * drawn to it.
 */
export const contentWidth = pageFormat.width - pageFormat.left - pageFormat.right;
/**
 * The height in points that the cover's parts share; the photo takes what the texts leave. It is a
 * fixed number: top and bottom margins leave 781.89 pt, so the footer may take up to 41.89 pt
 * before this block no longer fits.
 */
const coverBlockHeight = 740;

/** What the renderer needs of the platform: the image codec and workers, the font assets and the text engine. */
export interface ReportRenderPlatform {
  readonly codec: ImageCodec;
  readonly openImageJobs: OpenImageJobs;
  readonly fontAssets: FontAssets;
  readonly noteRasterEngine: NoteRasterEngine;
}

export interface PdfReportRendererDependencies extends ReportRenderPlatform {
  readonly files: LocalFileSystem;
  /** Milliseconds of a monotonic stopwatch. */
  readonly stopwatch?: () => number;
}

/**
 * Gives undefined for a path without a prepared image; the cover then draws its placeholder.
 */
class Photos implements ReportPhotos {
  constructor(private readonly images: ReadonlyMap<string, ReportImage>) {}
  bytes(path: string): Uint8Array | undefined {
    return this.images.get(path)?.bytes;
  }
}

const two = (n: number) => String(n).padStart(2, '0');
/** Year-month-day in local time. */
export const reportDay = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
const reportDayTime = (date: Date) => `${reportDay(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;

/**
 * Treats an empty string like a missing value and narrows the type, so callers can use the text
 * without another check. A string of spaces still counts as present.
 */
const present = (text: string | undefined): text is string => text !== undefined && text !== '';

/** The title the running header shows: the title or property type, with the unit number unless it already names it. */
export function headerTitle(model: ReportModel): string {
  const base = model.title ?? model.propertyTypeLabel;
  // With unit "12-3", the base "Condo" becomes "Condo, 12-3", while "Condo 12-3" stays as it is.
  return present(model.unitNumber) && !base.includes(model.unitNumber) ? `${base}, ${model.unitNumber}` : base;
}

/** The cover subtitle: the title or property type, then block/tower and unit number where it does not name them. */
export function coverSubtitle(model: ReportModel): string {
  const base = model.title ?? model.propertyTypeLabel;
  const parts = [base];
  // Both extras are compared with the base, not with one another. "Condo" with tower "Tower B" and
  // unit "12-3" gives "Condo, Tower B, 12-3".
  for (const extra of [model.blockTower, model.unitNumber]) if (present(extra) && !base.includes(extra)) parts.push(extra);
  return parts.join(', ');
}

/**
 * At least one area must apply before the report may say all are done: 5 of 5 gives "All areas
 * completed", 3 of 5 gives "3 of 5 areas", and 0 of 0 stays "0 of 0 areas".
 */
export function completionText(model: ReportModel): string {
  return model.completedAreaCount >= model.applicableAreaCount && model.applicableAreaCount >= 1
    ? 'All areas completed'
    : `${model.completedAreaCount} of ${model.applicableAreaCount} areas`;
}

// pdfmake keeps its fonts and files on one shared object; the renderer is the only user and
// renders one document at a time.
interface PdfWriter {
  /**
   * Holds font bytes by file name; the table given to setFonts refers to fonts by these names.
   */
  sharedVirtualfs: { writeFileSync(name: string, content: Uint8Array): void };
  setFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  setLocalAccessPolicy?: (policy: (path: string) => boolean) => void;
  /** Only in the browser build, which needs the built-in faces' metrics given to it. */
  addFontContainer?: (container: unknown) => void;
  createPdf(doc: Record<string, unknown>, options?: Record<string, unknown>): { getBuffer(): Promise<Uint8Array> };
}

// The writer (a large module) is loaded with the first report, not with the app.
const loadWriter = loadOnce(async () => (await import('pdfmake')).default as PdfWriter);

/**
 * Kept at module level, like the writer itself, so that several renderers share one loading of the
 * metrics.
 */
let builtInMetrics: (() => Promise<void>) | undefined;

/** Gives the browser build Helvetica's metrics, once; under Node the writer reads its own. */
function ensureBuiltInFaces(writer: PdfWriter): Promise<void> {
  // Bound to the writer because it is called later, from inside the loading function, without its
  // object.
  const add = writer.addFontContainer?.bind(writer);
  if (!add) return Promise.resolve();
  // The writer is one module, so its faces are added once.
  builtInMetrics ??= loadOnce(async () => {
    add((await import('pdfmake/build/standard-fonts/Helvetica.js')).default);
  });
  return builtInMetrics();
}

/**
 * The local access policy compares requested paths with these names, so they must match the
 * built-in names in fontTable; a face missing here would be refused.
 */
const builtInFaces = new Set(['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique']);

/**
 * Maps family names to font files. Without loaded fonts the built-in family points at the
 * Helvetica faces; otherwise the theme's bytes are put in the writer's file store and named in the
 * table.
 */
function fontTable(writer: PdfWriter, fonts: ReportFonts | null): Record<string, Record<string, string>> {
  if (!fonts) {
    return {
      [pdfFamilies.builtIn]: { normal: 'Helvetica', bold: 'Helvetica-Bold', italics: 'Helvetica-Oblique', bolditalics: 'Helvetica-BoldOblique' },
    };
  }
  const { base, bold, italic, boldItalic, fallback } = fonts.theme;
  // Only the first fallback font is used. With none, the base font stands in, so the CJK family is
  // defined in either case.
  const cjk = fallback[0] ?? base;
  // If the base font stands in for CJK, the same bytes are written twice under one name, which
  // changes nothing.
  for (const font of [base, bold, cjk]) writer.sharedVirtualfs.writeFileSync(font.fileName, font.bytes);
  return {
    [pdfFamilies.sans]: { normal: base.fileName, bold: bold.fileName, italics: italic.fileName, bolditalics: boldItalic.fileName },
    [pdfFamilies.cjk]: { normal: cjk.fileName, bold: cjk.fileName, italics: cjk.fileName, bolditalics: cjk.fileName },
  };
}

/** The A4 report PDF: cover, one section per area, the additional notes. */
export class PdfReportRenderer implements ReportRenderer {
  private readonly platform: ReportRenderPlatform;
  private readonly files: LocalFileSystem;
  private readonly stopwatch: () => number;
  private readonly rasteriser: NoteRasteriser;
  /** State of the render in progress. */
  private fonts: ReportFonts | null = null;
  /**
   * Emptied at the start of each render and read while nodes are built, so calls to render on one
   * instance must not overlap.
   */
  private readonly rasters: NoteRasterCache;

  constructor(dependencies: PdfReportRendererDependencies) {
    this.platform = dependencies;
    this.files = dependencies.files;
    this.stopwatch = dependencies.stopwatch ?? (() => performance.now());
    this.rasteriser = new NoteRasteriser(dependencies.noteRasterEngine, dependencies.fontAssets);
    this.rasters = new NoteRasterCache(this.rasteriser);
  }

  /**
   * Runs in a fixed order: photos, fonts, note images, page nodes, then the writer. A rejection
   * from any awaited step rejects the render.
   */
  async render(model: ReportModel): Promise<Uint8Array> {
    const started = this.stopwatch();
    const paths: string[] = [];
    if (present(model.coverPhotoPath)) paths.push(model.coverPhotoPath);
    // A photo used by several findings is listed several times here; the list is passed on without
    // removing repeats.
    for (const area of model.areas) for (const finding of area.findings) paths.push(...finding.photoPaths);
    const optimizer = new ReportImageOptimizer({
      codec: this.platform.codec,
      openImageJobs: this.platform.openImageJobs,
      files: this.files,
      stopwatch: this.stopwatch,
    });
    const prepared = await optimizer.prepare(paths);
    const photos = new Photos(prepared.images);

    // Null selects the built-in faces for the rest of the render: no note images are prepared,
    // there is no second build, and Helvetica is used.
    this.fonts = await ReportFonts.tryLoad(this.platform.fontAssets);
    // Drops the images of the previous report before those of this model are prepared.
    this.rasters.clear();
    // Has to finish before the first build, since the tables look the images up synchronously and
    // cannot wait for them.
    if (this.fonts) await this.rasters.prepareRasters(model);

    const kit = await PdfTextKit.forFonts(this.fonts);
    const writer = await loadWriter();
    // Keyed by the array object, not by its content: the same array used twice is embedded once,
    // while two arrays with equal bytes get two entries.
    const images = new Map<Uint8Array, string>();
    const imageTable: Record<string, Uint8Array> = {};
    const image = (bytes: Uint8Array): string => {
      let key = images.get(bytes);
      if (key === undefined) {
        // Numbered by the entries so far, so the first image is image0 and the second image1.
        // Entries are never removed, which keeps the keys unique.
        key = `image${images.size}`;
        images.set(bytes, key);
        imageTable[key] = bytes;
      }
      return key;
    };
    const printed = new PrintedText(kit, this.rasters, image);
    const frame = new PageFrame(printed, model);
    // What the table builders share. The row budget is the height left on an area page once the
    // table's header row is taken off.
    const ctx: AreaTableContext = {
      kit,
      printed,
      photos,
      raster: (text, width, fontSize): ReadonlyArray<NoteImage> | undefined => this.rasters.get(text, width, fontSize),
      image,
      rowBudget: frame.areaContentHeight - frame.tableHeaderHeight,
    };

    // Makes a fresh node tree on every call, so it can run again after more texts have been drawn.
    // Image keys handed out by an earlier call stay valid.
    const build = (): PdfNode[] => {
      // The running header is drawn page by page while the writer lays out; its texts are asked for here.
      frame.header();
      const sections: PdfNode[] = [
        {
          section: new CoverPage(printed, model, photos, image).build(),
          pageMargins: frame.coverMargins,
          header: null,
          footer: frame.footer,
        },
      ];
      for (const entries of tableEntries(model)) {
        sections.push({
          section: [buildDefectTable(ctx, entries), ...buildFullNotes(ctx, entries)],
          pageMargins: frame.areaMargins,
          header: frame.header,
          footer: frame.footer,
        });
      }
      // Trimming drops blank space around the whole note, and a note of nothing but blanks adds no
      // section.
      const note = model.inspectionNote?.trim() ?? '';
      if (note !== '') {
        sections.push({ section: additionalNotes(printed, note), pageMargins: frame.areaMargins, header: frame.header, footer: frame.footer });
      }
      return sections;
    };
    let sections = build();
    // The first build has told the printer which texts it wants; when drawWanted reports true, the
    // nodes are built again to pick up the images. With the built-in faces this step is skipped.
    if (this.fonts && (await printed.drawWanted())) sections = build();

    // Images are handed over as bytes, so the writer has no need of any URL and all are refused.
    // Set before createPdf, as are the policy and fonts below.
    writer.setUrlAccessPolicy(() => false);
    // The writer reads nothing from disk but the metrics of the built-in faces.
    writer.setLocalAccessPolicy?.((path) => builtInFaces.has(path));
    // Needed only for the fallback faces; the loaded fonts bring their own metrics in their files.
    if (!this.fonts) await ensureBuiltInFaces(writer);
    writer.setFonts(fontTable(writer, this.fonts));
    // Created after the last build, because building is what fills the image table.
    const document = writer.createPdf({
      pageSize: { width: pageFormat.width, height: pageFormat.height },
      pageMargins: frame.areaMargins,
      info: { title: `Kelvistra Home Inspection Report ${model.sessionId}`, producer: 'Kelvistra', creator: 'Kelvistra' },
      defaultStyle: { font: kit.defaultFamily, fontSize: 9.5, color: '#000000' },
      images: imageTable,
      content: sections,
    });
    // Copies the result into a plain Uint8Array, so the caller does not depend on the buffer type
    // the writer returns, such as Node's Buffer.
    const bytes = new Uint8Array(await document.getBuffer());

    const metrics = prepared.metrics;
    // Logs counts, sizes and times, and none of the report's texts.
    AppLogger.info(
      `report_pdf images=${metrics.images} unreadable=${metrics.unreadable} original_bytes=${metrics.sourceBytes}` +
        ` embedded_bytes=${metrics.embeddedBytes} image_ratio=${metrics.ratio.toFixed(2)} pdf_bytes=${bytes.length}` +
        ` image_prep_ms=${metrics.elapsedMs} total_ms=${Math.round(this.stopwatch() - started)}`,
    );
    return bytes;
  }
}

const mutedStyle = (fontSize: number): TextStyle => ({ fontSize, color: pdfColours.muted });

/**
 * A 1 pt line centred at 0.5 covers 0 to 1, so the rule takes 1 pt of height. The header, footer
 * and cover sums count it as 1.
 */
function rule(width: number, margin: readonly [number, number, number, number] = [0, 0, 0, 0]): PdfNode {
  return { canvas: [{ type: 'line', x1: 0, y1: 0.5, x2: width, y2: 0.5, lineWidth: 1, lineColor: pdfColours.divider }], margin };
}

/** The running header and the footer, and the margins that make room for them. */
class PageFrame {
  readonly headerHeight: number;
  readonly footerHeight: number;
  /**
   * Taken off the area content height to get the row budget for the tables.
   */
  readonly tableHeaderHeight: number;

  private readonly kit: PdfTextKit;

  constructor(
    private readonly printed: PrintedText,
    private readonly model: ReportModel,
  ) {
    const kit = printed.kit;
    this.kit = kit;
    // One bold 9 pt line, the 4 pt gap above the rule, the 1 pt rule, and 10 pt of space before
    // the content. The first three follow the nodes in header.
    this.headerHeight = kit.lineHeight(9, true) + 4 + 1 + 10;
    // The 10 pt top margin, the 1 pt rule, the 4 pt below it and two 7 pt lines, as laid out in
    // footer.
    this.footerHeight = 10 + 1 + 4 + 2 * kit.lineHeight(7);
    // "Area / Element" and "Recommendation" may take two lines in their columns.
    this.tableHeaderHeight = 12 + 2 * kit.lineHeight(9.5, true) + 2;
  }

  /**
   * The cover has no running header, so its top margin leaves no room for one.
   */
  get coverMargins(): number[] {
    return [pageFormat.left, pageFormat.top, pageFormat.right, pageFormat.bottom + this.footerHeight];
  }

  get areaMargins(): number[] {
    return [pageFormat.left, pageFormat.top + this.headerHeight, pageFormat.right, pageFormat.bottom + this.footerHeight];
  }

  /**
   * The page height less the top and bottom of areaMargins; the two must change together.
   */
  get areaContentHeight(): number {
    return pageFormat.height - pageFormat.top - this.headerHeight - pageFormat.bottom - this.footerHeight;
  }

  /**
   * An arrow function because the writer is handed it alone and calls it later; a plain method
   * would lose its object.
   */
  readonly header = (): PdfNode => {
    const kit = this.kit;
    const date = reportDay(this.model.reportDate ?? this.model.generatedAt);
    const brand = 'Kelvistra';
    // What is left for the title between brand and date: 8 is the title's left margin, 4 is spare
    // so that rounding does not push it onto a second line.
    const room = contentWidth - kit.width(brand, 9, true) - 8 - kit.width(date, 9) - 4;
    const full = `Home Inspection Report  |  ${headerTitle(this.model)}`;
    // Without slices, or with more than one, or with one taller than 13.5 pt, the title falls back
    // to plain text cut to one line. That keeps the header within the height reserved for it.
    const slices = this.printed.slices(full, mutedStyle(9), room);
    // Drawn by the text engine only when it fits the header's one line.
    const title: PdfNode =
      slices && slices.length === 1 && (slices[0]?.height ?? 0) <= 1.5 * 9
        ? { stack: this.printed.sliceNodes(slices), width: '*', margin: [8, 0, 0, 0] }
        : kit.text(oneLine(kit, full, 9, room), mutedStyle(9), { width: '*', margin: [8, 0, 0, 0] });
    return {
      margin: [pageFormat.left, pageFormat.top, pageFormat.right, 0],
      stack: [
        {
          columns: [
            kit.text(brand, { fontSize: 9, bold: true, color: pdfColours.accent }, { width: 'auto' }),
            title,
            kit.text(date, mutedStyle(9), { width: 'auto' }),
          ],
        },
        rule(contentWidth, [0, 4, 0, 0]),
      ],
    };
  };

  /**
   * Called with the current page and the page count. The page number is moved down by one 7 pt
   * line to stand level with the second line on the left.
   */
  readonly footer = (page: number, pages: number): PdfNode => {
    const kit = this.kit;
    return {
      margin: [pageFormat.left, 10, pageFormat.right, 0],
      stack: [
        rule(contentWidth, [0, 0, 0, 4]),
        {
          columns: [
            {
              width: '*',
              stack: [kit.text('Generated by Kelvistra', mutedStyle(7)), kit.text('Advisory report for informational purposes only.', mutedStyle(7))],
            },
            kit.text(`Page ${page} of ${pages}`, mutedStyle(7), { width: 'auto', margin: [0, kit.lineHeight(7), 0, 0] }),
          ],
        },
      ],
    };
  };
}

/** The text cut to what one line of this width holds. */
function oneLine(kit: PdfTextKit, text: string, fontSize: number, width: number, bold = false): string {
  // Text that wraps to no lines gives an empty string.
  return kit.wrap(text, fontSize, width, bold)[0] ?? '';
}

/** The first `lines` lines of the text at this width; the rest is cut. */
function firstLines(kit: PdfTextKit, text: string, fontSize: number, width: number, lines: number, bold = false): string {
  return kit.wrap(text, fontSize, width, bold).slice(0, lines).join('\n');
}

/**
 * Builds the cover by measuring its texts first and giving the remaining height to the photo.
 * Every measured height has to follow the margins and font sizes of the nodes it stands for.
 */
class CoverPage {
  private readonly kit: PdfTextKit;

  constructor(
    private readonly printed: PrintedText,
    private readonly model: ReportModel,
    private readonly photos: ReportPhotos,
    private readonly image: (bytes: Uint8Array) => string,
  ) {
    this.kit = printed.kit;
  }

  build(): PdfNode[] {
    const kit = this.kit;
    const printed = this.printed;
    const model = this.model;
    const brand: PdfNode[] = [
      {
        columns: [
          kit.text('Kelvistra', { fontSize: 22, bold: true, color: pdfColours.accent }, { width: '*' }),
          kit.text('Home Inspection', mutedStyle(10), { width: 'auto', margin: [0, kit.lineHeight(22, true) - kit.lineHeight(10), 0, 0] }),
        ],
      },
      { canvas: [{ type: 'rect', x: 0, y: 0, w: contentWidth, h: 2, color: pdfColours.accent }], margin: [0, 6, 0, 0] },
    ];
    // The brand line, the 6 pt gap and the 2 pt bar.
    const brandHeight = kit.lineHeight(22, true) + 6 + 2;

    const heading = 'BUILDING DEFECT INSPECTION REPORT';
    const subtitle = coverSubtitle(model);
    const title: PdfNode[] = [
      kit.text(heading, { fontSize: 19, bold: true, color: pdfColours.accent, alignment: 'center' }, { margin: [0, 12, 0, 0] }),
      printed.flow(subtitle, { fontSize: 12, color: pdfColours.text, alignment: 'center' }, contentWidth, { margin: [0, 4, 0, 0] }),
    ];
    // Repeats the 12 and 4 pt top margins and the font sizes of the two title nodes above.
    const titleHeight = 12 + kit.height(heading, 19, contentWidth, true) + 4 + printed.height(subtitle, { fontSize: 12 }, contentWidth);

    const rows: [string, string | undefined][] = [
      ['Address', model.address],
      ['Purchaser / Owner', model.clientName],
      ['Property type', model.propertyTypeLabel],
      ['Project / Developer', model.projectDeveloperName],
      ['Inspection date', reportDayTime(model.inspectionDate)],
      ['Prepared by', model.inspectorName],
      ['Contact', model.contactNumber],
    ];
    // The label column is 120 pt wide, which leaves 403.28 pt for values.
    const valueWidth = contentWidth - 120;
    const detailRows: PdfNode[] = [];
    // The rule and the 8 pt below it; the space above the rule is added in the fixed height
    // instead.
    let detailsHeight = 1 + 8;
    for (const [label, value] of rows) {
      // A row without a value is left out entirely, label included, and its height goes to the
      // photo.
      if (!present(value)) continue;
      const style: TextStyle = { fontSize: 10.5, bold: true };
      // With slices the value is shown as drawn images at full height; without them it is plain
      // text of at most two lines.
      const slices = printed.slices(value, style, valueWidth);
      const shown: PdfNode = slices
        ? { stack: printed.sliceNodes(slices), width: '*' }
        : kit.text(firstLines(kit, value, 10.5, valueWidth, 2, true), style, { width: '*' });
      detailRows.push({ columns: [kit.text(label, mutedStyle(10.5), { width: 120 }), shown], margin: [0, 0, 0, 4] });
      // Measures just what is shown, plus the row's 4 pt margin: a plain value that wraps to three
      // lines is cut to two and counted as two.
      detailsHeight += slices
        ? printed.height(value, style, valueWidth) + 4
        : Math.min(2, kit.wrap(value, 10.5, valueWidth, true).length) * kit.lineHeight(10.5, true) + 4;
    }
    const versionLine = `Report v${model.version} - ${reportDay(model.reportDate ?? model.generatedAt)} - ID ${model.sessionId}`;
    detailsHeight += 4 + printed.height(versionLine, mutedStyle(8), contentWidth);
    const details: PdfNode[] = [
      rule(contentWidth, [0, 10, 0, 8]),
      ...detailRows,
      printed.flow(versionLine, mutedStyle(8), contentWidth, { margin: [0, 4, 0, 0] }),
    ];

    const summary = this.summary();
    const fixed = brandHeight + titleHeight + 10 + 10 + 10 + detailsHeight + 10 + summary.height;
    // What the other children leave of the block, less a little for the writer's own rounding.
    const photoHeight = Math.max(60, coverBlockHeight - fixed - 6);
    return [...brand, ...title, this.residencePhoto(photoHeight), ...details, { stack: summary.nodes, margin: [0, 10, 0, 0] }];
  }

  /**
   * Draws a framed box of exactly the height asked for, since the cover's sum depends on it, with
   * the photo or a placeholder text centred inside.
   */
  private residencePhoto(height: number): PdfNode {
    const kit = this.kit;
    const path = this.model.coverPhotoPath;
    const bytes = present(path) ? this.photos.bytes(path) : undefined;
    // Null for data the writer could not embed; the placeholder is drawn then, so a bad photo does
    // not fail the document.
    const size = bytes ? embeddedImageSize(bytes) : null;
    // Leaves 1 pt of border and 3 pt of padding on both sides, which are the 4 pt margins of the
    // content below.
    const innerWidth = contentWidth - 2 - 6;
    const innerHeight = height - 2 - 6;
    let inner: PdfNode;
    if (bytes && size) {
      // The smaller ratio fits both directions and keeps the proportions. In a 334 pt box, 515.28
      // x 326 inside, a 4000 x 3000 photo is scaled by 326 / 3000 to about 434.7 x 326. Small
      // photos are enlarged the same way.
      const scale = Math.min(innerWidth / size.width, innerHeight / size.height);
      const w = size.width * scale;
      const h = size.height * scale;
      inner = { image: this.image(bytes), width: w, height: h, margin: [(innerWidth - w) / 2, (innerHeight - h) / 2, 0, (innerHeight - h) / 2] };
    } else {
      const lh = kit.lineHeight(11);
      inner = kit.text('Residence / Unit Photo', { ...mutedStyle(11), alignment: 'center' }, { margin: [0, (innerHeight - lh) / 2, 0, (innerHeight - lh) / 2] });
    }
    // The frame is drawn first, then the content is pulled back up over it by a negative top
    // margin. Being unbreakable keeps the two on one page.
    return {
      margin: [0, 10, 0, 0],
      unbreakable: true,
      stack: [
        {
          canvas: [
            { type: 'rect', x: 0.5, y: 0.5, w: contentWidth - 1, h: height - 1, color: pdfColours.findingBackground, lineWidth: 1, lineColor: pdfColours.divider },
          ],
        },
        { stack: [inner], margin: [4, -height + 4, 4, 4] },
      ],
    };
  }

  /**
   * Returns the box's height with its nodes, because the cover needs it to size the photo and the
   * frame is drawn to it.
   */
  private summary(): { nodes: PdfNode[]; height: number } {
    const kit = this.kit;
    const model = this.model;
    const stats: [string, string][] = [
      ['Applicable areas', String(model.applicableAreaCount)],
      ['Completed areas', String(model.completedAreaCount)],
      ['Findings recorded', String(model.findingCount)],
      ['Photos attached', String(model.photoCount)],
      ['Completion', completionText(model)],
    ];
    // 12 pt of padding and 1 pt of border on both sides: 523.28 - 26 = 497.28 pt.
    const inner = contentWidth - 2 * 12 - 2;
    // A wrapping row: as many statistics on a line as fit, 24 pt apart.
    const lines: { label: string; value: string; width: number }[][] = [[]];
    let used = 0;
    for (const [label, value] of stats) {
      // The wider of value and label, rounded up with 1 pt to spare so that neither wraps in its
      // column: 84.2 becomes 86.
      const width = Math.ceil(Math.max(kit.width(value, 13, true), kit.width(label, 9))) + 1;
      const line = lines[lines.length - 1] ?? [];
      // The first statistic of a line is placed even if it is too wide, so no line stays empty.
      if (line.length > 0 && used + 24 + width > inner) {
        lines.push([{ label, value, width }]);
        used = width;
      } else {
        line.push({ label, value, width });
        // The new entry is already counted in the length, so the gap is added from the second one
        // on: widths 86 and 90 use 86, then 86 + 24 + 90 = 200.
        used += (line.length > 1 ? 24 : 0) + width;
      }
    }
    const statHeight = kit.lineHeight(13, true) + kit.lineHeight(9);
    // The title with its 8 pt margin, the lines of statistics, and 6 pt between lines, matching
    // the margins in the body below.
    const contentHeight = kit.lineHeight(14, true) + 8 + lines.length * statHeight + (lines.length - 1) * 6;
    const height = contentHeight + 2 * 12 + 2;
    const body: PdfNode[] = [
      kit.text('Inspection Summary', { fontSize: 14, bold: true, color: pdfColours.accent }, { margin: [0, 0, 0, 8] }),
      ...lines.map((line, i) => ({
        columns: line.map((stat) => ({
          width: stat.width,
          stack: [kit.text(stat.value, { fontSize: 13, bold: true }), kit.text(stat.label, mutedStyle(9))],
        })),
        columnGap: 24,
        margin: [0, i === 0 ? 0 : 6, 0, 0],
      })),
    ];
    // Layered like the photo box: the outline first, then the body moved up over it, 13 pt in for
    // border and padding.
    return {
      height,
      nodes: [
        {
          unbreakable: true,
          stack: [
            { canvas: [{ type: 'rect', x: 0.5, y: 0.5, w: contentWidth - 1, h: height - 1, r: 6, lineWidth: 1, lineColor: pdfColours.divider }] },
            { stack: body, margin: [13, -height + 13, 13, 13] },
          ],
        },
      ],
    };
  }
}

/** Empty space of this height. */
function spacer(height: number): PdfNode {
  // The rectangle has no width, so nothing shows, but its height still moves the following text
  // down.
  return { canvas: [{ type: 'rect', x: 0, y: 0, w: 0, h: height, color: pdfColours.white }] };
}

/** "Inspector's Additional Notes": each line as written; a blank line gives 8 pt of space. */
function additionalNotes(printed: PrintedText, note: string): PdfNode[] {
  const kit = printed.kit;
  const nodes: PdfNode[] = [kit.text("Inspector's Additional Notes", { fontSize: 16, bold: true }, { margin: [0, 0, 0, 10] })];
  // Windows line ends are turned into plain ones first, so no carriage return is left at the end
  // of a line to be measured or printed.
  for (const line of note.replace(/\r\n/g, '\n').split('\n')) {
    if (line.trim() === '') nodes.push(spacer(8));
    else if (kit.needsTextEngine(line)) nodes.push(printed.flow(line, { fontSize: 11 }, contentWidth, { margin: [0, 0, 0, 3] }));
    else nodes.push({ ...kit.text(line, { fontSize: 11 }, { margin: [0, 0, 0, 3] }), preserveLeadingSpaces: true });
  }
  return nodes;
}
