import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { callerUid } from '../src/testing/loopback/caller_token';
import { startCallableServer, type CallableServer } from '../src/testing/loopback/callable_server';
import { startFirestoreStandIn, type FirestoreStandIn } from '../src/testing/loopback/firestore_server';
import { startIdentityToolkitServer, type IdentityToolkitServer } from '../src/testing/loopback/identity_toolkit_server';
import { startStorageStandIn, type StorageStandIn } from '../src/testing/loopback/storage_server';
import { launchChromium, startDevServer, type DevServer } from './support/browser';
import { openPage } from './support/open_page';
import { phone } from './support/phone_page';

/**
 * Types the callback that visited() runs inside the page; the array itself is put there by the
 * init script in openApp.
 */
declare const window: { visitedPaths: string[] };

let browser: Browser;
let dev: DevServer;
let identity: IdentityToolkitServer;
let callables: CallableServer;
let firestore: FirestoreStandIn;
let storage: StorageStandIn;
/** Users who accepted the current terms, by uid. */
const accepted = new Set<string>();

/**
 * The versions the status handler reports. The sign-up test expects the app to send exactly this
 * pair back when it accepts.
 */
const published = { terms: 'terms-2026-01', privacyPolicy: 'privacy-2026-01' };

/**
 * A function, because the ports are known only after beforeAll has started the servers.
 */
const pageUrl = () =>
  `${dev.url}/e2e/pages/accounts.html?auth=${String(identity.port)}&functions=${String(callables.port)}` +
  `&firestore=${String(firestore.port)}&storage=${String(storage.port)}`;

beforeAll(async () => {
  // The results are assigned by position, so the names on the left and the calls on the right must
  // stay in the same order.
  [browser, dev, identity, callables, firestore, storage] = await Promise.all([
    launchChromium(),
    startDevServer({ appConfig: true }),
    startIdentityToolkitServer(),
    startCallableServer(),
    startFirestoreStandIn(),
    startStorageStandIn(),
  ]);
  // The terms callables: what the caller still has to accept, and recording an acceptance.
  const statusOf = (uid: string | undefined) => ({
    published,
    outstanding: uid !== undefined && accepted.has(uid) ? [] : ['terms', 'privacyPolicy'],
  });
  callables.handle('getPolicyStatus', (_data, call) => statusOf(callerUid(call.request)));
  // Records the caller's uid whatever the payload holds; the payload is checked in the sign-up
  // test. The answer is worked out after the set has changed, so a known caller gets an empty
  // outstanding list. A call without a uid records nothing and still gets both policies as
  // outstanding.
  callables.handle('acceptPolicies', (_data, call) => {
    const uid = callerUid(call.request);
    if (uid !== undefined) accepted.add(uid);
    return statusOf(uid);
  });
  // One visit is opened and thrown away, with 90 seconds to reach sign-in, so that a slow first
  // load from the dev server falls in this hook and not in a test's own time limit.
  const { context, page } = await openApp();
  await page.getByTestId('sign-in').waitFor({ timeout: 90_000 });
  await context.close();
}, 300_000);

afterAll(async () => {
  await browser.close();
  await Promise.all([dev.close(), identity.close(), callables.close(), firestore.close(), storage.close()]);
});

/**
 * The app in a fresh phone-sized context, its cloud on the stand-ins. Every address the page asks
 * for off this machine is refused and listed; the paths the router shows are recorded in order.
 */
async function openApp(): Promise<{ context: BrowserContext; page: Page; offMachine: string[]; problems: string[] }> {
  // The route handler goes on filling this array after openApp has returned, so a test reads it at
  // its end.
  const offMachine: string[] = [];
  const prepare = async (context: BrowserContext) => {
    // The host is compared as text: an address written with localhost would be refused and listed
    // as well.
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => {
        offMachine.push(route.request().url());
        return route.abort();
      },
    );
    // This function is sent to the page as source, so it cannot use variables of this module and
    // leaves its list on the page's global object. It runs anew in each document, so a reload
    // starts an empty list.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (globalThis as unknown as { visitedPaths: string[] }).visitedPaths = seen;
      for (const name of ['pushState', 'replaceState'] as const) {
        // Bound because the browser's history methods throw when called without history as their
        // this.
        const original = history[name].bind(history);
        history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
          // The real call goes first, so location already holds the new path when it is noted.
          // Back and forward do not pass through these two methods and are not listed.
          original(state, unused, url);
          seen.push(location.pathname);
        };
      }
    });
  };
  const { context, page, problems } = await openPage(browser, pageUrl(), {
    context: phone,
    prepare,
    // The browser logs the sign-in stand-in's refusal of a wrong password: that is the test's own doing.
    consoleErrors: (message) => !message.location().url.startsWith(`http://127.0.0.1:${String(identity.port)}/`),
    retry: true,
  });
  return { context, page, offMachine, problems };
}

