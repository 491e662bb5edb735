/*
 * Checks the sentences shown to an inspector who reviews a suggestion: why it needs review, looked
 * up from a reason code, and what was wrong with the photo, derived from the suggestion's image
 * fields. Both give undefined when there is nothing to say, and the exact wording is part of what
 * is tested.
 */
import { describe, expect, it } from 'vitest';
import type { AiSuggestionInit } from '../entities/ai_suggestion';
import { aSuggestion } from '../entities/entity_fixture';
import { aiImageQualityNote, needsReviewReasonText } from './review_texts';

describe('needsReviewReasonText', () => {
  // Codes are matched with exact case, so 'LOW_CONFIDENCE' has no text. An unknown code gives
  // undefined and is not shown raw.
  it.each([
    ['low_confidence', "AI wasn't confident enough to decide on its own."],
    ['note_image_contradiction', 'Quick note and image may refer to different components.'],
    ['image_quality', 'The photo was hard to read.'],
    ['unrelated_image', "The photo doesn't look like an inspection photo."],
    [
      'no_catalogue_match',
      'No catalogue defect clearly fits. Pick one, or use Add New if the part (e.g. a railing) is not in the catalogue.',
    ],
    ['no_selection', 'AI could not pick a defect from the note and photo. Choose one below.'],
    ['component_mismatch', 'The defect AI picked is for a different part than the one in the photo.'],
    ['note_only', 'Suggested from your note. The photo could not confirm it, so please check it.'],
    ['ambiguous_candidates', 'A few defects could fit. Please confirm one.'],
    ['LOW_CONFIDENCE', undefined],
    ['something_new', undefined],
    [undefined, undefined],
  ])('%j', (code, text) => {
    expect(needsReviewReasonText(code)).toBe(text);
  });
});

describe('aiImageQualityNote', () => {
  // The details carry no full stop of their own, because this frame adds it.
  const warning = (detail: string) =>
    `Image quality warning: ${detail}. Consider retaking if a clearer image is available.`;

  // Being unrelated outranks the quality issues, even when 'blur' is listed before it. With
  // 'obstructed' and 'blur' only the first is named. A listed issue warns even if imageUsable is
  // true, and 'glare' expects the general 'Photo is unclear'.
  it.each<[Partial<AiSuggestionInit>, string | undefined]>([
    [{}, undefined],
    [{ imageRelevant: true, imageUsable: true }, undefined],
    [{ imageRelevant: false }, 'Image appears unrelated to the inspection.'],
    [{ imageQualityIssues: ['blur', 'unrelated'] }, 'Image appears unrelated to the inspection.'],
    [{ imageUsable: false }, warning('Photo was hard to interpret')],
    [{ imageQualityIssues: ['obstructed', 'blur'] }, warning('The defect is partly blocked from view')],
    [{ imageQualityIssues: ['too_dark'], imageUsable: true }, warning('Photo is too dark')],
    [{ imageQualityIssues: ['glare'] }, warning('Photo is unclear')],
    [{ imageQualityIssues: ['subject_too_small'] }, warning('The defect looks very small in the photo')],
    [{ imageQualityIssues: ['insufficient_context'] }, warning('The photo shows too little surrounding context')],
    [{ imageQualityIssues: ['overexposed'] }, warning('Photo is overexposed')],
  ])('%j', (fields, text) => {
    expect(aiImageQualityNote(aSuggestion(fields))).toBe(text);
  });

  // A finding may have no suggestion yet, so undefined must be accepted as input and give no note.
  it('is none without a suggestion', () => {
    expect(aiImageQualityNote(undefined)).toBeUndefined();
  });
});
