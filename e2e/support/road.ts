// Steps through the real app in Chromium, as an inspector would: from the capture slot or a new
// inspection through the set-up wizard and the photo guide onto the new inspection's overview.
// Every step waits until the page it leads to is the one shown.
import type { Locator, Page } from 'playwright-core';
import { HomeInspectionConfig } from '../../src/features/home_inspection/config/home_inspection_config';
import { encodeJpeg, noise } from '../../src/data/report/report_image_fixture';
import { waitForSettled } from './layout';
import { savedSnackbarText } from '../../src/features/home_inspection/presentation/capture/photo_capture_rules';

export type RoadPropertyType = 'highRise' | 'landed';

export type DetailsField = 'unit' | 'block' | 'title' | 'project' | 'address' | 'client' | 'contact' | 'inspector';

export const overviewPath = '/home-inspection/inspection';

/** The page on top of the stack (the pages below stay mounted but hidden). */
export function shownPage(page: Page): Locator {
  return page.locator('section.app-page:not([hidden])');
}

/** The path and query of the page shown. */
export async function shownPath(page: Page): Promise<string | null> {
  return shownPage(page).getAttribute('data-page');
}

/** Waits until the page shown is `path` (with its query) and its screen is drawn (its code loads on the first visit). */
export async function waitForShown(page: Page, path: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const shown = document.querySelector('section.app-page:not([hidden])');
      // In the tab shell, the current tab's screen too.
      const tab = shown?.querySelector('.shell-tab:not([hidden])');
      return shown?.getAttribute('data-page') === expected && shown.childElementCount > 0 && (tab === null || tab === undefined || tab.childElementCount > 0);
    },
    path,
    { timeout },
  );
}

/** Opens the app at `/` and waits for the tab shell. */
export async function openApp(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await page.getByTestId('bottom-nav').waitFor();
}

