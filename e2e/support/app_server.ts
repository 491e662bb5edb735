import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { withEnvironment } from './node_env';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface AppServer {
  /** Base address, without a trailing slash. */
  readonly url: string;
  /** The build stamp of the build being served. */
  readonly stamp: string;
  /** The folder of the build being served. */
  readonly outDir: string;
  /** The modules of the served build that load before its first screen. */
  readonly startModules: ReadonlyArray<string>;
  /** Serves another build on the same address (a newer release of the app). */
  serve(next: AppBuild): Promise<void>;
  close(): Promise<void>;
}

export interface AppBuild {
  readonly outDir: string;
  readonly stamp: string;
  /** The build settings it was built with; its server reads them too (the policy headers come from them). */
  readonly settings: Readonly<Record<string, string>>;
  /** The source modules of the entry chunk and of every chunk it imports statically (loaded before the first screen). */
  readonly startModules: ReadonlyArray<string>;
  /** Deletes the build's folder. */
  remove(): void;
}

export interface AppBuildOptions {
  /** Paths from the repository root, such as "e2e/pages/x.html", built in beside the app. */
  readonly pages?: readonly string[];
  /** Build settings (VITE_* variables) of this build; a fresh build stamp unless one is given. */
  readonly settings?: Readonly<Record<string, string>>;
}

/** Builds the app as `npm start` does, into a folder of its own, stamped so a test can tell builds apart. */
export async function buildApp(options: AppBuildOptions = {}): Promise<AppBuild> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvistra-app-'));
  const settings = { VITE_BUILD_STAMP: randomBytes(4).toString('hex').slice(0, 7), ...options.settings };
  const stamp = settings.VITE_BUILD_STAMP;
  const pages = options.pages ?? [];
  const input = pages.length === 0 ? {} : { rollupOptions: { input: [join(repoRoot, 'index.html'), ...pages.map((path) => join(repoRoot, path))] } };
  // Built as `npm start` builds it, not with the test runner's NODE_ENV; settings are read from the environment.
  const output = await withEnvironment({ NODE_ENV: 'production', ...settings }, () =>
    build({ root: repoRoot, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true, ...input } }),
  );
  return {
    outDir,
    stamp,
    settings,
    startModules: startModulesOf(output),
    remove: () => {
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

type BuildOutput = Awaited<ReturnType<typeof build>>;

function startModulesOf(output: BuildOutput): ReadonlyArray<string> {
  const results = Array.isArray(output) ? output : [output];
  const chunks = results.flatMap((result) => ('output' in result ? result.output : [])).filter((item) => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('/index.html'));
  const seen = new Set<string>();
  const queue = entry === undefined ? [] : [entry.fileName];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...(byFile.get(file)?.imports ?? []));
  }
  return [...seen].flatMap((file) => byFile.get(file)?.moduleIds ?? []);
}

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address === null || typeof address === 'string') reject(new Error('No free port.'));
        else resolve(address.port);
      });
    });
  });
}

async function previewOn(port: number, served: AppBuild): Promise<PreviewServer> {
  // With the build's settings, as `npm start` serves it: the configuration makes the policy header from them.
  return withEnvironment(served.settings, () =>
    // Its own port or none: Vite would otherwise move on to the next port, or hand over to a preview already there.
    preview({ root: repoRoot, logLevel: 'error', build: { outDir: served.outDir }, preview: { host: '127.0.0.1', port, strictPort: true } }),
  );
}

/** Fails unless the server at `url` serves `build` (its worker lists every file of that build by hash). */
async function expectServed(url: string, build: AppBuild): Promise<void> {
  const served = await (await fetch(`${url}/sw.js`)).text();
  if (served !== readFileSync(join(build.outDir, 'sw.js'), 'utf8')) {
    throw new Error(`${url} does not serve the build stamped ${build.stamp}.`);
  }
}

/**
 * Builds the app and serves the build as `npm start` does (`vite preview`), on a free loopback port.
 * `pages` (paths from the repository root, such as "e2e/pages/x.html") are built in beside it.
 */
export async function startAppServer(options: AppBuildOptions = {}): Promise<AppServer> {
  const first = await buildApp(options);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let server = await previewOn(port, first);
  let current = first;
  await expectServed(url, current);
  return {
    url,
    get stamp() {
      return current.stamp;
    },
    get outDir() {
      return current.outDir;
    },
    get startModules() {
      return current.startModules;
    },
    async serve(next) {
      await server.close();
      server = await previewOn(port, next);
      current = next;
      await expectServed(url, next);
    },
    async close() {
      await server.close();
      first.remove();
    },
  };
}

/** Waits until the app-shell worker controls the page: its precache is complete by then. */
export async function waitForAppShellCached(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
}
