/*
 * Walks the set-up of a new inspection through the built app in Chromium, from the property type
 * over details, areas, review and guide to the overview. The road helpers perform the steps; the
 * tests put checks, screenshots and browser Back between them, so the calls must follow the order
 * of the screens. Browser and server are shared, while each test opens its own page through
 * `phonePage` and creates the inspections it needs. Failed requests are gathered in `problems`,
 * which each test expects to be empty at its end.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './support/browser';
import { openPage, type OpenedPage } from './support/open_page';
import { phone } from './support/phone_page';
import { startAppServer, type AppServer } from './support/app_server';
import {
  addArea,
  areaRow,
  captureNewFromPicker,
  captureToNewInspection,
  chooseProperty,
  continueAreas,
  continueDetails,
  deleteArea,
  fillDetails,
  newInspectionFromCaptureSlot,
  openApp,
  openInApp,
  overviewPath,
  renameArea,
  setAreaIncluded,
  setUpInspection,
  shownPage,
  shownPath,
  startFromGuide,
  startFromReview,
  tapCaptureSlot,
  waitForShown,
  type RoadPropertyType,
} from './support/road';

/**
 * Filled in `beforeAll`; `phonePage` reads `browser`, so it can be called only from inside a
 * running test.
 */
let browser: Browser;
let app: AppServer;

// Screenshots for the developer to look at (under the ignored .tmp/); not compared by the test.
const shots = new URL('../.tmp/screenshots/setup/', import.meta.url).pathname;
mkdirSync(shots, { recursive: true });

beforeAll(async () => {
  [browser, app] = await Promise.all([launchChromium(), startAppServer()]);
}, 150_000);

afterAll(async () => {
  // Closed before the server, so that no open page still holds a connection to it.
  await browser.close();
  await app.close();
});

/**
 * Opens a phone-sized page on which requests to other hosts are answered with an empty 204 and
 * failed ones are noted. A 204 counts as an answer, so those requests do not end up in `problems`;
 * aborting them would put them there through the listener below.
 */
