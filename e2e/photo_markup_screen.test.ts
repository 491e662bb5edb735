/*
 * Drives the markup screen as a user would, with mouse, touch and browser back, then reads the
 * outcome through the page's markupScreen hook. Each test opens a 1000 × 800 photo, waits for the
 * canvas and uses photoBox to turn photo pixels into screen positions. Saving finishes after the
 * click, so the tests poll the answer until it is done before they sample colours.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForSettled } from './support/layout';
import { devPages } from './support/open_page';
import { touchScreen } from './support/phone_page';

const pages = devPages({ server: { appConfig: true }, warmUp: 'photo_markup_screen.html' });
let page: Page;

beforeEach(async () => {
  ({ page } = await pages.open('photo_markup_screen.html', { context: touchScreen, expectReady: true }));
});

afterEach(async () => {
  await page.close();
});

const grey = [128, 128, 128];

/** The canvas box and the photo's place in it (contain fit). */
async function photoBox(width: number, height: number) {
  const box = await page.getByTestId('annotation-canvas').boundingBox();
  if (box === null) throw new Error('no canvas');
  // The smaller ratio makes the whole photo fit, and the spare room is halved on both sides. On a
  // 390 × 600 canvas a 1000 × 800 photo gets k = 0.39, is 312 high and starts 144 below the canvas
  // top. The box is measured once, so toScreen is right only while the canvas stays where it was.
  const k = Math.min(box.width / width, box.height / height);
  const left = box.x + (box.width - width * k) / 2;
  const top = box.y + (box.height - height * k) / 2;
  return { toScreen: (x: number, y: number) => [left + x * k, top + y * k] as const };
}

describe('marking up a photo in the browser', () => {
  it('draws by mouse in the chosen pen, and a drag past the photo stays on its edge', async () => {
    await page.evaluate(() => window.markupScreen.open(1000, 800));
    await page.getByTestId('annotation-canvas').waitFor();
    const { toScreen } = await photoBox(1000, 800);
    await page.getByRole('button', { name: 'Yellow pen' }).click();
    expect(await page.getByRole('button', { name: 'Yellow pen' }).getAttribute('aria-pressed')).toBe('true');
    const [x0, y0] = toScreen(100, 400);
    const [x1, y1] = toScreen(1000, 400);
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    await page.mouse.move(x1, y1, { steps: 8 });
    // Goes 200 screen pixels past the photo's right edge with the button still down. The whole
    // drag must count as one mark, and the sample at x = 998 shows that the line reaches the edge.
    await page.mouse.move(x1 + 200, y1, { steps: 4 });
    await page.mouse.up();
    expect(await page.getByTestId('annotation-caption').textContent()).toBe('1 mark');
    await page.getByTestId('annotation-save').click();
    await expect.poll(() => page.evaluate(() => window.markupScreen.answer().done)).toBe(true);
    const saved = await page.evaluate(() => window.markupScreen.sample([[500, 400], [998, 400], [500, 100]]));
    expect([saved.width, saved.height]).toEqual([1000, 800]);
    expect(saved.colours).toEqual([[255, 214, 0], [255, 214, 0], grey]);
  });

  it('leaves a dot for a touch tap', async () => {
    await page.evaluate(() => window.markupScreen.open(1000, 800));
    await page.getByTestId('annotation-canvas').waitFor();
    const { toScreen } = await photoBox(1000, 800);
    const [x, y] = toScreen(500, 400);
    await waitForSettled(page);
    await page.touchscreen.tap(x, y);
    expect(await page.getByTestId('annotation-caption').textContent()).toBe('1 mark');
    await page.getByTestId('annotation-save').click();
    await expect.poll(() => page.evaluate(() => window.markupScreen.answer().done)).toBe(true);
    const saved = await page.evaluate(() => window.markupScreen.sample([[500, 400], [500, 450]]));
    // No pen was chosen here, so the dot has the starting red. The second sample, 50 photo pixels
    // lower, shows that the tap left a dot and not a larger blot.
    expect(saved.colours).toEqual([[229, 57, 53], grey]);
  });

  it('asks before browser back throws marks away', async () => {
    await page.evaluate(() => window.markupScreen.open(1000, 800));
    await page.getByTestId('annotation-canvas').waitFor();
    const { toScreen } = await photoBox(1000, 800);
    const [x, y] = toScreen(500, 400);
    await waitForSettled(page);
    await page.touchscreen.tap(x, y);
    // The app may answer back with its question instead of a page load, so a rejected goBack is
    // ignored. Waiting for the heading below is the real check.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await page.getByRole('heading', { name: 'Discard markup?' }).waitFor();
    await page.getByRole('button', { name: 'Discard' }).click();
    // The answer must hold nothing beside done, so a discarded markup hands back no picture.
    await expect.poll(() => page.evaluate(() => window.markupScreen.answer())).toEqual({ done: true });
  });
});
