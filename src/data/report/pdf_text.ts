import type * as Fontkit from 'fontkit';
import { isShapedScriptRune, noteForPrint } from '../../core/inspection/report/note_text_rules';
import { asciiStandIn, pdfSafeText } from './pdf_safe_text';
import type { ReportFonts } from './report_fonts';
import { loadOnce } from '../../platform/lazy/load_once';

/** The writer's font families: the report faces, the CJK face and the built-in Helvetica. */
export const pdfFamilies = Object.freeze({ sans: 'ReportSans', cjk: 'ReportCjk', builtIn: 'Helvetica' });

export const pdfColours = Object.freeze({
  accent: '#1E3A5F',
  text: '#111827',
  muted: '#6B7280',
  divider: '#D1D5DB',
  findingBackground: '#F9FAFB',
  photoBox: '#F3F4F6',
  white: '#FFFFFF',
});

export interface TextStyle {
  readonly fontSize: number;
  readonly bold?: boolean;
  readonly italics?: boolean;
  readonly color?: string;
  readonly alignment?: 'left' | 'center' | 'right';
}

/** One run of a text in one face; `font` only where the CJK face takes over. */
export interface TextRun {
  readonly text: string;
  readonly font?: string;
}

/** A text node of the writer (the parts of its document format the report uses). */
export interface PdfText extends TextStyle {
  readonly text: string | TextRun[];
  readonly margin?: readonly [number, number, number, number];
  readonly width?: number | 'auto' | '*';
}

// Helvetica's line height (ascender, descender and gap of its metrics) and a wide average advance.
const builtInLineHeight = 1.156;
const builtInAdvance = 0.56;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const longWord = /[^\s\u200b]{40,}/gu;

/**
 * Long runs without a break opportunity get a zero-width space after every 20 characters
 * (between graphemes): the writer breaks such a word one character at a time, which takes
 * seconds for a note of thousands of characters.
 */
export function withBreakOpportunities(text: string): string {
  return text.replace(longWord, (word) => {
    let out = '';
    let count = 0;
    for (const { segment } of graphemes.segment(word)) {
      if (count > 0 && count % 20 === 0) out += '\u200b';
      out += segment;
      count += 1;
    }
    return out;
  });
}

interface FaceMetrics {
  readonly font: Fontkit.Font;
  readonly advances: Map<number, number>;
}

type FontReader = typeof Fontkit.create;

// The font reader is loaded with the first report, not with the app.
const loadFontReader = loadOnce(async (): Promise<FontReader> => (await import('fontkit')).create);

function metricsOf(create: FontReader, bytes: Uint8Array): FaceMetrics {
  const font = create(bytes);
  if (!('glyphForCodePoint' in font)) throw new Error('A font collection is not a report font.');
  return { font, advances: new Map() };
}

/**
 * Text as the renderer sets it: mapped for the fonts in use, split into runs of the face that
 * has each glyph (the writer has no per-glyph fallback), and measured for layout decisions
 * the writer cannot make itself (fitting the cover, splitting tall rows).
 */
export class PdfTextKit {
  private readonly regular: FaceMetrics | null;
  private readonly bold: FaceMetrics | null;
  private readonly cjk: FaceMetrics | null;

  private constructor(
    readonly fonts: ReportFonts | null,
    create: FontReader | null,
  ) {
    this.regular = fonts && create ? metricsOf(create, fonts.regular.bytes) : null;
    this.bold = fonts && create ? metricsOf(create, fonts.bold.bytes) : null;
    const fallback = fonts?.fallback[0];
    this.cjk = fallback && create ? metricsOf(create, fallback.bytes) : null;
  }

  /** The kit for the report fonts, or for the built-in face when there are none. */
  static async forFonts(fonts: ReportFonts | null): Promise<PdfTextKit> {
    return new PdfTextKit(fonts, fonts ? await loadFontReader() : null);
  }

  get hasReportFonts(): boolean {
    return this.fonts !== null;
  }

  get defaultFamily(): string {
    return this.fonts ? pdfFamilies.sans : pdfFamilies.builtIn;
  }

  /** The text mapped for the fonts in use. */
  printable(text: string): string {
    return this.fonts ? noteForPrint(text) : pdfSafeText(text);
  }

