// The store in headless Chromium through its worker, against the same statements run inside a
// worker without a message per statement. Each sample is a batch timed inside the page, so the
// test driver's round trip does not count in the ratios printed at the end.
import { afterAll, bench, describe } from 'vitest';
import { launchChromium, startDevServer } from '../e2e/support/browser';

const [browser, server] = await Promise.all([launchChromium(), startDevServer()]);
const page = await browser.newPage();
await page.goto(`${server.url}/e2e/pages/store_speed.html`);
await page.waitForSelector('body[data-ready]', { state: 'attached' });
await page.evaluate(() => window.storeSpeed.setUp());

const batch = { save: 20, load: 5 };
const options = { time: 1_000, iterations: 5, warmupTime: 0, warmupIterations: 1 };

/** Median of alternating rounds, each timed inside the page: a neighbour's load weighs on both sides alike. */
async function pairedRatio(
  through: (n: number) => Promise<number>,
  inside: (n: number) => Promise<number>,
  n: number,
): Promise<number> {
  const ratios: number[] = [];
  for (let round = 0; round < 7; round++) ratios.push((await through(n)) / (await inside(n)));
  ratios.sort((a, b) => a - b);
  return ratios[Math.floor(ratios.length / 2)] ?? Number.NaN;
}

afterAll(async () => {
  const save = await pairedRatio(
    (n) => page.evaluate((times) => window.storeSpeed.saveThroughWorker(times), n),
    (n) => page.evaluate((times) => window.storeSpeed.saveInWorker(times), n),
    batch.save,
  );
  const load = await pairedRatio(
    (n) => page.evaluate((times) => window.storeSpeed.loadThroughWorker(times), n),
    (n) => page.evaluate((times) => window.storeSpeed.loadInWorker(times), n),
    batch.load,
  );
  console.log(
    `through the worker / inside the worker, median of alternating rounds: saved finding ${save.toFixed(2)}x, ` +
      `loadSession ${load.toFixed(2)}x (${String(await page.evaluate(() => window.storeSpeed.statementsOfOneSave()))} messages per save)`,
  );
  await browser.close();
  await server.close();
}, 180_000);

describe(`one saved finding with its touch, ${batch.save} per sample`, () => {
  bench('store through the worker', async () => {
    await page.evaluate((n) => window.storeSpeed.saveThroughWorker(n), batch.save);
  }, options);
  bench('same statements inside the worker', async () => {
    await page.evaluate((n) => window.storeSpeed.saveInWorker(n), batch.save);
  }, options);
});

describe(`loadSession of 200 findings x 3 photos, ${batch.load} per sample`, () => {
  bench('store through the worker', async () => {
    await page.evaluate((n) => window.storeSpeed.loadThroughWorker(n), batch.load);
  }, options);
  bench('same statements inside the worker', async () => {
    await page.evaluate((n) => window.storeSpeed.loadInWorker(n), batch.load);
  }, options);
});
