// The photo viewer in Chromium at phone size over the open inspection in the browser: pinch,
// pan and swipe come as touches through the browser's own input layer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { waitForSettled } from './support/layout';
import { devPages } from './support/open_page';
import { touchScreen } from './support/phone_page';

const shots = new URL('../.tmp/screenshots/', import.meta.url).pathname;
const pages = devPages({ server: { appConfig: true }, warmUp: 'photo_pages.html' });
let page: Page;
let touch: CDPSession;

beforeEach(async () => {
  ({ page } = await pages.open('photo_pages.html', { context: touchScreen, expectReady: true }));
  touch = await page.context().newCDPSession(page);
});

afterEach(async () => {
  await page.close();
});

async function openViewer(photos: number, caption?: string): Promise<string> {
  const findingId = await page.evaluate(([n, c]) => window.photoPages.seedFinding(n, c), [photos, caption] as const);
  await page.evaluate((id) => {
    window.photoPages.openViewer(id);
  }, findingId);
  await page.getByTestId('photo-viewer-title').waitFor();
  // The page just shown takes touches once it has settled.
  await waitForSettled(page);
  return findingId;
}

type Point = readonly [number, number];

/** One touch gesture through the browser's input layer: each frame lists where the fingers are. */
async function gesture(frames: ReadonlyArray<ReadonlyArray<Point>>): Promise<void> {
  const points = (frame: ReadonlyArray<Point>) => frame.map(([x, y], id) => ({ x, y, id }));
  const [first, ...rest] = frames;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(first ?? []) });
  for (const frame of rest) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(frame) });
    // About one frame between moves, as a finger gives.
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Frames from one set of finger positions to another. */
function path(from: ReadonlyArray<Point>, to: ReadonlyArray<Point>, steps: number): Array<ReadonlyArray<Point>> {
  return Array.from({ length: steps + 1 }, (_, i) =>
    from.map(([x, y], f) => [x + (((to[f]?.[0] ?? x) - x) * i) / steps, y + (((to[f]?.[1] ?? y) - y) * i) / steps] as const),
  );
}

/** The zoom of the photo on a page: its scale and offset. */
async function zoomOf(evidenceId: string) {
  return page.getByTestId(`photo-page-${evidenceId}`).evaluate((element) => {
    const content = element.querySelector<HTMLElement>('.react-transform-component');
    const matrix = new DOMMatrix(content ? getComputedStyle(content).transform : 'none');
    return { scale: matrix.a, x: matrix.e, y: matrix.f };
  });
}

const pageLeft = (evidenceId: string) =>
  page.getByTestId(`photo-page-${evidenceId}`).evaluate((element) => Math.round(element.getBoundingClientRect().left));
const title = () => page.getByTestId('photo-viewer-title').textContent();
const swipe = (fromX: number, toX: number) => gesture(path([[fromX, 400]], [[toX, 400]], 6));
/** Two fingers spread from 40 to 380 apart around the photo's middle: far past 6×. */
const pinchOpen = () => gesture(path([[175, 400], [215, 400]], [[5, 400], [385, 400]], 12));

describe('the photo viewer in the browser', () => {
  it('pinches a photo up to 6× and pans it, with its note under it', async () => {
    await openViewer(2, 'Crack widens toward the corner');
    await pinchOpen();
    await expect.poll(async () => (await zoomOf('evidence_0')).scale).toBe(6);
    const zoomed = await zoomOf('evidence_0');
    // One finger down and to the right moves the picture with it, at the same zoom.
    await gesture(path([[150, 300]], [[250, 400]], 10));
    await expect.poll(async () => (await zoomOf('evidence_0')).x).toBeGreaterThan(zoomed.x + 50);
    const panned = await zoomOf('evidence_0');
    expect(panned.y).toBeGreaterThan(zoomed.y + 50);
    expect(panned.scale).toBe(6);
    // Panning is not paging.
    expect(await title()).toBe('Photo 1 of 2');
    await page.screenshot({ path: `${shots}viewer_zoomed_with_note.png` });
  });

  it('pages by a sideways swipe, one page a swipe, each way', async () => {
    await openViewer(3);
    for (const [from, to, shown] of [
      [320, 40, 2],
      [320, 40, 3],
      [40, 320, 2],
      [40, 320, 1],
    ] as const) {
      await swipe(from, to);
      // Each swipe comes to rest with its page whole on the screen.
      await expect.poll(() => pageLeft(`evidence_${String(shown - 1)}`)).toBe(0);
      expect(await title()).toBe(`Photo ${String(shown)} of 3`);
    }
  });

  it('closes on browser back', async () => {
    await openViewer(1);
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect.poll(() => page.evaluate(() => window.photoPages.viewerClosed())).toBe(true);
    expect(await page.getByTestId('photo-viewer-screen').count()).toBe(0);
  });
});
