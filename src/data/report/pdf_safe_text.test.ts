/*
 * Runs a table of inputs through pdfSafeText and compares each whole output, covering characters
 * that are replaced, dropped, turned into a space or "?", or kept.
 */
import { describe, expect, it } from 'vitest';
import { pdfSafeText } from './pdf_safe_text';

describe('pdfSafeText', () => {
  it.each([
    ['en dash between words', 'wall\u2013floor', 'wall-floor'],
    ['minus sign', '\u22125', '-5'],
    ['curly quotes', '\u201Cdoor\u201D isn\u2019t', '"door" isn\'t'],
    ['ellipsis', 'and\u2026', 'and...'],
    ['bullets', '\u2022 a \u25CF b', '- a - b'],
    ['thin and figure spaces', 'a\u2009b\u2007c', 'a b c'],
    ['zero-width characters vanish', 'a\u200Bb\u200Dc\uFEFF', 'abc'],
    ['euro and trade mark', '\u20AC5 X\u2122', 'EUR5 X(TM)'],
    ['arrows and comparisons', '\u2190 \u2192 \u2264 \u2265 \u2248', '<- -> <= >= ~'],
    ['Tamil letter', '\u0B95', '?'],
    ['emoji is one code point', '\u{1F44D}', '?'],
    ['unpaired surrogate', 'a\uD800', 'a?'],
    ['carriage return', 'a\rb', 'a b'],
    ['LF and TAB stay', 'a\nb\tc', 'a\nb\tc'],
    ['C1 control', 'a\u0085b', 'a b'],
    ['DEL', 'a\u007Fb', 'a b'],
    ['e with acute stays', 'caf\u00E9', 'caf\u00E9'],
    ['non-breaking space stays', 'a\u00A0b', 'a\u00A0b'],
  ])('%s', (_name, text, mapped) => {
    // The exact match also fixes the length: U+1F44D takes two UTF-16 units but must give one "?",
    // because the mapping walks code points, while a zero-width character must leave nothing, not
    // even a space.
    expect(pdfSafeText(text)).toBe(mapped);
  });
});
