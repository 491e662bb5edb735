// A cloud build as `npm start` builds and serves it, signed in on the loopback stand-ins, under
// the content policy it ships: after one online visit it opens without signal signed in, with
// the user's inspections; what is saved offline waits, and goes up once the signal is back.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CLOUD_OPTION_SETTINGS } from '../src/platform/firebase/cloud_options';
import { callerUid } from '../src/testing/loopback/caller_token';
import { startCallableServer, type CallableServer } from '../src/testing/loopback/callable_server';
import { startFirestoreStandIn, type FirestoreStandIn } from '../src/testing/loopback/firestore_server';
import { startIdentityToolkitServer, type IdentityToolkitServer } from '../src/testing/loopback/identity_toolkit_server';
import { startStorageStandIn, type StorageStandIn } from '../src/testing/loopback/storage_server';
import { TEST_CLOUD_OPTIONS } from '../src/testing/loopback/test_cloud_app';
import { startAppServer, waitForAppShellCached, type AppServer } from './support/app_server';
import { launchChromium } from './support/browser';
import { routeCloudToStandIns } from './support/cloud_routes';
import { openPage } from './support/open_page';
import { phone } from './support/phone_page';
import {
  continueFromOverview,
  noisePhoto,
  overviewPath,
  saveCapturePreview,
  saveKitchenFinding,
  shownPage,
  takeAreaPhotos,
  toggleAreaComplete,
  waitForShown,
} from './support/road';

let browser: Browser;
let server: AppServer;
let identity: IdentityToolkitServer;
let callables: CallableServer;
let firestore: FirestoreStandIn;
let storage: StorageStandIn;

const cloudSettings = Object.fromEntries(
  Object.entries(CLOUD_OPTION_SETTINGS).map(([option, name]) => [name, TEST_CLOUD_OPTIONS[option as keyof typeof CLOUD_OPTION_SETTINGS]]),
);

beforeAll(async () => {
  [browser, server, identity, callables, firestore, storage] = await Promise.all([
    launchChromium(),
    startAppServer({ settings: cloudSettings }),
    startIdentityToolkitServer(),
    startCallableServer(),
    startFirestoreStandIn(),
    startStorageStandIn(),
  ]);
  // The terms: outstanding until the caller accepts them.
  const accepted = new Set<string>();
  const published = { terms: 'terms-2026-01', privacyPolicy: 'privacy-2026-01' };
  const statusOf = (uid: string | undefined) => ({ published, outstanding: uid !== undefined && accepted.has(uid) ? [] : ['terms', 'privacyPolicy'] });
  callables.handle('getPolicyStatus', (_data, call) => statusOf(callerUid(call.request)));
  callables.handle('acceptPolicies', (_data, call) => {
    const uid = callerUid(call.request);
    if (uid !== undefined) accepted.add(uid);
    return statusOf(uid);
  });
  // The cloud classifier: every finding needs the inspector's choice.
  callables.handle('analyseFinding', (data) => {
    const { findingId, aiLevel } = data as { findingId: string; aiLevel: string };
    return { aiLevel, classification: { findingId, needsReview: true } };
  });
}, 180_000);

afterAll(async () => {
  await browser.close();
  await Promise.all([server.close(), identity.close(), callables.close(), firestore.close(), storage.close()]);
});

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

const standIns = () => ({ auth: identity, functions: callables, firestore, storage });

/** Waits until the stand-in holds `count` items of a kind (the push runs in the background), and gives them. */
async function waitForCloud(items: () => ReadonlyArray<string>, count: number): Promise<ReadonlyArray<string>> {
  await expect.poll(() => items().length, { timeout: 60_000 }).toBe(count);
  return items();
}

/** The sync pill of the inspection's overview. */
const overviewPill = (page: Page) => shownPage(page).getByTestId('sync-status-pill');

/** Opens the app, makes a new account on the sign-in stand-in, terms accepted, and waits for home; gives its uid. */
async function signUp(page: Page, email: string): Promise<string> {
  await page.goto(`${server.url}/`);
  await page.getByTestId('sign-in').waitFor({ timeout: 30_000 });
  await page.getByTestId('sign-in-mode').click();
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-password').fill('a-long-password');
  await page.getByTestId('accept-terms-checkbox').check();
  await page.getByTestId('sign-in-submit').click();
  await page.getByTestId('bottom-nav').waitFor({ timeout: 30_000 });
  return identity.accounts.get(email)?.localId ?? '';
}

/** The policy the build's page carries in its meta tag. */
function metaPolicy(): string {
  const html = readFileSync(join(server.outDir, 'index.html'), 'utf8');
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
  return content.replaceAll('&#39;', "'");
}

/** Records the page's policy violations, from its first script on. */
async function watchPolicyViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.policyViolations?.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
}

/**
 * What the browser and the document store's SDK log for a request refused for want of a network:
 * a start without signal still asks once for the cloud's inspection list, the custom defects and
 * the terms status (the list is pulled again once the network is back).
 */
const offlineRequestFailure = /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$|@firebase\/firestore: .*RPC_ERROR HTTP error has no status$/;

const homePath = '/home-inspection/home';

const androidChrome = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

