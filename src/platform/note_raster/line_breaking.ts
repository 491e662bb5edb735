const words = new Intl.Segmenter(undefined, { granularity: 'word' });
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Greedy line breaking at word boundaries. A word that does not fit the rest of a line starts
 * the next one; only a word wider than a whole line is broken, between characters, and it too
 * starts on a line of its own.
 */
export function breakLines(text: string, fits: (line: string) => boolean): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    const push = () => {
      if (line.trim() !== '') lines.push(line.trimEnd());
    };
    for (const { segment } of words.segment(paragraph)) {
      // Spaces go with the line they follow (a broken line drops them at its end).
      if (segment.trim() === '') {
        line += segment;
        continue;
      }
      if (fits((line + segment).trimEnd())) {
        line += segment;
        continue;
      }
      push();
      line = '';
      if (fits(segment)) {
        line = segment;
        continue;
      }
      for (const { segment: grapheme } of graphemes.segment(segment)) {
        if (line !== '' && !fits(line + grapheme)) {
          push();
          line = '';
        }
        line += grapheme;
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}