async function phonePage(): Promise<OpenedPage> {
  const opened = await openPage(browser, undefined, {
    context: phone,
    // Nothing leaves the machine: the app's update check past 12 s is answered here with nothing.
    prepare: (context) => context.route((url) => url.hostname !== '127.0.0.1', (route) => route.fulfill({ status: 204 })),
  });
  // The event is for requests that got no response, such as a refused connection; an HTTP error
  // status does not raise it. The tests navigate only after this function returns, so the listener
  // hears the app's loads from the start.
  opened.page.on('requestfailed', (request) => opened.problems.push(`failed: ${request.url()}`));
  return opened;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${shots}${name}.png` });

/** Browser back, then waits for `path` to be shown. */
async function back(page: Page, path: string): Promise<void> {
  // The app changes screens without a page load, so the end of `goBack` does not prove that the
  // new screen is up; the wait for the path does.
  await page.goBack();
  await waitForShown(page, path);
}

describe('setting up an inspection from the capture slot', () => {
  it.each<[RoadPropertyType, string]>([
    ['highRise', 'Kitchen'],
    ['landed', 'Kitchen'],
  ])('a %s inspection: areas added, renamed, excluded and deleted, then started onto the overview', async (type, edited) => {
    const { context, page, problems } = await phonePage();
    await openApp(page, app.url);
    await captureToNewInspection(page);
    await shot(page, `${type}-1-type`);
    await chooseProperty(page, type);
    // Takes the first step twice: Back from the details returns to the type list, and choosing
    // there again has to lead on as before.
    await back(page, '/home-inspection');
    await chooseProperty(page, type);
    await fillDetails(page, { unit: 'A-12-3', title: `${type} walk`, inspector: 'Siti' });
    await shot(page, `${type}-2-details`);
    await continueDetails(page);

    await addArea(page, 'Utility yard', true);
    // The area is renamed right after it was added, so the checks below can tell a true rename
    // from a second row: the new name is there once and the old one not at all.
    await renameArea(page, 'Utility yard', 'Service yard');
    await setAreaIncluded(page, edited, false);
    await deleteArea(page, 'Balcony');
    expect(await areaRow(page, 'Service yard').count()).toBe(1);
    expect(await areaRow(page, 'Utility yard').count()).toBe(0);
    // An excluded area keeps its row with the switch off, unlike a deleted one. `exact` keeps out
    // other areas whose names merely contain this one.
    expect(await shownPage(page).getByRole('switch', { name: edited, exact: true }).isChecked()).toBe(false);
    await shot(page, `${type}-3-areas`);

    // Back at each step keeps what was there.
    await back(page, '/home-inspection/property-details');
    // Only the unit is compared, as a sample of the form; going forward again then relies on the
    // kept values, since nothing is filled in a second time.
    expect(await shownPage(page).getByTestId('property-field-unit').inputValue()).toBe('A-12-3');
    await continueDetails(page);
    await continueAreas(page);
    const review = await shownPage(page).innerText();
    expect(review).toContain(`${type} walk`);
    expect(review).toContain('Service yard');
    expect(review).not.toContain('Utility yard');
    await shot(page, `${type}-4-review`);
    await back(page, '/home-inspection/areas');
    expect(await areaRow(page, 'Service yard').count()).toBe(1);
    await continueAreas(page);

    await startFromReview(page);
    await shot(page, `${type}-5-guide`);
    await startFromGuide(page);
    expect(await shownPath(page)).toBe(overviewPath);
    // Back from the overview returns to where the set-up began.
    await back(page, '/home-inspection/home');
    expect(problems).toEqual([]);
    await context.close();
  });
});

/**
 * Names the focused element by its test id, else its accessible label, else its tag. The menu
 * buttons are recognised by label, as in "Actions for Kitchen", and BODY means that no control has
 * the focus.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName);

describe('by keyboard alone', () => {
  it('fills the details in Tab order, moves on with the next key and stops on done', async () => {
    const { context, page, problems } = await phonePage();
    await openApp(page, app.url);
    await captureToNewInspection(page);
    await chooseProperty(page, 'highRise');
    await shownPage(page).getByTestId('property-field-unit').focus();
    const order: Array<string | undefined> = [];
    // The focus is read before each Tab, so the first entry is the field focused above and 13
    // rounds record 13 stops. The last Tab moves on once more, which is why the unit is focused
    // again afterwards.
    for (let step = 0; step < 13; step++) {
      order.push(await focusedKey(page));
      await page.keyboard.press('Tab');
    }
    expect(order).toEqual([
      'property-field-unit',
      'property-field-block',
      'property-field-title',
      'property-field-project',
      'property-field-address',
      'residence-photo-gallery',
      'residence-photo-camera',
      'property-field-client',
      'property-field-contact',
      'property-field-inspector',
      'date-field',
      'time-field',
      'details-back',
    ]);
    // The action key walks the text fields and never submits; "done" on the inspector leaves it.
    await shownPage(page).getByTestId('property-field-unit').focus();
    // Eight texts for the eight text fields in their order: unit, block, title, project, address,
    // client, contact and inspector. Enter passes over the two photo buttons that Tab stops at
    // between address and client; if it did not, the seventh text, 0123, would not be in the
    // contact field as checked below.
    for (const text of ['7-1', 'B', 'Suria', 'Dev', '1 Jalan', 'Tan', '0123', 'Siti']) {
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
    }
    // The last Enter takes the focus off the inspector without giving it to another control, and
    // the unchanged path below shows that it did not submit the form.
    expect(await focusedKey(page)).toBe('BODY');
    expect(await shownPath(page)).toBe('/home-inspection/property-details');
    expect(await shownPage(page).getByTestId('property-field-contact').inputValue()).toBe('0123');
    await shownPage(page).getByTestId('details-continue').focus();
    await page.keyboard.press('Enter');
    await waitForShown(page, '/home-inspection/areas');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('reaches the switches and menus by their names', async () => {
    const { context, page, problems } = await phonePage();
    await openApp(page, app.url);
    await captureToNewInspection(page);
    await chooseProperty(page, 'highRise');
    await fillDetails(page, { unit: '1' });
    await continueDetails(page);
    const kitchen = shownPage(page).getByRole('switch', { name: 'Kitchen', exact: true });
    await kitchen.focus();
    await page.keyboard.press('Space');
    // Switched off on purpose before the rename, so the later check can show that a new name does
    // not switch the area on again.
    expect(await kitchen.isChecked()).toBe(false);
    await page.keyboard.press('Tab');
    expect(await focusedKey(page)).toBe('Actions for Kitchen');
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Edit' }).waitFor();
    // No arrow key is pressed first: the menu opens with Edit as its current item, so Enter takes
    // it.
    await page.keyboard.press('Enter');
    const name = page.getByTestId('area-name-field');
    await name.waitFor();
    expect(await focusedKey(page)).toBe('area-name-field');
    // Puts the caret behind the existing name, so the typed text is added to it and gives "Kitchen
    // (wet)" instead of replacing it.
    await page.keyboard.press('End');
    await page.keyboard.type(' (wet)');
    await shot(page, 'area-dialog-edit');
    await page.getByTestId('area-dialog-save').focus();
    await page.keyboard.press('Enter');
    // The dialog has to be gone before the list is used again, as the steps that follow work on
    // the page behind it.
    await name.waitFor({ state: 'detached' });
    await areaRow(page, 'Kitchen (wet)').waitFor();
    expect(await shownPage(page).getByRole('switch', { name: 'Kitchen (wet)', exact: true }).isChecked()).toBe(false);
    // Delete through the menu by arrows.
    await shownPage(page).getByRole('button', { name: 'Actions for Kitchen (wet)' }).focus();
    // The first ArrowDown opens the menu from its button, the second moves on from the first item,
    // and Enter then takes the delete entry.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await areaRow(page, 'Kitchen (wet)').waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('with inspections in progress', () => {
  it('the capture slot’s pickers reach the area route with the capture flag', async () => {
    const { context, page, problems } = await phonePage();
    await openApp(page, app.url);
    await newInspectionFromCaptureSlot(page, { details: { title: 'First tower' } });
    await back(page, '/home-inspection/home');
    // With an inspection in progress the capture slot offers a picker instead of going straight to
    // the set-up, so the second inspection has to be started from inside it.
    await captureNewFromPicker(page);
    await setUpInspection(page, { type: 'landed', details: { title: 'Second house' } });
    await back(page, '/home-inspection/home');

    await tapCaptureSlot(page);
    await page.getByRole('heading', { name: 'Capture a finding' }).waitFor();
    const rows = page.locator('[data-testid^="capture-session-"]');
    await rows.first().waitFor();
    // The inspection started last comes first. The rows hold more than the title, hence the
    // partial match, and `allInnerTexts` does not wait by itself, hence the wait for the first row
    // above.
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringContaining('Second house'),
      expect.stringContaining('First tower'),
    ]);
    // The pause is for the screenshot only; the checks around it wait for elements instead.
    await page.waitForTimeout(400);
    await shot(page, 'picker-inspections');
    await rows.first().click();
    await page.getByRole('heading', { name: 'Which area?' }).waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'picker-areas');
    const areas = page.locator('[data-testid^="capture-area-"]');
    // The area's id is read from its test id before the click, while the row is still there. With
    // a test id of `capture-area-x` the expected address ends in `x?capture=1`. A missing
    // attribute gives an empty id, and the wait for the path then fails.
    const firstArea = (await areas.first().getAttribute('data-testid'))?.replace('capture-area-', '') ?? '';
    await areas.first().click();
    await waitForShown(page, `/home-inspection/inspection/${firstArea}?capture=1`);
    expect(problems).toEqual([]);
    await context.close();
  });
});

/** Elements of the shown page (and open sheets) that reach past the phone's width. */
const overflowing = (page: Page) =>
  page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // Pages marked hidden are skipped because their elements are not what the user sees. Open
    // sheets are listed separately, since the pickers are not looked for inside the shown page.
    const roots = [...document.querySelectorAll('section.app-page:not([hidden]), [data-testid="sheet-frame"]')];
    // One pixel of slack allows for fractional positions: at a width of 390, a right edge at 391
    // passes and one at 391.5 is reported. The result holds tag and class names, so a failed
    // comparison with an empty list says which elements stick out.
    return roots.flatMap((root) =>
      [...root.querySelectorAll<HTMLElement>('*')]
        // Hidden tooltips are left out: the popup menu's own, shown only on hover or focus.
        .filter((element) => element.getBoundingClientRect().right > width + 1 && getComputedStyle(element).opacity !== '0')
        .map((element) => `${element.tagName}.${element.className}`),
    );
  });

describe('bad input', () => {
  // Repeats the word with a space until at least 500 characters are reached, then cuts to exactly
  // 500. "Jalan " has 6 characters, so 84 repeats give 504, of which 4 are cut off.
  const long = (word: string) => `${word} `.repeat(Math.ceil(500 / (word.length + 1))).slice(0, 500);
  const longTitle = long('Residensi');
  // Starts with 120 digits in a row, which offer no space to wrap at, followed by ordinary words;
  // the joined 621 characters are cut to 500.
  const longAddress = `${'9'.repeat(120)} ${long('Jalan')}`.slice(0, 500);
  // 4 × 125 = 500 characters without a single space, the hardest case for a row that has to stay
  // inside the column.
  const longArea = 'Stor'.repeat(125);

  it('long, Tamil, Arabic and emoji texts wrap or are cut, never wider than the column', async () => {
    const { context, page, problems } = await phonePage();
    await openApp(page, app.url);
    await captureToNewInspection(page);
    await chooseProperty(page, 'highRise');
    await fillDetails(page, { unit: 'யூனிட் ٧', title: longTitle, address: longAddress, client: 'محمد العلي', inspector: 'கார்த்திக் 🏠' });
    expect(await overflowing(page)).toEqual([]);
    await shot(page, 'bad-details');
    await continueDetails(page);
    await addArea(page, longArea);
    await addArea(page, 'சமையலறை', true);
    await addArea(page, 'غرفة النوم');
    await addArea(page, '🛁🚿 Bath 👍🏽');
    await areaRow(page, '🛁🚿 Bath 👍🏽').scrollIntoViewIfNeeded();
    expect(await overflowing(page)).toEqual([]);
    await shot(page, 'bad-areas');
    // Makes the name 501 characters long, so renaming is tried with such a text as well as adding.
    await renameArea(page, longArea, `${longArea}!`);
    await continueAreas(page);
    expect(await overflowing(page)).toEqual([]);
    const review = await shownPage(page).innerText();
    // Only the short texts are looked for in full. They must come through unchanged, including the
    // right-to-left names and the emoji built from several code points.
    for (const text of ['சமையலறை', 'غرفة النوم', '🛁🚿 Bath 👍🏽', 'محمد العلي', 'கார்த்திக் 🏠']) expect(review).toContain(text);
    await shot(page, 'bad-review');
    await startFromReview(page);
    await startFromGuide(page);
    await back(page, '/home-inspection/home');
    await tapCaptureSlot(page);
    const row = page.locator('[data-testid^="capture-session-"]').first();
    await row.waitFor();
    expect(await row.innerText()).toContain('Residensi');
    expect(await overflowing(page)).toEqual([]);
    await page.waitForTimeout(400);
    await shot(page, 'bad-picker');
    await row.click();
    // Either locator may match, and several custom areas may be listed. `waitFor` accepts a single
    // element only, so the closing `first()` is needed.
    await page.getByTestId('capture-area-custom_stor').or(page.locator('[data-testid^="capture-area-custom_"]').first()).first().waitFor();
    expect(await overflowing(page)).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each([
    ['/home-inspection/areas', 'No property type selected.'],
    ['/home-inspection/review', 'No inspection setup in progress.'],
  ])('%s opened with no set-up shows its empty state and stores nothing', async (path, text) => {
    const { context, page, problems } = await phonePage();
    await openApp(page, app.url);
    // Goes to the step directly, without the type and details that normally come before it, so
    // there is no set-up to draw on.
    await openInApp(page, path);
    await shownPage(page).getByText(text).waitFor();
    // The two steps guard themselves differently: the areas step keeps its button but disables it,
    // while the review does not show a start button at all.
    if (path.endsWith('/areas')) expect(await shownPage(page).getByTestId('areas-continue').isDisabled()).toBe(true);
    else expect(await shownPage(page).getByTestId('start-inspection').count()).toBe(0);
    // Nothing was stored: the capture slot has no inspection to offer.
    await openApp(page, app.url);
    await captureToNewInspection(page);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('the details opened with no set-up still check, then lead to the empty areas step', async () => {
    const { context, page, problems } = await phonePage();
    await openApp(page, app.url);
    await openInApp(page, '/home-inspection/property-details');
    await shownPage(page).getByTestId('details-continue').click();
    // The form was sent with nothing filled in. `waitFor` fails on more than one match, so this
    // also shows that a single field is marked as required; filling in the unit is then enough to
    // move on.
    await shownPage(page).getByText('Required', { exact: true }).waitFor();
    await fillDetails(page, { unit: '3' });
    await continueDetails(page);
    await shownPage(page).getByText('No property type selected.').waitFor();
    await openApp(page, app.url);
    // Works only if the slot leads straight to a new inspection, so it also shows that the details
    // filled in above were not stored as one.
    await captureToNewInspection(page);
    expect(problems).toEqual([]);
    await context.close();
  });
});
