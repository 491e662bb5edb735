/*
 * Checks the app's frame in Chromium: the tab bar, starting by address, browser history, the rule
 * of one open tab, the column on wide windows, and sheets and snackbars. The first group loads the
 * app from the app server. The second loads a test page from the dev server, where
 * window.shellPage opens a sheet or raises an error and answer() tells how the sheet was closed.
 * The browser and both servers start once and are shared, while the contexts are opened and closed
 * per test, so history and storage do not carry over.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, startDevServer, warmUp, type DevServer } from './support/browser';
import { openPage } from './support/open_page';
import { phone, phonePage as openPhonePage } from './support/phone_page';
import { startAppServer, type AppServer } from './support/app_server';
import { openInApp } from './support/road';

let browser: Browser;
let app: AppServer;
let dev: DevServer;

// Screenshots for the developer to look at (under the ignored .tmp/); not compared by the test.
const shots = new URL('../.tmp/screenshots/', import.meta.url).pathname;
// With recursive set, missing parent folders are made and an existing folder is no error.
mkdirSync(shots, { recursive: true });

beforeAll(async () => {
  // The results are assigned by position, so the order of the names must match the order of the
  // calls.
  [browser, app, dev] = await Promise.all([launchChromium(), startAppServer(), startDevServer({ appConfig: true })]);
  await warmUp(browser, `${dev.url}/e2e/pages/shell.html`);
}, 150_000);

afterAll(async () => {
  await browser.close();
  await Promise.all([app.close(), dev.close()]);
});


/**
 * Several tab pages can be in the document at once, the inactive ones marked hidden. Playwright
 * refuses to read an attribute when a locator matches more than one element, so this also fails if
 * two pages show together.
 */
const shownPage = (page: Page) => page.locator('section.app-page:not([hidden])').getAttribute('data-page');

