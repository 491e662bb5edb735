/*
 * Draws the entry screens, the sync components and the residence photo section in a phone-sized
 * Chromium page and uses them as a person would, by keyboard and by click. Each test opens a page
 * in its own context, puts one scene on it through `window.entryPage`, and then checks focus,
 * text, geometry or the page's log of calls. Requests to the maker's site are answered by a
 * loopback stub, so the legal links keep their real addresses without leaving the machine. Each
 * test closes its context when it is done.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { makerSiteOrigin } from '../src/core/updates/update_trust';
import { startLoopbackServer, type LoopbackServer } from '../src/testing/loopback/loopback_http';
import { launchChromium, startDevServer, type DevServer } from './support/browser';
import { openPage, type OpenedPage } from './support/open_page';
import { phone } from './support/phone_page';

/**
 * The shape the tests expect of the object the page puts on its window. Nothing checks the two
 * against each other at compile time, so a change to the page's functions has to be repeated here.
 * `calls` is the page's log of actions as strings, in the order they happened.
 */
interface EntryPage {
  readonly calls: string[];
  splash(): void;
  waiting(): void;
  signIn(): void;
  terms(status: 'required' | 'error', message?: string): void;
  sync(): void;
  syncStep(pending: number, syncing: ReadonlyArray<string>): void;
  online(online: boolean): void;
  residence(size: { readonly width: number; readonly height: number } | undefined): Promise<void>;
}
/**
 * Narrows the window type for this module only. `open` is declared as a plain property so that a
 * test can replace it.
 */
declare const window: { entryPage: EntryPage; open: (url: string, target: string) => unknown };

let browser: Browser;
let dev: DevServer;
/** Answers for the maker's web host: the page's requests to it are routed here. */
let legalHost: LoopbackServer;

// Screenshots for the developer to look at (under the ignored .tmp/); not compared by the test.
const shots = new URL('../.tmp/screenshots/', import.meta.url).pathname;
mkdirSync(shots, { recursive: true });
const pageUrl = () => `${dev.url}/e2e/pages/entry_screens.html`;

beforeAll(async () => {
  [browser, dev, legalHost] = await Promise.all([
    launchChromium(),
    startDevServer({ appConfig: true }),
    startLoopbackServer(() => ({ status: 200, text: '<!doctype html><title>Legal page stub</title><p>stub</p>', headers: { 'content-type': 'text/html' } })),
  ]);
  // A page is opened and thrown away first, with a retry allowed, so that the slow first load from
  // the dev server counts against this hook's 300 seconds and not against a single test.
  const { context, page } = await openPage(browser, pageUrl(), { context: phone, readySelector: 'body[data-ready="yes"]', retry: true });
  await page.waitForTimeout(500);
  await context.close();
}, 300_000);

afterAll(async () => {
  // The browser goes first, so that no page is still asking the servers for something while they
  // shut down.
  await browser.close();
  await Promise.all([dev.close(), legalHost.close()]);
});

/** A phone-sized page whose maker's host answers from the loopback stub; its page errors are collected. */
function openEntryPage(): Promise<OpenedPage> {
  // Each call gives a page of its own with an empty call log, so tests do not see each other's
  // actions.
  return openPage(browser, pageUrl(), {
    context: phone,
    prepare: (context) =>
      context.route(`${makerSiteOrigin}/**`, async (route) => {
        // Only the path is carried over: a request for /legal/terms on the maker's site is fetched
        // from /legal/terms on the stub. The page still sees the maker's address as its own.
        const { pathname } = new URL(route.request().url());
        await route.fulfill({ response: await route.fetch({ url: `${legalHost.origin}${pathname}` }) });
      }),
    readySelector: 'body[data-ready="yes"]',
    timeout: 60_000,
  });
}

