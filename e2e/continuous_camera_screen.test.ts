// The continuous camera in Chromium at phone size, over Chromium's own fake camera, the open
// inspection's photo import and the private file system.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, startDevServer, warmUp, type DevServer } from './support/browser';
import { openPage } from './support/open_page';
import { touchScreen } from './support/phone_page';

/**
 * Resolved against this module's own address, so the screenshots land in the same folder whatever
 * directory the tests are started from.
 */
const shots = new URL('../.tmp/screenshots/', import.meta.url).pathname;
let allowed: Browser;
/**
 * Whether the camera is granted is set when a browser is launched, so the refusal needs a second
 * browser and cannot be switched on in the first.
 */
let denied: Browser;
let server: DevServer;
let page: Page;
let frames: string;

/**
 * One frame of a dim room as a Y4M video, 1280 × 720: a near-black picture crossed by a few
 * lighter lines, so the preview shows something and the quality check finds it too dark.
 */
function dimRoomVideo(): Buffer {
  const width = 1280;
  const height = 720;
  const luma = Buffer.alloc(width * height, 24);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The lines repeat every 160 pixels and are four pixels thick: at row 10, column 160 gives
      // 160 % 160 = 0 and becomes 96, while column 164 gives 4 and stays at 24. They cover so
      // little of the picture that it stays dark as a whole.
      if (x % 160 < 4 || y % 160 < 4) luma[y * width + x] = 96;
    }
  }
  // The 4:2:0 layout stores colour at half the width and half the height in two planes, here 640 ×
  // 360 × 2 = 460800 bytes. The value 128 means no colour, so the room is grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // One text line describes the stream and "FRAME" opens its only picture. The reader finds the
  // planes by their sizes alone, so the width and height in the header must match the buffers, and
  // luma must come before chroma.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${String(width)} H${String(height)} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]);
}

beforeAll(async () => {
  frames = await mkdtemp(join(tmpdir(), 'kelvistra-camera-'));
  const video = join(frames, 'dim_room.y4m');
  // The file has to be complete before the launch below, because the browser is given its path as
  // a launch option.
  await writeFile(video, dimRoomVideo());
  [allowed, denied, server] = await Promise.all([
    launchChromium({ fakeCamera: 'allow', fakeVideoFile: video }),
    launchChromium({ fakeCamera: 'deny' }),
    startDevServer({ appConfig: true }),
  ]);
  await warmUp(allowed, `${server.url}/e2e/pages/photo_pages.html`);
}, 150_000);

afterAll(async () => {
  await Promise.all([allowed.close(), denied.close()]);
  await server.close();
  // Removed last, once the browser that was given the video has closed.
  await rm(frames, { recursive: true, force: true });
});

afterEach(async () => {
  await page.close();
});

/**
 * Assigns the module's `page`, which the helpers below read at the moment they are called. A test
 * must therefore open the camera before it uses any of them, and afterEach closes whichever page
 * was opened last.
 */
async function openCamera(browser: Browser): Promise<void> {
  ({ page } = await openPage(browser, `${server.url}/e2e/pages/photo_pages.html`, { context: touchScreen, expectReady: true }));
  await page.evaluate(() => {
    window.photoPages.openCamera();
  });
}

/**
 * Gives the label as text, such as "1 photo" or "3 photos", not a number.
 */
const count = () => page.getByTestId('camera-count').textContent();
const answer = () => page.evaluate(() => window.photoPages.cameraAnswer());
const evidenceFiles = () => page.evaluate(() => window.photoPages.files('/kelvistra/Documents/evidence'));

