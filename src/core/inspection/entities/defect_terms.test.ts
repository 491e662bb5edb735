/*
 * Pins down how defect texts are split at "/" into known terms, how a chosen term is checked
 * against a text, and how the result is worded for display. The vocabulary cases come first
 * because splitting tries terms in that search order. One case runs over the real catalogue, so
 * edits to the built-in texts can fail here too.
 */
import { describe, expect, it } from 'vitest';
import { DefectCatalogue } from './defect_catalogue';
import {
  concreteDefectText,
  defectTermSearchOrder,
  defectTermVocabulary,
  defectTermsFor,
  matchDefectTerm,
} from './defect_terms';

describe('vocabulary', () => {
  it('searches the 33 terms longest first, equal lengths in listed order', () => {
    // Adding or removing a term means changing this count and the ordered list below together.
    expect(defectTermVocabulary).toHaveLength(33);
    expect(defectTermSearchOrder()).toEqual([
      'inconsistent colour tone',
      'not functioning properly',
      'contaminated with stain',
      'not installed properly',
      'rattles when closed',
      'not properly done',
      'reversed gradient',
      'slow draining',
      'not straight',
      'not aligned',
      'peeled off',
      'misaligned',
      'scratched',
      'dripping',
      'damaged',
      'chipped',
      'cracked',
      'slanted',
      'lippage',
      'missing',
      'leaking',
      'stained',
      'clogged',
      'uneven',
      'hollow',
      'broken',
      'dented',
      'crack',
      'faded',
      'rusty',
      'loose',
      'poor',
      'gap',
    ]);
  });
});

describe('defectTermsFor', () => {
  // The rows cover the edge cases as well: "chipped. /damaged" loses its full stop and space
  // before matching, "chipped/chipped" yields a single distinct term and so an empty list, and
  // "Missing rubber seal" matches because a term may also open a part.
  it.each([
    ['Door bell switch is damaged/not functioning properly', ['damaged', 'not functioning properly']],
    ['Aluminum door frame is damaged/chipped/scratched', ['damaged', 'chipped', 'scratched']],
    ['Door hinge installation is poor/slanted/gap/loose', ['poor', 'slanted', 'gap', 'loose']],
    ['Floor coating finishing is poor/faded/not properly done', ['poor', 'faded', 'not properly done']],
    ['Ceiling is uneven/not straight', ['uneven', 'not straight']],
    ['Toilet bowl is chipped/damaged/crack', ['chipped', 'damaged', 'crack']],
    ['Wood skirting is damaged/chipped/cracked', ['damaged', 'chipped', 'cracked']],
    ['Floor tile is chipped/damaged.', ['chipped', 'damaged']],
    ['Door leaf is cracked/damaged/chipped', ['cracked', 'damaged', 'chipped']],
    ['chipped. /damaged', ['chipped', 'damaged']],
    ['Wall tile is chipped/chipped', []],
    ['Door closer produces creaking sound when opened/closed', []],
    ['Missing rubber seal/rubber seal is peeled off', ['missing', 'peeled off']],
    ['Door frame is rusty', []],
    ['', []],
  ])('splits %j', (text, terms) => {
    expect(defectTermsFor(text)).toEqual(terms);
  });

  it('finds two or more terms in 50 of the built-in defect texts', () => {
    // Custom entries are dropped so that the count rests on the built-in texts alone.
    const builtIns = DefectCatalogue.instance.all.filter((entry) => !entry.isCustom);
    expect(builtIns.filter((entry) => defectTermsFor(entry.defect).length >= 2)).toHaveLength(50);
  });
});

describe('matchDefectTerm and concreteDefectText', () => {
  const text = 'Ceiling is uneven/not straight';

  // "cracked" is in the vocabulary but not in this text, so it gives undefined just like an empty
  // or absent term.
  it.each([
    [' Not Straight ', 'not straight'],
    ['uneven', 'uneven'],
    ['cracked', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('matches %j', (term, expected) => {
    expect(matchDefectTerm(text, term)).toBe(expected);
  });

  it('shows the component and term, or the defect text without a term', () => {
    expect(concreteDefectText('Door Frame', 'Aluminum door frame is damaged/chipped/scratched', 'chipped')).toBe(
      'Door Frame - chipped',
    );
    // This text has no "/" and so offers no terms; the undefined term makes it come back
    // unchanged.
    expect(concreteDefectText('Door Frame', 'Door frame is rusty', undefined)).toBe('Door frame is rusty');
  });
});