/** The key of the focused control, or its text when it has none. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // A link without a test id is reported by its text, for example "Terms of Use", which is why
    // the expected orders mix keys and labels.
    const element = document.activeElement;
    return element?.getAttribute('data-testid') ?? element?.textContent ?? null;
  });

/**
 * Presses Tab from wherever the focus is and notes the control reached after each press. The
 * starting control is not in the list, and the focus stays on the last one.
 */
async function tabOrder(page: Page, presses: number): Promise<Array<string | null>> {
  const order: Array<string | null> = [];
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press('Tab');
    order.push(await focused(page));
  }
  return order;
}

const calls = (page: Page) => page.evaluate(() => [...window.entryPage.calls]);

describe('the sign-in form by keyboard alone', () => {
  it('tabs through the fields and buttons, moves on from the e-mail with Enter and submits with Enter', async () => {
    const { context, page, problems } = await openEntryPage();
    await page.evaluate(() => {
      window.entryPage.signIn();
    });
    await page.getByTestId('sign-in').waitFor();
    await page.screenshot({ path: `${shots}sign_in.png` });
    expect(await tabOrder(page, 6)).toEqual([
      'sign-in-email',
      'sign-in-password',
      'sign-in-submit',
      'sign-in-google',
      'sign-in-mode',
      'sign-in-forgot',
    ]);
    await page.getByTestId('sign-in-email').focus();
    await page.keyboard.type('  owner@example.com ');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('sign-in-password');
    await page.keyboard.type(' wrong pass');
    await page.keyboard.press('Enter');
    await page.getByText('That email or password is incorrect. Please check both and try again.').waitFor();
    // The single signIn entry also shows that Enter in the e-mail field only moved the focus. The
    // log joins e-mail and password with "|", so the space after it belongs to the password.
    expect(await calls(page)).toEqual(['signIn owner@example.com| wrong pass', 'gate.cancelExpectedAcceptance']);
    // The fields keep what was typed so it can be corrected.
    // The browser itself trims an e-mail field's value; the password keeps its spaces.
    expect(await page.getByTestId('sign-in-email').inputValue()).toBe('owner@example.com');
    expect(await page.getByTestId('sign-in-password').inputValue()).toBe(' wrong pass');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('in create mode reaches the tick box and both links, and Enter submits only once the terms are ticked', async () => {
    const { context, page } = await openEntryPage();
    await page.evaluate(() => {
      window.entryPage.signIn();
    });
    await page.getByTestId('sign-in-mode').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Create your account').waitFor();
    await page.getByTestId('sign-in-email').focus();
    await page.keyboard.type('new@example.com');
    // Tab is used here instead of Enter to reach the password field.
    await page.keyboard.press('Tab');
    await page.keyboard.type('long-password');
    await page.screenshot({ path: `${shots}sign_up.png` });
    // The disabled submit and Google buttons are passed over.
    expect(await tabOrder(page, 4)).toEqual(['accept-terms-checkbox', 'Terms of Use', 'Privacy Policy', 'sign-in-mode']);
    await page.getByTestId('sign-in-password').focus();
    await page.keyboard.press('Enter');
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // submit time to reach the log.
    await page.waitForTimeout(200);
    expect(await calls(page)).toEqual([]);
    // One Tab from the password reaches the tick box, since the disabled buttons are skipped, and
    // Space ticks it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    expect(await page.getByTestId('accept-terms-checkbox').isChecked()).toBe(true);
    // Moves the focus off the tick box before Enter is pressed again, now with the terms accepted.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    // The order matters: the gate is told to expect an acceptance before the sign-up begins.
    await expect.poll(() => calls(page)).toEqual(['gate.expectAcceptance', 'signUp new@example.com|long-password']);
    await context.close();
  });
});

describe('the legal links', () => {
  it('open the page in a new browser page with no way back to the app', async () => {
    const { context, page } = await openEntryPage();
    await page.evaluate(() => {
      window.entryPage.terms('required');
    });
    // The wait is set up before the click, because a page that opened in between would be missed.
    const opened = context.waitForEvent('page');
    await page.getByRole('link', { name: 'Terms of Use' }).click();
    const legal = await opened;
    await legal.waitForLoadState();
    expect(legal.url()).toBe(`${makerSiteOrigin}/legal/terms`);
    expect(await legal.title()).toBe('Legal page stub');
    expect(legalHost.requests.map((request) => request.path)).toContain('/legal/terms');
    // A null opener means that the legal page has no handle on the app's window and cannot
    // navigate it.
    expect(await legal.evaluate(() => (globalThis as { opener?: unknown }).opener)).toBeNull();
    await legal.close();
    await context.close();
  });

  it('still open while the acceptance runs', async () => {
    const { context, page } = await openEntryPage();
    await page.evaluate(() => {
      window.entryPage.terms('required');
    });
    await page.getByTestId('accept-terms-checkbox').check();
    await page.getByTestId('policy-accept').click();
    // The disabled box shows that the acceptance is still under way at the moment the link is
    // clicked.
    expect(await page.getByTestId('accept-terms-checkbox').isDisabled()).toBe(true);
    const opened = context.waitForEvent('page');
    await page.getByRole('link', { name: 'Privacy Policy' }).click();
    expect((await opened).url()).toBe(`${makerSiteOrigin}/legal/privacy`);
    await context.close();
  });

  it('say so for 4 s when the browser blocks the new page', async () => {
    const { context, page } = await openEntryPage();
    await page.evaluate(() => {
      window.entryPage.terms('required');
      // A browser that blocks a new page returns null from window.open, so this replacement plays
      // that case without depending on Chromium's own blocking rules.
      window.open = () => null;
    });
    await page.getByRole('link', { name: 'Terms of Use' }).click();
    const snackbar = page.getByText('Could not open the page. Try again.');
    await snackbar.waitFor();
    expect(context.pages()).toHaveLength(1);
    // Allows 2 seconds beyond the expected 4. It limits only how long the message may stay, and
    // would not notice one that left early.
    await snackbar.waitFor({ state: 'detached', timeout: 6000 });
    await context.close();
  });
});

describe('the sync components', () => {
  async function syncPage() {
    const opened = await openEntryPage();
    await opened.page.evaluate(() => {
      window.entryPage.sync();
    });
    // Waits for a pill row, so that the components are on the page before a test looks at them.
    await opened.page.getByTestId('pill-row-p-auth').waitFor();
    return opened;
  }

  it('announce the sync line as a polite live region that is in place before its text changes', async () => {
    const { context, page, problems } = await syncPage();
    const line = page.getByTestId('global-sync-status');
    expect(await line.getAttribute('aria-live')).toBe('polite');
    expect(await line.innerText()).toBe('');
    // A region added together with its text is not announced: the same element must carry each text.
    await line.evaluate((element) => {
      element.setAttribute('data-first', 'yes');
    });
    // Each step gives the number pending, the sessions syncing and the text expected. The line
    // remembers the 3 it started with, so 2 pending reads as 3 - 2 = 1 done, and 0 pending ends
    // the count.
    const steps: ReadonlyArray<readonly [number, ReadonlyArray<string>, string]> = [
      [3, ['s-line'], 'Syncing · 0 of 3'],
      [2, ['s-line'], 'Syncing · 1 of 3'],
      [0, [], 'All changes synced'],
    ];
    for (const [pending, syncing, text] of steps) {
      // evaluate passes a single argument, so both values travel in one array.
      await page.evaluate(([count, ids]) => {
        window.entryPage.syncStep(count, ids);
      }, [pending, syncing] as const);
      await expect.poll(() => line.innerText()).toBe(text);
      if (text.startsWith('Syncing')) await page.screenshot({ path: `${shots}sync_line.png` });
      expect(await line.getAttribute('data-first')).toBe('yes');
      expect(await line.ariaSnapshot()).toContain(text);
    }
    await page.evaluate(() => {
      window.entryPage.online(false);
      // With the connection gone, the line gives the number waiting, 2, in place of progress out
      // of a total.
      window.entryPage.syncStep(2, []);
    });
    await expect.poll(() => line.innerText()).toBe('Offline · 2 changes waiting');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('show a pill its long message when it is focused from the keyboard, inside the screen', async () => {
    const { context, page } = await syncPage();
    await page.screenshot({ path: `${shots}sync_pills.png` });
    // The hidden long messages of the pills at the screen's right edge do not widen the page.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    // The banner's Resolve button comes first, then the pills in order.
    expect(await tabOrder(page, 2)).toEqual(['Resolve', 'sync-status-pill']);
    const pill = page.getByTestId('pill-row-p-auth').getByTestId('sync-status-pill');
    // A search by role leaves out hidden elements, so this option keeps the locator finding the
    // tooltip whether or not it is shown.
    const tooltip = pill.getByRole('tooltip', { includeHidden: true });
    expect(await tooltip.innerText()).toBe('Your session needs to be refreshed. Sign in again to continue syncing.');
    await expect.poll(() => tooltip.isVisible()).toBe(true);
    const box = await tooltip.boundingBox();
    expect(box).not.toBeNull();
    expect(box?.x).toBeGreaterThanOrEqual(0);
    expect(box?.y).toBeGreaterThanOrEqual(0);
    // The right edge is the left edge plus the width, and it must stay within the 390 pixels of
    // the phone's screen.
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
    await page.screenshot({ path: `${shots}sync_pill_tooltip.png` });
    await page.keyboard.press('Tab');
    await expect.poll(() => tooltip.isVisible()).toBe(false);
    await context.close();
  });

  it('keep the focus in the conflict sheet; Escape closes it with no choice and gives the focus back', async () => {
    const { context, page } = await syncPage();
    const resolve = page.getByRole('button', { name: 'Resolve' });
    await resolve.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('bottom-sheet');
    await sheet.waitFor();
    // Gives the sheet time to come to rest before the screenshot and the first focus check.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}conflict_sheet.png` });
    const inSheet = () => sheet.evaluate((element) => element.contains(element.ownerDocument.activeElement));
    expect(await inSheet()).toBe(true);
    for (let press = 0; press < 5; press += 1) {
      await page.keyboard.press('Tab');
      // Checked after every press, so a focus that leaves the sheet and comes back again still
      // fails.
      expect(await inSheet()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    // An empty log and no snackbar show that closing the sheet is not taken as a choice; the
    // conflict stays open.
    expect(await calls(page)).toEqual([]);
    expect(await page.locator('[data-testid="snackbar"]').count()).toBe(0);
    // The next Enter relies on this too: it reopens the sheet only because Resolve has the focus
    // again.
    expect(await resolve.evaluate((element) => element === element.ownerDocument.activeElement)).toBe(true);
    // Opened again, a choice settles the conflict once and says so.
    await page.keyboard.press('Enter');
    await page.getByTestId('conflict-keep-device').click();
    await page.getByText("This device's version is now in the cloud.").waitFor();
    expect(await calls(page)).toEqual(['resolveConflict s-conflict keepThisDevice']);
    await context.close();
  });
});

describe('the entry screens as drawn', () => {
  it.each([
    ['splash', 'splash'],
    ['waiting', 'access-checking'],
  ] as const)('%s fills the phone screen', async (scene, key) => {
    const { context, page, problems } = await openEntryPage();
    await page.evaluate((name) => {
      // The scene's name is also the name of the page function that draws it, so a new row in the
      // table needs a function of that name.
      window.entryPage[name]();
    }, scene);
    const box = await page.getByTestId(key).boundingBox();
    expect([box?.width, box?.height]).toEqual([390, 844]);
    await page.screenshot({ path: `${shots}${scene}.png` });
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each([
    ['terms_required', 'required', undefined],
    ['terms_failed_accept', 'required', 'We could not record your acceptance. Please try again.'],
    ['terms_error', 'error', undefined],
  ] as const)('terms screen: %s', async (name, status, message) => {
    const { context, page } = await openEntryPage();
    await page.evaluate(([gateStatus, gateMessage]) => {
      window.entryPage.terms(gateStatus, gateMessage);
    }, [status, message] as const);
    await page.getByTestId('policy-acceptance').waitFor();
    // The error screen offers nothing to accept, so it has no tick box; both "required" rows have
    // one.
    expect(await page.getByTestId('accept-terms-checkbox').count()).toBe(status === 'error' ? 0 : 1);
    await page.screenshot({ path: `${shots}${name}.png` });
    await context.close();
  });
});

describe('the residence photo section', () => {
  /** The preview as drawn: whether its middle, its left and right ends, and its top and bottom show the photo. */
  async function previewOf(page: Page) {
    const preview = page.getByTestId('residence-photo-preview');
    await preview.locator('canvas').waitFor();
    await page.waitForTimeout(200);
    // A picture of the element is used instead of the canvas's own pixels, because the empty bands
    // of the box around the photo must be seen as well.
    const picture = await preview.screenshot();
    return page.evaluate(async (base64) => {
      // Binary data reaches the page as base64 text, and atob turns it back into one character per
      // byte.
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2-D context');
      context.drawImage(bitmap, 0, 0);
      const photo = (x: number, y: number) => {
        // A dark green such as (20, 110, 40) passes, while a light grey such as (230, 230, 230)
        // fails on red. A missing red counts as 255, and so as no photo.
        const [r, g] = context.getImageData(Math.round(x), Math.round(y), 1, 1).data;
        // The photo is a dark green; the box's fill is a light grey.
        return (r ?? 255) < 100 && (g ?? 255) > 80 && (g ?? 0) < 140;
      };
      // The samples lie six pixels in from each edge. Pixels are numbered from 0, so the mirror
      // image of 6 is width - 7.
      const { width, height } = bitmap;
      return {
        middle: photo(width / 2, height / 2),
        left: photo(6, height / 2),
        right: photo(width - 7, height / 2),
        top: photo(width / 2, 6),
        bottom: photo(width / 2, height - 7),
      };
    }, picture.toString('base64'));
  }

  // The wide photo is 20 times as wide as it is high, so even across all 390 pixels it is only
  // 19.5 high and misses the top and bottom samples. The tall one, fitted to the box's height of
  // 160, is 8 pixels wide and misses both sides.
  it.each([
    ['wide', { width: 4000, height: 200 }, { middle: true, left: true, right: true, top: false, bottom: false }],
    ['tall', { width: 200, height: 4000 }, { middle: true, left: false, right: false, top: true, bottom: true }],
  ] as const)('shows a very %s photo whole, letterboxed in its box, without widening the page', async (name, size, expected) => {
    const { context, page, problems } = await openEntryPage();
    // The promise is returned to evaluate, so the test goes on only when the page's function has
    // finished.
    await page.evaluate((photo) => window.entryPage.residence(photo), size);
    const box = await page.getByTestId('residence-photo-preview').boundingBox();
    expect(box?.height).toBe(160);
    expect(await previewOf(page)).toEqual(expected);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    await page.screenshot({ path: `${shots}residence_${name}.png` });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('shows the photo icon and all three buttons when the file is gone', async () => {
    const { context, page } = await openEntryPage();
    // Passing no size stands for a photo whose file is gone.
    await page.evaluate(() => window.entryPage.residence(undefined));
    await page.getByTestId('residence-photo-missing').waitFor();
    // Without its file the photo must still be replaceable and removable, so each of the three
    // buttons has to be enabled and not just present.
    for (const key of ['residence-photo-gallery', 'residence-photo-camera', 'residence-photo-remove']) {
      expect(await page.getByTestId(key).isEnabled()).toBe(true);
    }
    expect(await page.getByTestId('residence-photo-gallery').innerText()).toContain('Change photo');
    await context.close();
  });
});
