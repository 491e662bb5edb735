// The app as `npm start` builds and serves it, without signal: after one online visit its shell
// comes from the service worker's cache, a reload anywhere starts on home with the open
// inspection offered, the walk, the offline classifier and the report all run offline, and a
// newer build served later takes over only at the next start.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readPdf } from '../src/data/report/report_render_fixture';
import { buildApp, startAppServer, waitForAppShellCached, type AppBuild, type AppServer } from './support/app_server';
import { launchChromium } from './support/browser';
import { phonePage } from './support/phone_page';
import {
  completeSiteVisit,
  continueFromOverview,
  generateReport,
  noisePhoto,
  openApp,
  overviewPath,
  saveCapturePreview,
  saveKitchenFinding,
  settleReview,
  shownPage,
  takeAreaPhotos,
  toggleAreaComplete,
  waitForShown,
} from './support/road';

let browser: Browser;
let server: AppServer;
let newer: AppBuild;

beforeAll(async () => {
  [browser, server, newer] = await Promise.all([launchChromium(), startAppServer(), buildApp()]);
}, 180_000);

afterAll(async () => {
  await browser.close();
  await server.close();
  newer.remove();
});

/** The build stamp the running app shows on its profile tab. */
async function shownStamp(page: Page): Promise<string> {
  await shownPage(page).getByTestId('nav-profile').click();
  const label = shownPage(page).getByTestId('qa-build-identifier');
  await label.waitFor();
  return /Build: (\S+)/.exec(await label.innerText())?.[1] ?? '';
}

