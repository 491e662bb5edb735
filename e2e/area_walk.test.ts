// The walk of an inspection in Chromium over the real local-only app, served as `npm start` serves
// it: the overview, the areas, photos from the gallery and both cameras into findings, markup,
// notes the offline classifier reads, and the end of the site visit.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodeJpeg, noise, quadrants } from '../src/data/report/report_image_fixture';
import { HomeInspectionConfig } from '../src/features/home_inspection/config/home_inspection_config';
import { launchChromium } from './support/browser';
import { openPage, type OpenedPage } from './support/open_page';
import { phone } from './support/phone_page';
import { startAppServer, type AppServer } from './support/app_server';
import {
  addAreaOnSite,
  areaPath,
  areasPath,
  capturePreview,
  completeSiteVisit,
  continueFromOverview,
  drawMarkupStroke,
  isFocused,
  newestSheet,
  newInspectionFromCaptureSlot,
  openApp,
  openInApp,
  overviewPath,
  pressUntilFocused,
  saveCapturePreview,
  setAreaIncluded,
  shownPage,
  takeAreaPhotos,
  toggleAreaComplete,
  waitForShown,
  type RoadPhoto,
} from './support/road';

let browser: Browser;
let app: AppServer;
let clear: Buffer;
let dark: Buffer;

// Screenshots for the developer to look at (under the ignored .tmp/); not compared by the test.
const shots = new URL('../.tmp/screenshots/area_walk/', import.meta.url).pathname;
mkdirSync(shots, { recursive: true });

beforeAll(async () => {
  [browser, app] = await Promise.all([launchChromium({ fakeCamera: 'allow' }), startAppServer()]);
  // A sharp, well-lit photo the check passes, and a flat dark one it flags.
  clear = Buffer.from(await encodeJpeg(noise(640, 480), 85));
  const black = [12, 12, 14, 255] as const;
  dark = Buffer.from(await encodeJpeg(quadrants(640, 480, [black, black, black, black]), 85));
}, 150_000);

afterAll(async () => {
  await browser.close();
  await app.close();
});

const jpeg = (name: string, buffer: Buffer): RoadPhoto => ({ name, mimeType: 'image/jpeg', buffer });

function phonePage(options: { readonly refuseCamera?: boolean } = {}): Promise<OpenedPage> {
  return openPage(browser, undefined, {
    context: phone,
    prepare: async (context) => {
      if (options.refuseCamera === true) {
        // As when the inspector refuses the camera: the live camera cannot open.
        await context.addInitScript(() => {
          navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
        });
      }
      // Nothing leaves the machine: the app's update check asks the maker's host, which is refused here.
      await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort('blockedbyclient'));
    },
    consoleErrors: (message) => !message.text().includes('ERR_BLOCKED_BY_CLIENT'),
  });
}

const shot = async (page: Page, name: string) => {
  // Lets a sheet finish sliding in first.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${shots}${name}.png` });
};
const cards = (page: Page) => shownPage(page).locator('[data-testid^="finding-card-"]');

/** A new inspection with only Kitchen, Living Room and Balcony, on its overview. */
async function smallInspection(page: Page): Promise<void> {
  await openApp(page, app.url);
  await newInspectionFromCaptureSlot(page, {
    details: { title: 'Residensi Walk' },
    areas: async (p) => {
      const kept = new Set(['Kitchen', 'Living Room', 'Balcony']);
      for (const { name } of HomeInspectionConfig.defaultSectionsFor('highRise').filter((area) => !kept.has(area.name))) {
        await setAreaIncluded(p, name, false);
      }
    },
  });
}

