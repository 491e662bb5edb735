import { AppLogger } from '../../core/logging/app_logger';
import type { FontAssets } from '../../platform/note_raster/font_assets';

/** One TrueType (or OpenType) font file of the report. */
export interface ReportFont {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

/** The PDF theme: the faces for each style and the fonts for glyphs the base faces lack. */
export interface ReportFontTheme {
  readonly base: ReportFont;
  readonly bold: ReportFont;
  readonly italic: ReportFont;
  readonly boldItalic: ReportFont;
  readonly fallback: ReadonlyArray<ReportFont>;
}

export class ReportFontInvalidError extends Error {
  override readonly name = 'ReportFontInvalidError';
}

// sfnt versions: TrueType outlines (1.0 and "true") and CFF outlines ("OTTO").
const fontSignatures = [0x00010000, 0x74727565, 0x4f54544f];

/** The font file's bytes when they are a TrueType or OpenType font (a server may answer a missing file with a page). */
function asFont(fileName: string, bytes: Uint8Array): ReportFont {
  const signature = bytes.length >= 12 ? new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0) : -1;
  if (!fontSignatures.includes(signature)) throw new ReportFontInvalidError(`${fileName} is not a TrueType font.`);
  return { fileName, bytes };
}

export class ReportFonts {
  readonly fallback: ReadonlyArray<ReportFont>;

  constructor(
    readonly regular: ReportFont,
    readonly bold: ReportFont,
    fallback: ReadonlyArray<ReportFont>,
  ) {
    this.fallback = Object.freeze([...fallback]);
    Object.freeze(this);
  }

  get theme(): ReportFontTheme {
    return { base: this.regular, bold: this.bold, italic: this.regular, boldItalic: this.bold, fallback: this.fallback };
  }

  /** Loads the three PDF fonts anew; null, with a warning, when any of them cannot be loaded. */
  static async tryLoad(assets: FontAssets): Promise<ReportFonts | null> {
    try {
      const load = async (fileName: string) => asFont(fileName, await assets(fileName));
      const regular = await load('NotoSans-Regular.ttf');
      const bold = await load('NotoSans-Bold.ttf');
      const cjk = await load('NotoSansSC-Subset.ttf');
      return new ReportFonts(regular, bold, [cjk]);
    } catch (error) {
      AppLogger.warning('report_fonts unavailable; using built-in font', error);
      return null;
    }
  }
}