describe('the production build', () => {
  it('keeps the cloud SDK, exifr, the image codecs, the PDF writer, the hashing WASM and every screen but home out of what loads before the first screen', () => {
    const modules = server.startModules;
    expect(modules.some((id) => id.endsWith('/src/main.tsx'))).toBe(true);
    expect(modules.some((id) => id.endsWith('/home_dashboard_screen.tsx'))).toBe(true);
    const forbidden = [/\/node_modules\/(@firebase|firebase)\//, /\/node_modules\/exifr\//, /\/node_modules\/@jsquash\//, /\/node_modules\/hash-wasm\//, /\/pdf_report_renderer\.ts$/, /\/apk_inspection\.ts$/, /\/report_screen\.tsx$/, /\/area_inspection_screen\.tsx$/];
    expect(modules.filter((id) => forbidden.some((pattern) => pattern.test(id)))).toEqual([]);
  });

  it('writes no source maps, and the server has none to give', async () => {
    const assets = readdirSync(join(server.outDir, 'assets'));
    expect(assets.filter((name) => name.endsWith('.map'))).toEqual([]);
    const chunk = assets.find((name) => name.endsWith('.js'));
    expect((await fetch(`${server.url}/assets/${chunk ?? ''}.map`)).status).toBe(404);
  });

  it('serves the security headers', async () => {
    const headers = (await fetch(`${server.url}/`)).headers;
    expect(headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('permissions-policy')).toContain('camera=(self)');
    const html = readFileSync(join(server.outDir, 'index.html'), 'utf8');
    expect(html).toContain('<meta http-equiv="Content-Security-Policy"');
  });
});

describe('without signal after one online visit', () => {
  it('reloads onto home, reopens the inspection, saves a finding, reports and shares; a newer build waits for the next start', async () => {
    // Page errors only: loads refused while offline log console errors by design.
    const { context, page, problems } = await phonePage(browser, { acceptDownloads: true }, false);
    // Nothing beyond this machine: the update check and the like fail at once.
    await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort('blockedbyclient'));
    await openApp(page, server.url);
    expect(await shownStamp(page)).toBe(server.stamp);
    await shownPage(page).getByTestId('nav-home').click();
    await waitForAppShellCached(page);

    // Online: an inspection of the kitchen alone, with one finding.
    await saveKitchenFinding(page, await noisePhoto('sink.jpg'), 'leaking under sink', { contact: '012 555 0101' });
    // Stored once the offline classifier has read it back and answered.
    const saved = shownPage(page).locator('[data-testid^="finding-card-"]').filter({ hasText: 'leaking under sink' });
    await expect.poll(() => saved.innerText(), { timeout: 30_000 }).toMatch(/Accepted by AI|Confirm or change|Needs your choice/);
    await page.goBack();
    await waitForShown(page, overviewPath);

    // Offline: a reload on the overview starts on home, which offers the inspection.
    await context.setOffline(true);
    await page.reload();
    await waitForShown(page, '/home-inspection/home');
    await page.screenshot({ path: new URL('../.tmp/screenshots/offline_home.png', import.meta.url).pathname });
    await shownPage(page).getByTestId('home-active-hero').click();
    await waitForShown(page, overviewPath);
    await continueFromOverview(page, 'kitchen');
    const finding = shownPage(page).locator('[data-testid^="finding-card-"]').filter({ hasText: 'leaking under sink' });
    await finding.waitFor();
    await page.screenshot({ path: new URL('../.tmp/screenshots/offline_area.png', import.meta.url).pathname });
    // Its photo is drawn (a decoded canvas, or an image once loaded).
    const firstPhoto = finding.locator('canvas, img').first();
    const drawnWidth = () => firstPhoto.evaluate((el) => (el instanceof HTMLCanvasElement ? el.width : (el as HTMLImageElement).naturalWidth));
    await expect.poll(drawnWidth, { timeout: 20_000 }).toBeGreaterThan(0);

    // A second finding saved offline, the site visit completed, the report generated and shared.
    await takeAreaPhotos(page, 'gallery', [await noisePhoto('wall.jpg')]);
    await saveCapturePreview(page, ['wall crack near window']);
    const second = shownPage(page).locator('[data-testid^="finding-card-"]').filter({ hasText: 'wall crack near window' });
    await expect.poll(() => second.innerText(), { timeout: 30_000 }).toMatch(/Accepted by AI|Confirm or change|Needs your choice/);
    await toggleAreaComplete(page, true);
    await page.goBack();
    await waitForShown(page, overviewPath);
    await completeSiteVisit(page);
    await settleReview(page);
    await generateReport(page);
    const downloading = page.waitForEvent('download');
    await shownPage(page).getByTestId('report-share').click();
    const pages = await readPdf(new Uint8Array(readFileSync(await (await downloading).path())));
    const text = pages.map((p) => p.text).join('\n');
    // The kitchen's table holds both findings, the one saved offline included.
    expect(text).toContain('Kitchen');
    expect(text.match(/Bottle trap|crack|Wall/gi)?.length ?? 0).toBeGreaterThanOrEqual(2);

    // Online again with a newer build served: it installs in the background, the running shell
    // stays the old one over a reload, and the next start runs the new one.
    await context.setOffline(false);
    await server.serve(newer);
    await page.reload();
    await waitForShown(page, '/home-inspection/home');
    await page.waitForFunction(
      async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update().catch(() => undefined);
        return registration?.waiting !== null && registration?.waiting !== undefined;
      },
      undefined,
      { timeout: 60_000, polling: 500 },
    );
    await page.reload();
    await waitForShown(page, '/home-inspection/home');
    expect(await shownStamp(page)).not.toBe(newer.stamp);
    // The waiting worker takes over once no page of the app is left (the browser does so on its
    // own time): the page leaves for a blank one, and each start before the change still runs
    // the old shell and leaves again. Leaving, not closing, since a page closed while the
    // worker changes can stall the browser's automation.
    await page.goto('about:blank');
    await expect
      .poll(
        async () => {
          await openApp(page, server.url);
          const stamp = await shownStamp(page);
          if (stamp !== newer.stamp) await page.goto('about:blank');
          return stamp;
        },
        { timeout: 60_000 },
      )
      .toBe(newer.stamp);
    const next = page;
    // The inspection survived the change of build.
    await shownPage(next).getByTestId('nav-home').click();
    await shownPage(next).getByTestId('home-latest-report').waitFor();
    expect(problems).toEqual([]);
    await context.close();
  }, 300_000);
});
