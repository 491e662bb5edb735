// One drain of 50 queued photos of 10 MB each through the real queue, store, REST client and
// the loopback Drive server: MD5 throughput, memory per file and time per entry.
import { randomFillSync } from 'node:crypto';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { DriveBackupEntry } from '../src/core/inspection/backup/drive_backup_entry';
import { openDriveBackupFixture, type DriveBackupFixture } from '../src/data/testing/drive_backup_fixture';
import { md5Hex } from '../src/data/backup/google_drive_backup_coordinator';

const megabyte = 1 << 20;
const fileMb = 10;
const entries = 50;
const content = randomFillSync(new Uint8Array(fileMb * megabyte));

let t: DriveBackupFixture;
const drains: Array<{ ms: number; peakGrowthMb: number }> = [];
let md5Ms = 0;
let md5Runs = 0;

beforeAll(async () => {
  t = await openDriveBackupFixture({ retainContent: false });
  t.scriptConnect();
  await t.coordinator.connect();
  await t.coordinator.processQueue();
  for (let i = 0; i < entries; i++) {
    const copy = content.slice();
    copy[0] = i;
    await t.addPhoto(`evidence_${i}`, copy);
  }
}, 120_000);

afterAll(async () => {
  const last = drains.at(-1);
  if (last !== undefined) {
    console.log(
      `MD5: ${((fileMb * md5Runs) / (md5Ms / 1000)).toFixed(0)} MB/s; drain of ${entries} x ${fileMb} MB: ` +
        `${(last.ms / entries).toFixed(0)} ms per entry, peak memory growth ${last.peakGrowthMb.toFixed(1)} MB ` +
        `(${(last.peakGrowthMb / fileMb).toFixed(1)}x one file, heap and buffers)`,
    );
  }
  await t.dispose();
});

async function queueAll(): Promise<void> {
  // Folders stay; only the uploaded photos go, so every entry is uploaded anew.
  for (const [id, file] of t.drive.files) if (file.appProperties.kelvistraEvidenceId !== undefined) t.drive.files.delete(id);
  const now = t.clock.now();
  for (let i = 0; i < entries; i++) {
    await t.store.save(new DriveBackupEntry({ evidenceId: `evidence_${i}`, sessionId: 's', findingId: 'finding_1', status: 'queued', retryCount: 0, createdAt: now, updatedAt: now }));
  }
}

describe('Drive backup drain', () => {
  bench(
    `MD5 of a ${fileMb} MB file`,
    async () => {
      const started = performance.now();
      await md5Hex(content);
      md5Ms += performance.now() - started;
      md5Runs += 1;
    },
    { iterations: 10, warmupIterations: 1 },
  );

  bench(
    `drain of ${entries} entries of ${fileMb} MB`,
    async () => {
      await queueAll();
      // Heap and buffer memory: what the drain holds for the file it works on.
      const used = () => {
        const m = process.memoryUsage();
        return m.heapUsed + m.arrayBuffers;
      };
      const before = used();
      let peak = 0;
      const watch = setInterval(() => {
        // The stand-in logs every request with its body; that log is the server's, not the drain's.
        (t.drive.requests as unknown[]).length = 0;
        peak = Math.max(peak, used() - before);
      }, 10);
      const started = performance.now();
      await t.coordinator.processQueue();
      const ms = performance.now() - started;
      clearInterval(watch);
      const verified = (await t.store.counts()).verified;
      if (verified !== entries) throw new Error(`only ${verified} of ${entries} verified`);
      drains.push({ ms, peakGrowthMb: peak / megabyte });
    },
    { iterations: 2, warmupIterations: 0, time: 0 },
  );
});