/**
 * Opens `path` inside the running app, as a move forward in its history (the app always starts on
 * its first location, so a page cannot be opened by address).
 */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((href) => {
    window.history.pushState(null, '', href);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/**
 * Draws one stroke across the markup canvas once its page has settled: a raw pointer press
 * lands nowhere while the page just shown still takes no tap.
 */
export async function drawMarkupStroke(page: Page): Promise<void> {
  const canvas = page.getByTestId('annotation-canvas');
  await canvas.waitFor();
  await page.getByTestId('annotation-caption').waitFor();
  await waitForSettled(page);
  const box = await canvas.boundingBox();
  if (box === null) throw new Error('the markup canvas has no box');
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.6, { steps: 8 });
  await page.mouse.up();
}

/** Taps the bottom bar's Capture slot. */
export async function tapCaptureSlot(page: Page): Promise<void> {
  await shownPage(page).getByTestId('nav-capture').click();
}

/** The capture slot with no inspection in progress: straight to the first set-up step. */
export async function captureToNewInspection(page: Page): Promise<void> {
  await tapCaptureSlot(page);
  await waitForShown(page, '/home-inspection');
}

/** The capture slot's inspection picker, then "Start a new inspection". */
export async function captureNewFromPicker(page: Page): Promise<void> {
  await tapCaptureSlot(page);
  await page.getByTestId('capture-new-inspection').click();
  await waitForShown(page, '/home-inspection');
}

/** From the capture slot's two pickers to the area's page with the camera flag. */
export async function captureIntoArea(page: Page, sessionId: string, areaId: string): Promise<void> {
  await tapCaptureSlot(page);
  await page.getByTestId(`capture-session-${sessionId}`).click();
  await page.getByTestId(`capture-area-${areaId}`).click();
  await waitForShown(page, `/home-inspection/inspection/${areaId}?capture=1`);
}

/** Step 1: a property type, on to the details. */
export async function chooseProperty(page: Page, type: RoadPropertyType): Promise<void> {
  await shownPage(page).getByTestId(`property-type-${type}`).click();
  await waitForShown(page, '/home-inspection/property-details');
}

/** Step 2: types the given fields (replacing what they hold). */
export async function fillDetails(page: Page, values: Partial<Record<DetailsField, string>>): Promise<void> {
  for (const [field, value] of Object.entries(values)) {
    await shownPage(page).getByTestId(`property-field-${field}`).fill(value);
  }
}

/** Step 2: Continue, on to the areas. */
export async function continueDetails(page: Page): Promise<void> {
  await shownPage(page).getByTestId('details-continue').click();
  await waitForShown(page, '/home-inspection/areas');
}

/** The area row whose name is `name` on the areas step. */
export function areaRow(page: Page, name: string): Locator {
  return shownPage(page).getByTestId('area-config-row').filter({ has: page.getByRole('switch', { name, exact: true }) });
}

/** Step 3: adds an area found on site through the area dialog. */
export async function addArea(page: Page, name: string, plumbing = false): Promise<void> {
  await shownPage(page).getByTestId('areas-add').click();
  await saveAreaDialog(page, name, plumbing);
}

/** Step 3: renames an area (and sets its plumbing flag when given) through its menu's "Edit". */
export async function renameArea(page: Page, name: string, newName: string, plumbing?: boolean): Promise<void> {
  await areaRow(page, name).getByRole('button', { name: `Actions for ${name}` }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await saveAreaDialog(page, newName, plumbing);
}

async function saveAreaDialog(page: Page, name: string, plumbing: boolean | undefined): Promise<void> {
  const field = page.getByTestId('area-name-field');
  await field.fill(name);
  if (plumbing !== undefined) await page.getByTestId('area-plumbing-switch').setChecked(plumbing);
  await page.getByTestId('area-dialog-save').click();
  await field.waitFor({ state: 'detached' });
}

/** Step 3: switches an area in or out of the inspection. */
export async function setAreaIncluded(page: Page, name: string, included: boolean): Promise<void> {
  await shownPage(page).getByRole('switch', { name, exact: true }).setChecked(included);
}

/** Step 3: deletes an area through its menu. */
export async function deleteArea(page: Page, name: string): Promise<void> {
  await areaRow(page, name).getByRole('button', { name: `Actions for ${name}` }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await areaRow(page, name).waitFor({ state: 'detached' });
}

/** Step 3: Continue, on to the review. */
export async function continueAreas(page: Page): Promise<void> {
  await shownPage(page).getByTestId('areas-continue').click();
  await waitForShown(page, '/home-inspection/review');
}

/** Step 4: starts the inspection, on to the photo guide. */
export async function startFromReview(page: Page): Promise<void> {
  await shownPage(page).getByTestId('start-inspection').click();
  await waitForShown(page, '/photo-guide?start=1');
}

/** The guide's "Start Inspection", onto the new inspection's overview. */
export async function startFromGuide(page: Page): Promise<void> {
  await shownPage(page).getByTestId('photo-guide-done').click();
  await waitForShown(page, overviewPath);
}

export interface SetUpOptions {
  readonly type?: RoadPropertyType;
  readonly details?: Partial<Record<DetailsField, string>>;
  /** Runs on the areas step before Continue. */
  readonly areas?: (page: Page) => Promise<void>;
}

/**
 * The whole set-up from the first step ("/home-inspection" shown) onto the overview: a type,
 * the details (a unit number at least), the areas, the review's start and the guide's start.
 */
export async function setUpInspection(page: Page, options: SetUpOptions = {}): Promise<void> {
  await chooseProperty(page, options.type ?? 'highRise');
  await fillDetails(page, { unit: '12-3', ...options.details });
  await continueDetails(page);
  if (options.areas) await options.areas(page);
  await continueAreas(page);
  await startFromReview(page);
  await startFromGuide(page);
}

/** From the tab shell with no inspection in progress, through the capture slot onto a new inspection's overview. */
export async function newInspectionFromCaptureSlot(page: Page, options: SetUpOptions = {}): Promise<void> {
  await captureToNewInspection(page);
  await setUpInspection(page, options);
}

// ---- The area walk: from the overview into areas, photos into findings, and the site visit's end.

export interface RoadPhoto {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

export const areasPath = '/home-inspection/inspection-areas';
export const reviewPath = '/home-inspection/complete';

/** The area page's path, as the overview and the areas list push it. */
export const areaPath = (areaId: string): string => `/home-inspection/inspection/${areaId}`;

/** The overview's primary action "Continue Inspection", onto the next area's page. */
export async function continueFromOverview(page: Page, areaId: string): Promise<void> {
  await shownPage(page).getByTestId('overview-primary').click();
  await waitForShown(page, areaPath(areaId));
}

/** The newest sheet: closing ones fade out above it for a moment. */
export function newestSheet(page: Page): Locator {
  return page.locator('[data-testid="bottom-sheet"]:not([data-state="closed"])').last();
}

/**
 * Starts a capture from the area page's button: the source sheet's row, then the file chooser
 * the picker opens, given `photos`. Without photos the chooser is only waited for (the live
 * camera takes over instead).
 */
export async function takeAreaPhotos(page: Page, source: 'gallery' | 'camera', photos: readonly RoadPhoto[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await shownPage(page).getByTestId('take-defect-photo').click();
  await newestSheet(page).getByTestId(`source-${source}`).click();
  await (await chooser).setFiles([...photos]);
}

/** The capture preview, once it is shown. */
export async function capturePreview(page: Page): Promise<Locator> {
  const sheet = newestSheet(page).filter({ has: page.getByTestId('photo-preview') });
  await sheet.waitFor();
  return sheet;
}

/** Types one note per photo of the preview, photo by photo from the first, then saves them and waits until the save is said. */
export async function saveCapturePreview(page: Page, notes: readonly string[]): Promise<void> {
  const sheet = await capturePreview(page);
  for (const [index, note] of notes.entries()) {
    if (notes.length > 1) await sheet.getByTestId(`preview-thumb-${String(index)}`).click();
    await sheet.getByTestId('preview-note').fill(note);
  }
  await sheet.getByTestId('preview-save').click();
  await sheet.waitFor({ state: 'detached' });
  // Said once the store has them; the snackbar comes after the cards, and covers the lowest for 2 s.
  await page.getByTestId('snackbar').filter({ hasText: savedSnackbarText(notes.length) }).waitFor();
}

/** The area page's completion control: complete, or reopen when completed. */
export async function toggleAreaComplete(page: Page, completed: boolean): Promise<void> {
  const control = shownPage(page).getByTestId('area-completion');
  await control.getByTestId(completed ? 'area-complete' : 'area-reopen').click();
  await control.getByTestId(completed ? 'area-reopen' : 'area-complete').waitFor();
}

/** On the areas list: adds an area found on site through the discovered-area dialog. */
export async function addAreaOnSite(page: Page, name: string, plumbing = false): Promise<void> {
  await shownPage(page).getByTestId('add-discovered-area').click();
  const sheet = newestSheet(page);
  await sheet.getByTestId('discovered-area-name').fill(name);
  if (plumbing) await sheet.getByTestId('discovered-area-plumbing').setChecked(true);
  await sheet.getByTestId('discovered-area-add').click();
  await page.getByTestId('snackbar').filter({ hasText: 'added to this inspection' }).waitFor();
}

/** From the overview: "Complete Physical Inspection", confirmed, onto the AI review. */
export async function completeSiteVisit(page: Page): Promise<void> {
  const primary = shownPage(page).getByTestId('overview-primary');
  const secondary = shownPage(page).getByTestId('overview-complete');
  await ((await secondary.count()) > 0 ? secondary : primary).click();
  await newestSheet(page).getByTestId('confirm-complete-inspection').click();
  await waitForShown(page, reviewPath);
}

export const reportPath = '/home-inspection/report';

/** A gallery photo of noise, as a camera's JPEG. */
export async function noisePhoto(name: string): Promise<RoadPhoto> {
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(await encodeJpeg(noise(640, 480), 85)) };
}

/**
 * From the tab shell with no inspection in progress: a new high-rise inspection with only its
 * kitchen, and one gallery photo saved there with `note`; ends on the kitchen's page.
 */
export async function saveKitchenFinding(page: Page, photo: RoadPhoto, note: string, details: SetUpOptions['details'] = {}): Promise<void> {
  await newInspectionFromCaptureSlot(page, {
    details,
    areas: async (p) => {
      for (const { name } of HomeInspectionConfig.defaultSectionsFor('highRise').filter((area) => area.name !== 'Kitchen')) {
        await setAreaIncluded(p, name, false);
      }
    },
  });
  await continueFromOverview(page, 'kitchen');
  await takeAreaPhotos(page, 'gallery', [photo]);
  await saveCapturePreview(page, [note]);
}

/**
 * From the tab shell with no inspection in progress: a new high-rise inspection with only its
 * kitchen, one gallery photo saved there with `note`, the kitchen completed and the site visit
 * completed, onto the AI review.
 */
export async function walkKitchenToReview(page: Page, photo: RoadPhoto, note: string, details: SetUpOptions['details'] = {}): Promise<void> {
  await saveKitchenFinding(page, photo, note, details);
  await toggleAreaComplete(page, true);
  await page.goBack();
  await waitForShown(page, overviewPath);
  await completeSiteVisit(page);
}

/**
 * On the AI review: waits until every finding is analysed and accepts each that waits for the
 * inspector, then goes on to the report page. "Nothing needs your review" shows while findings
 * are still being analysed too, and a report asked for then is refused.
 */
export async function settleReview(page: Page): Promise<void> {
  const review = shownPage(page);
  const settled = review.getByText('Nothing needs your review');
  const accept = review.getByRole('button', { name: 'Accept' });
  const analysing = review.getByTestId('review-in-flight');
  for (;;) {
    await settled.or(accept).first().waitFor({ timeout: 30_000 });
    const left = await accept.count();
    if (left > 0) {
      await accept.first().click();
      await accept.nth(left - 1).waitFor({ state: 'detached' });
    } else if ((await analysing.count()) > 0) {
      await analysing.waitFor({ state: 'detached', timeout: 60_000 });
    } else if ((await accept.count()) === 0) {
      // No analysis left to bring a new decision: settled for good.
      break;
    }
  }
  await review.getByRole('button', { name: 'Continue to Report' }).click();
  await waitForShown(page, reportPath);
}


/** On the report page: Generate, until the preview's first page is drawn; a refusal fails with its words. */
export async function generateReport(page: Page): Promise<void> {
  const shown = shownPage(page);
  await shown.getByTestId('report-generate').click();
  const firstPage = shown.getByRole('img', { name: /^Page 1 of \d+$/ });
  const refused = shown.locator('.banner-error');
  await firstPage.or(refused).first().waitFor({ timeout: 60_000 });
  if ((await firstPage.count()) === 0) throw new Error(`The report was not generated: ${await refused.first().innerText()}`);
}

/**
 * Presses `key` (Tab or Shift+Tab) until `target` has the focus, so the control is shown to be
 * reachable by keyboard; fails after `limit` presses.
 */
export async function pressUntilFocused(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab', limit = 30): Promise<void> {
  for (let step = 0; step <= limit; step++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${target.toString()}`);
}

/** Whether `target` has the focus. */
export function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement);
}
