// The main road through the app as `npm start` builds and serves it, under the content security
// policy it ships (the meta tag and the preview's header): from a new inspection through a
// photo, the offline classifier and the review to a generated, previewed and shared report,
// with no policy violation and no console error. The manifest passes Chromium's install check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { encodeJpeg, noise } from '../src/data/report/report_image_fixture';
import { startAppServer, type AppServer } from './support/app_server';
import { launchChromium } from './support/browser';
import { phonePage } from './support/phone_page';
import { generateReport, openApp, settleReview, shownPage, walkKitchenToReview } from './support/road';

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startAppServer()]);
}, 120_000);

afterAll(async () => {
  await browser.close();
  await server.close();
});

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

describe('under the shipped content security policy', () => {
  it('walks from a new inspection to a shared report with no violation and no console error', async () => {
    const { context, page, problems } = await phonePage(browser, { acceptDownloads: true });
    await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort('blockedbyclient'));
    await page.addInitScript(() => {
      window.policyViolations = [];
      document.addEventListener('securitypolicyviolation', (event) => {
        window.policyViolations?.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    await openApp(page, server.url);
    const photo = Buffer.from(await encodeJpeg(noise(640, 480), 85));
    await walkKitchenToReview(page, { name: 'wall.jpg', mimeType: 'image/jpeg', buffer: photo }, 'wall crack near window', {
      contact: '012 555 0101',
    });
    await settleReview(page);
    await generateReport(page);
    const downloading = page.waitForEvent('download');
    await shownPage(page).getByTestId('report-share').click();
    expect((await downloading).suggestedFilename()).toMatch(/\.pdf$/);
    expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);

  it('keeps the manifest installable', async () => {
    const { context, page } = await phonePage(browser);
    await openApp(page, server.url);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: ReadonlyArray<{ errorId: string }>;
    };
    // A test browser's contexts are private windows, which Chromium never installs from.
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: ReadonlyArray<unknown> };
    expect(url).toBe(`${server.url}/manifest.webmanifest`);
    expect(errors).toEqual([]);
    // Every icon is served, a full-bleed maskable one among them.
    const manifest = (await (await fetch(url)).json()) as { icons: ReadonlyArray<{ src: string; purpose?: string }> };
    const maskable = manifest.icons.filter((icon) => icon.purpose === 'maskable');
    expect(maskable.map((icon) => icon.src)).toEqual(['/assets/brand/icon-maskable-512.png']);
    expect(manifest.icons.filter((icon) => icon.purpose === undefined).map((icon) => icon.src)).not.toContain(maskable[0]?.src);
    for (const icon of manifest.icons) expect((await fetch(`${server.url}${icon.src}`)).status).toBe(200);
    await context.close();
  });
});
