// How notes are measured, cut, cleaned and classified. Three measures, never mixed:
// user-perceived characters (grapheme clusters) for limits and the full-note tests, code points
// for previews and script tests, UTF-16 code units only for the report's table-cell cap.

/** The most user-perceived characters a note may have. */
export const maxNoteLength = 2000;

/** Notes longer than this (user-perceived characters) are printed again in full below the table. */
export const noteCellFullBlockLength = 80;

/** Photo notes longer than this (user-perceived characters) are printed again in full. */
export const photoNoteFullBlockLength = 180;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** User-perceived characters (extended grapheme clusters); 0 for the empty text. */
export function noteLength(text: string): number {
  let count = 0;
  const segments = graphemes.segment(text)[Symbol.iterator]();
  while (!segments.next().done) count += 1;
  return count;
}

/** The error message for a note that is too long, or null when it is valid. */
export function validateNote(text: string): string | null {
  const length = noteLength(text);
  if (length <= maxNoteLength) return null;
  return `Notes can be up to ${maxNoteLength} characters (this one is ${length}).`;
}

function normalizeLineBreaks(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
}

// Ranges the report's fonts draw (inclusive), in code-point order.
const printableRanges: ReadonlyArray<readonly [number, number]> = [
  [0x0020, 0x007e],
  [0x00a0, 0x024f],
  [0x0300, 0x036f],
  [0x0370, 0x052f],
  [0x0600, 0x06ff],
  [0x0750, 0x077f],
  [0x08a0, 0x08ff],
  [0x0b80, 0x0bff],
  [0x1e00, 0x1eff],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2190, 0x22ff],
  [0x2e80, 0x2fdf],
  [0x3000, 0x303f],
  [0x31c0, 0x31ef],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
  [0xff00, 0xffef],
];

function inRanges(code: number, ranges: ReadonlyArray<readonly [number, number]>): boolean {
  return ranges.some(([low, high]) => code >= low && code <= high);
}

// Embedding, override and isolate controls and the direction marks would let a note reorder
// the printed text around it, so they are dropped.
export function isBidiControl(code: number): boolean {
  return (code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069) || code === 0x200e || code === 0x200f;
}

/** The note cleaned for the PDF's TrueType fonts: line breaks as LF, controls dropped, undrawable characters as "?". */
export function noteForPrint(text: string): string {
  let out = '';
  for (const char of normalizeLineBreaks(text)) {
    const code = char.codePointAt(0) ?? 0;
    if (code === 0x09 || code === 0x0a) out += char;
    else if (code < 0x20 || (code >= 0x7f && code <= 0x9f) || isBidiControl(code)) continue;
    // An unpaired surrogate comes as its own one-unit string and lies outside every range.
    else if (inRanges(code, printableRanges)) out += char;
    else out += '?';
  }
  return out;
}

/**
 * The text a table cell shows: unchanged up to `cellChars` code points, else cut at the last
 * space or line feed among the 20 positions up to `cellChars` (never at 0), else at `cellChars`,
 * with trailing white space removed. The renderer adds its own continuation line.
 */
export function noteCellPreview(text: string, { cellChars = noteCellFullBlockLength }: { cellChars?: number } = {}): string {
  const points = Array.from(text);
  if (points.length <= cellChars) return text;
  let cut = cellChars;
  for (let i = cellChars; i > cellChars - 20 && i > 0; i -= 1) {
    if (points[i] === ' ' || points[i] === '\n') {
      cut = i;
      break;
    }
  }
  return points.slice(0, cut).join('').trimEnd();
}

export function noteNeedsFullBlock(text: string): boolean {
  return noteLength(text) > noteCellFullBlockLength;
}

export function photoNoteNeedsFullBlock(text: string): boolean {
  return noteLength(text) > photoNoteFullBlockLength;
}

const arabicRanges: ReadonlyArray<readonly [number, number]> = [
  [0x0600, 0x06ff],
  [0x0750, 0x077f],
  [0x08a0, 0x08ff],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
];

const leftToRightStrongRanges: ReadonlyArray<readonly [number, number]> = [
  [0x41, 0x5a],
  [0x61, 0x7a],
  [0x00c0, 0x024f],
  [0x0b80, 0x0bff],
  [0x3400, 0x9fff],
];

/** Right-to-left when the first strong character is Arabic script; digits, punctuation and other scripts are passed over. */
export function noteIsRightToLeft(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (inRanges(code, arabicRanges)) return true;
    if (inRanges(code, leftToRightStrongRanges)) return false;
  }
  return false;
}

/** Tamil or Arabic script: the PDF writer cannot shape these, so such notes are drawn as images. */
export function isShapedScriptRune(codePoint: number): boolean {
  return (codePoint >= 0x0b80 && codePoint <= 0x0bff) || inRanges(codePoint, arabicRanges);
}

export function noteNeedsShaping(text: string): boolean {
  for (const char of text) {
    if (isShapedScriptRune(char.codePointAt(0) ?? 0)) return true;
  }
  return false;
}
