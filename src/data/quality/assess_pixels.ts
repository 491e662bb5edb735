import { imageQualityAssessment, LocalImageIssue, type ImageQualityAssessment } from './image_quality';

/** Shortest side of the full-size photo below which it is too small. */
export const minimumShortSide = 480;

// Lumas are kept in thousandths (299 R + 587 G + 114 B), whole numbers, so every threshold
// below is an exact comparison instead of one on rounded fractions.
const darkMean = 45_000;
const darkPercentile90 = 90_000;
const brightLuma = 250_000;
const contrastStdDev = 25_000;
// Variance scales with the square of the unit.
const blurLaplacianVariance = 12 * 1_000_000;

/**
 * The pixel rule over a decoded copy: `rgba` holds 4 bytes per pixel, rows top to bottom
 * (alpha ignored); the full-size dimensions decide the resolution alone.
 */
export function assessPixels(
  height: number,
  width: number,
  rgba: Uint8Array | Uint8ClampedArray,
  fullWidth: number,
  fullHeight: number,
): ImageQualityAssessment {
  const issues: LocalImageIssue[] = [];
  if (Math.min(fullWidth, fullHeight) < minimumShortSide) issues.push(LocalImageIssue.lowResolution);
  const n = width * height;
  if (!(n > 0) || !Number.isInteger(n) || rgba.length < 4 * n) return imageQualityAssessment(issues);

  const blurTestable = width >= 3 && height >= 3;
  // Three rows of lumas in a ring: the Laplacian of a row is taken as soon as the row below
  // it is known, so the image is read once and the lumas stay in a small buffer.
  const ring = new Int32Array(3 * width);
  let sum = 0;
  let sumSquares = 0;
  let bright = 0;
  let belowDarkPercentile = 0;
  let laplacianSum = 0;
  let laplacianSquares = 0;
  for (let y = 0, p = 0; y < height; y += 1) {
    const current = (y % 3) * width;
    const above = ((y + 1) % 3) * width; // two rows up, the oldest row of the ring
    const middle = ((y + 2) % 3) * width;
    const laplacianRow = blurTestable && y >= 2;
    // The Laplacian of the pixel up and to the left of the one just read: all its neighbours are known.
    let left = 0;
    let centre = 0;
    let belowCentre = 0;
    for (let x = 0; x < width; x += 1, p += 4) {
      const luma = 299 * (rgba[p] as number) + 587 * (rgba[p + 1] as number) + 114 * (rgba[p + 2] as number);
      ring[current + x] = luma;
      sum += luma;
      sumSquares += luma * luma;
      // Sign bits as counts: no branch to mispredict on a photo full of edges.
      bright += (brightLuma - luma) >>> 31;
      belowDarkPercentile += (luma - darkPercentile90) >>> 31;
      if (laplacianRow) {
        const right = ring[middle + x] as number;
        if (x >= 2) {
          const value = (ring[above + x - 1] as number) + belowCentre + left + right - 4 * centre;
          laplacianSum += value;
          laplacianSquares += value * value;
        }
        left = centre;
        centre = right;
        belowCentre = luma;
      }
    }
  }
  const mean = sum / n;
  const stdDev = Math.sqrt(Math.max(0, sumSquares / n - mean * mean));
  // The element at index floor(0.9 n) of the sorted lumas lies below the bound exactly when
  // more than that many lumas do, so no sort is needed.
  const percentileIndex = Math.min(n - 1, Math.max(0, Math.floor(0.9 * n)));
  const percentile90Dark = belowDarkPercentile > percentileIndex;

  if (mean < darkMean && percentile90Dark) issues.push(LocalImageIssue.tooDark);
  if (bright / n > 0.5) issues.push(LocalImageIssue.overexposed);
  if (blurTestable && stdDev >= contrastStdDev) {
    const count = (width - 2) * (height - 2);
    const laplacianMean = laplacianSum / count;
    // Images of little contrast are never called blurry.
    if (laplacianSquares / count - laplacianMean * laplacianMean < blurLaplacianVariance) {
      issues.push(LocalImageIssue.blurry);
    }
  }
  return imageQualityAssessment(issues);
}
