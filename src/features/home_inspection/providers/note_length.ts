const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** User-perceived characters of a note, the measure of note limits. */
export function noteLength(text: string): number {
  return Array.from(graphemes.segment(text)).length;
}