/** Presses the shutter and waits for the photo to reach the strip. */
async function shoot(times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    // Read before the tap, so that a changed label marks this very shot as counted before the next
    // tap. From "0 photos", shoot(3) waits for three changes and ends at "3 photos".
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

    // The part of the test id after "shot_" is the photo's id. It is taken while the thumbnail
    // still exists, and later serves to look for the removed photo among the files and in the
    // answer.
    const second = (await thumbnails.nth(1).getAttribute('data-testid'))?.slice('shot_'.length) ?? '';
    await thumbnails.nth(1).tap();
    await page.getByTestId('shot-preview').waitFor();
    await page.screenshot({ path: `${shots}camera_preview_dialog.png` });
    await page.getByRole('button', { name: 'Remove' }).tap();
    await expect.poll(count).toBe('2 photos');
    // Polled on its own, since the label can change before the file has been deleted.
    await expect.poll(evidenceFiles).toHaveLength(2);
    // Two files left would also fit the wrong one having been deleted, so the name is checked as
    // well.
    expect((await evidenceFiles()).some((file) => file.includes(second))).toBe(false);

    await page.getByRole('button', { name: 'Done' }).tap();
    await expect.poll(async () => (await answer()).done).toBe(true);
    const photos = (await answer()).photos ?? [];
    expect(photos).toHaveLength(2);
    // Stored, and unflagged: their warnings were never answered.
    expect(photos.map((photo) => [photo.stored, photo.qualityAcknowledged])).toEqual([
      [true, false],
      [true, false],
    ]);
    expect(photos.map((photo) => photo.id)).not.toContain(second);
    expect(await page.getByTestId('continuous-camera-screen').count()).toBe(0);
    // The logged count is of the photos kept, two, and not of the three shots taken. The pattern
    // stops after it because the rest of the line is not fixed here.
    expect(await page.evaluate(() => window.photoPages.logged)).toContainEqual(expect.stringMatching(/^\[Kelvistra\]\[INFO\] camera_session shots=2 /));
  });

  it('keeps the newest shot in view in the strip, and finishes with the photos on browser back', async () => {
    await openCamera(allowed);
    // A camera playing a file offers no focus point, exposure range or torch: a tap on the
    // preview shows nothing, and there is no flash button.
    await page.getByRole('button', { name: 'Take photo' }).waitFor();
    await page.getByTestId('camera-preview').tap({ position: { x: 195, y: 420 } });
    // Two animation frames give the page time to draw whatever the tap caused. Without them the
    // zero counts below could pass merely because nothing had been drawn yet.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.getByTestId('focus_ring').count()).toBe(0);
    expect(await page.getByTestId('brightness_control').count()).toBe(0);
    expect(await page.getByTestId('flash_button').count()).toBe(0);
    await shoot(7);
    const strip = page.getByTestId('camera-strip');
    // The width that does not fit is also the furthest the strip can scroll: 600 pixels of content
    // in a 390 pixel strip would leave 210.
    const hidden = await strip.evaluate((element) => element.scrollWidth - element.clientWidth);
    // Seven thumbnails are more than the phone's width holds.
    expect(hidden).toBeGreaterThan(0);
    // scrollLeft can be a fraction while the two widths are whole numbers, so 209.5 has to count
    // as 210.
    await expect.poll(() => strip.evaluate((element) => Math.ceil(element.scrollLeft))).toBe(hidden);
    // A failed or interrupted navigation is ignored here; the polled answer below decides whether
    // going back finished the session.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect.poll(async () => (await answer()).done).toBe(true);
    expect((await answer()).photos).toHaveLength(7);
    expect(await page.getByTestId('continuous-camera-screen').count()).toBe(0);
  });
});

describe('the quality banner in the browser', () => {
  it('warns of each dark shot; "Keep photo" returns it flagged, "Retake" drops it and its file', async () => {
    await openCamera(allowed);
    await shoot(2);
    const banner = page.getByTestId('quality_warning');
    // Both shots are dark, so one warning is shown and "(+1)" stands for the other one still
    // waiting.
    await expect.poll(() => banner.textContent()).toContain('Photo may be too dark (+1)');
    await page.getByRole('button', { name: 'Keep photo' }).tap();
    await expect.poll(() => banner.textContent()).not.toContain('(+');
    await page.getByRole('button', { name: 'Retake' }).tap();
    await expect.poll(count).toBe('1 photo');
    await expect.poll(evidenceFiles).toHaveLength(1);
    expect(await banner.count()).toBe(0);
    await page.getByRole('button', { name: 'Done' }).tap();
    await expect.poll(async () => (await answer()).done).toBe(true);
    // The one photo left is the one that was kept, so its flag is true, unlike the unanswered
    // photos of the first test.
    expect((await answer()).photos?.map((photo) => [photo.stored, photo.qualityAcknowledged])).toEqual([[true, true]]);
  });
});

describe('a camera the browser refuses', () => {
  it('closes the camera page answering no list, and stores nothing', async () => {
    await openCamera(denied);
    await expect.poll(async () => (await answer()).done).toBe(true);
    // A refused camera answers null, which a caller can tell apart from a list without photos.
    expect((await answer()).photos).toBeNull();
    expect(await page.getByTestId('continuous-camera-screen').count()).toBe(0);
    expect(await page.evaluate(() => window.photoPages.logged)).toContain('[Kelvistra][ERROR] Live camera could not open - CameraPermissionDeniedError');
    expect(await page.evaluate(() => window.photoPages.files('/kelvistra'))).toEqual([]);
  });
});
