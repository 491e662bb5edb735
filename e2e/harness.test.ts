/*
 * Tests the test support itself: the search for a Chromium binary must fail clearly, and a served
 * page must run a module worker.
 */
import { describe, expect, it } from 'vitest';
import { ChromiumNotFoundError, findChromium } from './support/browser';
import { devPages } from './support/open_page';

describe('findChromium', () => {
  it('refuses a CHROMIUM_PATH that is not an executable', () => {
    expect(() => findChromium({ CHROMIUM_PATH: '/nonexistent/chromium' })).toThrow(ChromiumNotFoundError);
  });

  it('finds nothing on an empty PATH', () => {
    // The environment is passed in, so the machine's real PATH plays no part.
    expect(() => findChromium({ PATH: '' })).toThrow(ChromiumNotFoundError);
  });
});

describe('browser harness', () => {
  const pages = devPages();

  it('serves a TypeScript page whose module worker answers', async () => {
    // The body carries the result attribute once there is an answer, so it can be read without
    // polling.
    const { page } = await pages.open('smoke.html', { readySelector: 'body[data-result]' });
    expect(await page.evaluate(() => document.body.dataset.result)).toBe('ping:pong');
    await page.close();
  });
});
