// After the road's report, in Chromium over the whole local-only app as `npm start` builds and
// serves it: home shows the report as the latest one, and the inspection list opens the reported
// inspection in its read-only past views, down to one photo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { encodeJpeg, noise } from '../src/data/report/report_image_fixture';
import { defaultUpdateTrust } from '../src/core/updates/update_trust';
import { startAppServer, type AppServer } from './support/app_server';
import { launchChromium } from './support/browser';
import { cutTexts } from './support/layout';
import { phonePage } from './support/phone_page';
import { generateReport, openApp, settleReview, shownPage, shownPath, walkKitchenToReview, waitForShown } from './support/road';

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startAppServer()]);
}, 120_000);

afterAll(async () => {
  await browser.close();
  await server.close();
});

describe('after the road to a report', () => {
  it('home shows the latest report, and the list opens the inspection in the past views', async () => {
    const { context, page, problems } = await phonePage(browser);
    // Nothing reaches beyond this machine.
    await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort('blockedbyclient'));
    // The release host, stubbed: the app's check after start gets an answer (one it ignores) rather
    // than a blocked load.
    await context.route(defaultUpdateTrust.manifestUrl, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ schema: 1, versionCode: 1 }) }),
    );
    try {
      await openApp(page, server.url);
      const photo = Buffer.from(await encodeJpeg(noise(640, 480), 85));
      await walkKitchenToReview(page, { name: 'wall.jpg', mimeType: 'image/jpeg', buffer: photo }, 'wall crack near window', {
        title: 'Residensi Past',
        contact: '012 555 0101',
      });
      await settleReview(page);
      await generateReport(page);

      // Back past the review and the overview to the tabs, then Home: the report is the latest one,
      // and the link leads to the list.
      for (const path of ['/home-inspection/complete', '/home-inspection/inspection', '/home-inspection/home']) {
        await page.goBack();
        await waitForShown(page, path);
      }
      await shownPage(page).getByTestId('nav-home').click();
      await waitForShown(page, '/home-inspection/home');
      const latest = shownPage(page).getByTestId('home-latest-report');
      await expect.poll(() => latest.innerText()).toContain('Report generated · ');
      expect(await latest.innerText()).toContain('Residensi Past');
      // The title has the row but for the chip: it is not cut to a few letters at 390 px.
      expect(await cutTexts(latest)).toEqual([]);
      const viewAll = shownPage(page).getByTestId('home-view-all');
      expect(await viewAll.innerText()).toContain('View all inspections (1)');
      await viewAll.click();
      await waitForShown(page, '/home-inspection/sessions');

      // The list: the reported inspection is past, not active.
      const list = shownPage(page);
      expect(await list.getByRole('button', { name: 'Active (0)' }).count()).toBe(1);
      await list.getByRole('button', { name: 'Past (1)' }).click();
      const card = list.locator('[data-testid^="past-card-"]');
      await card.waitFor();
      expect(await card.innerText()).toContain('Residensi Past');
      const id = ((await card.getAttribute('data-testid')) ?? '').replace('past-card-', '');
      await card.click();
      await waitForShown(page, `/home-inspection/past/${id}`);

      const detail = shownPage(page);
      await detail.getByTestId('past-report-status').waitFor();
      expect(await detail.getByTestId('past-title').innerText()).toBe('Residensi Past');
      expect(await detail.getByTestId('past-report-status').innerText()).toMatch(/^Report v1 · generated /);
      expect(await detail.getByTestId('past-view-photos').innerText()).toContain('1 photo');
      expect(await detail.getByTestId('past-view-findings').innerText()).toContain('1 finding');
      expect(await cutTexts(detail.getByTestId('past-figures'))).toEqual([]);
      await page.screenshot({ path: new URL('../.tmp/screenshots/past_detail_figures.png', import.meta.url).pathname });

      await detail.getByTestId('past-view-findings').click();
      await waitForShown(page, '/home-inspection/past-findings');
      expect(await shownPage(page).getByTestId('past-area-kitchen').locator('[data-testid^="past-finding-"]').count()).toBe(1);
      await shownPage(page).getByTestId('back').click();
      await waitForShown(page, `/home-inspection/past/${id}`);

      await shownPage(page).getByTestId('past-view-photos').click();
      await waitForShown(page, '/home-inspection/past-photos');
      const grid = shownPage(page);
      await grid.getByRole('heading', { name: 'Photos (1)' }).waitFor();
      await grid.getByRole('button', { name: 'Photo in Kitchen' }).click();
      const viewer = page.getByTestId('past-photo-viewer');
      await viewer.locator('img').waitFor();
      expect(await page.getByTestId('past-photo-viewer-title').innerText()).toBe('Kitchen');
      expect(await shownPath(page)).toBe('/home-inspection/past-photos');
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  }, 150_000);
});