describe('the app as npm start serves it', () => {
  it('opens "/" into the tab shell with no console error or unhandled rejection', async () => {
    const { context, page, problems } = await openPhonePage(browser);
    await page.goto(`${app.url}/`);
    await page.getByTestId('bottom-nav').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home-inspection/home');
    await page.screenshot({ path: `${shots}shell.png` });
    // The tab slots carry their accessible names (home's avatar is a second "Profile").
    for (const name of ['Home', 'Inspections', 'Capture defect photo', 'Review', 'Profile']) {
      await page.getByTestId('bottom-nav').getByRole('button', { name, exact: true }).waitFor();
    }
    // The list of problems is filled as they happen; the pause gives late errors and rejections
    // time to reach it before it is checked.
    await page.waitForTimeout(300);
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each(['/home-inspection/report', '/home-inspection/inspection', '/home-inspection/inspection/kitchen?capture=1'])(
    'starts %s, opened or reloaded by address, through the splash on home',
    async (path) => {
      const { context, page, problems } = await openPhonePage(browser);
      await page.goto(`${app.url}${path}`);
      await page.getByTestId('bottom-nav').waitFor();
      expect(await shownPage(page)).toBe('/home-inspection/home');
      // The reload goes through the start a second time, which must again end on home.
      await page.reload();
      await page.getByTestId('bottom-nav').waitFor();
      // Path and query are compared together, so a leftover "?capture=1" from the third address
      // would fail the test.
      expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/home-inspection/home');
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it('shows a plain page for an unknown path reached inside the app', async () => {
    const { context, page, problems } = await openPhonePage(browser);
    await page.goto(`${app.url}/`);
    await page.getByTestId('bottom-nav').waitFor();
    // Moved to from inside the running app, because an address loaded from outside starts on home,
    // as the test above shows.
    await openInApp(page, '/no/such/page');
    await page.getByTestId('route-error').waitFor();
    expect(await page.getByTestId('route-error').innerText()).toContain('/no/such/page');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('switches tabs by keyboard, covers the shell with a pushed route, and back and forward keep the tab', async () => {
    const { context, page } = await openPhonePage(browser);
    await page.goto(`${app.url}/`);
    await page.getByTestId('bottom-nav').waitFor();
    await page.getByTestId('nav-profile').focus();
    await page.keyboard.press('Enter');
    // Polled because the key press returns before the app has necessarily changed the page.
    await expect.poll(() => shownPage(page)).toBe('/home-inspection/profile');
    // Two steps back from Profile pass Review and reach the capture button, so Enter pushes the
    // property type screen over the shell.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByTestId('property-type-screen').waitFor();
    expect(await page.getByTestId('bottom-nav').isVisible()).toBe(false);
    await page.goBack();
    // Back must return to Profile, the tab that was open when the screen was pushed, and not to
    // home.
    await expect.poll(() => shownPage(page)).toBe('/home-inspection/profile');
    expect(await page.getByTestId('nav-profile').getAttribute('data-selected')).toBe('true');
    await page.goForward();
    await page.getByTestId('property-type-screen').waitFor({ state: 'visible' });
    await page.goBack();
    await expect.poll(() => shownPage(page)).toBe('/home-inspection/profile');
    await context.close();
  });

  it('keeps a second tab waiting, with Reload, and starts it once the first one closes', async () => {
    // Both tabs are opened in one context because they have to share browser storage to notice
    // each other; separate contexts are isolated like separate browser profiles.
    const context = await browser.newContext(phone);
    const first = await context.newPage();
    await first.goto(`${app.url}/`);
    await first.getByTestId('bottom-nav').waitFor();
    const second = await context.newPage();
    await second.goto(`${app.url}/`);
    await second.getByTestId('other-tab').waitFor();
    expect(await second.getByTestId('other-tab').innerText()).toContain('Kelvistra is already open in another tab or window.');
    await second.screenshot({ path: `${shots}other_tab.png` });
    // Reload while the first is still open: still waiting.
    await second.getByTestId('other-tab-reload').tap();
    await second.getByTestId('other-tab').waitFor();
    await first.close();
    // Nothing is pressed in the second tab here: it has to start by itself once the first has
    // closed.
    await second.getByTestId('bottom-nav').waitFor();
    await context.close();
  });

  it('frames the app in a 760 px column from 900 px wide', async () => {
    // Made without the phone settings, since this test sets its own window widths.
    const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${app.url}/`);
    await page.getByTestId('bottom-nav').waitFor();
    const column = await page.getByTestId('app-column').boundingBox();
    expect(column?.width).toBe(760);
    // The column is centred: (1200 - 760) / 2 = 220 px on its left.
    expect(column?.x).toBe(220);
    await page.screenshot({ path: `${shots}wide_frame.png` });
    // The two sides of the limit: at 899 px the app fills the window, at 900 px it is already held
    // to 760.
    await page.setViewportSize({ width: 899, height: 800 });
    expect((await page.getByTestId('app-column').boundingBox())?.width).toBe(899);
    await page.setViewportSize({ width: 900, height: 800 });
    expect((await page.getByTestId('app-column').boundingBox())?.width).toBe(760);
    await context.close();
  });
});

describe('sheets and snackbars in the browser', () => {
  async function shellPage() {
    const opened = await openPage(browser, `${dev.url}/e2e/pages/shell.html`, { context: phone });
    await opened.page.getByTestId('bottom-nav').waitFor();
    return opened;
  }

  it('closes a sheet on back and leaves the page under it', async () => {
    const { context, page, problems } = await shellPage();
    await page.getByTestId('nav-review').click();
    // The braces keep confirm's result from being returned. Were it a promise for the answer,
    // evaluate would wait for it while the sheet still needs the steps below.
    await page.evaluate(() => {
      window.shellPage.confirm();
    });
    await page.getByTestId('bottom-sheet').waitFor();
    // Let the opening slide end before the picture.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}sheet.png` });
    await page.goBack();
    // Waits until the sheet has left the document, not merely until it is out of sight.
    await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
    // Going back counts as declining, and it must use up only the sheet's own step in history: the
    // review tab stays shown and in the address.
    expect(await page.evaluate(() => window.shellPage.answer())).toBe(false);
    expect(await shownPage(page)).toBe('/home-inspection/review-inbox');
    expect(new URL(page.url()).pathname).toBe('/home-inspection/review-inbox');

    await page.evaluate(() => {
      window.shellPage.confirm();
    });
    await page.getByTestId('confirm-delete-finding').click();
    // The earlier answer was false, so the poll passes only once the second sheet has given its
    // own.
    await expect.poll(() => page.evaluate(() => window.shellPage.answer())).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('answers false when the scrim is tapped', async () => {
    const { context, page } = await shellPage();
    await page.evaluate(() => {
      window.shellPage.confirm();
    });
    await page.getByTestId('bottom-sheet').waitFor();
    // Lets the slide end first, so the tap meets the sheet and scrim in their final places.
    await page.waitForTimeout(600);
    // A point near the top of the page, above the sheet, so that the tap lands on the scrim.
    await page.mouse.click(195, 100);
    await expect.poll(() => page.evaluate(() => window.shellPage.answer())).toBe(false);
    await context.close();
  });

  it('shows the open inspection error line once as a snackbar', async () => {
    const { context, page } = await shellPage();
    await page.evaluate(() => {
      window.shellPage.raiseError('Could not save your change (rename area). Please try again.');
    });
    await page.getByTestId('snackbar').waitFor();
    // waitFor proves that a snackbar appeared; the count proves that the same error did not raise
    // a second one.
    expect(await page.getByTestId('snackbar').count()).toBe(1);
    await page.screenshot({ path: `${shots}snackbar.png` });
    await context.close();
  });

  it('keeps the text sheet and its actions on screen', async () => {
    const { context, page } = await shellPage();
    await page.evaluate(() => {
      window.shellPage.editText('Hairline crack above the door frame');
    });
    await page.getByTestId('text-edit-field').waitFor();
    await page.waitForTimeout(600);
    expect(await page.getByTestId('sheet-save').isVisible()).toBe(true);
    await page.screenshot({ path: `${shots}text_sheet.png` });
    await page.getByTestId('sheet-save').click();
    // Saved without an edit, the sheet must answer with the text it was opened with, unchanged.
    await expect.poll(() => page.evaluate(() => window.shellPage.answer())).toBe('Hairline crack above the door frame');
    await context.close();
  });
});
