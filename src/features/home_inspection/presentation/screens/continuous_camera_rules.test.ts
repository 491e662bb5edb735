/*
 * Checks the camera screen's pure rules with plain numbers and strings, with no camera or
 * rendering involved. The tables cover the places where a rule changes its answer: limits of the
 * screen area, priority between issues, singular and plural, and times outside the glide. A change
 * to a constant in the rules shows up here as a changed expected value.
 */
import { describe, expect, it } from 'vitest';
import { imageQualityAssessment, type LocalImageIssue } from '../../../../data/quality/image_quality';
import {
  brightnessPlacement,
  cameraPhotoCount,
  cameraSessionLogLine,
  exposureDivisions,
  qualityBannerText,
  qualityWarningFor,
  stripScrollAt,
} from './continuous_camera_rules';

describe('the exposure panel placement', () => {
  // In the first row 195 + 56 + 44 = 295 fits in 390, so left is 251 and top is 400 - 84 = 316. At
  // x = 380 the sum is 480, so the panel flips to 380 - 100 = 280. Near the bottom, 756 is capped
  // at 844 - 368 = 476.
  it.each([
    ['right of a tap in the middle', 195, 400, 390, 844, { left: 251, top: 316 }],
    ['left of a tap near the right edge', 380, 400, 390, 844, { left: 280, top: 316 }],
    ['at least 8 from the left on a narrow area', 60, 400, 120, 844, { left: 8, top: 316 }],
    ['no higher than 80 near the top', 195, 20, 390, 844, { left: 251, top: 80 }],
    ['clear of the bottom controls near the bottom', 195, 840, 390, 844, { left: 251, top: 476 }],
    ['at 80 on a short area', 195, 300, 390, 300, { left: 251, top: 80 }],
  ])('sits %s', (_label, x, y, w, h, expected) => {
    expect(brightnessPlacement(x, y, w, h)).toEqual(expected);
  });
});

describe('the quality warning', () => {
  it.each<[ReadonlyArray<LocalImageIssue>, string | undefined]>([
    [['tooDark', 'blurry'], 'Photo may be too dark'],
    [['blurry', 'overexposed'], 'Photo may be too bright'],
    [['blurry'], 'Photo may be blurry'],
    [['lowResolution'], undefined],
    [['unreadable'], undefined],
    [[], undefined],
  ])('for %j reads %s', (issues, warning) => {
    expect(qualityWarningFor(imageQualityAssessment(issues))).toBe(warning);
  });

  // The count includes the warning being shown, so 3 pending reads as +2.
  it.each([
    [1, 'Photo may be too dark'],
    [3, 'Photo may be too dark (+2)'],
    [2, 'Photo may be too dark (+1)'],
  ])('with %d pending the banner reads %s', (pending, text) => {
    expect(qualityBannerText('Photo may be too dark', pending)).toBe(text);
  });
});

describe('counts and the session line', () => {
  it.each([
    [0, '0 photos'],
    [1, '1 photo'],
    [2, '2 photos'],
  ])('%d reads %s', (count, text) => {
    expect(cameraPhotoCount(count)).toBe(text);
  });

  // 200 / 0.1 gives 2000 steps, cut to 64; 0.0001 / 1 rounds to 0 and is raised to 1.
  it.each([
    [-2, 2, 1 / 3, 12],
    [-2, 2, 0, undefined],
    [-100, 100, 0.1, 64],
    [0, 0.0001, 1, 1],
  ])('a range of %d..%d by %d has %s divisions', (min, max, step, divisions) => {
    expect(exposureDivisions(min, max, step)).toBe(divisions);
  });

  it('writes no line without shots and lists the timings otherwise', () => {
    expect(cameraSessionLogLine(0, [], 3, 'zoom=1.0')).toBeUndefined();
    expect(
      cameraSessionLogLine(
        2,
        [
          { tapToStored: 310, storedToReady: 40 },
          { tapToStored: 290, storedToReady: 35 },
        ],
        1,
        'zoom=2.0',
      ),
    ).toBe('camera_session shots=2 tapToStored_ms=[310, 290] storedToReady_ms=[40, 35] ignoredTaps=1 zoom=2.0');
  });
});

describe('the strip glide to the newest photo', () => {
  // At 75 ms half the time is left, so 1 - 0.5³ = 0.875 of the 300 is covered: 100 + 262.5 =
  // 362.5.
  it.each([
    ['starts where the strip stood', 0, 100],
    ['is past halfway at half time (easing out)', 75, 362.5],
    ['ends on the target at 150 ms', 150, 400],
    ['stays on the target after a late frame', 400, 400],
    ['does not run back before its start', -20, 100],
  ])('%s', (_label, elapsed, expected) => {
    expect(stripScrollAt(100, 400, elapsed)).toBeCloseTo(expected, 6);
  });
});
