/*
 * Exercises the defect picker, the custom defect dialog and the resolution panels on a phone-sized
 * touch page. One browser and one dev server serve all the tests, while each test opens its own
 * context and closes it at the end. The tests open sheets through window.choicePage or the panels,
 * act by touch or keyboard, and then read either the dialog's answer or the stored finding. Polls
 * stand where the page or its store may settle a little after the action.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, startDevServer, type DevServer } from './support/browser';
import { openPage, type OpenedPage } from './support/open_page';
import { phone } from './support/phone_page';

let browser: Browser;
let dev: DevServer;

// Screenshots for the developer to look at (under the ignored .tmp/); not compared by the test.
const shots = new URL('../.tmp/screenshots/', import.meta.url).pathname;
// With recursive set, a folder that already exists is no error, so repeated runs work.
mkdirSync(shots, { recursive: true });

beforeAll(async () => {
  // The browser and the server do not depend on each other, so they start side by side.
  [browser, dev] = await Promise.all([launchChromium(), startDevServer({ appConfig: true })]);
  // A first visit to the page, with a retry allowed, whose context is then thrown away. It counts
  // against the hook's 300 seconds and not against the 60 seconds of a test.
  const { context, page } = await openPage(browser, `${dev.url}/e2e/pages/finding_choice.html`, { context: phone, retry: true });
  await page.waitForTimeout(500);
  await context.close();
}, 300_000);

afterAll(async () => {
  // The browser goes first, so no open page is still talking to the server when that closes.
  await browser.close();
  await dev.close();
});

async function openChoicePage(): Promise<OpenedPage> {
  const opened = await openPage(browser, `${dev.url}/e2e/pages/finding_choice.html`, { context: phone, consoleErrors: false, timeout: 60_000 });
  // The navigation bar shows that the app has been drawn; the tests call window.choicePage right
  // after this.
  await opened.page.getByTestId('bottom-nav').waitFor();
  return opened;
}

/** A one-finger drag through the browser's touch input. */
async function touchDrag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  // Touches go through the DevTools protocol because Playwright's own touchscreen offers a tap but
  // no drag. Coordinates are CSS pixels of the viewport.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  const steps = 12;
  for (let step = 1; step <= steps; step += 1) {
    // Twelve equal moves, the last one exactly on toY. A drag from 100 to 220 passes 110, 120 and
    // so on up to 220.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * step) / steps }] });
    // About one frame at 60 Hz, so the whole drag takes roughly 200 ms and the page sees a
    // movement, not a jump.
    await page.waitForTimeout(16);
  }
  // The protocol expects an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(600);
}

/** The sheet's top once its transition has come to rest. */
async function sheetTop(page: Page): Promise<number> {
  // Reads the position afresh on each call, since the sheet is moving while it is measured.
  const read = () => page.getByTestId('bottom-sheet').evaluate((element) => element.getBoundingClientRect().top);
  let last = await read();
  for (let attempt = 0; attempt < 20; attempt += 1) {
    await page.waitForTimeout(200);
    const next = await read();
    // Two readings 200 ms apart that differ by less than half a pixel count as rest. A top at or
    // near 0 is not accepted as a resting place. After 20 rounds, about four seconds, the last
    // reading is returned as it is.
    if (Math.abs(next - last) < 0.5 && next > 1) return next;
    last = next;
  }
  return last;
}

