/*
 * Drives one browser page through window.filesPage to check photo picking and the file storage
 * behind it. A picker test starts a pick, gets hold of the file input through its chooser, then
 * fills, cancels or leaves it, and afterwards asks the page for the result or the failure.
 * Captured photos are named by a path relative to /kelvistra/Documents, while the file system test
 * works on absolute virtual paths. The page variable is shared, but beforeEach replaces it and
 * afterEach closes it, so it belongs to one test at a time.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { FileChooser, Page } from 'playwright-core';
import { devPages, whenReady } from './support/open_page';

// A 1x1 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The answer arrives from the browser as plain serialised data and is cast to this shape without a
 * check, so the expectations on the fields are what verify it.
 */
interface Captured {
  readonly storedPath: string;
  readonly source: string;
}

const pages = devPages();
let page: Page;

beforeEach(async () => {
  // Each page has a fresh browser context, so a fresh private file system.
  ({ page } = await pages.open('files.html', { expectReady: true }));
});

afterEach(async () => {
  await page.close();
});

/**
 * A count of 0 for this selector means the input has left the document, which is how the tests see
 * that a pick has cleaned up after itself.
 */
const pickerInput = 'input[type=file]';

/** Starts a pick and waits for its file chooser; waiting for it also keeps headless Chromium from dismissing it. */
async function startPick(start: () => void): Promise<FileChooser> {
  // The wait is set up before the pick starts, because an event fired before waitForEvent is
  // called would be missed.
  const chooser = page.waitForEvent('filechooser');
  // Playwright sends the callback to the page as source text, so it cannot use variables of the
  // test. That is why the callers write folder names and limits as literals inside it.
  await page.evaluate(start);
  return chooser;
}

describe('photo capture through the file input', () => {
  it('stores a camera photo under evidence/<folder>/, known at once and after a reload', async () => {
    const chooser = await startPick(() => {
      // The braces drop whatever the call returns. evaluate waits for a returned promise, and a
      // pick that is still waiting for its file would then block the step that supplies the file.
      window.filesPage.startCapture('finding_1_ab', 'camera');
    });
    // Read while the pick is still open, since the input is gone once it settles. A camera pick
    // asks for the rear camera and a single file.
    expect(await page.evaluate(() => window.filesPage.pickerInput())).toEqual({
      accept: 'image/*',
      capture: 'environment',
      multiple: false,
    });
    await chooser.element().setInputFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: png });
    const captured = (await page.evaluate(() => window.filesPage.result())) as Captured;

    expect(captured.source).toBe('camera');
    // The stored name is sixteen digits plus the extension of the picked file; nothing of IMG_0001
    // remains in it.
    expect(captured.storedPath).toMatch(/^evidence\/finding_1_ab\/\d{16}\.png$/);
    expect(await page.evaluate((p) => window.filesPage.localFileExistsSync(p), captured.storedPath)).toBe(true);
    expect(await page.locator(pickerInput).count()).toBe(0);

    // A reload throws away the page's memory but keeps the storage of its browser context. The
    // same synchronous lookup must therefore be answered from what the page reads back while it
    // starts, which is why whenReady comes before the next call.
    await page.reload();
    await whenReady(page, { expectReady: true });
    expect(await page.evaluate((p) => window.filesPage.localFileExistsSync(p), captured.storedPath)).toBe(true);
    expect(
      await page.evaluate((p) => window.filesPage.requireLocalEvidenceFile(p, 'evidence e1'), captured.storedPath),
    ).toBe(`/kelvistra/Documents/${captured.storedPath}`);
    // The page hands back its own kind of byte sequence; wrapping it in a Buffer lets toEqual
    // compare it with the PNG byte by byte.
    expect(Buffer.from(await page.evaluate((p) => window.filesPage.readBytes(p), captured.storedPath))).toEqual(png);
    // The 1 by 1 size is that of the PNG itself, so the stored file can be displayed as well as
    // read.
    expect(await page.evaluate((p) => window.filesPage.shownImageSize(p), captured.storedPath)).toEqual({
      width: 1,
      height: 1,
    });
  });

  it('stores several gallery photos apart, a name without extension as .jpg', async () => {
    const chooser = await startPick(() => {
      window.filesPage.startCaptureMany('finding_2', 100);
    });
    // A gallery pick leaves the capture attribute out, hence null, and lets the user select
    // several files.
    expect(await page.evaluate(() => window.filesPage.pickerInput())).toEqual({
      accept: 'image/*',
      capture: null,
      multiple: true,
    });
    // The second file has no extension and holds plain text. It must still be stored, as .jpg,
    // with its bytes unchanged.
    await chooser.element().setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png },
      { name: 'b', mimeType: 'image/jpeg', buffer: Buffer.from('jpeg bytes') },
    ]);
    const captured = (await page.evaluate(() => window.filesPage.result())) as Captured[];
    expect(captured.map((c) => c.source)).toEqual(['gallery', 'gallery']);
    expect(captured[0]?.storedPath).toMatch(/^evidence\/finding_2\/\d+\.png$/);
    expect(captured[1]?.storedPath).toMatch(/^evidence\/finding_2\/\d+\.jpg$/);
    // The results keep the order of the picked files, so index 1 is the text file in both captured
    // and texts.
    const texts = await page.evaluate(
      async (paths) => Promise.all(paths.map((p) => window.filesPage.readBytes(p))),
      captured.map((c) => c.storedPath),
    );
    expect(Buffer.from(texts[1] ?? []).toString()).toBe('jpeg bytes');
  });

  it('refuses more gallery photos than allowed and copies none', async () => {
    // The limit is 1 and two files follow, which gives the two numbers in the message expected
    // below.
    const chooser = await startPick(() => {
      window.filesPage.startCaptureMany('finding_3', 1);
    });
    await chooser.element().setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png },
      { name: 'b.png', mimeType: 'image/png', buffer: png },
    ]);
    expect(await page.evaluate(() => window.filesPage.failure())).toBe(
      'EvidenceCaptureException: You can add up to 1 photos at a time (you picked 2). Please pick fewer.',
    );
    // The list covers all of Documents, so even the one photo within the limit must not have been
    // copied. It can be compared with an empty list because the context started fresh.
    expect(await page.evaluate(() => window.filesPage.platform.listFiles('/kelvistra/Documents'))).toEqual([]);
  });

  it('resolves as cancelled when the picker is dismissed', async () => {
    const chooser = await startPick(() => {
      window.filesPage.startCapture('finding_4', 'gallery');
    });
    // Sends the input the event that a browser fires when its file dialog is dismissed. The pick
    // then answers null and does not fail.
    await chooser.element().dispatchEvent('cancel');
    expect(await page.evaluate(() => window.filesPage.result())).toBeNull();
    expect(await page.locator(pickerInput).count()).toBe(0);
  });

  it('waits past the focus fallback for a late choice, and resolves as cancelled once the page is used again', async () => {
    // The chooser itself is not needed here, but awaiting it makes sure the input is in place
    // before the focus event is sent.
    await startPick(() => {
      window.filesPage.startCapture('finding_5', 'camera');
    });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // The five seconds pass on the picker's own clock, so the test does not wait for them. The
    // input that is still there afterwards shows that focus and time alone do not end the pick.
    await page.evaluate(() => {
      window.filesPage.advancePickerClock(5_000);
    });
    expect(await page.locator(pickerInput).count()).toBe(1);
    // The event must bubble so that a listener higher up, on the document or the window, receives
    // it as it would a real touch.
    await page.evaluate(() => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true })));
    expect(await page.evaluate(() => window.filesPage.result())).toBeNull();
    expect(await page.locator(pickerInput).count()).toBe(0);
  });
});

