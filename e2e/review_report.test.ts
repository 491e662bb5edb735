// The AI review, finding page, report details and report in Chromium over the whole local-only
// app as `npm start` builds and serves it (its SQLite, files, PDF writer, preview worker and share
// service), from an inspection whose site visit is done: each finding settled, the report made,
// previewed, remade and handed over as a download; and once on from a real area walk.
import { mkdirSync, readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readPdf } from '../src/data/report/report_render_fixture';
import { startAppServer, type AppServer } from './support/app_server';
import { launchChromium } from './support/browser';
import { openPage } from './support/open_page';
import { touchScreen } from './support/phone_page';
import { encodeJpeg, noise } from '../src/data/report/report_image_fixture';
import { generateReport, openApp, settleReview, shownPage, walkKitchenToReview, waitForShown } from './support/road';

// Screenshots for the developer to look at (under the ignored .tmp/); not compared by the test.
const shots = new URL('../.tmp/screenshots/', import.meta.url).pathname;
// Runs before any test, and does nothing if the folder is already there.
mkdirSync(shots, { recursive: true });

let browser: Browser;
let server: AppServer;
let page: Page;

// One browser and one server serve every test here, as building the app is the slow part. The two
// start side by side, and the long limit covers the build.
beforeAll(async () => {
  // Built and served as `npm start` does, with this test's page built in beside the app.
  [browser, server] = await Promise.all([launchChromium(), startAppServer({ pages: ['e2e/pages/review_report.html'] })]);
}, 120_000);

afterAll(async () => {
  await browser.close();
  await server.close();
});

beforeEach(async () => {
  ({ page } = await openPage(browser, `${server.url}/e2e/pages/review_report.html`, { context: { ...touchScreen, acceptDownloads: true }, timeout: 60_000 }));
  // Seeding goes through the loaded page's own hook, so it has to follow the opening. Tests that
  // use this page start from the seeded inspection and not from what an earlier test left.
  await page.evaluate(() => window.reviewPage.seed());
}, 90_000);

afterEach(async () => {
  await page.close();
});

/**
 * A function and not a stored locator, so each call looks at the page shown at that moment.
 * Sheets, the catalogue picker and the snackbar are looked up on page itself instead.
 */
const shown = () => shownPage(page);
/**
 * Moves inside the running app through its hook. Without the wait, shown() could still find the
 * page being left.
 */
const go = async (path: string) => {
  await page.evaluate((target) => {
    window.reviewPage.go(target);
  }, path);
  await waitForShown(page, path);
};

/**
 * Waits for the sheet to leave the document, so that the next step neither clicks on it nor reads
 * the page behind it too early.
 */
async function confirmSheet(key: string) {
  await page.getByTestId(key).click();
  await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
}