describe('the cloud build', () => {
  it('serves the policy its page carries, with the cloud hosts its settings call for', async () => {
    const header = (await fetch(`${server.url}/`)).headers.get('content-security-policy') ?? '';
    expect(header).toBe(`${metaPolicy()}; frame-ancestors 'none'`);
    expect(header).toMatch(/connect-src [^;]*https:\/\/identitytoolkit\.googleapis\.com/);
  });

  it('starts on an Android phone and signs in under its policy, asking Google for no helper script or sign-in frame', async () => {
    const context = await browser.newContext({ ...phone, userAgent: androidChrome });
    const network = await routeCloudToStandIns(context, standIns());
    await watchPolicyViolations(context);
    const { page, problems } = await openPage(context, undefined);
    await signUp(page, 'phone.inspector@example.com');
    // A second start restores the stored sign-in.
    await page.reload();
    await waitForShown(page, homePath, 30_000);
    expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
    // Any address off this machine but the cloud's (the auth SDK's helper script, its frame) is refused and listed.
    expect(network.refused).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('a cloud build without signal after one online visit', () => {
  it('opens signed in with the user’s inspections, keeps what is saved offline waiting, and pushes it once online', async () => {
    // A context of its own, so it outlives the first page: the app runs in one tab at a time.
    const context = await browser.newContext(phone);
    const network = await routeCloudToStandIns(context, standIns());
    await watchPolicyViolations(context);
    const violations = async (page: Page) => page.evaluate(() => window.policyViolations);

    // Online: a new account, an inspection of the kitchen with one finding, pushed to the cloud.
    const { page, problems } = await openPage(context, undefined);
    const uid = await signUp(page, 'offline.inspector@example.com');
    await waitForAppShellCached(page);
    await saveKitchenFinding(page, await noisePhoto('sink.jpg'), 'leaking under sink', { contact: '012 555 0101' });
    await page.goBack();
    await waitForShown(page, overviewPath);
    const [inspection = ''] = await waitForCloud(() => firestore.documentIds(`users/${uid}/inspections`), 1);
    const findings = `users/${uid}/inspections/${inspection}/findings`;
    await waitForCloud(() => firestore.documentIds(findings), 1);
    await waitForCloud(() => storage.paths(), 1);
    await expect.poll(() => overviewPill(page).innerText(), { timeout: 30_000 }).toBe('Synced');
    expect(firestore.document(`users/${uid}/inspections/${inspection}`)?.progress).toMatchObject({ completedAreas: 0, findingsCount: 1 });
    expect(await violations(page)).toEqual([]);
    await page.close();

    // Offline: the app opens anew, signed in, on home with the inspection and its finding.
    await network.setOffline(true);
    const { page: offline, problems: offlineProblems } = await openPage(context, undefined, {
      consoleErrors: (message) => !(network.offline && offlineRequestFailure.test(message.text())),
    });
    await offline.goto(`${server.url}/`);
    await waitForShown(offline, homePath, 30_000);
    await shownPage(offline).getByTestId('home-active-hero').click();
    await waitForShown(offline, overviewPath);
    await continueFromOverview(offline, 'kitchen');
    await shownPage(offline).locator('[data-testid^="finding-card-"]').filter({ hasText: 'leaking under sink' }).waitFor();
    // A new finding with its photo, and an edit (the kitchen completed): both wait.
    await takeAreaPhotos(offline, 'gallery', [await noisePhoto('wall.jpg')]);
    await saveCapturePreview(offline, ['wall crack near window']);
    await toggleAreaComplete(offline, true);
    await offline.goBack();
    await waitForShown(offline, overviewPath);
    await expect.poll(() => overviewPill(offline).innerText()).toBe('Offline: saved on device');
    await offline.goBack();
    await waitForShown(offline, homePath);
    // The photo and the inspection.
    await expect.poll(() => offline.getByTestId('global-sync-status').innerText()).toBe('Offline · 2 changes waiting');
    // Home's own count is of the photos alone; its progress shows the kitchen just completed.
    await expect.poll(() => shownPage(offline).getByTestId('home-sync-pending').innerText()).toContain('1 item waiting to sync');
    await expect.poll(() => shownPage(offline).getByTestId('home-hero-counts').innerText()).toMatch(/^1 of 1 areas complete/);
    await offline.screenshot({ path: new URL('../.tmp/screenshots/offline_cloud_waiting.png', import.meta.url).pathname });
    expect(firestore.documentIds(findings)).toHaveLength(1);

    // Online again, on the open overview: the push drains to the stand-ins and its pill follows.
    await shownPage(offline).getByTestId('home-active-hero').click();
    await waitForShown(offline, overviewPath);
    await network.setOffline(false);
    await waitForCloud(() => firestore.documentIds(findings), 2);
    await waitForCloud(() => storage.paths(), 2);
    await expect.poll(() => overviewPill(offline).innerText(), { timeout: 30_000 }).toBe('Synced');
    expect(firestore.document(`users/${uid}/inspections/${inspection}`)?.progress).toMatchObject({ completedAreas: 1, findingsCount: 2 });
    await offline.goBack();
    await waitForShown(offline, homePath);
    await expect.poll(() => offline.getByTestId('global-sync-status').innerText()).not.toMatch(/waiting|Syncing/);
    expect(await violations(offline)).toEqual([]);
    expect(network.refused).toEqual([]);
    expect([...problems, ...offlineProblems]).toEqual([]);
    await context.close();
  }, 300_000);
});