describe('walking an inspection', () => {
  it('from the overview through areas, photos and notes to the end of the site visit', async () => {
    const { context, page, problems } = await phonePage();
    await smallInspection(page);
    const overview = shownPage(page);
    await overview.getByTestId('overview-primary').waitFor();
    expect(await overview.getByTestId('overview-primary').innerText()).toContain('Continue Inspection');
    expect(await overview.innerText()).toContain('Next: Kitchen');
    // Local-only: nothing leaves the phone, so the strip says where it is kept, not Synced.
    expect(await overview.getByTestId('overview-status-strip').innerText()).toBe('Saved on this device');
    await shot(page, '1-overview-fresh');

    await continueFromOverview(page, 'kitchen');
    // One gallery photo with a note the classifier matches with confidence.
    await takeAreaPhotos(page, 'gallery', [jpeg('door.jpg', clear)]);
    const single = await capturePreview(page);
    expect(await single.getByTestId('photo-quality-hint').innerText()).toBe('Photo looks clear');
    // "leaking" names a Kitchen plumbing defect.
    // Back once "Finding saved" shows.
    await saveCapturePreview(page, ['leaking under sink']);
    await expect.poll(() => cards(page).count()).toBe(1);

    // Three in one pick: one batch; the third is left without a note for now. Their notes name
    // no Kitchen defect, so the classifier guesses from the area alone.
    await takeAreaPhotos(page, 'gallery', [jpeg('a.jpg', clear), jpeg('b.jpg', clear), jpeg('c.jpg', clear)]);
    const three = await capturePreview(page);
    const count = () => three.getByTestId('preview-photo-count').innerText();
    expect(await count()).toContain('Photo 1 of 3');
    const noteField = three.getByRole('textbox', { name: 'Quick defect note' });
    await noteField.fill('tile hollow');
    await shot(page, '5-three-photo-preview');
    // The preview by keyboard, each control found by its name: back from the note to Next photo,
    // then Previous photo, forward through the strip to the note of photo 2, Discard and the save button.
    await pressUntilFocused(page, three.getByRole('button', { name: 'Next photo' }), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(count).toContain('Photo 2 of 3');
    await pressUntilFocused(page, three.getByRole('button', { name: 'Previous photo' }), 'Shift+Tab');
    await pressUntilFocused(page, noteField);
    expect(await noteField.inputValue()).toBe('');
    await page.keyboard.type('qq zz xx');
    await pressUntilFocused(page, three.getByRole('button', { name: 'Discard' }));
    await pressUntilFocused(page, three.getByRole('button', { name: 'Upload 3 Findings' }));
    await pressUntilFocused(page, noteField, 'Shift+Tab');
    // Marks photo 2 up on the real canvas; a tap on Mark Up leaves the focus in the note.
    await three.getByTestId('preview-markup').click();
    await drawMarkupStroke(page);
    await expect.poll(() => page.getByTestId('annotation-caption').textContent()).toBe('1 mark');
    await page.getByTestId('annotation-save').click();
    const back = await capturePreview(page);
    await expect.poll(() => back.getByTestId('preview-markup').innerText()).toBe('Redo Markup');
    // The note had the focus when the markup opened, so it has it again.
    const backNote = back.getByRole('textbox', { name: 'Quick defect note' });
    await expect.poll(() => isFocused(backNote)).toBe(true);
    expect(await backNote.inputValue()).toBe('qq zz xx');
    await pressUntilFocused(page, back.getByRole('button', { name: 'Upload 3 Findings' }));
    await page.keyboard.press('Enter');
    await page.getByTestId('snackbar').filter({ hasText: '3 findings saved' }).waitFor();
    const batch = shownPage(page).locator('[data-testid^="capture-batch-"]');
    await batch.waitFor();
    expect(await batch.innerText()).toContain('Uploaded together · 3 findings');
    await expect.poll(() => batch.getByText('Marked up').count()).toBe(1);
    await batch.scrollIntoViewIfNeeded();
    await shot(page, '3-batch-group');

    // The sort control by keyboard: references stay with their findings.
    const sort = shownPage(page).getByTestId('finding-sort');
    const firstRef = async () => (await cards(page).first().locator('.photo-chip').first().innerText()).trim();
    await sort.getByRole('radio', { name: 'Oldest' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(firstRef).toBe('#01');
    await sort.getByRole('radio', { name: 'Newest' }).focus();
    await page.keyboard.press('Space');
    await expect.poll(firstRef).not.toBe('#01');

    // The note left empty is added from its card, which starts the AI.
    const waiting = cards(page).filter({ hasText: 'Needs a note' });
    await expect.poll(() => waiting.count()).toBe(1);
    await waiting.locator('[data-testid^="finding-note-add-"]').click();
    await newestSheet(page).getByTestId('text-edit-field').fill('window frame gap');
    await newestSheet(page).getByTestId('sheet-save').click();
    await expect.poll(() => cards(page).filter({ hasText: 'Needs a note' }).count()).toBe(0);
    // The offline classifier answers; the cards follow without a reload.
    await expect.poll(() => cards(page).filter({ hasText: /Analysing|In progress/ }).count(), { timeout: 20_000 }).toBe(0);
    expect(await cards(page).filter({ hasText: /Accepted by AI|Confirm or change|Needs your choice/ }).count()).toBe(4);
    // The note naming a Kitchen defect gets that defect; one naming none gets the area's first
    // defect with others to choose from. Both wait for the inspector.
    const matched = cards(page).filter({ hasText: 'leaking under sink' });
    expect(await matched.innerText()).toContain('Confirm or change');
    expect(await matched.innerText()).toContain('Confirm: Bottle trap is leaking');
    const guessed = cards(page).filter({ hasText: 'tile hollow' });
    expect(await guessed.innerText()).toContain('Confirm or change');
    expect(await guessed.innerText()).toContain('Confirm: Bottle trap is clogged/slow draining');
    expect(await guessed.getByText('Recommended defects').count()).toBe(1);

    // A photo the check flags: Retake picks again from the same source, then Use Anyway.
    await takeAreaPhotos(page, 'gallery', [jpeg('dark.jpg', dark)]);
    const warning = newestSheet(page).filter({ hasText: 'Photo may be difficult to analyse' });
    await warning.waitFor();
    expect(await warning.innerText()).toContain('• Image appears too dark');
    await shot(page, '4-quality-warning');
    const again = page.waitForEvent('filechooser');
    await warning.getByRole('button', { name: 'Retake' }).click();
    await (await again).setFiles([jpeg('dark2.jpg', dark)]);
    await newestSheet(page).filter({ hasText: 'Photo may be difficult to analyse' }).getByRole('button', { name: 'Use Anyway' }).click();
    const flagged = await capturePreview(page);
    expect(await flagged.getByTestId('photo-quality-hint').innerText()).toContain('Possible issues: image appears too dark');
    await saveCapturePreview(page, ['ceiling stain']);
    await expect.poll(() => cards(page).count()).toBe(5);

    // The live camera under the fake device: one shot, Done.
    await shownPage(page).getByTestId('take-defect-photo').click();
    await newestSheet(page).getByTestId('source-camera').click();
    await page.getByTestId('shutter').click();
    await expect.poll(() => page.getByTestId('camera-count').innerText()).toContain('1');
    await page.getByRole('button', { name: 'Done' }).click();
    await saveCapturePreview(page, ['skirting gap']);
    await expect.poll(() => cards(page).count()).toBe(6);
    await shot(page, '2-overview-mid-walk-area');

    // The card menu by keyboard: Delete finding, confirmed.
    const menu = cards(page).first().getByRole('button', { name: 'More actions' });
    await menu.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Delete finding' }).waitFor();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await newestSheet(page).getByTestId('confirm-delete-finding').click();
    await expect.poll(() => cards(page).count()).toBe(5);

    // Completed, reopened, completed again.
    await toggleAreaComplete(page, true);
    await toggleAreaComplete(page, false);
    await toggleAreaComplete(page, true);

    // Back on the overview, mid-walk: the next area is Living Room.
    await page.goBack();
    await waitForShown(page, overviewPath);
    expect(await shownPage(page).innerText()).toContain('Next: Living Room');
    await shot(page, '2-overview-mid-walk');

    // An area found on site, from the areas list.
    await shownPage(page).getByTestId('overview-areas').click();
    await waitForShown(page, areasPath);
    await addAreaOnSite(page, '  Laundry   Loft ', true);
    expect(await page.getByTestId('snackbar').filter({ hasText: 'added to this inspection' }).innerText()).toContain('Laundry Loft added to this inspection');
    await shownPage(page).getByTestId('area-filter-completed').click();
    expect(await shownPage(page).innerText()).toContain('Kitchen');
    await shot(page, '6-areas-filtered');
    await shownPage(page).getByTestId('area-filter-all').click();
    const added = shownPage(page).locator('[data-testid^="area-card-custom_laundry_loft"]');
    const addedId = ((await added.getAttribute('data-testid')) ?? '').replace('area-card-', '');
    await added.click();
    await waitForShown(page, areaPath(addedId));
    await toggleAreaComplete(page, true);
    await page.goBack();
    await waitForShown(page, areasPath);
    await page.goBack();
    await waitForShown(page, overviewPath);

    // The site visit ends: the sheet by keyboard, onto the AI review.
    await shownPage(page).getByTestId('overview-complete').click();
    const sheet = newestSheet(page).filter({ hasText: 'Complete physical inspection?' });
    await sheet.waitFor();
    expect(await sheet.locator('.sheet-header p').innerText()).toBe('2 areas inspected.\n\n2 suggested areas not visited will be left out of the report.');
    await shot(page, '7-completion-sheet');
    await sheet.getByRole('button', { name: 'Keep Inspecting' }).focus();
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    await completeSiteVisit(page);
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);
});

describe('the system camera and bad input', () => {
  it('falls back to the system camera, and survives unreadable files, an oversized pick, an unknown area and a long name', async () => {
    const { context, page, problems } = await phonePage({ refuseCamera: true });
    await smallInspection(page);
    await continueFromOverview(page, 'kitchen');

    // The live camera is refused: the system camera takes one shot through the file input.
    await takeAreaPhotos(page, 'camera', [jpeg('shot.jpg', clear)]);
    const session = newestSheet(page).filter({ hasText: '1 photo taken' });
    await session.waitFor();
    await session.getByRole('button', { name: 'Done' }).click();
    await saveCapturePreview(page, ['door frame rusty']);
    await expect.poll(() => cards(page).count()).toBe(1);

    // A file that is no image and an empty JPEG: flagged as unreadable, shown as grey panels.
    await takeAreaPhotos(page, 'gallery', [
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') },
      { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
    ]);
    const warning = newestSheet(page).filter({ hasText: 'Photo may be difficult to analyse' });
    await warning.waitFor();
    expect(await warning.innerText()).toContain('• Photo 1: photo could not be read');
    expect(await warning.innerText()).toContain('• Photo 2: photo could not be read');
    await warning.getByRole('button', { name: 'Use Anyway' }).click();
    const unreadable = await capturePreview(page);
    expect(await unreadable.getByTestId('photo-quality-hint').innerText()).toBe('Possible issues: photo could not be read');
    await saveCapturePreview(page, ['wall crack', 'floor stain']);
    await expect.poll(() => cards(page).count()).toBe(3);
    await expect.poll(() => shownPage(page).getByTestId('finding-photo-missing').count()).toBe(2);

    // 101 photos in one pick: nothing is saved and the error shows once.
    await takeAreaPhotos(
      page,
      'gallery',
      Array.from({ length: 101 }, (_, i) => jpeg(`many${String(i)}.jpg`, clear)),
    );
    const error = page.getByTestId('snackbar').filter({ hasText: 'Could not add those photos. Check camera/photo permissions and try again.' });
    await error.waitFor();
    expect(await error.count()).toBe(1);
    expect(await cards(page).count()).toBe(3);
    expect(await shownPage(page).getByTestId('take-defect-photo').isEnabled()).toBe(true);

    // A name of 300 characters is kept whole and drawn on one line.
    await page.goBack();
    await waitForShown(page, overviewPath);
    await shownPage(page).getByTestId('overview-areas').click();
    await waitForShown(page, areasPath);
    const long = 'Long '.repeat(60).trim();
    await addAreaOnSite(page, long);
    const card = shownPage(page).locator('[data-testid^="area-card-custom_long"]');
    expect(await card.locator('.t-title-small').textContent()).toBe(long);
    const cardBox = await card.boundingBox();
    expect(cardBox?.width ?? 0).toBeLessThanOrEqual(390);
    await card.click();
    expect(await shownPage(page).locator('h1').textContent()).toBe(long);
    // An area the classifier cannot tie to any part of the catalogue: the finding waits for the inspector's choice.
    await takeAreaPhotos(page, 'gallery', [jpeg('wall.jpg', clear)]);
    await saveCapturePreview(page, ['leaking under sink']);
    const unmatched = cards(page).first();
    await expect.poll(() => unmatched.innerText(), { timeout: 20_000 }).toContain('Needs manual review');
    expect(await unmatched.innerText()).toContain('Needs your choice');

    // An area id the inspection does not have.
    await openInApp(page, areaPath('no_such_area'));
    await shownPage(page).getByText('This area is no longer configured.').waitFor();
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);
});
