// The app in the hand, in Chromium at 390 x 844 with touch over the local-only app as `npm start`
// builds it: the address after sheets, sheets above the keyboard, taps that land where aimed,
// snackbars over no button, and status lines that say what happened.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { HomeInspectionConfig } from '../src/features/home_inspection/config/home_inspection_config';
import { launchChromium } from './support/browser';
import { startAppServer, type AppServer } from './support/app_server';
import { phone } from './support/phone_page';
import { newInspectionFromCaptureSlot, newestSheet, openApp, setAreaIncluded, tapCaptureSlot, waitForShown } from './support/road';

let browser: Browser;
let app: AppServer;

// Screenshots for the developer to look at (under the ignored .tmp/); not compared by the test.
const shots = new URL('../.tmp/screenshots/phone_handling/', import.meta.url).pathname;
mkdirSync(shots, { recursive: true });

beforeAll(async () => {
  [browser, app] = await Promise.all([launchChromium({ fakeCamera: 'allow' }), startAppServer()]);
}, 150_000);

afterAll(async () => {
  await browser.close();
  await app.close();
});

async function phonePage(): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext(phone);
  // Nothing leaves the machine: the app's update check asks the maker's host, which is refused here.
  await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort('blockedbyclient'));
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().includes('ERR_BLOCKED_BY_CLIENT')) problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  return { context, page, problems };
}

const addressOf = (page: Page) => `${new URL(page.url()).pathname}${new URL(page.url()).search}`;

/** A new inspection with only Kitchen and Living Room, on its overview. */
async function smallInspection(page: Page): Promise<void> {
  await openApp(page, app.url);
  await newInspectionFromCaptureSlot(page, {
    details: { title: 'Residensi Hand' },
    areas: async (p) => {
      const kept = new Set(['Kitchen', 'Living Room']);
      for (const { name } of HomeInspectionConfig.defaultSectionsFor('highRise').filter((area) => !kept.has(area.name))) {
        await setAreaIncluded(p, name, false);
      }
    },
  });
}

describe('the address after a sheet', () => {
  it('follows the capture slot through both pickers onto the area and its camera, and back leads home', async () => {
    const { context, page, problems } = await phonePage();
    try {
      await smallInspection(page);
      await page.goBack();
      await waitForShown(page, '/home-inspection/home');
      await tapCaptureSlot(page);
      await newestSheet(page).locator('[data-testid^="capture-session-"]').first().click();
      await newestSheet(page).getByText('Suggested: where you left off').click();
      await waitForShown(page, '/home-inspection/inspection/kitchen?capture=1');
      await expect.poll(() => addressOf(page)).toBe('/home-inspection/inspection/kitchen?capture=1');
      const close = page.getByRole('button', { name: 'Close camera' });
      await close.click();
      await close.waitFor({ state: 'detached' });
      await waitForShown(page, '/home-inspection/inspection/kitchen?capture=1');
      expect(addressOf(page)).toBe('/home-inspection/inspection/kitchen?capture=1');
      await page.goBack();
      await waitForShown(page, '/home-inspection/home');
      expect(addressOf(page)).toBe('/home-inspection/home');
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});
