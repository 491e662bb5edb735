import type { Browser, BrowserContextOptions } from 'playwright-core';
import { openPage, type OpenedPage } from './open_page';

/** A phone of 390 x 844 with touch, as the screens are designed for. */
export const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 } as const;

/** A touch screen the size of that phone, without the phone's browser settings (mobile layout viewport, pixel ratio). */
export const touchScreen = { viewport: phone.viewport, hasTouch: true } as const;

/**
 * A fresh phone-sized context whose page errors are collected, and its console errors unless a
 * test expects failed loads (a request it holds or aborts logs one). The page is blank: the
 * test visits it. `openPage` is the same with more choices.
 */
export function phonePage(browser: Browser, options: BrowserContextOptions = {}, consoleErrors = true): Promise<OpenedPage> {
  return openPage(browser, undefined, { context: { ...phone, ...options }, consoleErrors });
}
