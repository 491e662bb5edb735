/** How one paragraph is set; lengths in pixels. */
export interface ParagraphStyle {
  /** The paragraph font first, then the fallbacks in order. */
  readonly families: ReadonlyArray<string>;
  readonly fontPx: number;
  /** Line height as a multiple of the font size. */
  readonly lineHeight: number;
  readonly weight: number;
  /** CSS colour of the text. */
  readonly colour: string;
  readonly direction: 'ltr' | 'rtl';
  /** Lines break to fit this width; text is aligned to the start of the direction. */
  readonly widthPx: number;
}

/** One laid-out line: baseline from the paragraph top; ascent and descent include its share of the line height, so lines tile. */
export interface LineMetrics {
  readonly baseline: number;
  readonly ascent: number;
  readonly descent: number;
}

/** A laid-out paragraph, painted by the engine that made it. */
export interface NoteParagraph {
  readonly lines: ReadonlyArray<LineMetrics>;
}

/** A horizontal band of a paragraph, in pixels from its top. */
export interface ParagraphSlice {
  readonly top: number;
  readonly widthPx: number;
  readonly heightPx: number;
}

/** The platform's text engine as the report's note images use it. */
export interface NoteRasterEngine {
  /** Adds a font to the engine's registry under `family`. */
  registerFont(family: string, bytes: Uint8Array): Promise<void>;
  layout(text: string, style: ParagraphStyle): NoteParagraph;
  /** PNG bytes of the slice: the paragraph painted at the origin, shifted up by the slice top, clipped to its size. */
  paint(paragraph: NoteParagraph, slice: ParagraphSlice): Promise<Uint8Array>;
}
