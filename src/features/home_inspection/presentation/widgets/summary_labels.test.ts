/*
 * Checks how a listed inspection gets its title and its illustration from the stored texts.
 */
import { describe, expect, it } from 'vitest';
import { illustrationKindFor, summaryTitle } from './summary_labels';

describe('summaryTitle and illustration', () => {
  // A title of three spaces is kept; only a missing or empty one falls back to the type.
  it.each([
    [{ propertyTitle: 'Unit 7-3', assetTypeId: 'highRise' }, 'Unit 7-3'],
    [{ propertyTitle: '   ', assetTypeId: 'highRise' }, '   '],
    [{ propertyTitle: '', assetTypeId: 'highRise' }, 'High Rise'],
    [{ propertyTitle: undefined, assetTypeId: 'landed' }, 'Landed'],
    [{ propertyTitle: undefined, assetTypeId: 'Landed' }, 'Landed'],
    [{ propertyTitle: undefined, assetTypeId: 'warehouse' }, 'warehouse'],
  ])('%o is titled %j', (summary, title) => {
    expect(summaryTitle(summary)).toBe(title);
  });

  // Anything but the exact text "landed" draws the high rise.
  it.each([
    ['landed', 'landed'],
    ['highRise', 'highRise'],
    ['Landed', 'highRise'],
    ['warehouse', 'highRise'],
  ])('%j draws the %s illustration', (text, kind) => {
    expect(illustrationKindFor(text)).toBe(kind);
  });
});