  /** Runs of the printable text by the face that draws them. */
  runs(text: string): TextRun[] {
    const printable = this.fonts ? withBreakOpportunities(this.printable(text)) : this.printable(text);
    const regular = this.regular?.font;
    const cjk = this.cjk?.font;
    if (!regular || !cjk) return [{ text: printable }];
    const runs: TextRun[] = [];
    let current = '';
    let inCjk = false;
    for (const char of printable) {
      const code = char.codePointAt(0) ?? 0;
      let shown = char;
      let wantsCjk = false;
      // White space and what the base face holds (ASCII above all) stay in the base face: the
      // CJK subset has no space, digits or Latin punctuation.
      if (code > 0x20 && code !== 0x200b && !regular.hasGlyphForCodePoint(code)) {
        if (cjk.hasGlyphForCodePoint(code)) wantsCjk = true;
        else shown = asciiStandIn(code) ?? '?';
      }
      if (wantsCjk !== inCjk && current !== '') {
        runs.push(inCjk ? { text: current, font: pdfFamilies.cjk } : { text: current });
        current = '';
      }
      inCjk = wantsCjk;
      current += shown;
    }
    if (current !== '' || runs.length === 0) runs.push(inCjk ? { text: current, font: pdfFamilies.cjk } : { text: current });
    return runs;
  }

  /**
   * Whether the report faces cannot print the text as it is: a script the writer cannot shape
   * (Tamil, Arabic) or a character no report face holds. Never without the report fonts, whose
   * absence leaves the built-in face and its own mapping.
   */
  needsTextEngine(text: string): boolean {
    const regular = this.regular?.font;
    const cjk = this.cjk?.font;
    if (!regular || !cjk) return false;
    for (const char of this.printable(text)) {
      const code = char.codePointAt(0) ?? 0;
      if (code <= 0x20 || code === 0x200b) continue;
      if (isShapedScriptRune(code)) return true;
      if (!regular.hasGlyphForCodePoint(code) && !cjk.hasGlyphForCodePoint(code)) return true;
    }
    return false;
  }

  /** A text node: every drawn text goes through here. */
  text(text: string, style: TextStyle, extra: Partial<Pick<PdfText, 'margin' | 'width'>> = {}): PdfText {
    const runs = this.runs(text);
    const only = runs.length === 1 ? runs[0] : undefined;
    return { text: only && only.font === undefined ? only.text : runs, ...style, ...extra };
  }

  lineHeight(fontSize: number, bold = false): number {
    const face = bold ? this.bold : this.regular;
    if (!face) return builtInLineHeight * fontSize;
    const { font } = face;
    return ((font.ascent - font.descent + font.lineGap) / font.unitsPerEm) * fontSize;
  }

  /** The advance of the printable text in points. */
  width(text: string, fontSize: number, bold = false): number {
    const face = bold ? this.bold : this.regular;
    let units = 0;
    for (const char of this.printable(text)) units += this.advance(face, char.codePointAt(0) ?? 0);
    return units * fontSize;
  }

  private advance(face: FaceMetrics | null, code: number): number {
    if (!face) return builtInAdvance;
    const known = face.advances.get(code);
    if (known !== undefined) return known;
    const font = face.font.hasGlyphForCodePoint(code) || !this.cjk ? face.font : this.cjk.font;
    const advance = font.glyphForCodePoint(code).advanceWidth / font.unitsPerEm;
    face.advances.set(code, advance);
    return advance;
  }

  /** The lines a greedy word wrap gives at this width: an estimate of the writer's own wrap. */
  wrap(text: string, fontSize: number, width: number, bold = false): string[] {
    const face = bold ? this.bold : this.regular;
    const limit = width / fontSize;
    const lines: string[] = [];
    for (const paragraph of this.printable(text).split('\n')) {
      let line = '';
      let lineUnits = 0;
      for (const word of paragraph.split(/(?<=[\s\u200b])/)) {
        const chars = Array.from(word);
        const units = chars.reduce((sum, char) => sum + this.advance(face, char.codePointAt(0) ?? 0), 0);
        const trailing = /\s$/.test(word) ? this.advance(face, 0x20) : 0;
        if (line === '' || lineUnits + units - trailing <= limit) {
          line += word;
          lineUnits += units;
        } else {
          lines.push(line.trimEnd());
          line = word;
          lineUnits = units;
        }
        // A word wider than the line is broken between characters, as the writer does.
        if (lineUnits - trailing > limit && Array.from(line).length > 1) {
          let piece = '';
          let pieceUnits = 0;
          for (const char of Array.from(line)) {
            const advance = this.advance(face, char.codePointAt(0) ?? 0);
            if (piece !== '' && pieceUnits + advance > limit) {
              lines.push(piece);
              piece = '';
              pieceUnits = 0;
            }
            piece += char;
            pieceUnits += advance;
          }
          line = piece;
          lineUnits = pieceUnits;
        }
      }
      lines.push(line.trimEnd());
    }
    return lines;
  }

  /** Estimated height of the text set at this width. */
  height(text: string, fontSize: number, width: number, bold = false): number {
    return this.wrap(text, fontSize, width, bold).length * this.lineHeight(fontSize, bold);
  }
}
