import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

/** A phone of 390 x 844 with touch, as the screens are designed for. */
export const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 } as const;

/**
 * A fresh phone-sized context whose page errors are collected, and its console errors unless a
 * test expects failed loads (a request it holds or aborts logs one).
 */
export async function phonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
  consoleErrors = true,
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({ ...phone, ...options });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (consoleErrors && message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  return { context, page, problems };
}
