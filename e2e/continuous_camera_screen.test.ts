// The continuous camera in Chromium at phone size, over Chromium's own fake camera, the open
// inspection's photo import and the private file system.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, startDevServer, type DevServer } from './support/browser';

const shots = new URL('../.tmp/screenshots/', import.meta.url).pathname;
let allowed: Browser;
let denied: Browser;
let server: DevServer;
let page: Page;

beforeAll(async () => {
  [allowed, denied, server] = await Promise.all([
    launchChromium({ fakeCamera: 'allow' }),
    launchChromium({ fakeCamera: 'deny' }),
    startDevServer({ appConfig: true }),
  ]);
});

afterAll(async () => {
  await Promise.all([allowed.close(), denied.close()]);
  await server.close();
});

afterEach(async () => {
  await page.close();
});

async function openCamera(browser: Browser): Promise<void> {
  page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await page.goto(`${server.url}/e2e/pages/photo_pages.html`);
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  expect(await page.evaluate(() => document.body.dataset.ready)).toBe('yes');
  await page.evaluate(() => {
    window.photoPages.openCamera();
  });
}

const count = () => page.getByTestId('camera-count').textContent();
const answer = () => page.evaluate(() => window.photoPages.cameraAnswer());
const evidenceFiles = () => page.evaluate(() => window.photoPages.files('/kelvistra/Documents/evidence'));

/** Presses the shutter and waits for the photo to reach the strip. */
async function shoot(times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    const before = await count();
    await page.getByRole('button', { name: 'Take photo' }).tap();
    await expect.poll(count).not.toBe(before);
  }
}

describe('the continuous camera in the browser', () => {
  it('previews the camera, stores each shot as a photo, removes one and answers the rest on "Done"', async () => {
    await openCamera(allowed);
    await expect.poll(() => page.evaluate(() => window.photoPages.previewPlaying())).toBe(true);
    expect(await count()).toBe('0 photos');
    await shoot(3);
    expect(await count()).toBe('3 photos');
    const thumbnails = page.locator('[data-testid^="shot_"]');
    expect(await thumbnails.count()).toBe(3);
    expect(await evidenceFiles()).toHaveLength(3);
    // Each still is imported, so none waits in the camera's folder.
    expect(await page.evaluate(() => window.photoPages.files('/kelvistra/tmp/camera'))).toEqual([]);
    await page.screenshot({ path: `${shots}camera_with_strip.png` });

    const second = (await thumbnails.nth(1).getAttribute('data-testid'))?.slice('shot_'.length) ?? '';
    await thumbnails.nth(1).tap();
    await page.getByTestId('shot-preview').waitFor();
    await page.screenshot({ path: `${shots}camera_preview_dialog.png` });
    await page.getByRole('button', { name: 'Remove' }).tap();
    await expect.poll(count).toBe('2 photos');
    await expect.poll(evidenceFiles).toHaveLength(2);
    expect((await evidenceFiles()).some((file) => file.includes(second))).toBe(false);

    await page.getByRole('button', { name: 'Done' }).tap();
    await expect.poll(async () => (await answer()).done).toBe(true);
    const photos = (await answer()).photos ?? [];
    expect(photos).toHaveLength(2);
    expect(photos.every((photo) => photo.stored)).toBe(true);
    expect(photos.map((photo) => photo.id)).not.toContain(second);
    expect(await page.getByTestId('continuous-camera-screen').count()).toBe(0);
    expect(await page.evaluate(() => window.photoPages.logged)).toContainEqual(expect.stringMatching(/^\[Kelvistra\]\[INFO\] camera_session shots=2 /));
  });

  it('focuses on a tap, keeps the newest shot in view in the strip, and finishes with the photos on browser back', async () => {
    await openCamera(allowed);
    // The fake camera takes a focus point but has no exposure range: a tap shows the marker alone.
    await page.getByTestId('camera-preview').tap({ position: { x: 195, y: 420 } });
    await page.getByTestId('focus_ring').waitFor();
    expect(await page.getByTestId('brightness_control').count()).toBe(0);
    expect(await page.getByTestId('flash_button').count()).toBe(0);
    await shoot(7);
    const strip = page.getByTestId('camera-strip');
    const hidden = await strip.evaluate((element) => element.scrollWidth - element.clientWidth);
    // Seven thumbnails are more than the phone's width holds.
    expect(hidden).toBeGreaterThan(0);
    await expect.poll(() => strip.evaluate((element) => Math.ceil(element.scrollLeft))).toBe(hidden);
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect.poll(async () => (await answer()).done).toBe(true);
    expect((await answer()).photos).toHaveLength(7);
    expect(await page.getByTestId('continuous-camera-screen').count()).toBe(0);
  });
});

describe('a camera the browser refuses', () => {
  it('closes the camera page answering no list, and stores nothing', async () => {
    await openCamera(denied);
    await expect.poll(async () => (await answer()).done).toBe(true);
    expect((await answer()).photos).toBeNull();
    expect(await page.getByTestId('continuous-camera-screen').count()).toBe(0);
    expect(await page.evaluate(() => window.photoPages.logged)).toContain('[Kelvistra][ERROR] Live camera could not open - CameraPermissionDeniedError');
    expect(await page.evaluate(() => window.photoPages.files('/kelvistra'))).toEqual([]);
  });
});
