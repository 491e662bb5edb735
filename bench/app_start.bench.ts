// The app's start in headless Chromium at phone size with the CPU throttled 4x, as `npm start`
// builds and serves it: the bytes fetched before home shows and the time until it shows, on a
// first visit (empty browser) and on the next start (a second page of the same browser after the
// first was closed). The service worker's precache, which runs after home shows, is counted
// apart. Median of 5 runs. APP_START_BASELINE_DIST names another build folder (an older
// `dist/`) to measure in the same run, in turns with this build, for a before/after figure.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { buildApp, freePort, type AppBuild } from '../e2e/support/app_server';
import { launchChromium } from '../e2e/support/browser';
import { phone } from '../e2e/support/phone_page';

const runs = 5;
const cpuSlowdown = 4;

interface Visit {
  /** Response bytes as sent over the network (compressed where the server compresses). */
  readonly bytes: number;
  /** The build files behind the same responses, unpacked: what the page parses and compiles. */
  readonly unpackedBytes: number;
  readonly ms: number;
}

interface Measured {
  readonly label: string;
  readonly first: ReadonlyArray<Visit>;
  readonly second: ReadonlyArray<Visit>;
  /** Bytes the service worker downloads into its precache (none without one). */
  readonly precacheBytes: number;
}

const median = (values: ReadonlyArray<number>): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

function filesUnder(dir: string): ReadonlyArray<string> {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => statSync(join(dir, name)).isFile());
}

/** The sizes of the files the build's worker precaches: what it downloads after home shows. */
function precacheBytesOf(outDir: string): number {
  let worker: string;
  try {
    worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  } catch {
    return 0;
  }
  const listed = new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]));
  return filesUnder(outDir)
    .filter((name) => listed.has(name))
    .reduce((sum, name) => sum + statSync(join(outDir, name)).size, 0);
}

/** The size of the build's file behind a path (the page itself for a route); 0 for none. */
function fileSizeOf(outDir: string, path: string): number {
  const file = join(outDir, path.endsWith('/') || !/\.[A-Za-z0-9]+$/.test(path) ? 'index.html' : path);
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

async function serve(outDir: string): Promise<PreviewServer> {
  const port = await freePort();
  return preview({ root: process.cwd(), logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true } });
}

const addressOf = (server: PreviewServer): string => {
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('The preview did not bind.');
  return `http://127.0.0.1:${String(address.port)}`;
};

/**
 * One start of the app in a new page of `context`: the bytes the page and its workers fetched
 * over the network (not those the service worker answered) and the time until home shows.
 */
async function visit(context: BrowserContext, url: string, outDir: string, waitForCache: boolean): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  let bytes = 0;
  let unpackedBytes = 0;
  let counting = true;
  const sizes: Promise<void>[] = [];
  page.on('requestfinished', (request) => {
    if (!counting) return;
    sizes.push(
      (async () => {
        const response = await request.response();
        if (response === null || response.fromServiceWorker()) return;
        const size = await request.sizes();
        bytes += size.responseBodySize + size.responseHeadersSize;
        unpackedBytes += fileSizeOf(outDir, new URL(request.url()).pathname);
      })(),
    );
  });
  // Home shows when its greeting is in the document; the time is taken inside the page and handed
  // out through a binding. Polling from here would inject the driver's own script into the start.
  let shownAt: (ms: number) => void = () => undefined;
  const homeShown = new Promise<number>((resolve, reject) => {
    shownAt = resolve;
    setTimeout(() => {
      reject(new Error('Home did not show within 120 s.'));
    }, 120_000).unref();
  });
  await page.exposeBinding('benchHomeShown', (_source, ms: number) => {
    shownAt(ms);
  });
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="home-greeting"]') === null) return;
      observer.disconnect();
      (window as Window & { benchHomeShown?: (ms: number) => void }).benchHomeShown?.(performance.now());
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  const ms = await homeShown;
  counting = false;
  await Promise.all(sizes);
  if (waitForCache) {
    await page.waitForFunction(
      async () => ((await navigator.serviceWorker.getRegistration()) === undefined ? true : navigator.serviceWorker.controller !== null),
      undefined,
      { timeout: 120_000, polling: 200 },
    );
  }
  await page.close();
  return { bytes, unpackedBytes, ms };
}

interface Subject {
  readonly label: string;
  readonly outDir: string;
}

/** Runs the builds' starts in turns, so a change in the machine's load weighs on each alike. */
async function measure(browser: Browser, subjects: ReadonlyArray<Subject>): Promise<Measured[]> {
  const servers = await Promise.all(subjects.map((subject) => serve(subject.outDir)));
  const visits = subjects.map(() => ({ first: [] as Visit[], second: [] as Visit[] }));
  try {
    for (let run = 0; run < runs; run++) {
      for (const [index, server] of servers.entries()) {
        const url = `${addressOf(server)}/`;
        const outDir = subjects[index]?.outDir ?? '';
        const context = await browser.newContext(phone);
        visits[index]?.first.push(await visit(context, url, outDir, true));
        visits[index]?.second.push(await visit(context, url, outDir, false));
        await context.close();
      }
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
  return subjects.map((subject, index) => ({
    label: subject.label,
    first: visits[index]?.first ?? [],
    second: visits[index]?.second ?? [],
    precacheBytes: precacheBytesOf(subject.outDir),
  }));
}

const mb = (bytes: number): string => `${(bytes / 1_000_000).toFixed(2)} MB`;
const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

const browser = await launchChromium();
const built: AppBuild = await buildApp();
const results: Measured[] = [];

afterAll(async () => {
  const lines = results.map((result) => {
    const fetched = (visits: ReadonlyArray<Visit>) =>
      `${mb(median(visits.map((v) => v.bytes)))} (${mb(median(visits.map((v) => v.unpackedBytes)))} as files)`;
    return (
      `${result.label}: first visit ${fetched(result.first)} before home, home at ${s(median(result.first.map((v) => v.ms)))}; ` +
      `next start ${fetched(result.second)}, home at ${s(median(result.second.map((v) => v.ms)))}; ` +
      `precache after home ${mb(result.precacheBytes)} (median of ${String(runs)}, CPU ${String(cpuSlowdown)}x slower)`
    );
  });
  console.log(lines.join('\n'));
  await browser.close();
  built.remove();
}, 60_000);

describe('the app start, first visit and next start', () => {
  const baseline = process.env.APP_START_BASELINE_DIST;
  const subjects: Subject[] = [
    { label: 'this build', outDir: built.outDir },
    ...(baseline !== undefined && baseline !== '' ? [{ label: `baseline (${baseline})`, outDir: baseline }] : []),
  ];
  bench(
    subjects.map((subject) => subject.label).join(' and '),
    async () => {
      results.push(...(await measure(browser, subjects)));
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
