/*
 * Checks that a description with text wins, that blank texts count as absent, and that the chosen
 * text comes back untrimmed.
 */
import { describe, expect, it } from 'vitest';
import { findingNoteText } from './finding_note_text';

describe('findingNoteText', () => {
  it.each([
    [' Crack ', 'notes', ' Crack '],
    ['   ', 'Hairline crack', 'Hairline crack'],
    [undefined, ' \n ', undefined],
    [undefined, undefined, undefined],
  ])('description %j, notes %j', (description, notes, expected) => {
    expect(findingNoteText({ description, notes })).toBe(expected);
  });
});