describe('from review to a shared report', () => {
  // One long journey in which every step builds on the state left by the one before: the report
  // needs the settled findings, and version 2 needs version 1. The steps can't be reordered or run
  // alone.
  it('settles every finding, edits the details, generates, regenerates and shares', async () => {
    await go('/home-inspection/complete');
    const needs = shown().getByTestId('review-needs-decision');
    await expect.poll(() => needs.getByText('Needs your decision (3)').count()).toBe(1);
    await page.screenshot({ path: `${shots}review_groups.png` });
    await shown().getByTestId('review-show-resolved').click();
    await shown().getByTestId('review-resolved-list').waitFor();
    // Scrolls the row to the top so that the screenshot shows the list under it.
    await shown().getByTestId('review-show-resolved').evaluate((row) => {
      row.scrollIntoView({ block: 'start' });
    });
    await page.screenshot({ path: `${shots}review_resolved.png` });
    // The same row opens and closes the list. It is closed again here because the click further
    // down, before the finding is opened, expects to open it.
    await shown().getByTestId('review-show-resolved').click();
    await shown().getByTestId('review-resolved-list').waitFor({ state: 'detached' });

    // Accept by keyboard: the button, found by its name, takes focus and Enter presses it.
    await shown().getByTestId('suggestion-card-suggestion_0').getByRole('button', { name: 'Accept' }).focus();
    await page.keyboard.press('Enter');
    // An accepted card leaves the list, which is the sign that the decision was taken.
    await shown().getByTestId('suggestion-card-suggestion_0').waitFor({ state: 'detached' });

    // Change through the picker, opened with the space key.
    await shown().getByTestId('suggestion-card-suggestion_1').getByRole('button', { name: 'Change' }).focus();
    await page.keyboard.press(' ');
    await page.getByTestId('catalogue-picker-search').fill('loose');
    await page.getByTestId('catalogue-entry-door.door_bell_switch.03').click();
    // Both waits matter: first the picker goes, then the card that was changed.
    await page.getByTestId('catalogue-picker').waitFor({ state: 'detached' });
    await shown().getByTestId('suggestion-card-suggestion_1').waitFor({ state: 'detached' });

    // Reject, then choose from the lists.
    await shown().getByTestId('suggestion-card-suggestion_2').getByRole('button', { name: 'Reject / Unresolved' }).click();
    // Unlike accepting or changing, rejecting keeps the card in place, marked unresolved. The
    // finding is settled only after a related defect is chosen and confirmed.
    const rejected = shown().getByTestId('suggestion-card-suggestion_2');
    await rejected.getByText('Unresolved: pending manual classification').waitFor();
    await rejected.getByTestId('other-possible-defects-toggle-suggestion_2').click();
    await rejected.getByTestId('related-defect-suggestion_2-door.door_bell_switch.02').click();
    await confirmSheet('confirm-related-defect');
    await shown().getByText('Nothing needs your review').waitFor();
    // The three findings settled above join one that was resolved from the start, which makes
    // four.
    await expect.poll(() => shown().getByTestId('review-show-resolved').textContent()).toContain('Resolved (4)');

    // A card's photo opens the finding.
    await shown().getByTestId('review-show-resolved').click();
    await shown().getByTestId('review-open-finding-finding_3').click();
    await waitForShown(page, '/home-inspection/finding/finding_3');
    await shown().getByText('Result').waitFor();
    await page.screenshot({ path: `${shots}finding_detail.png` });
    // Going back must land on the review again and not further back in the history.
    await page.goBack();
    await waitForShown(page, '/home-inspection/complete');

    await shown().getByRole('button', { name: 'Continue to Report' }).focus();
    await page.keyboard.press('Enter');
    await waitForShown(page, '/home-inspection/report');
    await page.screenshot({ path: `${shots}report_before.png` });

    // Report details by keyboard.
    await shown().getByTestId('report-details-action').click();
    await waitForShown(page, '/home-inspection/report-details');
    const client = shown().getByLabel('Client / Owner');
    // Clears any seeded name first, since typing key by key adds to what is there.
    await client.fill('');
    await client.pressSequentially('Mei Lin');
    await page.keyboard.press('Enter');
    // Enter moves on to the next field instead of saving. The focus is read straight away, so it
    // has to move while the key press is handled.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('report-detail-contactNumber');
    // Selects whatever the field already holds, so that the typed text replaces it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('012 999 0000');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('report-detail-inspectorName');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Ali Rahman');
    await page.screenshot({ path: `${shots}report_details.png` });
    await shown().getByRole('button', { name: 'Save' }).focus();
    await page.keyboard.press('Enter');
    await waitForShown(page, '/home-inspection/report');
    await page.getByText('Report details saved.').waitFor();

    // Generate: the preview draws its first page.
    await shown().getByTestId('report-generate').click();
    await shown().getByRole('img', { name: /^Page 1 of \d+$/ }).waitFor({ timeout: 60_000 });
    // The page image can be in the document before anything is drawn on it, so its label alone
    // proves little. This waits for actual ink on a canvas.
    await expect.poll(() => page.evaluate(() => window.reviewPage.canvases().inked), { timeout: 30_000 }).toBe(true);
    const drawn = await page.evaluate(() => window.reviewPage.canvases());
    expect(drawn.firstWidth).toBeGreaterThan(300);
    await page.screenshot({ path: `${shots}report_after.png` });

    // A note makes it stale; Regenerate makes v2.
    await shown().getByTestId('report-edit-notes').click();
    // Changing the notes after generating makes the stored report out of date. The screen must say
    // so and name the next version before Regenerate is pressed.
    await page.getByTestId('text-edit-field').fill('Roof space not accessible.');
    await confirmSheet('sheet-save');
    await shown().getByText(/regenerating will create v2\./).waitFor();
    await shown().getByTestId('report-regenerate').click();
    // The version is read from the app's data and not from the screen. Only then is the
    // out-of-date notice expected to go.
    await expect.poll(() => page.evaluate(() => window.reviewPage.report()?.version), { timeout: 60_000 }).toBe(2);
    await shown().getByText(/regenerating will create/).waitFor({ state: 'detached' });

    const label = (await shown().getByRole('img', { name: /^Page 1 of \d+$/ }).getAttribute('aria-label')) ?? '';
    // "Page 1 of 3" gives 3. If the label is missing this becomes NaN, which no page count equals,
    // so the comparison below fails.
    const previewPages = Number(/of (\d+)$/.exec(label)?.[1]);

    // Share / Export: headless Chromium has no Web Share, so the file comes as a download.
    const downloading = page.waitForEvent('download');
    await shown().getByTestId('report-share').click();
    const download = await downloading;
    const path = await download.path();
    const pages = await readPdf(new Uint8Array(readFileSync(path)));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    // The downloaded file must have as many pages as the preview shows, so both come from the same
    // version of the report.
    expect(pages.length).toBe(previewPages);
    const cover = pages[0]?.text ?? '';
    // The client name was typed in this test, while the property name and unit come from the
    // seeded inspection. Together they show that edited and existing details both reach the cover.
    expect(cover).toContain('Mei Lin');
    expect(cover).toContain('Harbour View');
    expect(cover).toContain('12-07');
    expect(pages.map((p) => p.text).join('\n')).toContain('Roof space not accessible.');
  }, 180_000);
});

