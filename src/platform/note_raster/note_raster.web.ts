/*
 * Lays out text with Canvas 2D and paints bands of it to PNG. Layout measures on one tiny context
 * shared by all layouts of an engine and returns a paragraph that also carries its line texts,
 * style and font string. Painting opens a new canvas for each slice and draws from that stored
 * data, so it never breaks lines again and accepts only paragraphs laid out by this kind of
 * engine.
 */
import { breakLines } from './line_breaking';
import type { LineMetrics, NoteParagraph, NoteRasterEngine, ParagraphSlice, ParagraphStyle } from './note_raster';

interface CanvasParagraph extends NoteParagraph {
  readonly texts: ReadonlyArray<string>;
  readonly style: ParagraphStyle;
  readonly font: string;
}


function cssFont(style: ParagraphStyle): string {
  return `${style.weight} ${style.fontPx}px ${style.families.map((family) => `"${family}"`).join(', ')}`;
}

function context(width: number, height: number): OffscreenCanvasRenderingContext2D {
  // A canvas with a zero side cannot be encoded to a blob, so an empty slice still yields a
  // one-pixel side.
  const canvas = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas context.');
  return ctx;
}

function prepare(ctx: OffscreenCanvasRenderingContext2D, paragraph: CanvasParagraph): void {
  ctx.font = paragraph.font;
  ctx.direction = paragraph.style.direction;
  ctx.textAlign = 'start';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = paragraph.style.colour;
}

/** Text layout and painting with Canvas 2D and fonts registered as `FontFace`s. */
export function createCanvasNoteRasterEngine(
  fonts: FontFaceSet = (globalThis as unknown as { fonts?: FontFaceSet }).fonts ?? document.fonts,
): NoteRasterEngine {
  const measure = context(1, 1);
  return {
    async registerFont(family, bytes) {
      // The copy's buffer holds exactly these bytes, even when `bytes` is a view into a larger
      // buffer.
      const face = new FontFace(family, bytes.slice().buffer);
      await face.load();
      fonts.add(face);
    },

    layout(text, style) {
      const font = cssFont(style);
      measure.font = font;
      measure.direction = style.direction;
      const fits = (line: string) => measure.measureText(line).width <= style.widthPx;
      const texts = text === '' ? [] : breakLines(text, fits);
      const sample = measure.measureText('Hg');
      const fontAscent = sample.fontBoundingBoxAscent;
      const fontDescent = sample.fontBoundingBoxDescent;
      const lineHeightPx = style.lineHeight * style.fontPx;
      // At 10px with line height 1.5, ascent 9 and descent 3 leave (15 - 12) / 2 = 1.5, so
      // baselines fall at 10.5 and 25.5.
      const halfLeading = (lineHeightPx - (fontAscent + fontDescent)) / 2;
      const lines: LineMetrics[] = texts.map((_, i) => ({
        baseline: i * lineHeightPx + halfLeading + fontAscent,
        ascent: halfLeading + fontAscent,
        descent: lineHeightPx - halfLeading - fontAscent,
      }));
      const paragraph: CanvasParagraph = { lines, texts, style, font };
      return paragraph;
    },

    async paint(paragraph, slice: ParagraphSlice) {
      const laid = paragraph as CanvasParagraph;
      const ctx = context(slice.widthPx, slice.heightPx);
      prepare(ctx, laid);
      ctx.translate(0, -slice.top);
      // 'start' alignment means the right edge for rtl text, so x is the layout width there.
      const x = laid.style.direction === 'rtl' ? laid.style.widthPx : 0;
      laid.texts.forEach((line, i) => {
        const metrics = laid.lines[i];
        if (metrics) ctx.fillText(line, x, metrics.baseline);
      });
      const blob = await ctx.canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}
