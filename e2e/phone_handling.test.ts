// The app in the hand, in Chromium at 390 x 844 with touch over the local-only app as `npm start`
// builds it: the address after sheets, sheets above the keyboard, taps that land where aimed,
// snackbars over no button, and status lines that say what happened.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { encodeJpeg, noise } from '../src/data/report/report_image_fixture';
import { HomeInspectionConfig } from '../src/features/home_inspection/config/home_inspection_config';
import { launchChromium } from './support/browser';
import { startAppServer, type AppServer } from './support/app_server';
import { axeViolations, type AxeViolation } from './support/axe';
import { cutTexts, lineCount, smallTargets } from './support/layout';
import { phone } from './support/phone_page';
import {
  completeSiteVisit,
  generateReport,
  captureToNewInspection,
  capturePreview,
  chooseProperty,
  continueFromOverview,
  drawMarkupStroke,
  fillDetails,
  newInspectionFromCaptureSlot,
  newestSheet,
  openApp,
  saveCapturePreview,
  settleReview,
  setAreaIncluded,
  shownPage,
  shownPath,
  takeAreaPhotos,
  tapCaptureSlot,
  toggleAreaComplete,
  waitForShown,
  type RoadPhoto,
} from './support/road';

/**
 * Started once and shared by the tests; what a test changes stays in the browser context it opens
 * for itself.
 */
let browser: Browser;
let app: AppServer;
let photo: RoadPhoto;

// Screenshots for the developer to look at (under the ignored .tmp/); not compared by the test.
const shots = new URL('../.tmp/screenshots/phone_handling/', import.meta.url).pathname;
// Runs on import, before any screenshot is taken; `recursive` creates missing parents and accepts
// a folder that is already there.
mkdirSync(shots, { recursive: true });

beforeAll(async () => {
  // The browser and the server don't need each other to start, so they start side by side; the
  // hook has 150 s for both and the photo.
  [browser, app] = await Promise.all([launchChromium({ fakeCamera: 'allow' }), startAppServer()]);
  // The photo is encoded in memory, 640 x 480 at quality 85, so the gallery steps need no image
  // file on disk.
  photo = { name: 'wall.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await encodeJpeg(noise(640, 480), 85)) };
}, 150_000);

afterAll(async () => {
  await browser.close();
  await app.close();
});

declare global {
  interface Window {
    /** Raises (or with 0 lowers) a stand-in on-screen keyboard of that height. */
    setKeyboard?: (height: number) => void;
  }
}

/**
 * Opens a page in a context of its own, so no inspection from another test is stored in it. The
 * caller closes the context in `finally` and expects `problems` to be empty at the end; the list
 * fills while the page runs.
 */
async function phonePage(): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext(phone);
  // Headless Chromium has no on-screen keyboard: the visual viewport is shrunk by hand, as a phone's
  // keyboard shrinks it, leaving the layout viewport as it is.
  await context.addInitScript(() => {
    // An `EventTarget`, so that the app can listen for `resize` on it as on the real viewport. The
    // height is worked out on each read: with a window of 844 px and a keyboard of 320 px it is
    // 524.
    const viewport = new EventTarget();
    let keyboard = 0;
    Object.defineProperties(viewport, {
      height: { get: () => window.innerHeight - keyboard },
      width: { get: () => window.innerWidth },
      offsetTop: { value: 0 },
      offsetLeft: { value: 0 },
      scale: { value: 1 },
    });
    Object.defineProperty(window, 'visualViewport', { get: () => viewport });
    window.setKeyboard = (height: number) => {
      keyboard = height;
      // Changing the number tells nobody; listeners learn of the new height through this event.
      viewport.dispatchEvent(new Event('resize'));
    };
  });
  // Nothing leaves the machine: the app's update check asks the maker's host, which is refused here.
  await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort('blockedbyclient'));
  // Created after the init script and the route are in place, so both hold for the first load.
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    // A refused request makes Chromium log an error of its own, which is expected here and left
    // out; other console errors count as problems.
    if (message.type() === 'error' && !message.text().includes('ERR_BLOCKED_BY_CLIENT')) problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  return { context, page, problems };
}

