// Home, the inspection list, the review inbox and the updates page in Chromium on a phone-sized
// touch screen. The release host is a stub answered by the page's own routing (nothing leaves
// this machine); inspections in states the local-only app cannot reach yet are stored by a
// harness page that runs the same app.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import type { SeededInspection } from '../src/features/home_inspection/presentation/screens/list_seed_fixture';
import { defaultUpdateTrust } from '../src/core/updates/update_trust';
import { startAppServer, type AppServer } from './support/app_server';
import { launchChromium, startDevServer, warmUp, type DevServer } from './support/browser';
import { phonePage as openPhonePage, phone } from './support/phone_page';
import { openApp, openInApp, overviewPath, setUpInspection, shownPath, waitForShown } from './support/road';
import { openPage } from './support/open_page';

/**
 * Shared by all tests below, which keep apart by opening a context each. The app server delivers
 * the app itself, the dev server the harness page that can store inspections directly.
 */
let browser: Browser;
let app: AppServer;
let dev: DevServer;

/**
 * An Android browser, matching the android platform of the stubbed release further down.
 */
const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36';

// Screenshots for the developer to look at (under the ignored .tmp/); not compared by the test.
const shots = new URL('../.tmp/screenshots/', import.meta.url).pathname;
mkdirSync(shots, { recursive: true });

beforeAll(async () => {
  [browser, app, dev] = await Promise.all([launchChromium(), startAppServer(), startDevServer({ appConfig: true })]);
  // Visits the harness page once under this hook's longer time limit, before a test has to wait
  // for it.
  await warmUp(browser, `${dev.url}/e2e/pages/home_screens.html`);
}, 150_000);

afterAll(async () => {
  await browser.close();
  await Promise.all([app.close(), dev.close()]);
});



/** Marks the document, so a test can tell that the page was never reloaded. */
async function markDocument(page: Page): Promise<void> {
  // The mark sits on the root element. Navigation inside the app keeps that element, while a
  // reload builds a new document without the mark.
  await page.evaluate(() => {
    document.documentElement.dataset['unreloaded'] = 'yes';
  });
}
const stillSameDocument = (page: Page) => page.evaluate(() => document.documentElement.dataset['unreloaded'] === 'yes');

/** A finger drag down from the top of a list, as touch input of the browser. */
async function pullByTouch(page: Page, listTestId: string, distance = 260): Promise<void> {
  // boundingBox gives null for an element that is not visible; the error then names the list,
  // where the touch would otherwise fail on a missing coordinate.
  const box = await page.getByTestId(listTestId).boundingBox();
  if (box === null) throw new Error(`${listTestId} is not shown`);
  const x = box.x + box.width / 2;
  // From the page's title, clear of fields and cards.
  const y = box.y + 30;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    // Ten equal steps: the default distance of 260 moves the finger 26 px at a time and ends
    // exactly 260 px below the start.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / 10 }] });
  }
  // The finger rests before it lifts, as at the end of a pull: no fling for a next tap to stop.
  await page.waitForTimeout(150);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Every pull opens its own protocol session, so it is released here and does not pile up over a
  // test.
  await cdp.detach();
  await page.waitForTimeout(300);
}

/** The harness page with these inspections stored, showing home. */
async function seeded(seeds: ReadonlyArray<SeededInspection>) {
  // Adds the user agent to the phone's settings and keeps everything else about them.
  const opened = await openPage(browser, `${dev.url}/e2e/pages/home_screens.html`, { context: { ...phone, userAgent: android }, consoleErrors: false });
  // The ids come back in the order of the seeds: ids[0] belongs to the first inspection in the
  // list. The tests rely on this to find cards by test id.
  const ids = await opened.page.evaluate((list) => window.homePage.seed(list), seeds);
  return { ...opened, ids };
}

