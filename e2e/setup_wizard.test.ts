import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './support/browser';
import { startAppServer, type AppServer } from './support/app_server';
import {
  addArea,
  areaRow,
  captureToNewInspection,
  chooseProperty,
  continueAreas,
  continueDetails,
  deleteArea,
  fillDetails,
  openApp,
  overviewPath,
  renameArea,
  setAreaIncluded,
  shownPage,
  shownPath,
  startFromGuide,
  startFromReview,
  waitForShown,
  type RoadPropertyType,
} from './support/road';

let browser: Browser;
let app: AppServer;

const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };
// Screenshots for the developer to look at (under the ignored .tmp/); not compared by the test.
const shots = new URL('../.tmp/screenshots/setup/', import.meta.url).pathname;
mkdirSync(shots, { recursive: true });

beforeAll(async () => {
  [browser, app] = await Promise.all([launchChromium(), startAppServer()]);
}, 150_000);

afterAll(async () => {
  await browser.close();
  await app.close();
});

async function phonePage(): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  return { context, page, problems };
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${shots}${name}.png` });

/** Browser back, then waits for `path` to be shown. */
async function back(page: Page, path: string): Promise<void> {
  await page.goBack();
  await waitForShown(page, path);
}

describe('setting up an inspection from the capture slot', () => {
  it.each<[RoadPropertyType, string]>([
    ['highRise', 'Kitchen'],
    ['landed', 'Kitchen'],
  ])('a %s inspection: areas added, renamed, excluded and deleted, then started onto the overview', async (type, edited) => {
    const { context, page, problems } = await phonePage();
    await openApp(page, app.url);
    await captureToNewInspection(page);
    await shot(page, `${type}-1-type`);
    await chooseProperty(page, type);
    await fillDetails(page, { unit: 'A-12-3', title: `${type} walk`, inspector: 'Siti' });
    await shot(page, `${type}-2-details`);
    await continueDetails(page);

    await addArea(page, 'Utility yard', true);
    await renameArea(page, 'Utility yard', 'Service yard');
    await setAreaIncluded(page, edited, false);
    await deleteArea(page, 'Balcony');
    expect(await areaRow(page, 'Service yard').count()).toBe(1);
    expect(await areaRow(page, 'Utility yard').count()).toBe(0);
    expect(await shownPage(page).getByRole('switch', { name: edited, exact: true }).isChecked()).toBe(false);
    await shot(page, `${type}-3-areas`);

    // Back at each step keeps what was there.
    await back(page, '/home-inspection/property-details');
    expect(await shownPage(page).getByTestId('property-field-unit').inputValue()).toBe('A-12-3');
    await continueDetails(page);
    await continueAreas(page);
    const review = await shownPage(page).innerText();
    expect(review).toContain(`${type} walk`);
    expect(review).toContain('Service yard');
    expect(review).not.toContain('Utility yard');
    await shot(page, `${type}-4-review`);

    await startFromReview(page);
    await shot(page, `${type}-5-guide`);
    await startFromGuide(page);
    expect(await shownPath(page)).toBe(overviewPath);
    // Back from the overview returns to where the set-up began.
    await back(page, '/home-inspection/home');
    expect(problems).toEqual([]);
    await context.close();
  });
});