describe('the defect picker on a phone', () => {
  it('opens at 85 %, drags by touch between its snap points, scrolls inside and closes on Escape with no choice', async () => {
    const { context, page, problems } = await openChoicePage();
    await page.evaluate(() => {
      window.choicePage.openPicker();
    });
    await page.getByTestId('catalogue-picker').waitFor();
    await page.waitForTimeout(700);
    const opened = await sheetTop(page);
    await page.screenshot({ path: `${shots}picker-85.png` });
    // At 85 % of an 844 px screen the sheet's top lies near 127; the bounds of about 84 and 211
    // leave room for small differences in layout.
    expect(opened).toBeGreaterThan(844 * 0.1);
    expect(opened).toBeLessThan(844 * 0.25);
    // The finger takes hold 10 px below the sheet's top edge and moves 250 px down. From a top of
    // 127 that leads to about 377, close to the 50 % position at 422.
    await touchDrag(page, 195, opened + 10, opened + 260);
    const lowered = await sheetTop(page);
    await page.screenshot({ path: `${shots}picker-50.png` });
    expect(lowered).toBeGreaterThan(opened + 150);
    // Ends at y = 20, above the 95 % position at about 42, so the sheet is pulled as far as its
    // highest snap point.
    await touchDrag(page, 195, lowered + 10, 20);
    const raised = await sheetTop(page);
    await page.screenshot({ path: `${shots}picker-95.png` });
    expect(raised).toBeLessThan(opened);
    const results = page.getByTestId('catalogue-picker-results');
    // The browser clamps scrollTop to what can be scrolled. Reading it back would give 0 if the
    // list did not overflow, so a value above 0 proves that it scrolls.
    const scrolled = await results.evaluate((element) => {
      element.scrollTop = 400;
      return element.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    // Back at 50 %: the list ends inside the screen and scrolls to its last row.
    await touchDrag(page, 195, raised + 10, 844 * 0.5 + 10);
    const half = await sheetTop(page);
    // The drag started 10 px inside the sheet and ended 10 px below the middle, which aims the top
    // at 422. The snap must bring it within 30 px of that.
    expect(Math.abs(half - 844 * 0.5)).toBeLessThan(30);
    // Polled because the list may get its new height a moment after the sheet has stopped.
    await expect.poll(() => results.evaluate((element) => element.getBoundingClientRect().bottom)).toBeLessThanOrEqual(844);
    // If the list had no rows, bottom would be infinite and the next expectation would fail, so an
    // empty list cannot pass.
    const lastRow = await results.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      const row = element.lastElementChild?.getBoundingClientRect();
      return { top: row?.top ?? 0, bottom: row?.bottom ?? Number.POSITIVE_INFINITY, listTop: element.getBoundingClientRect().top };
    });
    expect(lastRow.bottom).toBeLessThanOrEqual(844);
    // Together with the check before it, this places the last row below the list's upper edge and
    // above the screen's lower edge.
    expect(lastRow.top).toBeGreaterThan(lastRow.listTop);
    await page.screenshot({ path: `${shots}picker-50-end.png` });
    await page.keyboard.press('Escape');
    // Dismissing the picker gives the answer 'closed', which is distinct from any chosen entry.
    await page.waitForFunction(() => window.choicePage.answer() === 'closed');
    expect(problems).toEqual([]);
    await context.close();
  }, 60_000);
});

describe('the custom defect dialog by keyboard', () => {
  it('chooses from the comboboxes with arrows and Enter, takes free text, and saves by Tab', async () => {
    const { context, page, problems } = await openChoicePage();
    await page.evaluate(() => {
      window.choicePage.openCustomDefect('');
    });
    const element = page.getByTestId('custom-defect-element');
    await element.waitFor();
    await element.focus();
    await page.keyboard.type('doo');
    // Typing alone only narrows the suggestions; the arrow marks one and Enter takes it over,
    // turning "doo" into "Door".
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await element.inputValue()).toBe('Door');
    await page.keyboard.press('Tab');
    // The typed word is the second one of "Door Closer" and in lower case, so this suggestion is
    // found neither by its beginning nor by exact case.
    await page.keyboard.type('closer');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('custom-defect-component').inputValue()).toBe('Door Closer');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Door closer arm bent');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Replace the arm');
    // Save by keyboard: Tab past the note and Cancel to Save.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // Checked before Enter is pressed. If a field were added or moved, the test would stop here
    // and show which element has the focus, not fail later on a missing answer.
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    expect(focused).toBe('custom-defect-save');
    await page.keyboard.press('Enter');
    // The answer reads 'pending' until the dialog has settled, so any other value, null included,
    // ends the wait.
    await page.waitForFunction(() => window.choicePage.answer() !== 'pending', undefined, { timeout: 10_000 });
    const answer = await page.evaluate(() => window.choicePage.answer());
    // A null answer means nothing was saved. The picture is taken now because the expectation
    // below ends the test.
    if (answer === null) await page.screenshot({ path: `${shots}custom-defect-refused.png` });
    expect(answer).toEqual({ defect: 'Door closer arm bent', element: 'Door', component: 'Door Closer' });
    expect(problems).toEqual([]);
    await context.close();
  }, 60_000);

  it('shows a refusal as its message', async () => {
    const { context, page } = await openChoicePage();
    await page.evaluate(() => {
      // The description is filled in from the start, and with this element and component it is the
      // wording of an existing defect.
      window.choicePage.openCustomDefect('Door frame is rusty');
    });
    await page.getByTestId('custom-defect-element').fill('Door');
    await page.getByTestId('custom-defect-component').fill('Door Frame');
    await page.getByTestId('custom-defect-action').fill('Repaint');
    await page.getByTestId('custom-defect-save').click();
    await page.getByTestId('custom-defect-error').waitFor();
    await page.screenshot({ path: `${shots}custom-defect-error.png` });
    expect(await page.getByTestId('custom-defect-error').textContent()).toBe('This defect already exists under that element and component.');
    // Dropping one word means the text is no longer the same as the existing defect, but still
    // close to it. The dialog then answers with the near-duplicate notice in place of the error.
    await page.getByTestId('custom-defect-description').fill('Door frame rusty');
    await page.getByTestId('custom-defect-save').click();
    await page.getByTestId('custom-defect-near-duplicate').waitFor();
    await page.screenshot({ path: `${shots}custom-defect-near-duplicate.png` });
    await context.close();
  }, 60_000);
});

