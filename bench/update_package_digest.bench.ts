// 100 MB package streamed through SHA-256 as the update verification reads it: the file is
// read piece by piece, so memory stays flat however large the package is.
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, openSync, rmSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { fileSha256 } from '../src/core/updates/apk_downloader';
import { createNodeFiles } from '../src/platform/files/files.node';

const megabyte = 1 << 20;
const sizeMb = 100;
const root = mkdtempSync(join(tmpdir(), 'kelvistra-bench-'));
const path = join(root, 'kelvistra-9.9.9-999.apk');
const files = createNodeFiles(join(root, 'docs'));

/**
 * One buffer, refilled with new random bytes before each write, so setup needs 1 MB of it to write
 * 100 MB.
 */
const piece = new Uint8Array(megabyte);
const handle = openSync(path, 'w');
for (let written = 0; written < sizeMb; written += 1) writeSync(handle, randomFillSync(piece));
closeSync(handle);

/**
 * The three totals gather over the benched passes, the warm-up included, and are read in afterAll.
 * Six passes taking 1200 ms together would print 600 MB / 1.2 s = 500 MB/s.
 */
let peakGrowthMb = 0;
let runs = 0;
let totalMs = 0;

afterAll(() => {
  console.log(
    `SHA-256 over ${sizeMb} MB: ${((sizeMb * runs) / (totalMs / 1000)).toFixed(0)} MB/s; ` +
      `peak memory growth ${peakGrowthMb.toFixed(1)} MB (rss)`,
  );
  rmSync(root, { recursive: true, force: true });
});

describe('update package digest', () => {
  bench(
    `SHA-256 of a ${sizeMb} MB package file, streamed`,
    async () => {
      const before = process.memoryUsage().rss;
      let peak = before;
      // The timer fires only when the event loop gets a turn, that is while the digest awaits.
      const watch = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 5);
      const started = performance.now();
      await fileSha256(files, path);
      totalMs += performance.now() - started;
      runs += 1;
      clearInterval(watch);
      // A last sample takes in growth since the timer last fired. As peak starts at before, the
      // growth is never negative.
      peak = Math.max(peak, process.memoryUsage().rss);
      peakGrowthMb = Math.max(peakGrowthMb, (peak - before) / megabyte);
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );
});
