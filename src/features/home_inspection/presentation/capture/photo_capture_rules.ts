// The texts and choices of the capture path: quality warning, preview sheet and session sheet.
import { validateNote } from '../../../../core/inspection/report/note_text_rules';
import type { ImageQualityAssessment, LocalImageIssue } from '../../../../data/quality/image_quality';
import type { CapturedFindingPhoto } from '../../providers/captured_finding_photo';

export const issueLabels: Readonly<Record<LocalImageIssue, string>> = Object.freeze({
  unreadable: 'Photo could not be read',
  lowResolution: 'Photo resolution is low',
  tooDark: 'Image appears too dark',
  overexposed: 'Image appears overexposed',
  blurry: 'Image appears blurry',
});

export type Assessments = ReadonlyMap<string, ImageQualityAssessment>;

export function hasQualityIssue(photos: readonly CapturedFindingPhoto[], assessments: Assessments): boolean {
  return photos.some((photo) => (assessments.get(photo.filePath)?.issues.length ?? 0) > 0);
}

/** One line per issue, photo by photo; with several photos each names its position. */
export function qualityWarningLines(photos: readonly CapturedFindingPhoto[], assessments: Assessments): readonly string[] {
  const lines: string[] = [];
  photos.forEach((photo, index) => {
    for (const issue of assessments.get(photo.filePath)?.issues ?? []) {
      const label = issueLabels[issue];
      lines.push(photos.length === 1 ? `• ${label}` : `• Photo ${String(index + 1)}: ${label.toLowerCase()}`);
    }
  });
  return lines;
}

/** The hint under a previewed photo: none without an assessment. */
export function qualityHint(assessment: ImageQualityAssessment | undefined): { readonly clear: boolean; readonly text: string } | undefined {
  if (assessment === undefined) return undefined;
  if (assessment.issues.length === 0) return { clear: true, text: 'Photo looks clear' };
  return { clear: false, text: `Possible issues: ${assessment.issues.map((i) => issueLabels[i].toLowerCase()).join(', ')}` };
}

export function saveLabel(count: number): string {
  return count === 1 ? 'Save Finding' : `Upload ${String(count)} Findings`;
}

/** Save waits until every photo's note, not only the one shown, is short enough. */
export function canSaveNotes(notes: readonly string[]): boolean {
  return notes.every((note) => validateNote(note) === null);
}

export function savedSnackbarText(count: number): string {
  return count === 1 ? 'Finding saved' : `${String(count)} findings saved`;
}

export function sessionSheetTitle(count: number): string {
  return count === 1 ? '1 photo taken' : `${String(count)} photos taken`;
}

export function previewCountText(selected: number, count: number): string {
  return `Photo ${String(selected + 1)} of ${String(count)}. Each photo is saved as its own finding, with its own note.`;
}

/** The selection after removing photo `removed` while `selected` was shown, `remaining` left. */
export function selectionAfterRemoval(selected: number, removed: number, remaining: number): number {
  if (removed < selected) return selected - 1;
  if (selected > remaining - 1) return remaining - 1;
  return selected;
}