describe('the private file system', () => {
  it('writes, replaces, lists, copies and deletes files by virtual path', async () => {
    // The whole sequence runs inside the page, because the file system object cannot be handed to
    // the test. What comes back is plain data, which is also why the error is reduced to its name.
    const outcome = await page.evaluate(async () => {
      const fs = window.filesPage.platform;
      const bytes = (text: string) => new TextEncoder().encode(text);
      const read = async (path: string) => new TextDecoder().decode(await fs.readFile(path));
      await fs.writeFile('/kelvistra/Documents/reports/r.pdf', bytes('first'));
      await fs.writeFile('/kelvistra/Documents/reports/r.pdf', bytes('second'));
      // Nothing has created cloud or cloud/a before this copy, so missing parent folders must be
      // made along the way.
      await fs.copyFile('/kelvistra/Documents/reports/r.pdf', '/kelvistra/Documents/cloud/a/b.pdf');
      // Sorted, so the expectation does not depend on the order in which the storage lists its
      // entries.
      const listed = [...(await fs.listFiles('/kelvistra/Documents'))].sort();
      const replaced = await read('/kelvistra/Documents/reports/r.pdf');
      const copied = await read('/kelvistra/Documents/cloud/a/b.pdf');
      const deleted = await fs.deleteFile('/kelvistra/Documents/reports/r.pdf');
      // Deleting a path that is already gone answers false and does not throw.
      const deletedAgain = await fs.deleteFile('/kelvistra/Documents/reports/r.pdf');
      const existsAfter = await fs.exists('/kelvistra/Documents/reports/r.pdf');
      const folderIsNoFile = await fs.exists('/kelvistra/Documents/cloud');
      let missing = '';
      try {
        await fs.readFile('/kelvistra/Documents/none.jpg');
      } catch (error) {
        missing = (error as Error).name;
      }
      // A missing folder lists as empty, whereas reading a missing file above throws
      // FileNotFoundError.
      const missingFolder = await fs.listFiles('/kelvistra/nothing/here');
      return { listed, replaced, copied, deleted, deletedAgain, existsAfter, folderIsNoFile, missing, missingFolder };
    });
    expect(outcome).toEqual({
      listed: ['/kelvistra/Documents/cloud/a/b.pdf', '/kelvistra/Documents/reports/r.pdf'],
      replaced: 'second',
      copied: 'second',
      deleted: true,
      deletedAgain: false,
      existsAfter: false,
      folderIsNoFile: false,
      missing: 'FileNotFoundError',
      missingFolder: [],
    });
  });
});
