/*
 * Checks that length and limit count grapheme clusters, not UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { noteLength, validateNote } from './note_length';

const family = '👨‍👩‍👧‍👦';

describe('note length', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    [family, 1],
    [`e\u0301`, 1],
  ])('%j counts %i characters', (note, length) => {
    expect(noteLength(note)).toBe(length);
  });

  it('accepts 2,000 characters and refuses one more, counting an emoji family once', () => {
    // 1999 letters plus one family make exactly 2000, the last accepted length; 2000 plus one is
    // refused.
    expect(validateNote('a'.repeat(1999) + family)).toBeUndefined();
    expect(validateNote('a'.repeat(2000) + family)).toBe('Notes can be up to 2000 characters (this one is 2001).');
  });
});