describe('bad input', () => {
  it('a report file deleted behind the app: an empty preview, and Share tells its failure once', async () => {
    await page.evaluate(() => window.reviewPage.storeLongReport(3));
    // Removes only the file and after it was stored, so the app still has a report to show but
    // nothing to read.
    await page.evaluate(() => window.reviewPage.deleteReportFile());
    await go('/home-inspection/report');
    await expect.poll(() => shown().getByTestId('pdf-preview').getAttribute('data-state')).toBe('empty');
    await shown().getByTestId('report-share').click();
    const line = page.getByTestId('snackbar');
    await line.getByText('Could not share the report. Please try again.').waitFor();
    expect(await line.count()).toBe(1);
    // Half a second gives a second message time to appear; the count after it must still be one.
    await page.waitForTimeout(500);
    expect(await page.getByText('Could not share the report. Please try again.').count()).toBe(1);
  }, 60_000);

  it('a 120-page report scrolls through without drawing every page at once', async () => {
    await page.evaluate(() => window.reviewPage.storeLongReport(120));
    // Set before the report page opens, so its first layout is already the short one.
    await page.setViewportSize({ width: 390, height: 600 });
    await go('/home-inspection/report');
    // The screen's code loads on its first visit.
    await shown().getByTestId('report-top').waitFor();
    // On a short screen the cards scroll within 45 % of the height below the bar; the preview keeps the rest.
    const parts = await shown().evaluate((shownPage) => {
      const bar = shownPage.querySelector('header')?.getBoundingClientRect().height ?? 0;
      const top = shownPage.querySelector('[data-testid="report-top"]');
      // If the cards' container is missing its height counts as 0, which would fit the limit, but
      // scrolls is then false and the test still fails.
      return { available: shownPage.clientHeight - bar, top: top?.clientHeight ?? 0, scrolls: top !== null && top.scrollHeight > top.clientHeight };
    });
    // With a 56 px bar, 544 px are left and the cards may take 244.8. The extra pixel allows for
    // rounding.
    expect(parts.top).toBeLessThanOrEqual(parts.available * 0.45 + 1);
    expect(parts.scrolls).toBe(true);
    const preview = shown().getByTestId('pdf-preview');
    await expect.poll(() => page.evaluate(() => window.reviewPage.canvases().count), { timeout: 30_000 }).toBeGreaterThan(0);
    const seen: number[] = [];
    const pixels: number[] = [];
    // Twelve equal steps move about ten pages at a time. The last one asks for more than can be
    // scrolled, and the browser stops at the bottom.
    const height = await preview.evaluate((element) => element.scrollHeight);
    for (let step = 1; step <= 12; step++) {
      await preview.evaluate((element, top) => {
        element.scrollTop = top;
      }, (height * step) / 12);
      // Leaves time for pages scrolled into view to be drawn and for those left behind to go, so
      // that each reading is of a working preview.
      await page.waitForTimeout(150);
      const now = await page.evaluate(() => window.reviewPage.canvases());
      seen.push(now.count);
      pixels.push(now.pixels);
    }
    // The last page must get its canvas too; a low canvas count would mean little if drawing had
    // stopped on the way.
    await shown().getByTestId('pdf-canvas-120').waitFor();
    // A handful of canvases at any time, so the memory they hold stays flat however far it scrolls.
    expect(Math.max(...seen)).toBeLessThanOrEqual(8);
    // A reading taken between two draws can be 0. Left in, it would make the limit 0, so such
    // readings are dropped before the smallest is taken.
    expect(Math.max(...pixels)).toBeLessThanOrEqual(Math.min(...pixels.filter((p) => p > 0)) * 3);
    expect(await shown().getByRole('img', { name: 'Page 120 of 120' }).count()).toBe(1);
  }, 90_000);

  it('a 2,000-character right-to-left note stays inside the notes card', async () => {
    await go('/home-inspection/report');
    await shown().getByTestId('report-edit-notes').click();
    // The phrase is 14 characters with its last space, so 143 copies make 2002 and the cut brings
    // it to exactly 2000, the limit shown by the counter.
    const note = 'شرخ في الجدار '.repeat(143).slice(0, 2000);
    await page.getByTestId('text-edit-field').fill(note);
    expect(await page.getByTestId('text-edit-counter').textContent()).toBe('2000/2000');
    await confirmSheet('sheet-save');
    const card = shown().getByTestId('report-additional-notes');
    const text = card.getByTestId('report-note-text');
    await text.waitFor();
    const box = await text.evaluate((element) => ({
      direction: getComputedStyle(element).direction,
      height: element.clientHeight,
      lineHeight: parseFloat(getComputedStyle(element).lineHeight),
      overflowsSideways: element.scrollWidth > element.clientWidth + 1,
    }));
    expect(box.direction).toBe('rtl');
    expect(box.overflowsSideways).toBe(false);
    // The card shows at most six lines of the note however long it is, with 2 px spare for
    // rounding.
    expect(box.height).toBeLessThanOrEqual(box.lineHeight * 6 + 2);
    expect(await card.getByTestId('report-edit-notes').textContent()).toContain('Edit notes');
    await page.screenshot({ path: `${shots}report_rtl_note.png` });
  }, 60_000);

  it('a contact number of spaces counts as missing', async () => {
    await go('/home-inspection/report');
    // The seeded inspection has a contact number, so the prompt to add one must be absent first.
    // Otherwise its presence at the end would prove nothing.
    await shown().getByTestId('report-add-contact').waitFor({ state: 'detached' });
    await shown().getByTestId('report-details-action').click();
    await waitForShown(page, '/home-inspection/report-details');
    // Saving four spaces is not refused: the app returns to the report, and it is there that the
    // number is treated as missing.
    await shown().getByLabel('Client / Agent Contact Number').fill('    ');
    await shown().getByRole('button', { name: 'Save' }).click();
    await waitForShown(page, '/home-inspection/report');
    const row = shown().getByTestId('readiness-Contact number');
    expect(await row.textContent()).toContain('Required');
    expect(await shown().getByTestId('report-add-contact').count()).toBe(1);
  }, 60_000);
});