/**
 * The browser's address without origin and hash. The tests compare it beside `waitForShown`,
 * because the page on screen and the address can come apart.
 */
const addressOf = (page: Page) => `${new URL(page.url()).pathname}${new URL(page.url()).search}`;

/** A new inspection with only Kitchen and Living Room, on its overview. */
async function smallInspection(page: Page): Promise<void> {
  await openApp(page, app.url);
  await newInspectionFromCaptureSlot(page, {
    details: { title: 'Residensi Hand' },
    areas: async (p) => {
      // The areas to switch off are worked out from the app's defaults for `highRise`, so a
      // default area added later is excluded as well.
      const kept = new Set(['Kitchen', 'Living Room']);
      for (const { name } of HomeInspectionConfig.defaultSectionsFor('highRise').filter((area) => !kept.has(area.name))) {
        await setAreaIncluded(p, name, false);
      }
    },
  });
}

describe('the address after a sheet', () => {
  it('follows the capture slot through both pickers onto the area and its camera, and back leads home', async () => {
    const { context, page, problems } = await phonePage();
    try {
      await smallInspection(page);
      // Local-only: the strip never says Synced of an inspection that has not left the phone.
      const strip = shownPage(page).getByTestId('overview-status-strip');
      expect(await strip.innerText()).toBe('Saved on this device');
      await page.screenshot({ path: `${shots}overview_local_only.png` });
      await page.goBack();
      await waitForShown(page, '/home-inspection/home');
      await tapCaptureSlot(page);
      // Two sheets follow each other: the first picks the inspection, the second the area.
      await newestSheet(page).locator('[data-testid^="capture-session-"]').first().click();
      await newestSheet(page).getByText('Suggested: where you left off').click();
      await waitForShown(page, '/home-inspection/inspection/kitchen?capture=1');
      // Polled, since the address may settle a moment after the page is shown.
      await expect.poll(() => addressOf(page)).toBe('/home-inspection/inspection/kitchen?capture=1');
      const close = page.getByRole('button', { name: 'Close camera' });
      await close.click();
      // Waits until the camera is gone, so the checks below see the address it leaves behind, not
      // the one from before it closed.
      await close.waitFor({ state: 'detached' });
      await waitForShown(page, '/home-inspection/inspection/kitchen?capture=1');
      expect(addressOf(page)).toBe('/home-inspection/inspection/kitchen?capture=1');
      // A single back has to reach home: neither the two pickers nor the camera may leave a
      // history entry of their own.
      await page.goBack();
      await waitForShown(page, '/home-inspection/home');
      expect(addressOf(page)).toBe('/home-inspection/home');
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});

/** Lets a sheet finish sliding in or out. */
const settleSheet = (page: Page) => page.waitForTimeout(600);

/**
 * The distance from the top of the viewport to the element's lower edge in px. An element without
 * a box throws, so a missing button can't pass a comparison.
 */
const bottomOf = async (page: Page, testId: string): Promise<number> => {
  const box = await newestSheet(page).getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not laid out`);
  return box.y + box.height;
};

/**
 * Leaves 524 of the 844 px; with the 16 px margin a raised sheet's lowest button must end at 508
 * or higher.
 */
const keyboardHeight = 320;

describe('the address after a kept markup', () => {
  it('after "Keep Editing" on "Discard markup?", the next back asks again and Discard leaves with the address', async () => {
    const { context, page, problems } = await phonePage();
    try {
      await smallInspection(page);
      await continueFromOverview(page, 'kitchen');
      await takeAreaPhotos(page, 'gallery', [photo]);
      const preview = await capturePreview(page);
      await preview.getByTestId('preview-markup').click();
      await drawMarkupStroke(page);
      // Waits until the stroke is counted before going back, so there is a mark to discard when
      // the question is due.
      await expect.poll(() => page.getByTestId('annotation-caption').textContent()).toBe('1 mark');
      // Noted before the first back, to check that keeping the markup restores exactly this
      // address.
      const markupAddress = addressOf(page);
      const question = page.getByRole('heading', { name: 'Discard markup?' });
      await page.goBack();
      await question.waitFor();
      await newestSheet(page).getByRole('button', { name: 'Keep Editing' }).click();
      // The heading must be gone first; otherwise the second `question.waitFor()` could be met by
      // the old sheet and prove nothing.
      await question.waitFor({ state: 'detached' });
      await expect.poll(() => addressOf(page)).toBe(markupAddress);
      // The same back again: the page is still guarded, so it asks again rather than moving the address alone.
      await page.goBack();
      await question.waitFor();
      await newestSheet(page).getByRole('button', { name: 'Discard' }).click();
      // Discard leads back to the preview the markup was opened from, and the address under that
      // sheet is the area's.
      await capturePreview(page);
      await expect.poll(() => addressOf(page)).toBe('/home-inspection/inspection/kitchen');
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});

describe('sheets in the hand', () => {
  it('keep 16 px under their lowest buttons, rise above the keyboard, and the note sheet grows with a long note', async () => {
    const { context, page, problems } = await phonePage();
    try {
      await smallInspection(page);
      await continueFromOverview(page, 'kitchen');
      await takeAreaPhotos(page, 'gallery', [photo]);
      await capturePreview(page);
      await settleSheet(page);
      // The button must end at 828 px or higher, as the screen is 844 px high.
      expect(844 - (await bottomOf(page, 'preview-save'))).toBeGreaterThanOrEqual(16);
      await page.screenshot({ path: `${shots}preview_sheet.png` });
      await page.evaluate((height) => window.setKeyboard?.(height), keyboardHeight);
      // Polled because the sheet needs time to move after the resize; the limit is 844 - 320 - 16
      // = 508.
      await expect.poll(() => bottomOf(page, 'preview-save')).toBeLessThanOrEqual(844 - keyboardHeight - 16);
      // The button's top must still be on the screen, so a sheet pushed out past the upper edge
      // fails; a missing box counts as -1 and fails too.
      expect((await newestSheet(page).getByTestId('preview-save').boundingBox())?.y ?? -1).toBeGreaterThan(0);
      await page.screenshot({ path: `${shots}preview_sheet_keyboard.png` });
      await page.evaluate(() => window.setKeyboard?.(0));

      // The sentence is 67 characters with its closing space, so 29 repeats give 1943, below the
      // cut at 2000 and far more than five lines hold.
      const long = 'Hairline crack along the cabinet joint, widening towards the sink. '.repeat(29).slice(0, 2000);
      await saveCapturePreview(page, [long]);
      const card = shownPage(page).locator('[data-testid^="finding-note-edit-"]').first();
      await card.click();
      const field = newestSheet(page).getByTestId('text-edit-field');
      await field.waitFor();
      await settleSheet(page);
      // Five lines of 22 px (the note editor's most), then it scrolls.
      const metrics = await field.evaluate((area) => ({ height: area.clientHeight, scroll: area.scrollHeight }));
      // `clientHeight` counts padding, so exactly 110 px also means that the field has none above
      // or below its text.
      expect(metrics.height).toBe(5 * 22);
      expect(metrics.scroll).toBeGreaterThan(metrics.height);
      expect(844 - (await bottomOf(page, 'sheet-save'))).toBeGreaterThanOrEqual(16);
      await page.screenshot({ path: `${shots}note_sheet_long.png` });
      await page.evaluate((height) => window.setKeyboard?.(height), keyboardHeight);
      await expect.poll(() => bottomOf(page, 'sheet-save')).toBeLessThanOrEqual(844 - keyboardHeight - 16);
      await page.screenshot({ path: `${shots}note_sheet_keyboard.png` });
      await page.evaluate(() => window.setKeyboard?.(0));

      // A short note is one line high.
      await field.fill('Loose hinge');
      // The field has to shrink again, from 110 px to 22, when its text gets shorter, not just
      // grow.
      expect(await field.evaluate((area) => area.clientHeight)).toBe(22);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});

/** Two taps at the centre of `testId` on the page shown, `gapMs` apart, as a quick thumb gives. */
async function doubleTap(page: Page, testId: string, gapMs: number): Promise<void> {
  // Measured once, before the first tap: if that tap opens the next page, the second lands on the
  // same spot of the new page, which is the case under test.
  const box = await shownPage(page).getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not laid out`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Taps at raw coordinates. A locator's tap would look for the button again and wait for it,
  // which a thumb doesn't do.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

describe('a double tap in the set-up wizard', () => {
  // Each gap is a run of its own with a fresh context, so the second starts from the first step
  // again.
  it.each([120, 250])('moves one step per double tap (%i ms apart), never through the next page', async (gapMs) => {
    const { context, page, problems } = await phonePage();
    try {
      await openApp(page, app.url);
      await captureToNewInspection(page);
      await chooseProperty(page, 'highRise');
      await fillDetails(page, { unit: '12-3' });
      // A page just shown takes no tap for a moment: the first tap comes after it, as a user's would.
      await page.waitForTimeout(400);
      // The wizard's buttons in order, each with the one page it may lead to. The steps build on
      // each other, as a double tap starts from the page the last one reached.
      for (const [button, next] of [
        ['details-continue', '/home-inspection/areas'],
        ['areas-continue', '/home-inspection/review'],
        ['start-inspection', '/photo-guide?start=1'],
      ] as const) {
        await doubleTap(page, button, gapMs);
        await waitForShown(page, next);
        // Long enough for a second tap that went through to have moved on.
        await page.waitForTimeout(700);
        // `waitForShown` was already met when the page first appeared; this second look fails if
        // the other tap moved the wizard on since.
        expect(await shownPath(page)).toBe(next);
        if (button === 'areas-continue') await page.screenshot({ path: `${shots}review_after_double_tap.png` });
      }
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});

/** The buttons of the shown page's bottom bars (its primary actions) whose box meets the snackbar's. */
async function buttonsUnderSnackbar(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = document.querySelector('[data-testid="snackbar"]')?.getBoundingClientRect();
    // Throws when no snackbar is there, so an empty list means that buttons were compared with
    // one.
    if (bar === undefined) throw new Error('No snackbar is shown');
    const shown = document.querySelector('section.app-page:not([hidden])');
    // Content scrolls under a floating snackbar; the bars at the bottom never do.
    return [...(shown === null ? [] : shown.querySelectorAll('[data-bottom-bar] :is(button, [role="button"], a[href], input)'))]
      .filter((control) => {
        const box = control.getBoundingClientRect();
        // Two boxes meet when they overlap both across and down. The comparisons are strict, so
        // touching edges don't count: a snackbar ending at 700 px is clear of a button starting at
        // 700. Controls without a size are skipped.
        return box.width > 0 && box.height > 0 && box.left < bar.right && box.right > bar.left && box.top < bar.bottom && box.bottom > bar.top;
      })
      .map((control) => control.getAttribute('data-testid') ?? control.textContent);
  });
}

describe('snackbars', () => {
  it('float above the page\'s primary action bar, over no button', async () => {
    const { context, page, problems } = await phonePage();
    try {
      await smallInspection(page);
      await continueFromOverview(page, 'kitchen');
      await takeAreaPhotos(page, 'gallery', [photo]);
      // Back once "Finding saved" shows.
      await saveCapturePreview(page, ['cabinet hinge loose']);
      // Has to follow the save directly, while the snackbar is still up.
      expect(await buttonsUnderSnackbar(page)).toEqual([]);
      const snackbar = await page.getByTestId('snackbar').boundingBox();
      const primary = await shownPage(page).getByTestId('take-defect-photo').boundingBox();
      // Asks for more than no overlap: the snackbar's lower edge must be at or above the top of
      // the photo button.
      expect((snackbar?.y ?? 0) + (snackbar?.height ?? 0)).toBeLessThanOrEqual(primary?.y ?? 0);
      await page.screenshot({ path: `${shots}snackbar_above_action_bar.png` });

      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});

describe('labels at 390 px', () => {
  it('show the area completion chip whole and keep "Keep Inspecting" on one line', async () => {
    const { context, page, problems } = await phonePage();
    try {
      await smallInspection(page);
      // A fresh area: the chip's long text whole, the button on a line of its own under it.
      await shownPage(page).getByTestId('overview-areas').click();
      await waitForShown(page, '/home-inspection/inspection-areas');
      await shownPage(page).locator('[data-testid^="area-card-living_room"]').click();
      await waitForShown(page, '/home-inspection/inspection/living_room');
      const control = shownPage(page).getByTestId('area-completion');
      expect(await control.getByTestId('area-completion-chip').innerText()).toBe('Not started · optional if this unit has no such area');
      // Checks the layout as well as the words: `innerText` gives the full text even where an
      // ellipsis cuts it on screen.
      expect(await cutTexts(control)).toEqual([]);
      await page.screenshot({ path: `${shots}area_chip_whole.png` });
      await toggleAreaComplete(page, true);

      // The site visit's question: Keep Inspecting stays on one line.
      await page.goBack();
      await waitForShown(page, '/home-inspection/inspection-areas');
      await page.goBack();
      await waitForShown(page, '/home-inspection/inspection');
      const complete = shownPage(page).getByTestId('overview-complete');
      // The overview offers completion under one of two test ids. `count()` doesn't wait, so it
      // relies on the overview being shown already.
      await ((await complete.count()) > 0 ? complete : shownPage(page).getByTestId('overview-primary')).click();
      const keep = newestSheet(page).getByRole('button', { name: 'Keep Inspecting' });
      await keep.waitFor();
      await settleSheet(page);
      await page.screenshot({ path: `${shots}complete_sheet.png` });
      // Measured after the sheet has settled, so the line count is that of its final layout.
      expect(await lineCount(keep)).toBe(1);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});

describe('every screen of the main road', () => {
  it('has touch targets of at least 44 x 44 px and no WCAG 2.2 A/AA violation', async () => {
    const { context, page, problems } = await phonePage();
    // Misses are gathered by screen name and compared with an empty object at the end, so one run
    // names all the screens that fall short instead of stopping at the first.
    const seen: Record<string, Awaited<ReturnType<typeof smallTargets>>> = {};
    const violations: Record<string, AxeViolation[]> = {};
    const check = async (screen: string) => {
      // Sheets and pages settle first, and a snackbar goes (it covers what is under it for a moment).
      await page.waitForTimeout(450);
      // Goes on at once if no snackbar is there. What has to be measured against a snackbar must
      // therefore come before the next `check`.
      await page.getByTestId('snackbar').waitFor({ state: 'detached' });
      // Each run of characters that aren't letters, digits or underscores becomes one underscore:
      // `home (first run)` gives `targets_home_first_run_`.
      const shot = `${shots}targets_${screen.replace(/\W+/g, '_')}`;
      await page.screenshot({ path: `${shot}.png` });
      const small = await smallTargets(page);
      if (small.length > 0) {
        seen[screen] = small;
        await page.screenshot({ path: `${shot}_missed.png` });
      }
      const found = await axeViolations(page);
      // A screen gets an entry only when something was found, so a road without findings leaves
      // the object empty.
      if (found.length > 0) violations[screen] = found;
    };
    try {
      await openApp(page, app.url);
      await check('home (first run)');
      await captureToNewInspection(page);
      await check('property type');
      await chooseProperty(page, 'highRise');
      await check('property details');
      // A contact number, so the report can be generated at the end.
      await fillDetails(page, { unit: '12-3', contact: '012 555 0101' });
      await shownPage(page).getByTestId('details-continue').click();
      await waitForShown(page, '/home-inspection/areas');
      await check('configure areas');
      // Leaves Kitchen as the single area, so completing it is enough to go on to the site visit's
      // end.
      for (const { name } of HomeInspectionConfig.defaultSectionsFor('highRise').filter((area) => area.name !== 'Kitchen')) {
        await setAreaIncluded(page, name, false);
      }
      await shownPage(page).getByTestId('areas-continue').click();
      await waitForShown(page, '/home-inspection/review');
      await check('review setup');
      await shownPage(page).getByTestId('start-inspection').click();
      await waitForShown(page, '/photo-guide?start=1');
      await check('photo guide');
      await shownPage(page).getByTestId('photo-guide-done').click();
      await waitForShown(page, '/home-inspection/inspection');
      await check('overview');
      await continueFromOverview(page, 'kitchen');
      await check('area page');
      // The second photo has the same bytes under another name; the preview then holds two, and
      // the save below passes two notes.
      await takeAreaPhotos(page, 'gallery', [photo, { ...photo, name: 'b.jpg' }]);
      await capturePreview(page);
      await check('photo preview of two');
      await saveCapturePreview(page, ['Bottle trap is leaking', 'Cabinet door hinge loose']);
      // `nth(1)` is the second card, so the check waits until both findings are listed.
      await shownPage(page).locator('[data-testid^="finding-card-"]').nth(1).waitFor();
      await check('area page with findings');
      await toggleAreaComplete(page, true);
      await page.goBack();
      await waitForShown(page, '/home-inspection/inspection');
      await completeSiteVisit(page);
      await shownPage(page).locator('[data-testid^="ai-details-"]').first().waitFor({ timeout: 30_000 });
      await check('AI review');
      // Each finding the inspector must decide on is accepted, then on to the report.
      await settleReview(page);
      await check('report');
      await generateReport(page);
      await check('report with its preview');
      // Saving the report details says so over neither Regenerate nor Share.
      await shownPage(page).getByTestId('report-details-action').click();
      await waitForShown(page, '/home-inspection/report-details');
      await check('report details');
      await shownPage(page).getByTestId('report-details-save').click();
      await waitForShown(page, '/home-inspection/report');
      // Filtered by its text, so a snackbar left from an earlier step isn't taken for this one.
      // The measurements follow before any `check`, which would wait for it to disappear.
      await page.getByTestId('snackbar').filter({ hasText: 'Report details saved.' }).waitFor();
      expect(await buttonsUnderSnackbar(page)).toEqual([]);
      const saved = await page.getByTestId('snackbar').boundingBox();
      const regenerate = await shownPage(page).getByTestId('report-regenerate').boundingBox();
      // The snackbar must end at or above the top of Regenerate; `buttonsUnderSnackbar` covers the
      // other buttons in the bottom bars.
      expect((saved?.y ?? 0) + (saved?.height ?? 0)).toBeLessThanOrEqual(regenerate?.y ?? 0);
      await page.screenshot({ path: `${shots}report_details_saved.png` });
      // Three backs from the report reach home. The report details page isn't among them, so
      // saving it must not have left an entry to return to.
      for (const path of ['/home-inspection/complete', '/home-inspection/inspection', '/home-inspection/home']) {
        await page.goBack();
        await waitForShown(page, path);
      }
      // Home is checked a second time, now with an inspection under way; its own name keeps the
      // first run's result and screenshot from being overwritten.
      await check('home (in progress)');
      await shownPage(page).getByTestId('nav-sessions').click();
      await waitForShown(page, '/home-inspection/sessions');
      await check('inspection list');
      await shownPage(page).getByTestId('nav-review').click();
      await waitForShown(page, '/home-inspection/review-inbox');
      await check('review inbox');
      await shownPage(page).getByTestId('nav-profile').click();
      await waitForShown(page, '/home-inspection/profile');
      await check('profile');
      // Compared as whole objects, so a failure prints the screens with what was found on them.
      expect(seen).toEqual({});
      expect(violations).toEqual({});
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  }, 240_000);
});
