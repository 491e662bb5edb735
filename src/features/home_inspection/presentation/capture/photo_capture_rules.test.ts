/*
 * Pins the wording and the index arithmetic of the capture path with plain values, without drawing
 * a sheet. Small builders make photos and an assessment map in the shape the rules expect, and
 * each case compares a whole result, so a changed bullet, count or capital letter fails here.
 */
import { describe, expect, it } from 'vitest';
import { imageQualityAssessment, type LocalImageIssue } from '../../../../data/quality/image_quality';
import { CapturedFindingPhoto } from '../../providers/captured_finding_photo';
import {
  canSaveNotes,
  qualityHint,
  qualityWarningLines,
  saveLabel,
  savedSnackbarText,
  selectionAfterRemoval,
  sessionSheetTitle,
} from './photo_capture_rules';

/**
 * The path differs for each n because assessments are looked up by filePath; two photos sharing a
 * path would share one set of issues.
 */
const photo = (n: number) => new CapturedFindingPhoto({ id: `p${String(n)}`, filePath: `evidence/p${String(n)}/0.jpg`, source: 'gallery' });
const assessed = (entries: Array<[CapturedFindingPhoto, LocalImageIssue[]]>) =>
  new Map(entries.map(([p, issues]) => [p.filePath, imageQualityAssessment(issues)]));

describe('the quality warning', () => {
  it('gives one photo its labels alone', () => {
    const one = photo(1);
    expect(qualityWarningLines([one], assessed([[one, ['blurry', 'unreadable']]]))).toEqual(['• Image appears blurry', '• Photo could not be read']);
  });

  it('names each photo by its position among several, in the order the check listed them', () => {
    const [a, b] = [photo(1), photo(2)];
    // The clear first photo adds no line but still counts as a position, so the issues of the
    // second read "Photo 2" and not "Photo 1".
    expect(qualityWarningLines([a, b], assessed([[a, []], [b, ['tooDark', 'blurry']]]))).toEqual([
      '• Photo 2: image appears too dark',
      '• Photo 2: image appears blurry',
    ]);
  });

  it.each<[string, LocalImageIssue[] | undefined, ReturnType<typeof qualityHint>]>([
    ['no assessment', undefined, undefined],
    ['a clear photo', [], { clear: true, text: 'Photo looks clear' }],
    ['two issues', ['lowResolution', 'overexposed'], { clear: false, text: 'Possible issues: photo resolution is low, image appears overexposed' }],
  ])('the preview hint of %s', (_, issues, hint) => {
    expect(qualityHint(issues === undefined ? undefined : imageQualityAssessment(issues))).toEqual(hint);
  });
});

describe('the preview sheet', () => {
  it.each([
    [1, 'Save Finding', 'Finding saved', '1 photo taken'],
    [3, 'Upload 3 Findings', '3 findings saved', '3 photos taken'],
  ])('%d photo(s)', (count, label, snackbar, title) => {
    expect([saveLabel(count), savedSnackbarText(count), sessionSheetTitle(count)]).toEqual([label, snackbar, title]);
  });

  // One character over the limit is enough: 2001 fails and 2000 passes.
  it('refuses to save while any note, not only the shown one, is too long', () => {
    const long = 'é'.repeat(2001);
    expect(canSaveNotes(['', '', long, ''])).toBe(false);
    expect(canSaveNotes(['', '', long.slice(0, 2000), ''])).toBe(true);
    // Counted in user-perceived characters: 2000 flags of two code points each still fit.
    expect(canSaveNotes(['🇲🇾'.repeat(2000)])).toBe(true);
  });

  // The numbers are the selected index, the removed index, the photos left and the expected
  // selection. In the first row 2 is past the new last index 1, so the selection steps back to 1.
  it.each([
    ['the selected last of three', 2, 2, 2, 1],
    ['one before the selected', 2, 0, 2, 1],
    ['one after the selected', 0, 1, 2, 0],
    ['the selected first', 0, 0, 2, 0],
  ])('removing %s', (_, selected, removed, remaining, next) => {
    expect(selectionAfterRemoval(selected, removed, remaining)).toBe(next);
  });
});
