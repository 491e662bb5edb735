/** The longest note, in user-perceived characters. */
export const maxNoteLength = 2000;

const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** The number of user-perceived characters (grapheme clusters) of a note; an emoji family counts once. */
export function noteLength(note: string): number {
  return Array.from(segmenter.segment(note)).length;
}

/** None while the note fits, else the message to show. */
export function validateNote(text: string): string | undefined {
  const length = noteLength(text);
  return length <= maxNoteLength ? undefined : `Notes can be up to ${maxNoteLength} characters (this one is ${length}).`;
}
