// The store in headless Chromium through its worker, against the same statements run inside a
// worker without a message per statement. Each sample is a batch timed inside the page, so the
// test driver's round trip does not count; the ratios are printed at the end.
import { afterAll, bench, describe } from 'vitest';
import { launchChromium, startDevServer } from '../e2e/support/browser';

const [browser, server] = await Promise.all([launchChromium(), startDevServer()]);
const page = await browser.newPage();
await page.goto(`${server.url}/e2e/pages/store_speed.html`);
await page.waitForSelector('body[data-ready]', { state: 'attached' });
await page.evaluate(() => window.storeSpeed.setUp());

const batch = { save: 50, load: 5 };
const totals = { saveThroughWorker: 0, saveInWorker: 0, loadThroughWorker: 0, loadInWorker: 0 };
const options = { time: 3_000, warmupTime: 500 };

afterAll(async () => {
  const ratio = (a: number, b: number) => (b === 0 ? 'n/a' : `${(a / b).toFixed(2)}x`);
  console.log(
    `through the worker / inside the worker: saved finding ${ratio(totals.saveThroughWorker, totals.saveInWorker)}, ` +
      `loadSession ${ratio(totals.loadThroughWorker, totals.loadInWorker)}`,
  );
  await browser.close();
  await server.close();
});

describe(`one saved finding with its touch, ${batch.save} per sample`, () => {
  bench('store through the worker', async () => {
    totals.saveThroughWorker += await page.evaluate((n) => window.storeSpeed.saveThroughWorker(n), batch.save);
  }, options);
  bench('same statements inside the worker', async () => {
    totals.saveInWorker += await page.evaluate((n) => window.storeSpeed.saveInWorker(n), batch.save);
  }, options);
});

describe(`loadSession of 200 findings x 3 photos, ${batch.load} per sample`, () => {
  bench('store through the worker', async () => {
    totals.loadThroughWorker += await page.evaluate((n) => window.storeSpeed.loadThroughWorker(n), batch.load);
  }, options);
  bench('same statements inside the worker', async () => {
    totals.loadInWorker += await page.evaluate((n) => window.storeSpeed.loadInWorker(n), batch.load);
  }, options);
});
