// How a browser test opens a page: one helper for the context, the visit and the page's ready mark,
// so every test waits for the same thing and collects the page's problems the same way.
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, ConsoleMessage, Page } from 'playwright-core';
import { gotoUntilReady, launchChromium, startDevServer, warmUp, type DevServer, type LaunchOptions } from './browser';

const readyMark = 'body[data-ready]';

export interface ReadyOptions {
  /** The mark the page sets once it has started; `body[data-ready]` unless told. */
  readonly readySelector?: string;
  /** How long to wait for the mark: Playwright's default unless told; with `retry`, 90 s a visit. */
  readonly timeout?: number;
  /**
   * The page must have marked itself `data-ready="yes"`: a page whose start failed marks the
   * reason instead, and the test stops there with it.
   */
  readonly expectReady?: boolean;
}

export interface OpenPageOptions extends ReadyOptions {
  /** Settings of the fresh context (`phone` from `phone_page.ts` for the phone the screens are made for). */
  readonly context?: BrowserContextOptions;
  /** Readies the fresh context before its page is made: routes, init scripts. */
  readonly prepare?: (context: BrowserContext) => Promise<unknown>;
  /**
   * Which console errors count as problems: all of them (the default), none (a test that holds
   * or aborts requests makes the browser log failed loads), or those the function picks.
   * Page errors always count.
   */
  readonly consoleErrors?: boolean | ((message: ConsoleMessage) => boolean);
  /**
   * Visits a second time when the first visit fails: the first visit to a dev server with the
   * app's configuration bundles the dependencies, and under load the page may reload midway.
   */
  readonly retry?: boolean;
}

export interface OpenedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's errors and console errors, for a test to expect empty. */
  readonly problems: string[];
}

/** Waits for the page's ready mark, as after a visit or a reload. */
export async function whenReady(page: Page, options: ReadyOptions = {}): Promise<void> {
  await page.waitForSelector(options.readySelector ?? readyMark, {
    state: 'attached',
    ...(options.timeout === undefined ? {} : { timeout: options.timeout }),
  });
  await expectStarted(page, options);
}

async function expectStarted(page: Page, options: ReadyOptions): Promise<void> {
  if (options.expectReady === true) expect(await page.evaluate(() => document.body.dataset.ready)).toBe('yes');
}

/**
 * Opens a page and, given `url`, visits it and waits for its ready mark (`url` undefined: a blank
 * page the test visits itself, say through the app's own start).
 *
 * Given a browser, the page gets a fresh context of its own (a fresh private file system), closed
 * with the page; given a context, the page is one more tab in it and the context is the caller's.
 *
 * ```ts
 * const { page, problems } = await openPage(browser, `${server.url}/e2e/pages/gallery.html`, { expectReady: true });
 * ```
 */
export async function openPage(where: Browser | BrowserContext, url: string | undefined, options: OpenPageOptions = {}): Promise<OpenedPage> {
  const fresh = isBrowser(where);
  const context = fresh ? await where.newContext(options.context) : where;
  if (fresh) {
    await options.prepare?.(context);
  }
  const page = await context.newPage();
  if (fresh) {
    page.once('close', () => {
      context.close().catch(() => undefined);
    });
  }
  const problems: string[] = [];
  const counts = options.consoleErrors ?? true;
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (counts === true || (typeof counts === 'function' && counts(message))) problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  if (url !== undefined) await visit(page, url, options);
  return { context, page, problems };
}

async function visit(page: Page, url: string, options: OpenPageOptions): Promise<void> {
  if (options.retry === true) {
    await gotoUntilReady(page, url, options.readySelector ?? readyMark);
    await expectStarted(page, options);
    return;
  }
  await page.goto(url);
  await whenReady(page, options);
}

function isBrowser(where: Browser | BrowserContext): where is Browser {
  return 'newContext' in where;
}

export interface DevPages {
  /** The file's Chromium (started before its tests). */
  readonly browser: Browser;
  /** The file's dev server (started before its tests). */
  readonly server: DevServer;
  /** The address of a page under `e2e/pages/`, such as "gallery.html". */
  url(name: string): string;
  /** Opens a page under `e2e/pages/` in a fresh context of the file's Chromium. */
  open(name: string, options?: OpenPageOptions): Promise<OpenedPage>;
}

export interface DevPagesOptions {
  readonly launch?: LaunchOptions;
  readonly server?: Parameters<typeof startDevServer>[0];
  /** A page under `e2e/pages/` visited once before the tests, so its first visit's bundling is done. */
  readonly warmUp?: string;
}

/**
 * For a test file over pages of `e2e/pages/`: Chromium and a dev server started before its tests
 * and closed after them. Call it at the top of the file.
 */
export function devPages(options: DevPagesOptions = {}): DevPages {
  let browser: Browser | undefined;
  let server: DevServer | undefined;
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The browser and its dev server start before the tests: use them inside a test or hook.');
    return value;
  };
  beforeAll(
    async () => {
      [browser, server] = await Promise.all([launchChromium(options.launch), startDevServer(options.server)]);
      if (options.warmUp !== undefined) await warmUp(browser, `${server.url}/e2e/pages/${options.warmUp}`);
    },
    options.warmUp === undefined ? undefined : 150_000,
  );
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const pages: DevPages = {
    get browser() {
      return started(browser);
    },
    get server() {
      return started(server);
    },
    url: (name) => `${started(server).url}/e2e/pages/${name}`,
    open: (name, openOptions) => openPage(started(browser), pages.url(name), openOptions),
  };
  return pages;
}