/** The test id of the element that has the focus, and whether it sits inside the open sheet. */
function focusNow(page: Page): Promise<{ readonly id: string | null; readonly inSheet: boolean }> {
  return page.evaluate(() => {
    const active = document.activeElement;
    const sheets = [...document.querySelectorAll('[data-testid="bottom-sheet"]')];
    // More than one sheet can be in the document, so the focus may be in any of them. Without an
    // active element, contains(null) is false and the id is null.
    return { id: active?.getAttribute('data-testid') ?? null, inSheet: sheets.some((sheet) => sheet.contains(active)) };
  });
}

async function seeded(page: Page): Promise<void> {
  // The returned promise is awaited by evaluate, so the findings are stored before the wait for
  // their panels begins.
  await page.evaluate(() => window.choicePage.seedPanels());
  await page.getByTestId('finding-panel-review').waitFor();
}

describe('the resolution panels over the app database', () => {
  it('shows each tone and the assist card, and settles a finding from the card and its dismissal in the store', async () => {
    const { context, page, problems } = await openChoicePage();
    await seeded(page);
    // Tall enough for the longest panel in one picture; back to the phone for the rest.
    await page.setViewportSize({ width: 390, height: 2400 });
    // Each pair names a finding and the tone its panel must have; the two together form the test
    // id. Attached is enough, as the marker itself need not be visible.
    for (const [finding, tone] of [['review', 'orange'], ['settled', 'green'], ['failed', 'red'], ['rejected', 'red']] as const) {
      await page.getByTestId(`finding-tone-${finding}-${tone}`).waitFor({ state: 'attached' });
      await page.getByTestId(`panel-card-${finding}`).screenshot({ path: `${shots}panel-${finding}-${tone}.png` });
    }
    await page.getByTestId('ai-assist-review').screenshot({ path: `${shots}assist-card.png` });
    // The later taps and the settled picture must happen at phone size again.
    await page.setViewportSize(phone.viewport);
    expect(await page.getByTestId('ai-assist-seen-review').innerText()).toBe('The AI reads the photo as: Door closer. surface rust on the arm.');
    // The candidate the catalogue no longer knows is not offered.
    expect(await page.locator('[data-testid^="ai-assist-candidate-review-"]').count()).toBe(2);
    // Candidate rows are buttons named by their defect.
    expect(await page.getByTestId('ai-assist-review').getByRole('button', { name: /^Door closer is loose/ }).count()).toBe(1);
    expect(await page.getByTestId('panel-card-failed').innerText()).toContain('No connection');
    expect(await page.getByRole('button', { name: 'Classify Manually' }).count()).toBe(1);
    expect(await page.getByTestId('finding-result-settled').innerText()).toContain('Door · Door Closer');

    await page.getByTestId('ai-assist-dismiss-review').click();
    await page.getByTestId('ai-assist-review').waitFor({ state: 'detached' });
    // The card can disappear before the store has been written, hence the poll. Dismissing the
    // help leaves the finding itself undecided, so its status stays 'pending'.
    await expect.poll(() => page.evaluate(() => window.choicePage.stored('review'))).toMatchObject({ assistDismissed: true, status: 'pending' });

    // The test id ends in the catalogue entry's id, and the same id must turn up as finalEntryId
    // in the store.
    await page.getByTestId('likely-note-review-door.door_closer.03').click();
    await page.getByTestId('finding-tone-review-green').waitFor({ state: 'attached' });
    await expect.poll(() => page.evaluate(() => window.choicePage.stored('review'))).toMatchObject({ finalEntryId: 'door.door_closer.03', status: 'edited' });
    await page.getByTestId('panel-card-review').screenshot({ path: `${shots}panel-review-settled.png` });
    expect(problems).toEqual([]);
    await context.close();
  }, 60_000);

  it('deletes a finding from the store only once confirmed', async () => {
    const { context, page, problems } = await openChoicePage();
    await seeded(page);
    await page.getByTestId('delete-finding-rejected').click();
    await page.getByTestId('sheet-cancel').click();
    // The first sheet must be gone before the button is pressed again; otherwise the second round
    // could meet the sheet that is still closing.
    await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.choicePage.stored('rejected'))).toMatchObject({ finding: true });
    await page.getByTestId('delete-finding-rejected').click();
    await page.getByTestId('confirm-delete-finding').click();
    // The panel leaves the screen first, and the store is then asked separately, so a finding that
    // was merely hidden would not pass.
    await page.getByTestId('finding-panel-rejected').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => window.choicePage.stored('rejected'))).toMatchObject({ finding: false });
    expect(problems).toEqual([]);
    await context.close();
  }, 60_000);
});

