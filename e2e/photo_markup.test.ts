/*
 * Checks the finished picture of a marked-up photo: its size, and whether the strokes lie where
 * they were drawn. Each test opens a fresh page, calls its render hook with a photo size, strokes
 * in photo pixels and probe points in output pixels, then compares the returned size and colours
 * in Node.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devPages } from './support/open_page';
import { touchScreen } from './support/phone_page';

const pages = devPages();
let page: Page;

beforeEach(async () => {
  ({ page } = await pages.open('photo_markup.html', { context: touchScreen }));
});

afterEach(async () => {
  await page.close();
});

const grey = [128, 128, 128];
const red = [229, 57, 53];

describe('the saved markup in the browser', () => {
  it('scales a 4000 × 3000 photo to 2560 × 1920 with the pen colour on the stroke and the photo elsewhere', async () => {
    const result = await page.evaluate(() =>
      window.photoMarkupPage.render(
        4000,
        3000,
        [{ color: '#E53935', points: [{ x: 500, y: 1500 }, { x: 3500, y: 1500 }] }],
        // On the line (output pixels), 7 px above its centre (inside the 15.36 px line), and 10 px above (outside).
        [{ x: 1280, y: 960 }, { x: 1280, y: 953 }, { x: 1280, y: 949 }, { x: 100, y: 100 }],
      ),
    );
    expect([result.width, result.height, result.png]).toEqual([2560, 1920, true]);
    // The scale is 2560 / 4000 = 0.64, so the stroke's y of 1500 lands on 960. Half of 15.36 is
    // 7.68, so the line starts at 952.32: row 953 is red and row 949 is still photo.
    expect(result.colours).toEqual([red, red, grey, grey]);
  });

  // The long side is capped at 2560 and smaller photos are not enlarged: 3000 × 1000 gives 1000 ×
  // 2560 / 3000 = 853.3, saved as 853.
  it.each([
    [2560, 1440, 2560, 1440],
    [3000, 1000, 2560, 853],
    [1, 1, 1, 1],
    [8000, 100, 2560, 32],
  ])('saves a %d × %d photo at %d × %d', async (w, h, ow, oh) => {
    const result = await page.evaluate(([width, height]) => window.photoMarkupPage.render(width, height, [], []), [w, h] as const);
    expect([result.width, result.height]).toEqual([ow, oh]);
  });

  it('burns a tap in as a dot as wide as the line', async () => {
    // A 1000 × 1000 photo keeps its size; lines are 6 px wide, so the dot reaches 3 px from its centre.
    const result = await page.evaluate(() =>
      window.photoMarkupPage.render(1000, 1000, [{ color: '#1E88E5', points: [{ x: 500, y: 500 }] }], [
        { x: 500, y: 500 },
        { x: 501, y: 500 },
        { x: 505, y: 500 },
      ]),
    );
    expect(result.colours).toEqual([[30, 136, 229], [30, 136, 229], grey]);
  });
});
