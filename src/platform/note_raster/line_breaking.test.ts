/*
 * Checks line breaking with widths counted in user-perceived characters instead of measured
 * pixels, so the expected lines can be worked out by hand for Latin, Tamil and Arabic text.
 */
import { describe, expect, it } from 'vitest';
import { breakLines } from './line_breaking';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/** A line fits when it has at most `width` user-perceived characters. */
const fitsIn = (width: number) => (line: string) => [...graphemes.segment(line)].length <= width;

describe('breaking a note into lines', () => {
  // In the last case, adding `cd` to the indented `ab` would make seven characters against a width
  // of 5, so a new line starts; `cd ef` then fits exactly.
  it.each([
    ['a word that does not fit starts a new line', 'Kitchen சமையலறை wall', 9, ['Kitchen', 'சமையலறை', 'wall']],
    ['a word wider than the whole line starts its own line, then breaks', 'Kitchen சமையலறை', 3, ['Kit', 'che', 'n', 'சமைய', 'லறை']],
    ['a long word after a short one is not joined to it', 'a சமையலறை', 4, ['a', 'சமையல', 'றை']],
    ['Arabic words stay whole', 'شرخ في جدار المطبخ', 8, ['شرخ في', 'جدار', 'المطبخ']],
    ['paragraphs and blank lines are kept', 'one\n\ntwo', 10, ['one', '', 'two']],
    ['indentation at the start of a paragraph is kept, spaces at a break are not', '  ab cd ef', 5, ['  ab', 'cd ef']],
  ])('%s', (_case, text, width, lines) => {
    expect(breakLines(text, fitsIn(width))).toEqual(lines);
  });
});
