/*
 * Pins the note rules with tables of inputs and expected results: length limit, print cleaning,
 * table-cell preview, full-block tests, direction and shaping. Many cases sit on edges, such as 80
 * against 81 characters, or use text where graphemes, code points and UTF-16 units differ, so a
 * function that counts in the wrong measure fails. The sample strings at the top are shared by the
 * tables.
 */
import { describe, expect, it } from 'vitest';
import {
  isShapedScriptRune,
  noteCellPreview,
  noteForPrint,
  noteIsRightToLeft,
  noteLength,
  noteNeedsFullBlock,
  noteNeedsShaping,
  photoNoteNeedsFullBlock,
  validateNote,
} from './note_text_rules';

const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'; // one person family emoji: 5 code points, 8 units
const flag = '\u{1F1F2}\u{1F1FE}'; // the Malaysian flag: 2 code points, 4 units
const tamil = 'சுவர் விரிசல்'; // wall crack
const arabic = 'شرخ في الجدار'; // crack in the wall
const cjk = '墙壁裂缝';

describe('three measures', () => {
  it.each([
    ['empty', '', 0, 0, 0],
    ['plain Latin', 'crack', 5, 5, 5],
    ['e with combining acute', 'e\u0301', 1, 2, 2],
    ['family emoji', family, 1, 5, 8],
    ['flag', flag, 1, 2, 4],
    ['emoji with skin tone', '\u{1F44D}\u{1F3FD}', 1, 2, 4],
    ['Tamil syllables', 'சுவர்', 3, 5, 5],
    ['Arabic word', 'شرخ', 3, 3, 3],
    ['CJK', cjk, 4, 4, 4],
    ['CJK extension B', '\u{20000}', 1, 1, 2],
    ['CR LF is one character', 'a\r\nb', 3, 4, 4],
  ])('%s', (_name, text, graphemes, codePoints, units) => {
    expect(noteLength(text)).toBe(graphemes);
    // This line and the next test the language's own counts, not the module; they prove that a
    // sample really separates the measures.
    expect(Array.from(text)).toHaveLength(codePoints);
    expect(text.length).toBe(units);
  });
});

describe('validateNote', () => {
  // 2000 families are 10000 code points and 16000 units yet pass, because the limit counts
  // graphemes.
  it.each([
    ['2000 letters', 'a'.repeat(2000), null],
    ['2000 family emoji (10000 code points)', family.repeat(2000), null],
    ['2000 letters with combining marks', 'e\u0301'.repeat(2000), null],
    ['2001 letters', 'a'.repeat(2001), 'Notes can be up to 2000 characters (this one is 2001).'],
    ['2001 flags', flag.repeat(2001), 'Notes can be up to 2000 characters (this one is 2001).'],
  ])('%s', (_name, text, message) => {
    expect(validateNote(text)).toBe(message);
  });
});

