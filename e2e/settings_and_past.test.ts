/*
 * Drives the profile, storage, past-inspection and account-deletion screens in Chromium. The first
 * block walks the built app served by `app`; the other two load harness pages from `dev`, where
 * the query string picks the state to show and objects on `window` let a test seed data or read
 * what was recorded. The browser and both servers are shared, while each test takes its own
 * context from `phonePage` and closes it at its end. Inside a test the steps depend on each other:
 * later page loads count on what earlier ones stored in that context.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, startDevServer, warmUp, type DevServer } from './support/browser';
import { startAppServer, type AppServer } from './support/app_server';
import { openApp, shownPage, waitForShown } from './support/road';
import { whenReady } from './support/open_page';
import { phonePage } from './support/phone_page';
import { startCallableServer } from '../src/testing/loopback/callable_server';
import { startIdentityToolkitServer } from '../src/testing/loopback/identity_toolkit_server';
import { waitForSettled } from './support/layout';

/**
 * Set once in `beforeAll`, so helpers that read them, such as `harness`, can be called only from
 * inside a test and not while the blocks are being declared.
 */
let browser: Browser;
let app: AppServer;
let dev: DevServer;

// Screenshots for the developer to look at (under the ignored .tmp/); not compared by the test.
const shots = new URL('../.tmp/screenshots/settings/', import.meta.url).pathname;
// Runs while the module loads, before any test. With `recursive` the missing parent folders are
// made too, and a folder left by an earlier run is no error.
mkdirSync(shots, { recursive: true });

beforeAll(async () => {
  // The three starts do not depend on each other and run side by side. The warm-up needs both the
  // browser and the dev server's address, so it has to come after them. It loads the settings
  // harness only; the past views get their first load inside their own test, within the 30 s that
  // `harness` allows.
  [browser, app, dev] = await Promise.all([launchChromium(), startAppServer(), startDevServer({ appConfig: true })]);
  await warmUp(browser, `${dev.url}/e2e/pages/settings_states.html`);
}, 150_000);

afterAll(async () => {
  // The browser goes first, so no page is still connected to a server that is shutting down.
  await browser.close();
  await Promise.all([app.close(), dev.close()]);
});

/**
 * Takes the visible part of the page only, so what a picture shows depends on where the page is
 * scrolled at that moment.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `${shots}${name}.png`, fullPage: false });
/**
 * Falls back to the tag name, so a focused element without a test id still gives a readable value
 * in a failed check, for example BODY when no control has the focus.
 */
const activeTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? null);

/** Presses Tab until the control with `testId` has the focus. */
async function tabTo(page: Page, testId: string): Promise<void> {
  // The check comes before the key press, so a control that already has the focus is found with no
  // Tab at all. With 40 rounds, a control up to 39 presses away is found; where the 40th press
  // lands is not looked at.
  for (let step = 0; step < 40; step++) {
    if ((await activeTestId(page)) === testId) return;
    await page.keyboard.press('Tab');
  }
  // The bound turns a missing control, or a focus that goes round in a ring, into an error that
  // names the control instead of an endless loop.
  throw new Error(`Tab never reached ${testId}`);
}

/**
 * `query` is appended as it stands, so it must be empty or begin with a question mark. Each call
 * is a full page load: whatever the harness page kept in memory is gone, and only what the browser
 * context has stored carries over.
 */
async function harness(page: Page, name: string, query: string): Promise<void> {
  await page.goto(`${dev.url}/e2e/pages/${name}.html${query}`);
  await whenReady(page, { timeout: 30_000 });
}

/** Opens the Profile tab from the bottom bar of the app as started. */
async function openProfile(page: Page): Promise<void> {
  // Without `exact` the name would match as a part of any longer button name as well. The wait on
  // the company field that follows lets callers use the form at once.
  await page.getByTestId('bottom-nav').getByRole('button', { name: 'Profile', exact: true }).click();
  await shownPage(page).getByTestId('profile-company').waitFor();
}

