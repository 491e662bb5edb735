/*
 * Checks that area names differing only in case or white space normalize alike, and that a blank
 * name becomes empty.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAreaName } from './area_candidate';

describe('normalizeAreaName', () => {
  it.each([
    ['Sun Deck', 'sun deck'],
    ['  Sun   Deck  ', 'sun deck'],
    ['Sun\t\nDeck', 'sun deck'],
    ['BILIK  Stor / Atas', 'bilik stor / atas'],
    ['   ', ''],
  ])('%j reads as %j', (name, expected) => {
    expect(normalizeAreaName(name)).toBe(expected);
  });
});