describe('home through the states of the road', () => {
  it('welcomes a first start, leads into set-up and the profile, and a pull never reloads the page', { timeout: 60_000 }, async () => {
    const { context, page, problems } = await openPhonePage(browser, { userAgent: android }, false);
    await page.goto(`${app.url}/`);
    await page.getByTestId('home-welcome').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}home_welcome.png` });
    // Set before the pull. Mobile Chromium has a pull gesture of its own that reloads the page,
    // and such a reload would wipe the mark.
    await markDocument(page);
    await pullByTouch(page, 'home-refresh');
    await page.getByTestId('home-welcome').waitFor();
    expect(await stillSameDocument(page)).toBe(true);
    await page.getByTestId('avatar').tap();
    // The route changes inside the document, with no page load to wait for, so the path is polled.
    await expect.poll(() => shownPath(page)).toBe('/home-inspection/profile');
    await page.getByTestId('nav-review').tap();
    await page.getByText("You're all caught up").waitFor();
    await page.getByTestId('nav-home').tap();
    await page.getByTestId('home-start-first').tap();
    await waitForShown(page, '/home-inspection');

    // Through the set-up wizard: home then offers the new inspection to continue.
    await setUpInspection(page, { details: { title: 'Residensi Harmoni', address: 'Jalan Ampang' } });
    // One step back from the finished set-up must reach home, so the steps of the wizard may not
    // remain in the history.
    await page.goBack();
    await waitForShown(page, '/home-inspection/home');
    const hero = page.getByTestId('home-active-hero');
    await hero.waitFor();
    expect(await hero.innerText()).toContain('Residensi Harmoni');
    // Title and address were given above; the unit number comes from the set-up helper.
    expect(await hero.innerText()).toContain('Unit 12-3 · Jalan Ampang');
    // The hero can appear before its counts are known, so they are polled.
    await expect.poll(() => page.getByTestId('home-hero-counts').textContent()).toBe('No areas started yet  ·  0 findings');
    // A new inspection without findings has nothing to decide, so the attention part must be
    // absent and not merely empty.
    expect(await page.getByTestId('home-attention').count()).toBe(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}home_in_progress.png` });
    await page.getByTestId('home-continue').tap();
    await waitForShown(page, overviewPath);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('continues an inspection mid-walk, lists what needs attention and the latest report', { timeout: 90_000 }, async () => {
    // The three seeds play different parts: the first needs attention, the second supplies the
    // latest report, and the third is the one home offers to continue.
    const { context, page, ids, problems } = await seeded([
      { title: 'Taman Melati', type: 'landed', status: 'aiReviewComplete', failed: 2, pending: 4 },
      { title: 'Seri Kembangan Villa', type: 'landed', status: 'reported', findings: 5, report: { agoMs: 2 * 86_400_000, version: 2 } },
      { title: 'Residensi Harmoni', unit: '12-3', address: 'Jalan Ampang, Kuala Lumpur', findings: 3, pending: 1, areas: { kitchen: 'completed', bedroom: 'inProgress' } },
    ]);
    await page.getByTestId('home-active-hero').waitFor();
    // All from the third seed: one of its two areas is completed, it has three findings, and one
    // of those is pending.
    await expect.poll(() => page.getByTestId('home-hero-counts').textContent()).toBe('1 of 2 areas complete  ·  3 findings  ·  1 to review');
    expect(await page.getByTestId(`home-attention-${ids[0] ?? ''}`).innerText()).toContain('2 AI analyses failed');
    // The report's age was given as 2 × 86,400,000 ms, which is two days.
    expect(await page.getByTestId('home-latest-report').innerText()).toContain('Report generated · 2d ago');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}home_mid_walk.png`, fullPage: true });
    await markDocument(page);
    // Stored without telling the list: only the pull shows it.
    await page.evaluate(() => window.homePage.seed([{ title: 'Bukit Jalil Loft', pending: 1 }], { refresh: false }));
    await pullByTouch(page, 'home-refresh');
    // The same title can appear in more than one place on home, so the first match is taken.
    await page.getByTestId('home-screen').getByText('Bukit Jalil Loft').first().waitFor();
    expect(await stillSameDocument(page)).toBe(true);

    // The inbox: both chips, the header count, and a card reaching the review.
    await page.getByTestId('home-review-inbox').tap();
    await page.getByTestId(`review-inbox-${ids[0] ?? ''}`).waitFor();
    // Taman Melati brings 2 failed and 4 pending, the other two bring 1 each: 6 + 1 + 1 = 8. The
    // reported inspection does not count.
    expect(await page.getByTestId('review-inbox-summary').innerText()).toBe('8 findings across 3 inspections need you.');
    await page.screenshot({ path: `${shots}review_inbox.png` });
    await pullByTouch(page, 'review-refresh');
    expect(await stillSameDocument(page)).toBe(true);
    await page.getByTestId(`review-inbox-${ids[0] ?? ''}`).tap();
    await page.getByTestId('ai-review-screen').waitFor();
    await page.goBack();
    // Back from the review must lead to the inbox it was opened from, not to home.
    await expect.poll(() => shownPath(page)).toBe('/home-inspection/review-inbox');

    await page.getByTestId('nav-home').tap();
    await page.getByTestId('home-continue').tap();
    await waitForShown(page, overviewPath);
    // Returns to home from the overview, because the report card tapped next is on home.
    await page.goBack();
    await page.getByTestId('home-latest-report').tap();
    await page.getByTestId('report-screen').waitFor();
    await page.goBack();
    await page.getByTestId('home-view-all').tap();
    await expect.poll(() => shownPath(page)).toBe('/home-inspection/sessions');
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('the inspection list', () => {
  const longTitle = `Residensi ${'Panjang '.repeat(36)}`.slice(0, 300);

  it('is searched, tabbed, filtered and worked by keyboard, and deletes after its question', { timeout: 90_000 }, async () => {
    const { context, page, ids, problems } = await seeded([
      { title: 'Seri Kembangan Villa', type: 'landed', status: 'reported', findings: 5, report: { agoMs: 86_400_000, version: 3 } },
      { title: 'Taman Melati', type: 'landed', status: 'aiReviewComplete', failed: 1, findings: 2 },
      { title: longTitle, unit: '3A' },
      { title: 'Residensi Harmoni', unit: '12-3', address: 'Jalan Ampang', findings: 4, pending: 1 },
    ]);
    await page.getByTestId('nav-sessions').tap();
    const searchbox = page.getByRole('searchbox', { name: 'Search property, address or unit' });
    await searchbox.waitFor();
    await markDocument(page);

    // A 300-character title stays on one line, cut with an ellipsis.
    const title = page.getByTestId(`session-card-${ids[2] ?? ''}`).locator('.t-title-small');
    // The style alone does not prove a cut. A scrollWidth larger than clientWidth shows that the
    // text is really wider than its box.
    expect(await title.evaluate((node) => [getComputedStyle(node).textOverflow, node.scrollWidth > node.clientWidth])).toEqual(['ellipsis', true]);

    // Keyboard: the search, the segments and the chips by their names.
    await searchbox.focus();
    await page.keyboard.type('landed');
    // No title contains "landed", so the match comes from the type. Two inspections are landed,
    // but one is already reported and counts as past, which leaves one active.
    await expect.poll(() => page.getByRole('button', { name: 'Active (1)' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Clear search' }).focus();
    await page.keyboard.press('Enter');
    expect(await searchbox.inputValue()).toBe('');
    // Taman Melati has a failed analysis and Residensi Harmoni a pending finding, which makes two.
    // The chip "All" below counts the three active inspections, without the reported one.
    await page.getByRole('button', { name: 'Needs Review (2)' }).focus();
    await page.keyboard.press('Enter');
    expect(await page.getByRole('button', { name: 'Needs Review (2)' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'All (3)' }).focus();
    await page.keyboard.press('Enter');
    await searchbox.focus();
    // As a regular expression this would be an unclosed group and throw. The search must treat it
    // as plain text and repeat it in the message.
    await page.keyboard.type('(.*');
    await page.getByText('Nothing matches "(.*". Try a different search.').waitFor();
    // Clears the search, which brings back the cards needed for the menu below.
    await page.getByRole('button', { name: 'Show all' }).tap();

    // A card's menu by keyboard, open for the picture.
    const menuButton = page.getByTestId(`session-menu-${ids[3] ?? ''}`);
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu', { name: 'More actions' }).waitFor();
    expect(await page.getByRole('menuitem', { name: 'Sync now' }).getAttribute('aria-disabled')).toBe('true');
    await page.screenshot({ path: `${shots}sessions_menu.png` });
    // One step down from the first entry leads to the delete entry, and Enter opens its question
    // without deleting yet.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByText('This permanently deletes the "High Rise" inspection, its photos, and its report on this device. This cannot be undone.').waitFor();
    // Gives the opening dialog time to come to rest, so the tap lands on the button.
    await page.waitForTimeout(500);
    await page.getByTestId('confirm-delete').tap();
    await page.getByText('Inspection deleted.').waitFor();
    // The message alone is not enough; the card must leave the list as well.
    await page.getByTestId(`session-card-${ids[3] ?? ''}`).waitFor({ state: 'detached' });

    // Stored behind the list's back, so the new card can only come from the pull that follows.
    await page.evaluate(() => window.homePage.seed([{ title: 'Cyberjaya Suite' }], { refresh: false }));
    await pullByTouch(page, 'sessions-refresh');
    await page.getByTestId('sessions-screen').getByText('Cyberjaya Suite').waitFor();
    expect(await stillSameDocument(page)).toBe(true);

    await page.getByRole('button', { name: 'Past (1)' }).tap();
    await page.getByTestId(`past-card-${ids[0] ?? ''}`).waitFor();
    await page.screenshot({ path: `${shots}sessions_past.png` });
    await page.getByTestId(`past-card-${ids[0] ?? ''}`).tap();
    await expect.poll(() => shownPath(page)).toBe(`/home-inspection/past/${ids[0] ?? ''}`);
    await page.goBack();
    // Four seeds, less the reported one and the deleted one, plus the one stored later, make
    // three.
    await page.getByRole('button', { name: 'Active (3)' }).tap();
    // The card holds several controls; the first button is the one that opens the inspection.
    await page.getByTestId(`session-card-${ids[1] ?? ''}`).locator('button').first().tap();
    await waitForShown(page, overviewPath);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('updates over a stubbed release host', () => {
  // Taken from the app's own settings, so the stub answers exactly the address that the app asks
  // for.
  const manifestUrl = defaultUpdateTrust.manifestUrl;
  const apkUrl = 'https://kelvistra.web.app/releases/android/kelvistra-0.2.0-2.apk';
  // Package name and certificate also come from those settings, so the manifest agrees with what
  // the app expects of a genuine release. The sha256 is 64 hex digits long, as such a hash must
  // be.
  const release = {
    schema: 1,
    platform: 'android',
    channel: 'direct',
    packageName: defaultUpdateTrust.packageName,
    status: 'published',
    versionName: '0.2.0',
    versionCode: 2,
    minAndroidSdk: 26,
    sha256: 'ef'.repeat(32),
    signingCertSha256: [...defaultUpdateTrust.certSha256][0],
    sizeBytes: 40_000,
    apkUrl,
    releasedAt: '2026-12-01T09:30:00Z',
    releaseNotes: ['Faster reports', 'Clearer photo markup'],
    updateClass: 'recommended',
  };
  // Builds a route handler for a given body. The manifest lies on another origin than the page,
  // and without the allow-origin header the browser would withhold the answer from the app.
  const answer = (body: unknown) => (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify(body) });

  it('offers a newer version on home, lists its notes, shows the download, and "Later" hides the notice', async () => {
    const { context, page, problems } = await openPhonePage(browser, { userAgent: android }, false);
    // Both routes are set before the app loads, so no request can get out to the real host.
    await page.route(manifestUrl, answer(release));
    // Does nothing until the download request arrives; the handler below then replaces it with the
    // function that lets the request go on.
    let finishDownload = (): void => undefined;
    await page.route(apkUrl, async (route) => {
      // Held until the picture of the running download is taken.
      await new Promise<void>((resolve) => {
        finishDownload = resolve;
      });
      // Once released, the download ends in a network error, so no APK is needed for the test.
      await route.abort();
    });
    await page.goto(`${app.url}/`);
    // The root checks once 12 s after it is built.
    await page.getByTestId('update-notice').waitFor({ timeout: 25_000 });
    expect(await page.getByTestId('update-notice').innerText()).toContain('Kelvistra 0.2.0 is available');
    await page.screenshot({ path: `${shots}home_update_notice.png` });
    await page.getByTestId('update-notice-install').tap();
    await page.getByTestId('app-updates-screen').waitFor();
    expect(await page.getByTestId('update-notes').innerText()).toBe("What's new in 0.2.0\n•  Faster reports\n•  Clearer photo markup");
    expect(await page.getByTestId('update-status').innerText()).toBe('A new version of Kelvistra is available.');
    await page.screenshot({ path: `${shots}updates_available.png` });
    await page.getByTestId('update-install').tap();
    await page.getByTestId('update-progress').waitFor();
    // While a download runs, a new check cannot be started.
    expect(await page.getByTestId('update-check').isDisabled()).toBe(true);
    await page.screenshot({ path: `${shots}updates_downloading.png` });
    finishDownload();
    // After the broken download the install button is back, so the user can try again.
    await page.getByTestId('update-install').waitFor();
    // Leads back to home, where the notice is still shown until "Later" is tapped.
    await page.getByTestId('back').tap();
    await page.getByTestId('update-notice-later').tap();
    await page.getByTestId('update-notice').waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
    await context.close();
  }, 60_000);

  it('keeps the pages usable with a manifest of the wrong shape and says so after a manual check', async () => {
    const { context, page, problems } = await openPhonePage(browser, { userAgent: android }, false);
    // Valid JSON with status 200, but the version name is a list and the version code a word. The
    // request succeeds, so the refusal must come from checking the contents.
    await page.route(manifestUrl, answer({ schema: 1, versionName: ['0.2.0'], versionCode: 'two' }));
    await openApp(page, app.url);
    await openInApp(page, '/home-inspection/profile/updates');
    await page.getByTestId('app-updates-screen').waitFor();
    await page.getByTestId('update-check').tap();
    // The message appears after the manual check has finished, so it is polled.
    await expect.poll(() => page.getByTestId('update-status').innerText()).toBe('The update information could not be verified, so it was ignored.');
    // A manifest that was refused may not lead to an offer to install.
    expect(await page.getByTestId('update-install').count()).toBe(0);
    // Loads the app anew with the same stub in place, to see that home still opens.
    await page.goto(`${app.url}/`);
    await page.getByTestId('home-welcome').waitFor();
    expect(await page.getByTestId('update-notice').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });
});