describe('profile and storage in the app as npm start serves it', () => {
  it('saves the profile, keeps it across a reload, and changes the storage choices by keyboard', async () => {
    const { context, page, problems } = await phonePage(browser);
    await openApp(page, app.url);
    await openProfile(page);
    const profile = shownPage(page);
    await profile.getByTestId('profile-company').fill('Acme Inspections');
    await profile.getByTestId('profile-inspector').fill('Ann Tan');
    await profile.getByTestId('profile-save').click();
    // The message is awaited before anything else because the test reloads soon after: a reload
    // that overtook the save would make the check for kept values fail by chance.
    await page.getByTestId('snackbar').filter({ hasText: 'Profile saved.' }).waitFor();
    expect(await profile.getByTestId('profile-identity-title').textContent()).toBe('Ann Tan');
    await shot(page, 'profile');

    // A reload starts over from the splash, so the profile is opened again.
    await page.reload();
    await openProfile(page);
    // `openProfile` waits until the field is visible, which may be before it holds the stored
    // value, hence the poll. The inspector is then read once, so the test counts on both fields
    // being filled together.
    await expect.poll(() => shownPage(page).getByTestId('profile-company').inputValue()).toBe('Acme Inspections');
    expect(await shownPage(page).getByTestId('profile-inspector').inputValue()).toBe('Ann Tan');

    await shownPage(page).getByTestId('profile-storage-backup').click();
    await waitForShown(page, '/home-inspection/profile/backup');
    const storage = shownPage(page);
    await storage.getByTestId('drive-choice-note').waitFor();
    // The same label can belong to more than one group of choices; the first match is the one for
    // photos, as the check on `photos-drive` after the key press confirms. In a radio group an
    // arrow key moves the focus and the selection together, so one ArrowDown is enough.
    const photosDevice = storage.getByRole('radio', { name: 'Keep on this device', exact: true }).first();
    await photosDevice.focus();
    await page.keyboard.press('ArrowDown');
    // The choice shows once the queue has stored it and said so.
    await expect.poll(() => storage.getByTestId('photos-drive').locator('input').isChecked()).toBe(true);
    expect(await storage.getByTestId('drive-choice-note').textContent()).toContain('Connect Google Drive above to start backing up.');
    const autoSave = storage.getByRole('switch', { name: 'Save new photos to the gallery' });
    // A disabled switch cannot take the focus, and the Space below would then go to some other
    // element.
    await expect.poll(() => autoSave.isEnabled()).toBe(true);
    // Read rather than assumed, so the test holds for either starting position. The check after
    // the reload compares with the opposite of this same value.
    const before = await autoSave.isChecked();
    await autoSave.focus();
    await page.keyboard.press('Space');
    expect(await autoSave.isChecked()).toBe(!before);
    expect(await storage.getByTestId('phone-backup-notice').textContent()).toContain('Everything is synchronised.');
    await shot(page, 'storage-local');

    // Kept across a reload: the choice in the store, the switch in the ledger file.
    await page.reload();
    await openProfile(page);
    await shownPage(page).getByTestId('profile-storage-backup').click();
    await waitForShown(page, '/home-inspection/profile/backup');
    await shownPage(page).getByTestId('drive-choice-note').waitFor();
    await expect.poll(() => shownPage(page).getByTestId('photos-drive').locator('input').isChecked()).toBe(true);
    await expect.poll(() => shownPage(page).getByRole('switch', { name: 'Save new photos to the gallery' }).isChecked()).toBe(!before);
    expect(problems).toEqual([]);
    await context.close();
  }, 60_000);
});

