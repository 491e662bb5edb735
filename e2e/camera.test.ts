/*
 * Drives the page `camera.html` in Chromium through the functions on `window.cameraPage`, covering
 * live capture, a refused camera and the photo quality check. Two browsers and one dev server
 * serve all the tests, since whether the fake camera is allowed or denied is chosen at launch.
 * Each test works on a newly opened page held in the shared `page` variable, which a hook closes
 * afterwards. Checks on stored files and log lines compare whole lists in several tests, so those
 * need a page that starts with neither.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, startDevServer, type DevServer } from './support/browser';
import { openPage } from './support/open_page';

// Chromium's own fake camera stands in for a phone camera: it streams a generated picture and
// answers still photos, with no zoom, focus point or flash.
let allowed: Browser;
let denied: Browser;
let server: DevServer;
let page: Page;

beforeAll(async () => {
  // The names on the left take their values by position, so the order here must match the order of
  // the launches.
  [allowed, denied, server] = await Promise.all([
    launchChromium({ fakeCamera: 'allow' }),
    launchChromium({ fakeCamera: 'deny' }),
    startDevServer(),
  ]);
});

afterAll(async () => {
  // The browsers go first, so no open page is still using the server when it stops.
  await Promise.all([allowed.close(), denied.close()]);
  await server.close();
});

async function openCameraPage(browser: Browser): Promise<Page> {
  return (await openPage(browser, `${server.url}/e2e/pages/camera.html`, { expectReady: true })).page;
}

afterEach(async () => {
  // Runs for each group, including the one without a `beforeEach`, so a test must have assigned
  // `page` by the time it ends.
  await page.close();
});

describe('the live camera in Chromium', () => {
  beforeEach(async () => {
    page = await openCameraPage(allowed);
  });

  it('opens with the capabilities the camera reports, takes stills and stores them as photos', async () => {
    expect(await page.evaluate(() => window.cameraPage.hasWebCamera())).toBe(true);
    const opened = await page.evaluate(() => window.cameraPage.open());
    // The fake camera offers no flash and no zoom: none is assumed. It meters continuously, so it takes a point.
    expect(opened).toEqual({ flashModes: [], focusPoint: true, zoom: [1, 1], previewLive: true, width: 1920 });
    expect(await page.evaluate(() => window.cameraPage.focusAt(100, 150))).toBe(true);

    const first = await page.evaluate(() => window.cameraPage.shoot());
    const second = await page.evaluate(() => window.cameraPage.shoot());
    expect(first.message).toBeNull();
    expect(first.photo).toMatchObject({ id: 'finding_e2e_1', source: 'camera' });
    expect(first.photo?.filePath).toMatch(/^evidence\/finding_e2e_1\/\d+\.(png|jpg)$/);
    // The callback runs in the browser and cannot see variables of the test, so the path travels
    // as an argument. The empty fallback only satisfies the type: a missing path has already
    // failed the match above.
    const [width, height] = await page.evaluate((path) => window.cameraPage.photoSize(path), first.photo?.filePath ?? '');
    expect(width).toBeGreaterThan(0);
    expect(height).toBeGreaterThan(0);

    const finished = await page.evaluate(() => window.cameraPage.finish());
    // `toEqual` compares order too, so the paths must come back in the order the shots were taken.
    expect(finished).toEqual([first.photo?.filePath, second.photo?.filePath]);
    expect(await page.evaluate(() => window.cameraPage.files('/kelvistra/Documents/evidence'))).toHaveLength(2);
    // The stills were imported, so the temporary folder is empty again.
    expect(await page.evaluate(() => window.cameraPage.files('/kelvistra/tmp/camera'))).toEqual([]);
  });

  it('reports a track that stops mid-shot with the shot message and keeps no file', async () => {
    await page.evaluate(() => window.cameraPage.open());
    // The message is the resolved value of the call: a failed shot is reported as text and does
    // not reject.
    expect(await page.evaluate(() => window.cameraPage.shootWhileTheTrackStops())).toBe(
      'That photo could not be saved. Try again.',
    );
    expect(await page.evaluate(() => window.cameraPage.logged)).toContain(
      '[Kelvistra][ERROR] Live camera shot failed - CameraTrackEndedError',
    );
    // Listing from the root covers both the evidence folder and the temporary camera folder, so a
    // half-written still in either would fail here.
    expect(await page.evaluate(() => window.cameraPage.files('/kelvistra'))).toEqual([]);
  });
});

describe('a camera without permission', () => {
  it('fails to open with the platform’s refusal and leaves no file', async () => {
    // Opened inside the test because this group alone needs the browser that denies the camera.
    page = await openCameraPage(denied);
    expect(await page.evaluate(() => window.cameraPage.openFailure())).toBe(
      'CameraPermissionDeniedError: Camera access was not allowed.',
    );
    expect(await page.evaluate(() => window.cameraPage.files('/kelvistra'))).toEqual([]);
  });
});

describe('the photo quality check with the browser’s decoder', () => {
  beforeEach(async () => {
    page = await openCameraPage(allowed);
  });

  // Each row must give exactly the listed issues. The sizes bracket the resolution rule: 640 x 400
  // is flagged as low, while the white 800 x 600 picture gets `overexposed` alone. The black
  // picture likewise gets `tooDark` and nothing else.
  it.each([
    ['a sharp 1600 x 1200 JPEG', 'sharp.jpg', 1600, 1200, 'image/jpeg', 'sharp', []],
    ['a sharp 640 x 400 PNG', 'small.png', 640, 400, 'image/png', 'sharp', ['lowResolution']],
    ['a black 1000 x 1000 JPEG', 'black.jpg', 1000, 1000, 'image/jpeg', 'black', ['tooDark']],
    ['a white 800 x 600 PNG', 'white.png', 800, 600, 'image/png', 'white', ['overexposed']],
  ] as const)('judges %s', async (_title, name, width, height, type, look, expected) => {
    // `evaluate` passes a single argument, so the five values go over as one tuple and are spread
    // again in the page.
    const path = await page.evaluate((args) => window.cameraPage.storeDrawn(...args), [name, width, height, type, look] as const);
    expect(await page.evaluate((p) => window.cameraPage.assess(p), path)).toEqual(expected);
  });

  it('reports an image that will not decode as unreadable and adds no file', async () => {
    // Storing accepts the bytes as they are, so the failure first appears when `assess` tries to
    // decode them.
    const path = await page.evaluate(() => window.cameraPage.storeBytes('broken.jpg', [0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3]));
    expect(await page.evaluate((p) => window.cameraPage.assess(p), path)).toEqual(['unreadable']);
    expect(await page.evaluate(() => window.cameraPage.logged)).toEqual([
      '[Kelvistra][WARN] Photo quality check could not read the photo - InvalidStateError',
    ]);
    expect(await page.evaluate(() => window.cameraPage.files('/kelvistra'))).toEqual(['/kelvistra/Documents/evidence/drawn/broken.jpg']);
  });
});