describe('focus in the sheets', () => {
  it('keeps Tab inside the picker and hands the focus back to "Classify Manually" on Escape', async () => {
    const { context, page, problems } = await openChoicePage();
    await seeded(page);
    const opener = page.getByRole('button', { name: 'Classify Manually' });
    await opener.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('catalogue-picker').waitFor();
    // The focus moves into the search field shortly after the picker appears, so it is polled and
    // not read once.
    await expect.poll(() => focusNow(page)).toEqual({ id: 'catalogue-picker-search', inSheet: true });
    // More stops than the first rows on screen: the focus comes round inside the sheet.
    for (let stop = 0; stop < 12; stop += 1) {
      // Going backwards from the search field soon reaches the sheet's first stop, where the focus
      // would escape if it did not wrap round.
      await page.keyboard.press('Shift+Tab');
      expect((await focusNow(page)).inSheet).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Classify Manually');
    // Nothing was chosen: the finding still waits for a decision.
    expect(await page.evaluate(() => window.choicePage.stored('failed'))).toMatchObject({ status: undefined });
    expect(problems).toEqual([]);
    await context.close();
  }, 60_000);

  it('keeps Tab inside the custom-defect dialog and the confirmation, and hands the focus back to their openers', async () => {
    const { context, page, problems } = await openChoicePage();
    await seeded(page);
    // The button for a new defect is reached by unfolding this section first.
    await page.getByTestId('other-possible-defects-toggle-failed').click();
    const addNew = page.getByTestId('add-custom-defect-failed');
    await addNew.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('custom-defect-element').waitFor();
    await expect.poll(async () => (await focusNow(page)).inSheet).toBe(true);
    // Records where each Tab lands, so the order of the stops can be checked after the loop.
    const stops: Array<string | null> = [];
    for (let stop = 0; stop < 10; stop += 1) {
      await page.keyboard.press('Tab');
      const now = await focusNow(page);
      expect(now.inSheet).toBe(true);
      stops.push(now.id);
    }
    // Round from Save back to the first field.
    expect(stops).toContain('custom-defect-save');
    // With Save at index 5 and the first field again at index 7, 7 > 5 proves the wrap. Without
    // one, the first field would be missing after Save.
    expect(stops.lastIndexOf('custom-defect-element')).toBeGreaterThan(stops.indexOf('custom-defect-save'));
    await page.keyboard.press('Escape');
    await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
    // After closing, the opener has the focus and no sheet contains it.
    await expect.poll(() => focusNow(page)).toEqual({ id: 'add-custom-defect-failed', inSheet: false });

    // The confirmation of a row of the search does the same.
    const row = page.locator('[data-testid^="related-defect-failed-"]').first();
    await row.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('confirm-related-defect').waitFor();
    for (let stop = 0; stop < 4; stop += 1) {
      await page.keyboard.press('Tab');
      expect((await focusNow(page)).inSheet).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
    // The row's full id depends on the search result, so the prefix alone is compared.
    await expect.poll(async () => (await focusNow(page)).id?.startsWith('related-defect-failed-')).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  }, 60_000);
});
