/*
 * Checks the cloud side of the app in Chromium through `window.kelvistra` on `cloud.html`:
 * connectivity status, crash reporting, and sign-up followed by callable functions. Each test
 * opens its own page and reads the results from arrays the page fills or from the value a call
 * returns. The SDK test also starts two loopback servers, whose records show what the browser
 * really sent.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CallableFailure, startCallableServer, type CallableServer } from '../src/testing/loopback/callable_server';
import { startIdentityToolkitServer, type IdentityToolkitServer } from '../src/testing/loopback/identity_toolkit_server';
import { devPages } from './support/open_page';

/**
 * Describes for the compiler what the page exposes. Nothing checks it at run time, so a change in
 * the page's functions has to be repeated here.
 */
interface PageApi {
  readonly lines: string[];
  readonly statuses: string[];
  watchConnectivity(): void;
  checkConnectivity(): Promise<string>;
  startCrashReporting(): Promise<void>;
  signUpAndCall(
    authPort: number,
    functionsPort: number,
    email: string,
    password: string,
  ): Promise<{ uid: string; method: string | undefined; reply: unknown; failure: unknown }>;
}
declare const window: { kelvistra: PageApi };

const pages = devPages();
let page: Page;

beforeEach(async () => {
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to `page`.
  ({ page } = await pages.open('cloud.html'));
});

afterEach(async () => {
  await page.close();
});

describe('cloud side in Chromium', () => {
  it('maps the browser going offline and online to the connectivity status', async () => {
    await page.evaluate(() => {
      window.kelvistra.watchConnectivity();
    });
    // The first status must arrive before the network is cut, or the list could miss the initial
    // `online`. Each later switch waits for its own entry for the same reason, giving three in
    // order.
    await page.waitForFunction(() => window.kelvistra.statuses.length === 1);
    await page.context().setOffline(true);
    await page.waitForFunction(() => window.kelvistra.statuses.length === 2);
    expect(await page.evaluate(() => window.kelvistra.checkConnectivity())).toBe('offline');
    await page.context().setOffline(false);
    await page.waitForFunction(() => window.kelvistra.statuses.length === 3);
    expect(await page.evaluate(() => window.kelvistra.statuses)).toEqual(['online', 'offline', 'online']);
  });

  it('records uncaught errors and rejections as redacted non-fatal reports, and keeps them from the console', async () => {
    const consoleErrors: string[] = [];
    // Listening starts before the errors are raised, because Playwright does not replay earlier
    // `pageerror` events.
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    await page.evaluate(() => window.kelvistra.startCrashReporting());
    // Both failures are left loose on purpose: the timer throws after the callback has returned
    // and the rejection has no handler. Thrown directly, the error would reject `evaluate` and
    // never count as uncaught in the page.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('sync failed for owner@example.com');
      }, 0);
      void Promise.reject(new Error('upload failed: Bearer abc123'));
    });
    // Reports arrive asynchronously, so the text is read only once both are in.
    await page.waitForFunction(() => window.kelvistra.lines.filter((l) => l.includes('crash_report')).length === 2);
    const text = (await page.evaluate(() => window.kelvistra.lines)).join('\n');
    expect(text).toContain('[email]');
    expect(text).toContain('Bearer [redacted]');
    expect(text).not.toMatch(/owner@example\.com|abc123/);
    expect(consoleErrors).toEqual([]);
  });

  describe('the web SDK against the loopback stand-ins', () => {
    let identity: IdentityToolkitServer;
    let callables: CallableServer;

    beforeEach(async () => {
      // New servers for each test mean that accounts and recorded calls start empty, so index 0
      // below is this test's own call.
      [identity, callables] = await Promise.all([startIdentityToolkitServer(), startCallableServer()]);
    });

    afterEach(async () => {
      await Promise.all([identity.close(), callables.close()]);
    });

    it('signs up, then calls a callable with the user’s ID token and reads its error', async () => {
      // Both handlers are in place before the page calls them: one answers, the other throws, so a
      // single run yields a `reply` and a `failure`.
      callables.handle('getPolicyStatus', () => ({ published: { terms: 't1' }, outstanding: [] }));
      callables.handle('acceptPolicies', () => {
        // The status changes form on the way: `FAILED_PRECONDITION` here is read in the browser as
        // the code `failed-precondition`, with message and details intact.
        throw new CallableFailure('FAILED_PRECONDITION', 'stale', { reason: 'policy_version_mismatch' });
      });
      const result = await page.evaluate(
        ([authPort, functionsPort]) => window.kelvistra.signUpAndCall(authPort, functionsPort, 'new@example.com', 'long-password'),
        [identity.port, callables.port] as const,
      );
      expect(result).toMatchObject({
        method: 'password',
        reply: { published: { terms: 't1' }, outstanding: [] },
        failure: { code: 'failed-precondition', message: 'stale', details: { reason: 'policy_version_mismatch' } },
      });
      const call = callables.callsOf('getPolicyStatus')[0];
      expect(call?.region).toBe('asia-southeast1');
      expect(call?.authorization).toMatch(/^Bearer eyJ/);
      // Ties the two sides together: the uid the browser reports must be the id the identity
      // server stored for that email.
      expect(identity.accounts.get('new@example.com')?.localId).toBe(result.uid);
    });
  });
});