const visited = (page: Page) => page.evaluate(() => [...window.visitedPaths]);

async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-password').fill(password);
}

async function reachHome(page: Page): Promise<void> {
  // The tab bar shows only after sign-in and the access check are through, hence the longer wait;
  // the address is read after that.
  await page.getByTestId('bottom-nav').waitFor({ timeout: 20_000 });
  expect(new URL(page.url()).pathname).toBe('/home-inspection/home');
}

describe('accounts over the loopback sign-in and terms stand-ins', () => {
  it('a new account with the terms ticked passes the wait screen to home without the terms screen', async () => {
    const { context, page, offMachine, problems } = await openApp();
    await page.getByTestId('sign-in').waitFor();
    // The screen opens in sign-in mode; this switches it to creating an account.
    await page.getByTestId('sign-in-mode').click();
    await fillSignIn(page, 'new.inspector@example.com', 'a-long-password');
    await page.getByTestId('accept-terms-checkbox').check();
    await page.getByTestId('sign-in-submit').click();
    await reachHome(page);
    const account = identity.accounts.get('new.inspector@example.com');
    expect(account).toBeDefined();
    expect(accepted.has(account?.localId ?? '')).toBe(true);
    const paths = await visited(page);
    // The wait screen may be gone before a locator could catch it, so the recorded paths prove
    // that it was passed and that the terms screen was not.
    expect(paths).toContain('/access/checking');
    expect(paths).not.toContain('/legal/accept');
    // The last call is taken because the log is shared by the tests of this file.
    expect(callables.callsOf('acceptPolicies').at(-1)?.data).toEqual({ acceptedPolicies: published });
    expect(offMachine).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a wrong password shows its message and keeps the fields; the right one leads a user who never accepted to the terms, then home', async () => {
    const account = identity.addAccount('returning@example.com', 'right-password');
    const { context, page, offMachine, problems } = await openApp();
    await page.getByTestId('sign-in').waitFor();
    await fillSignIn(page, 'returning@example.com', 'wrong-password');
    await page.getByTestId('sign-in-submit').click();
    await page.getByText('That email or password is incorrect. Please check both and try again.').waitFor();
    expect(await page.getByTestId('sign-in-email').inputValue()).toBe('returning@example.com');
    expect(await page.getByTestId('sign-in-password').inputValue()).toBe('wrong-password');
    await page.getByTestId('sign-in-password').fill('right-password');
    await page.keyboard.press('Enter');
    await page.getByTestId('policy-acceptance').waitFor({ timeout: 20_000 });
    // Checked before the box is ticked: signing in alone must not count as accepting.
    expect(accepted.has(account.localId)).toBe(false);
    await page.getByTestId('accept-terms-checkbox').check();
    await page.getByTestId('policy-accept').click();
    await reachHome(page);
    expect(accepted.has(account.localId)).toBe(true);
    expect(offMachine).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('signing out from the terms screen leads to sign-in', async () => {
    identity.addAccount('undecided@example.com', 'right-password');
    const { context, page } = await openApp();
    await page.getByTestId('sign-in').waitFor();
    await fillSignIn(page, 'undecided@example.com', 'right-password');
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('policy-acceptance').waitFor({ timeout: 20_000 });
    await page.getByTestId('policy-sign-out').click();
    await page.getByTestId('sign-in').waitFor();
    expect(new URL(page.url()).pathname).toBe('/sign-in');
    // A new visit starts in sign-in mode with empty fields.
    expect(await page.getByTestId('sign-in-email').inputValue()).toBe('');
    await context.close();
  });
});
