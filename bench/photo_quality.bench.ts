/*
 * Times assessPixels against a plain loop over the red, green and blue bytes of the same frame.
 * Both add their result to one exported sum, so the work has a visible use and the JavaScript
 * engine cannot simply drop it.
 */
import { bench, describe } from 'vitest';
import { assessPixels } from '../src/data/quality/assess_pixels';
import { greyImage, shades } from '../src/data/quality/quality_fixture';

// A sharp, well-lit 1600 x 1200 frame: every pass of the rule runs, the blur test included.
const width = 1600;
const height = 1200;
const rgba = greyImage(width, height, shades.sharp);
let sink = 0;

describe('photo quality pixel pass over 1600 x 1200 RGBA (goal: within 2x of the bare loop)', () => {
  bench('bare loop reading every pixel', () => {
    let sum = 0;
    for (let p = 0; p < rgba.length; p += 4) sum += (rgba[p] ?? 0) + (rgba[p + 1] ?? 0) + (rgba[p + 2] ?? 0);
    sink += sum;
  });

  bench('assessPixels', () => {
    sink += assessPixels(height, width, rgba, width, height).issues.length;
  });
});

export const benchSink = (): number => sink;
