import { rasterKey, type NoteImage, type NoteRasterCache } from './note_rasteriser';
import type { PdfText, PdfTextKit, TextStyle } from './pdf_text';

// A node of the writer's document; its format is the writer's own.
export type PdfNode = Record<string, unknown> | PdfText | string;

interface RasterRequest {
  readonly text: string;
  readonly width: number;
  readonly fontSize: number;
  readonly bold: boolean;
}

/**
 * The one way every variable text of the report is printed: in the report faces where they hold
 * it; else drawn by the device's text engine (the note rasteriser, with the device's own fonts
 * behind the shipped ones); else, when that fails, in the faces with "?" for what they lack.
 *
 * The document is built twice: the first build notes the texts that need the engine, those are
 * drawn, and the second build finds them in the cache.
 */
export class PrintedText {
  private readonly wanted = new Map<string, RasterRequest>();

  constructor(
    readonly kit: PdfTextKit,
    private readonly rasters: NoteRasterCache,
    private readonly image: (bytes: Uint8Array) => string,
  ) {}

  /** The engine's slices of the text at this width, when it needs them and they are drawn (else noted for drawing). */
  slices(text: string, style: TextStyle, width: number): ReadonlyArray<NoteImage> | undefined {
    if (!this.kit.needsTextEngine(text)) return undefined;
    const bold = style.bold === true;
    const slices = this.rasters.get(text, width, style.fontSize, bold);
    if (!slices) this.wanted.set(rasterKey(text, width, style.fontSize, bold), { text, width, fontSize: style.fontSize, bold });
    return slices;
  }

  /** Image nodes of the slices, each its own size in points. */
  sliceNodes(slices: ReadonlyArray<NoteImage>): PdfNode[] {
    return slices.map((slice) => ({ image: this.image(slice.png), width: slice.width, height: slice.height }));
  }

  /** The text set in a column of this width. */
  flow(text: string, style: TextStyle, width: number, extra: Partial<Pick<PdfText, 'margin' | 'width'>> = {}): PdfNode {
    const slices = this.slices(text, style, width);
    if (!slices) return this.kit.text(text, style, extra);
    return { stack: this.sliceNodes(slices), ...extra };
  }

  /** The height the text takes in a column of this width (estimated when set in the faces). */
  height(text: string, style: TextStyle, width: number): number {
    const slices = this.slices(text, style, width);
    if (!slices) return this.kit.height(text, style.fontSize, width, style.bold);
    return slices.reduce((sum, slice) => sum + slice.height, 0);
  }

  /** Draws the texts the last build asked for; true when there were any (the document is then built again). */
  async drawWanted(): Promise<boolean> {
    const requests = [...this.wanted.values()];
    this.wanted.clear();
    for (const { text, width, fontSize, bold } of requests) await this.rasters.addRaster(text, width, fontSize, bold);
    return requests.length > 0;
  }
}
