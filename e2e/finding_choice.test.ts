import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { gotoUntilReady, launchChromium, startDevServer, type DevServer } from './support/browser';

let browser: Browser;
let dev: DevServer;

const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };
// Screenshots for the developer to look at (under the ignored .tmp/); not compared by the test.
const shots = new URL('../.tmp/screenshots/', import.meta.url).pathname;
mkdirSync(shots, { recursive: true });

beforeAll(async () => {
  [browser, dev] = await Promise.all([launchChromium(), startDevServer({ appConfig: true })]);
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await gotoUntilReady(page, `${dev.url}/e2e/pages/finding_choice.html`, 'body[data-ready]');
  await page.waitForTimeout(500);
  await context.close();
}, 300_000);

afterAll(async () => {
  await browser.close();
  await dev.close();
});

async function openPage(): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  await page.goto(`${dev.url}/e2e/pages/finding_choice.html`);
  await page.waitForSelector('body[data-ready]', { state: 'attached', timeout: 60_000 });
  await page.getByTestId('bottom-nav').waitFor();
  return { context, page, problems };
}

/** A one-finger drag through the browser's touch input. */
async function touchDrag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  const steps = 12;
  for (let step = 1; step <= steps; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * step) / steps }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(600);
}

/** The sheet's top once its transition has come to rest. */
async function sheetTop(page: Page): Promise<number> {
  const read = () => page.getByTestId('bottom-sheet').evaluate((element) => element.getBoundingClientRect().top);
  let last = await read();
  for (let attempt = 0; attempt < 20; attempt += 1) {
    await page.waitForTimeout(200);
    const next = await read();
    if (Math.abs(next - last) < 0.5 && next > 1) return next;
    last = next;
  }
  return last;
}

describe('the defect picker on a phone', () => {
  it('opens at 85 %, drags by touch between its snap points, scrolls inside and closes on Escape with no choice', async () => {
    const { context, page, problems } = await openPage();
    await page.evaluate(() => {
      window.choicePage.openPicker();
    });
    await page.getByTestId('catalogue-picker').waitFor();
    await page.waitForTimeout(700);
    const opened = await sheetTop(page);
    await page.screenshot({ path: `${shots}picker-85.png` });
    expect(opened).toBeGreaterThan(844 * 0.1);
    expect(opened).toBeLessThan(844 * 0.25);
    await touchDrag(page, 195, opened + 10, opened + 260);
    const lowered = await sheetTop(page);
    await page.screenshot({ path: `${shots}picker-50.png` });
    expect(lowered).toBeGreaterThan(opened + 150);
    await touchDrag(page, 195, lowered + 10, 20);
    const raised = await sheetTop(page);
    await page.screenshot({ path: `${shots}picker-95.png` });
    expect(raised).toBeLessThan(opened);
    const results = page.getByTestId('catalogue-picker-results');
    const scrolled = await results.evaluate((element) => {
      element.scrollTop = 400;
      return element.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => window.choicePage.answer() === 'closed');
    expect(problems).toEqual([]);
    await context.close();
  }, 60_000);
});

describe('the custom defect dialog by keyboard', () => {
  it('chooses from the comboboxes with arrows and Enter, takes free text, and saves by Tab', async () => {
    const { context, page, problems } = await openPage();
    await page.evaluate(() => {
      window.choicePage.openCustomDefect('');
    });
    const element = page.getByTestId('custom-defect-element');
    await element.waitFor();
    await element.focus();
    await page.keyboard.type('doo');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await element.inputValue()).toBe('Door');
    await page.keyboard.press('Tab');
    await page.keyboard.type('closer');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('custom-defect-component').inputValue()).toBe('Door Closer');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Door closer arm bent');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Replace the arm');
    // Save by keyboard: Tab past the note and Cancel to Save.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    expect(focused).toBe('custom-defect-save');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => window.choicePage.answer() !== 'pending', undefined, { timeout: 10_000 });
    const answer = await page.evaluate(() => window.choicePage.answer());
    if (answer === null) await page.screenshot({ path: `${shots}custom-defect-refused.png` });
    expect(answer).toEqual({ defect: 'Door closer arm bent', element: 'Door', component: 'Door Closer' });
    expect(problems).toEqual([]);
    await context.close();
  }, 60_000);

  it('shows a refusal as its message', async () => {
    const { context, page } = await openPage();
    await page.evaluate(() => {
      window.choicePage.openCustomDefect('Door frame is rusty');
    });
    await page.getByTestId('custom-defect-element').fill('Door');
    await page.getByTestId('custom-defect-component').fill('Door Frame');
    await page.getByTestId('custom-defect-action').fill('Repaint');
    await page.getByTestId('custom-defect-save').click();
    await page.getByTestId('custom-defect-error').waitFor();
    await page.screenshot({ path: `${shots}custom-defect-error.png` });
    expect(await page.getByTestId('custom-defect-error').textContent()).toBe('This defect already exists under that element and component.');
    await page.getByTestId('custom-defect-description').fill('Door frame rusty');
    await page.getByTestId('custom-defect-save').click();
    await page.getByTestId('custom-defect-near-duplicate').waitFor();
    await page.screenshot({ path: `${shots}custom-defect-near-duplicate.png` });
    await context.close();
  }, 60_000);
});
