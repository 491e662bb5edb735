import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ChromiumNotFoundError, findChromium, launchChromium, startDevServer, type DevServer } from './support/browser';

describe('findChromium', () => {
  it('refuses a CHROMIUM_PATH that is not an executable', () => {
    expect(() => findChromium({ CHROMIUM_PATH: '/nonexistent/chromium' })).toThrow(ChromiumNotFoundError);
  });

  it('finds nothing on an empty PATH', () => {
    expect(() => findChromium({ PATH: '' })).toThrow(ChromiumNotFoundError);
  });
});

describe('browser harness', () => {
  let browser: Browser;
  let server: DevServer;

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchChromium(), startDevServer()]);
  });

  afterAll(async () => {
    await browser.close();
    await server.close();
  });

  it('serves a TypeScript page whose module worker answers', async () => {
    const page = await browser.newPage();
    await page.goto(`${server.url}/e2e/pages/smoke.html`);
    await page.waitForSelector('body[data-result]', { state: 'attached' });
    expect(await page.evaluate(() => document.body.dataset.result)).toBe('ping:pong');
    await page.close();
  });
});
