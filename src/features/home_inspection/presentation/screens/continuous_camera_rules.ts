import type { ShotTiming } from '../../../../data/camera/continuous_capture_session';
import type { ImageQualityAssessment } from '../../../../data/quality/image_quality';

/** The most photos one camera session takes. */
export const maxCameraPhotos = 100;

/** Where the exposure panel goes for a tap at (x, y) in an area of w × h. */
export function brightnessPlacement(x: number, y: number, w: number, h: number): { readonly left: number; readonly top: number } {
  const top = Math.min(Math.max(y - 84, 80), Math.max(80, h - 168 - 200));
  const wanted = w > x + 56 + 44 ? x + 56 : x - 56 - 44;
  // On a very narrow area the lower bound wins, so the panel never leaves the left edge.
  const left = Math.max(8, Math.min(wanted, w - 44 - 8));
  return { left, top };
}

/** The one warning the camera shows for a photo; low resolution and unreadable photos get none here. */
export function qualityWarningFor(assessment: ImageQualityAssessment): string | undefined {
  if (assessment.issues.includes('tooDark')) return 'Photo may be too dark';
  if (assessment.issues.includes('overexposed')) return 'Photo may be too bright';
  if (assessment.issues.includes('blurry')) return 'Photo may be blurry';
  return undefined;
}

export function qualityBannerText(first: string, pending: number): string {
  return pending <= 1 ? first : `${first} (+${String(pending - 1)})`;
}

export function cameraPhotoCount(count: number): string {
  return count === 1 ? '1 photo' : `${String(count)} photos`;
}

/** Steps of the exposure slider, or none for a continuous one. */
export function exposureDivisions(min: number, max: number, step: number): number | undefined {
  if (!(step > 0)) return undefined;
  return Math.min(64, Math.max(1, Math.round((max - min) / step)));
}

/** The session's log line, or none when no shot was taken. */
export function cameraSessionLogLine(
  photos: number,
  timings: ReadonlyArray<ShotTiming>,
  ignoredTaps: number,
  controlsSummary: string,
): string | undefined {
  if (timings.length === 0) return undefined;
  const list = (values: readonly number[]) => `[${values.map(String).join(', ')}]`;
  return (
    `camera_session shots=${String(photos)} tapToStored_ms=${list(timings.map((t) => t.tapToStored))}` +
    ` storedToReady_ms=${list(timings.map((t) => t.storedToReady))} ignoredTaps=${String(ignoredTaps)} ${controlsSummary}`
  );
}

/** How long the thumbnail strip takes to glide to a new photo. */
export const stripScrollMs = 150;

/** Where the strip's scroll stands `elapsed` ms into its glide from `from` to `to`, easing out. */
export function stripScrollAt(from: number, to: number, elapsed: number): number {
  const t = Math.min(1, Math.max(0, elapsed / stripScrollMs));
  return from + (to - from) * (1 - (1 - t) ** 3);
}