describe('noteForPrint', () => {
  // CR LF must be replaced before lone CR, or one break would become two. In LF CR the CR stands
  // alone, so two breaks result. The joiner and the direction controls both lie in the drawn range
  // 0x2000 to 0x206f; the controls vanish only because they are tested before the ranges.
  it.each([
    ['CR LF between letters', 'a\r\nb', 'a\nb'],
    ['lone CR', 'a\rb', 'a\nb'],
    ['LF CR', 'a\n\rb', 'a\n\nb'],
    ['TAB stays', 'a\tb', 'a\tb'],
    ['NUL dropped', 'a\u0000b', 'ab'],
    ['NEL dropped', 'a\u0085b', 'ab'],
    ['DEL dropped', 'a\u007fb', 'ab'],
    ['emoji', 'ok \u{1F44D}', 'ok ?'],
    ['family emoji: each code point', family, '?\u200D?\u200D?'],
    ['unpaired surrogates', 'a\uD800b\uDC00', 'a?b?'],
    ['Tamil unchanged', tamil, tamil],
    ['Arabic unchanged', arabic, arabic],
    ['CJK unchanged', `${cjk}，。`, `${cjk}，。`],
    ['combining mark kept', 'e\u0301', 'e\u0301'],
    ['Latin Extended Additional', 'Việt', 'Việt'],
    ['Thai is not drawn', 'ไทย', '???'],
    ['right-to-left override dropped', 'pay \u202Eevil\u202C now', 'pay evil now'],
    ['isolates dropped', '\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['direction marks dropped', 'a\u200Eb\u200Fc', 'abc'],
    ['other punctuation kept', 'a\u2014b\u2026', 'a\u2014b\u2026'],
  ])('%s', (_name, text, printed) => {
    expect(noteForPrint(text)).toBe(printed);
  });
});

describe('noteCellPreview', () => {
  const letters = (n: number) => 'x'.repeat(n);

  // The search runs from index 80 down to 61. With 70 letters and three spaces it stops at index
  // 72, and trimming removes the two spaces left. A space at index 60 is not reached, so the cut
  // falls at 80: 60 letters, the space and 19 letters.
  it.each([
    ['space at 75 with letters 76 to 80', `${letters(75)} ${letters(24)}`, letters(75)],
    ['line feed at 70', `${letters(70)}\n${letters(29)}`, letters(70)],
    ['space at exactly 80', `${letters(80)} ${letters(19)}`, letters(80)],
    ['space at 61 is the lowest looked at', `${letters(61)} ${letters(38)}`, letters(61)],
    ['space at 60 is too far back', `${letters(60)} ${letters(39)}`, `${letters(60)} ${letters(19)}`],
    ['no space', letters(100), letters(80)],
    ['white space before the cut is trimmed', `${letters(70)}   ${letters(27)}`, letters(70)],
    ['80 code points unchanged', letters(80), letters(80)],
    ['80 emoji are 80 code points', '\u{1F44D}'.repeat(80), '\u{1F44D}'.repeat(80)],
  ])('%s', (_name, text, preview) => {
    expect(noteCellPreview(text)).toBe(preview);
  });

  it('counts code points, so a surrogate pair is never split', () => {
    const text = '\u{1F44D}'.repeat(100);
    expect(noteCellPreview(text)).toBe('\u{1F44D}'.repeat(80));
  });

  it('takes the cell width as a named setting', () => {
    // With 180 the search covers indexes 180 down to 161, so the space at 175 is found.
    expect(noteCellPreview(`${letters(175)} ${letters(50)}`, { cellChars: 180 })).toBe(letters(175));
    expect(noteCellPreview(letters(180), { cellChars: 180 })).toBe(letters(180));
  });

  it('never cuts at position 0', () => {
    // The 20-position window would reach below 0 here, but the search stops at index 1; a cut at 0
    // would give an empty preview. The cut falls at 5 and keeps the leading space.
    expect(noteCellPreview(` ${letters(10)}`, { cellChars: 5 })).toBe(` ${letters(4)}`.trimEnd());
  });
});

describe('full-note tests count user-perceived characters', () => {
  // The flags stand for the cell limit of 80 and the photo limit of 180; a note exactly on a limit
  // needs no full block.
  it.each([
    ['80 letters', 'a'.repeat(80), false, false],
    ['81 letters', 'a'.repeat(81), true, false],
    ['80 family emoji', family.repeat(80), false, false],
    ['180 letters', 'a'.repeat(180), true, false],
    ['181 letters', 'a'.repeat(181), true, true],
    ['181 combining pairs', 'e\u0301'.repeat(181), true, true],
    ['180 combining pairs', 'e\u0301'.repeat(180), true, false],
  ])('%s', (_name, text, cell, photo) => {
    expect(noteNeedsFullBlock(text)).toBe(cell);
    expect(photoNoteNeedsFullBlock(text)).toBe(photo);
  });
});

describe('direction and scripts', () => {
  // The first character in either strong list decides. Hebrew is in neither, so the search goes on
  // to the Arabic.
  it.each([
    ['Arabic after digits and punctuation', `12. - ${arabic}`, true],
    ['English then Arabic', `crack ${arabic}`, false],
    ['digits only', '12 34', false],
    ['empty', '', false],
    ['Arabic presentation form', '\uFEFB', true],
    ['Tamil first', `${tamil} ${arabic}`, false],
    ['CJK first', `${cjk}${arabic}`, false],
    ['Latin-1 letter first', `é ${arabic}`, false],
    ['Hebrew is passed over', `\u05D0 ${arabic}`, true],
  ])('noteIsRightToLeft: %s', (_name, text, rtl) => {
    expect(noteIsRightToLeft(text)).toBe(rtl);
  });

  it.each([
    [0x0b80, true],
    [0x0bff, true],
    [0x0b7f, false],
    [0x0600, true],
    [0x077f, true],
    [0x08a0, true],
    [0xfb50, true],
    [0xfeff, true],
    [0x0041, false],
    [0x4e00, false],
    [0x1f44d, false],
  ])('isShapedScriptRune(%s) is %s', (codePoint, shaped) => {
    expect(isShapedScriptRune(codePoint)).toBe(shaped);
  });

  // One shaped character anywhere is enough, unlike the direction test, where the first strong one
  // decides.
  it.each([
    [tamil, true],
    [arabic, true],
    [`mixed ${tamil}`, true],
    [cjk, false],
    ['plain text', false],
    ['', false],
  ])('noteNeedsShaping(%j) is %s', (text, shaped) => {
    expect(noteNeedsShaping(text)).toBe(shaped);
  });
});