describe('a reported inspection in the past views', () => {
  it('shows the summary, findings and photos, pinches a photo to 5 times and hands photos over as downloads', async () => {
    const { context, page, problems } = await phonePage(browser);
    await harness(page, 'past_views', '');
    // The seeding returns the id that the next address needs. The second load then opens the
    // summary directly, so what it shows has to come from storage and not from the page that did
    // the seeding.
    const id = await page.evaluate(() => window.pastPage.seedReported());
    await harness(page, 'past_views', `?at=/home-inspection/past/${id}`);
    const detail = shownPage(page);
    await detail.getByTestId('past-report-status').waitFor();
    expect(await detail.getByTestId('past-report-status').textContent()).toBe('Report v1 · generated 6 Mar 2026');
    expect(await detail.getByTestId('past-view-photos').textContent()).toContain('2 photos');
    expect(await detail.getByTestId('past-view-findings').textContent()).toContain('3 findings');
    await shot(page, 'past-detail');

    await detail.getByTestId('past-view-findings').click();
    await waitForShown(page, '/home-inspection/past-findings');
    // The summary counted 3 findings in all, and 2 of them belong to this area, so a finding
    // grouped under the wrong area changes this number.
    expect(await shownPage(page).getByTestId('past-area-master_bedroom').getByRole('button').count()).toBe(2);
    await shot(page, 'past-findings');
    await shownPage(page).getByTestId('back').click();
    await waitForShown(page, `/home-inspection/past/${id}`);

    await shownPage(page).getByTestId('past-view-photos').click();
    await waitForShown(page, '/home-inspection/past-photos');
    const grid = shownPage(page);
    await grid.getByRole('heading', { name: 'Photos (2)' }).waitFor();
    await grid.locator('canvas').first().waitFor();
    await shot(page, 'past-photos');

    await grid.getByTestId('past-photo-evidence_finding_past_1_0').click();
    const viewer = page.getByTestId('past-photo-viewer');
    await viewer.locator('img').waitFor();
    const button = page.getByTestId('view-original');
    expect(await button.textContent()).toBe('Original not backed up to Drive yet');
    expect(await button.isDisabled()).toBe(true);
    const box = await page.getByTestId('past-photo-zoom').boundingBox();
    // `boundingBox` gives null for an element that is not visible. Stopping here gives a clear
    // message and lets the centre be worked out from a real box.
    if (box === null) throw new Error('no zoom area');
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await waitForSettled(page);
    // Playwright's own touchscreen offers taps but no two-finger gesture, so the pinch is sent
    // through the DevTools protocol, which works in Chromium only.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: cx - 20, y: cy, id: 1 }, { x: cx + 20, y: cy, id: 2 }] });
    // The fingers start 40 px apart. At step 1 each is 34 px from the centre, and at step 12 it is
    // 20 + 12 × 14 = 188 px, which makes 376 px between them. That is 9.4 times the start, far
    // enough beyond 5 to show that the limit holds. The ids 1 and 2 tie each move to the same
    // finger.
    for (let step = 1; step <= 12; step++) {
      const half = 20 + step * 14;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: cx - half, y: cy, id: 1 }, { x: cx + half, y: cy, id: 2 }] });
    }
    // An empty list of touch points lifts both fingers. The scale is then read from the `a` entry
    // of the transform matrix, polled in case it is still moving, and accepted within 0.05 of 5.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Pinched well past it, the photo stops at 5 times.
    await expect
      .poll(() => viewer.locator('.react-transform-component').evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a))
      .toBeCloseTo(5, 1);
    await shot(page, 'past-viewer');

    await harness(page, 'past_views', '?at=/home-inspection/profile/backup');
    const downloads: string[] = [];
    // The listener has to be in place before the export is clicked, since download events that
    // came earlier would be lost.
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await shownPage(page).getByTestId('gallery-export').click();
    await shownPage(page).getByTestId('gallery-result').waitFor({ timeout: 20_000 });
    expect(await shownPage(page).getByTestId('gallery-result').textContent()).toBe('2 photos saved to the gallery, 0 already there.');
    // The downloads may be reported later than the result text and in either order, so the list is
    // polled, and a sorted copy is compared.
    await expect.poll(() => [...downloads].sort()).toEqual(['Kelvistra_evidence_finding_past_1_0.jpg', 'Kelvistra_evidence_finding_past_2_0.jpg']);
    expect(problems).toEqual([]);
    await context.close();
  }, 90_000);
});

