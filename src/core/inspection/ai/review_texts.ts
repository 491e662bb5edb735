/*
 * Turns AI result codes into English sentences for the user. One fixed map is read directly by
 * review-reason code, the other only supplies the detail inside the photo warning. Both functions
 * answer undefined when there is nothing to say, so a caller must handle a missing text.
 */
import type { AiSuggestion } from '../entities/ai_suggestion';

const reviewReasonTexts: ReadonlyMap<string, string> = new Map([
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
]);

/**
 * Has no entry for 'unrelated', because aiImageQualityNote answers that code before it reads this
 * map.
 */
const qualityIssueDetails: ReadonlyMap<string, string> = new Map([
  ['blur', 'Photo is blurry'],
  ['too_dark', 'Photo is too dark'],
  ['overexposed', 'Photo is overexposed'],
  ['subject_too_small', 'The defect looks very small in the photo'],
  ['obstructed', 'The defect is partly blocked from view'],
  ['insufficient_context', 'The photo shows too little surrounding context'],
  ['unclear', 'Photo is unclear'],
]);

/** The user text of an AI review-reason code; none for an unknown or absent code. */
export function needsReviewReasonText(code: string | null | undefined): string | undefined {
  return code === null || code === undefined ? undefined : reviewReasonTexts.get(code);
}

/** A warning about the suggestion's photos, or none when the AI found nothing wrong. */
export function aiImageQualityNote(suggestion: AiSuggestion | undefined): string | undefined {
  if (suggestion === undefined) return undefined;
  const issues = suggestion.imageQualityIssues;
  // Relevance goes first, so the issues 'unrelated' and 'blur' together give this text and no
  // advice to retake. Only an explicit false counts; an unset imageRelevant does not warn.
  if (suggestion.imageRelevant === false || issues.includes('unrelated')) {
    return 'Image appears unrelated to the inspection.';
  }
  if (issues.length > 0 || suggestion.imageUsable === false) {
    const [first] = issues;
    // Only the first issue is named: 'too_dark' before 'blur' gives "Photo is too dark". An empty
    // list gets here only through imageUsable being false, and an unknown code becomes "Photo is
    // unclear".
    const detail =
      first === undefined ? 'Photo was hard to interpret' : (qualityIssueDetails.get(first) ?? 'Photo is unclear');
    return `Image quality warning: ${detail}. Consider retaking if a clearer image is available.`;
  }
  return undefined;
}
