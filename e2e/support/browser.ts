import { accessSync, constants, realpathSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { withEnvironment } from './node_env';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Thrown when no Chromium can be found to run the browser tests. */
export class ChromiumNotFoundError extends Error {
  override readonly name = 'ChromiumNotFoundError';
  constructor() {
    super(
      'No Chromium found: install Debian\'s "chromium" package (it lands on PATH) ' +
        'or set CHROMIUM_PATH to a Chromium executable.',
    );
  }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: the CHROMIUM_PATH setting first, then the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new ChromiumNotFoundError();
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError();
}

export interface LaunchOptions {
  /** Chromium's own fake camera, with camera permission granted or denied without asking. */
  readonly fakeCamera?: 'allow' | 'deny';
  /** A Y4M video the fake camera plays (looping) instead of its own generated picture. */
  readonly fakeVideoFile?: string;
}

/**
 * Starts headless Chromium; the closed network here refuses its background traffic, so it is off,
 * and no host but this machine resolves: a page's own calls elsewhere (the update check, say) fail
 * at once instead of leaving it, unless a test answers them with `page.route`.
 */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const camera =
    options.fakeCamera === undefined
      ? []
      : [
          '--use-fake-device-for-media-stream',
          options.fakeCamera === 'allow' ? '--use-fake-ui-for-media-stream' : '--use-fake-ui-for-media-stream=deny',
          ...(options.fakeVideoFile === undefined ? [] : [`--use-file-for-fake-video-capture=${options.fakeVideoFile}`]),
        ];
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ...camera,
    ],
  });
}

export interface DevServer {
  /** Base address, without a trailing slash; a page `e2e/pages/x.html` is at `${url}/e2e/pages/x.html`. */
  readonly url: string;
  close(): Promise<void>;
}

let serversStarted = 0;

/**
 * Serves the repository root on a free loopback port, building workers as ES modules; with
 * `appConfig` through the app's own Vite configuration (its React transform included).
 * `prebundle` names CommonJS packages a page imports, which the server turns into modules first;
 * `cacheDir` gives a server with the app's configuration a dependency cache of its own.
 */
export async function startDevServer(
  options: { readonly appConfig?: boolean; readonly prebundle?: readonly string[]; readonly cacheDir?: string } = {},
): Promise<DevServer> {
  const ownCache =
    options.cacheDir === undefined && options.appConfig === true
      ? join(repoRoot, `node_modules/.vite-e2e-${process.pid}-${(serversStarted += 1)}`)
      : undefined;
  const cacheDir = options.cacheDir ?? ownCache;
  const server = await withEnvironment({ NODE_ENV: process.env.NODE_ENV === 'production' ? 'development' : process.env.NODE_ENV }, () => createServer({
    root: repoRoot,
    // Dev servers started side by side with the app's configuration would otherwise bundle into
    // one cache and rewrite it under each other: each gets its own unless a test names one.
    ...(cacheDir !== undefined ? { cacheDir } : {}),
    ...(options.appConfig === true ? {} : { configFile: false as const }),
    logLevel: 'error',
    clearScreen: false,
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      watch: null,
      // A worktree's node_modules may be a link to a folder outside the repository.
      fs: { allow: [repoRoot, realpathSync(join(repoRoot, 'node_modules'))] },
    },
    // The app's configuration has its own worker and dependency settings (React must be pre-bundled).
    ...(options.appConfig === true
      ? {}
      : {
          worker: { format: 'es' as const },
          optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true, include: [...(options.prebundle ?? [])] },
          // Pre-bundled packages go to a cache of their own: the app's server (run at the same
          // time by another test file) rewrites the shared one with its own set.
          ...(options.prebundle?.length ? { cacheDir: join(repoRoot, 'node_modules/.vite-prebundle') } : {}),
        }),
  }));
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') {
    await server.close();
    throw new Error('The dev server did not bind to a port.');
  }
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: async () => {
      await server.close();
      if (ownCache !== undefined) await rm(ownCache, { recursive: true, force: true });
    },
  };
}

/**
 * Visits a page of a server with the app's configuration once, so its first visit (which
 * bundles the dependencies and may reload the page) is done before the tests' own visits.
 */
export async function warmUp(browser: Browser, pageUrl: string): Promise<void> {
  const page = await browser.newPage();
  try {
    await page.goto(pageUrl, { timeout: 90_000 });
    await page.waitForSelector('body[data-ready]', { state: 'attached', timeout: 90_000 });
    await page.waitForLoadState('networkidle', { timeout: 90_000 });
  } finally {
    await page.close();
  }
}

/**
 * Opens a page of a dev server and waits for its ready mark. The first visit bundles the
 * dependencies, and under load the page may reload midway, so it may take a second visit.
 */
export async function gotoUntilReady(page: Page, url: string, readySelector: string): Promise<void> {
  for (let visit = 0; ; visit += 1) {
    try {
      await page.goto(url, { timeout: 90_000 });
      await page.waitForSelector(readySelector, { state: 'attached', timeout: 90_000 });
      return;
    } catch (error) {
      if (visit === 1) throw error;
    }
  }
}