describe('states a local-only build cannot reach', () => {
  it('asks for the deletion by keyboard alone, focus kept in the dialog and Escape as Cancel', async () => {
    const { context, page, problems } = await phonePage(browser);
    await harness(page, 'settings_states', '?at=/home-inspection/profile/account/delete');
    const screen = shownPage(page);
    await screen.getByTestId('delete-request').waitFor();
    await shot(page, 'deletion-none');
    await tabTo(page, 'delete-request');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Confirm it is you' }).waitFor();
    // The dialog itself moves the focus to the email field, which is why the test can type at once
    // without a Tab.
    expect(await activeTestId(page)).toBe('delete-confirm-email');
    await page.keyboard.type('ann@example.test');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // An address had been typed before Escape, so an empty list shows that leaving the dialog does
    // not send what was filled in.
    expect(await page.evaluate(() => window.settingsStates.deletion.confirmations.length)).toBe(0);

    await tabTo(page, 'delete-request');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Confirm it is you' }).waitFor();
    await page.keyboard.type('ann@example.test');
    const order: Array<string | null> = [];
    // The focus starts on the email field, so three Tabs visit the other controls and the fourth
    // shows where the ring closes.
    for (let step = 0; step < 4; step++) {
      await page.keyboard.press('Tab');
      order.push(await activeTestId(page));
    }
    // Past the last control the focus comes back to the first, never to the page behind.
    expect(order).toEqual(['delete-confirm-password', 'delete-confirm-cancel', 'delete-confirm-submit', 'delete-confirm-email']);
    await page.keyboard.press('Shift+Tab');
    expect(await activeTestId(page)).toBe('delete-confirm-submit');
    // Going back from the submit button, the first step lands on Cancel and the second on the
    // password, so the text typed next goes into the password field. The email typed before is
    // still in place.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type('hunter22');
    await shot(page, 'deletion-dialog');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await screen.getByTestId('delete-cancel').waitFor();
    expect(await screen.getByText(/^Deletion requested on 03\/03\/2025/).count()).toBe(1);
    await screen.getByText('Request received. We emailed you a confirmation. Nothing is deleted until the waiting period ends.').waitFor();
    // The dialog was opened twice but confirmed once. One address here and one sign-in check below
    // show that the cancelled round left no trace in either.
    expect(await page.evaluate(() => window.settingsStates.deletion.confirmations)).toEqual(['ann@example.test']);
    expect(await page.evaluate(() => window.settingsStates.auth.reauthentications)).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  }, 60_000);

  it.each([
    ['scheduled', 'It will not happen before 10/03/2025.'],
    ['actionRequired', 'Your request is recorded, but it cannot go ahead until the items below are resolved.'],
  ])('shows a %s request', async (state, text) => {
    const { context, page } = await phonePage(browser);
    // `state` goes into the address as well as the picture's name, so each row has to use a value
    // the harness page understands.
    await harness(page, 'settings_states', `?at=/home-inspection/profile/account/delete&deletion=${state}`);
    await shownPage(page).getByText(text, { exact: false }).waitFor();
    await shownPage(page).getByTestId('delete-cancel').waitFor();
    await shot(page, `deletion-${state}`);
    await context.close();
  });

  it.each([
    ['connected', '&drive=ann@example.test&blocker=none&verified=12', undefined],
    ['notConnected', '&blocker=notConnected', 'Connect Google Drive to back up your original photos.'],
    ['autoBackupOff', '&drive=ann@example.test&blocker=autoBackupOff', 'Auto Backup is off. Turn it on to back up waiting photos.'],
    ['offline', '&drive=ann@example.test&blocker=offline&photos=drive', 'You are offline. Photos wait safely and upload when you are back online.'],
    ['auth', '&drive=ann@example.test&blocker=auth', 'Google Drive access expired. Reconnect to resume backups. Nothing waiting has been lost.'],
  ])('shows the storage page %s', async (name, state, warning) => {
    const { context, page } = await phonePage(browser);
    // Every case starts from 3 waiting photos and 1 failed one. `state` is joined straight on, so
    // each row's text begins with an ampersand.
    await harness(page, 'settings_states', `?at=/home-inspection/profile/backup&waiting=3&failed=1${state}`);
    const storage = shownPage(page);
    await storage.getByTestId('drive-choice-note').waitFor();
    if (warning !== undefined) await storage.getByText(warning).waitFor();
    // Retry is expected in the four rows whose query names a Drive account, and is absent in the
    // one row without it.
    expect(await storage.getByTestId('drive-retry').count()).toBe(name === 'notConnected' ? 0 : 1);
    // The counts, the last success and the warning are the part that differs.
    await storage.getByTestId('drive-last-success').scrollIntoViewIfNeeded();
    // The first scroll brings the last success into view; this one then puts the waiting count at
    // the top, so a picture of the visible part begins with the counts.
    await storage.getByTestId('drive-waiting').evaluate((element) => {
      element.scrollIntoView({ block: 'start' });
    });
    await shot(page, `storage-${name}`);
    await context.close();
  });

  it('files one deletion request through the web SDK on the loopback sign-in and callable stand-ins', async () => {
    const [identity, callables] = await Promise.all([startIdentityToolkitServer(), startCallableServer()]);
    try {
      // The only state behind the callable: previews answer with a null request until a confirmed
      // `request` action sets this, and from then on every answer carries the scheduled request.
      let filed = false;
      callables.handle('accountDeletion', (data) => {
        const request = data as { readonly action: string; readonly confirm?: string };
        if (request.action === 'request') {
          // Throwing before `filed` is set means that a request with anything but the typed
          // address is never recorded, and the scheduled text awaited below would not appear.
          if (request.confirm !== 'ann@example.test') throw new Error('unexpected confirmation');
          filed = true;
        }
        // Months count from 0, so `new Date(2025, 2, 3)` is 3 March 2025, shown as 03/03/2025. The
        // value is midnight in the test's own time zone, so the page shows the same day only if
        // its zone is not behind that one.
        return {
          email: 'ann@example.test',
          deleted: [{ label: 'Inspections', count: 1 }],
          retained: [{ label: 'Invoices', why: 'tax law' }],
          request: filed ? { status: 'scheduled', requestedAt: new Date(2025, 2, 3).getTime(), scheduledFor: new Date(2025, 2, 10).getTime() } : null,
        };
      });
      const { context, page, problems } = await phonePage(browser);
      // The order of the two ports matters: the sign-in server comes first, the callable server
      // second.
      await harness(page, 'settings_states', `?at=/home-inspection/profile/account/delete&cloud=${String(identity.port)},${String(callables.port)}`);
      const screen = shownPage(page);
      await screen.getByTestId('delete-request').click();
      await page.getByTestId('delete-confirm-email').fill('ann@example.test');
      await page.getByTestId('delete-confirm-password').fill('long-password');
      await page.getByTestId('delete-confirm-submit').click();
      await screen.getByText('Deletion requested on 03/03/2025. It will not happen before 10/03/2025. You can cancel until then.').waitFor();
      // Opening the screen asks for a preview, the confirmation sends the request, and a second
      // preview fetches the new state. A double submit would add an entry and fail here.
      expect(callables.callsOf('accountDeletion').map((call) => (call.data as { action: string }).action)).toEqual(['preview', 'request', 'preview']);
      // Index 1 is the request itself, which must carry the token of the signed-in user; only the
      // beginning of the header is compared.
      expect(callables.callsOf('accountDeletion')[1]?.authorization).toMatch(/^Bearer eyJ/);
      expect(problems).toEqual([]);
      await context.close();
    } finally {
      // Runs after a failed check too, so neither server keeps listening once the test is over.
      await Promise.all([identity.close(), callables.close()]);
    }
  }, 60_000);
});