describe('on from the area walk', () => {
  it('a photo taken on the walk, analysed, settled in the review and made into a report', async () => {
    // A context of its own: a fresh device with no inspection, nothing reaching beyond this machine.
    const context = await browser.newContext(touchScreen);
    await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort('blockedbyclient'));
    const road = await context.newPage();
    try {
      await openApp(road, server.url);
      const photo = Buffer.from(await encodeJpeg(noise(640, 480), 85));
      // Takes the photo and its note through the walk up to the review. The title and contact are
      // given here because this device has no seeded inspection to supply them.
      await walkKitchenToReview(road, { name: 'door.jpg', mimeType: 'image/jpeg', buffer: photo }, 'door frame rusty', {
        title: 'Residensi Road',
        contact: '012 555 0101',
      });
      // The helpers run in the order a user would go: the findings are settled first and the
      // report is made from them.
      await settleReview(road);
      await generateReport(road);
      // A new inspection starts at version 1. Only the start of the text is matched, so what
      // follows the version is free to vary.
      expect(await shownPage(road).getByTestId('report-status-pill').textContent()).toMatch(/^Generated v1/);
    } finally {
      // Closes this context, and the page in it, even when a step fails; the shared hooks close
      // only the page they opened themselves.
      await context.close();
    }
  }, 120_000);
});
