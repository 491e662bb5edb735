/*
 * Checks the alias table and the expansion of short or Malay inspection notes into English words.
 * The table tests fix its size and phrase order, and the expansion tests then run whole notes
 * through it.
 */
import { describe, expect, it } from 'vitest';
import { expandNoteAliases, kInspectorNoteAliases, kInspectorNotePhrases } from './note_aliases';

describe('alias table', () => {
  it('holds 138 lower-case keys, the 20 phrases longest first in table order', () => {
    expect(kInspectorNoteAliases.size).toBe(138);
    // Expanded notes come out in lower case, even a word with no alias such as `Pintú`, so a key
    // with a capital would not fit the text it is meant to match.
    for (const key of kInspectorNoteAliases.keys()) expect(key).toBe(key.toLowerCase());
    // Order is part of the contract: lengths fall from 16 characters for `perangkap lantai` to 7
    // for `x align`, and phrases of equal length keep their table order.
    expect(kInspectorNotePhrases).toEqual([
      'perangkap lantai',
      'pintu gelongsor',
      'bingkai tingkap',
      'mangkuk tandas',
      'pintu sliding',
      'sliding pintu',
      'air bertakung',
      'tak berfungsi',
      'tidak align',
      'kepala paip',
      'glass door',
      'pintu kaca',
      'tidak rata',
      'kesan air',
      'tak align',
      'tak lurus',
      'tak jalan',
      'bilik air',
      'tak rata',
      'x align',
    ]);
  });
});

describe('expandNoteAliases', () => {
  it.each([
    ['Pintu gelongsor tak align', 'sliding door not aligned'],
    ['MBR wall crk', 'master bedroom wall crack'],
    ['kepala paip bocor', 'water tap leak'],
    ['pintu senget', 'door not aligned slanted'],
    ['Tiles skirting hollow', 'tile skirting hollow'],
    ['x align', 'not aligned'],
    ['perangkap lantai tersumbat', 'floor trap clogged'],
    ['lantai, perangkap', 'floor, trap'],
    // A phrase must start and end at a word boundary; inside a longer word it is left alone.
    ['tak aligned', 'tak aligned'],
    ['max align', 'max align'],
    ['tak_align', 'tak_align'],
    // Single words are whole runs of a-z and 0-9 only.
    ['crk2 crk-2 2crk', 'crk2 crack-2 2crk'],
    ['wc/dr', 'toilet/door'],
    ['Pintú', 'pintú'],
    ['', ''],
  ])('expands %j to %j', (note, expanded) => {
    // A phrase is replaced as a unit, so `kepala paip` gives `water tap`; in `lantai, perangkap`
    // the words are reversed and parted by a comma, so each is expanded alone.
    expect(expandNoteAliases(note)).toBe(expanded);
  });

  it.each(['constructor', '__proto__', 'tostring', 'hasownproperty', 'valueof'])(
    'leaves the word %j alone, as it is no alias',
    (word) => {
      // Plain objects inherit names such as `constructor`, which a careless lookup would find. The
      // `dr` beside the word shows that the rest of the note is still expanded.
      expect(expandNoteAliases(`${word} dr`)).toBe(`${word} door`);
    },
  );
});
