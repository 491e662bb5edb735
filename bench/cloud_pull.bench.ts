/*
 * Times pulls from a loopback cloud store that is filled once at module load. Every iteration
 * opens a fresh local store and file fixture, pulls the whole cloud onto them and closes them, so
 * no iteration starts with inspections already imported. The cloud is shared by all iterations,
 * and the first complete pull prints counts taken from its call logs.
 */
import { bench, describe } from 'vitest';
import { text, createFileFixture } from '../src/core/platform/local_files_fixture';
import { openRepository } from '../src/data/testing/repository_fixture';
import { FirestoreCloudInspectionRepository } from '../src/data/remote/firestore_cloud_inspection_repository';
import { PullCoordinator } from '../src/data/sync/pull_coordinator';
import { SyncResult } from '../src/core/inspection/sync/sync_result';
import { setLogSink } from '../src/core/logging';
import { startLoopbackCloudStore } from '../src/testing/loopback/loopback_cloud_store';
import { systemClock } from '../src/platform/clock/clock';
import { CloudSessionDecoder } from '../src/core/inspection/sync/cloud_session_decoder';

// 50 cloud inspections of 6 findings with 2 photos of 64 KiB each, pulled onto an empty device.
const INSPECTIONS = 50;
const FINDINGS = 6;
const PHOTOS = 2;
const PHOTO_BYTES = 64 * 1024;

setLogSink(() => undefined);
const cloud = await startLoopbackCloudStore();
const uid = await cloud.signInAs('bench@example.com');
const created = new Date(2026, 2, 4, 9);
const photo = text('x'.repeat(PHOTO_BYTES));
// Each inspection has 1 root, 1 section, 6 finding and 12 evidence documents, 20 in all, so the
// cloud holds 1000 documents and 600 photo objects.
for (let s = 0; s < INSPECTIONS; s++) {
  const root = `users/${uid}/inspections/s${s}`;
  cloud.firestoreServer.putDocument(root, { revision: 1, createdAt: created, updatedAt: created, status: 'inProgress' });
  cloud.firestoreServer.putDocument(`${root}/sections/area`, { name: 'Kitchen', orderIndex: 0 });
  for (let f = 0; f < FINDINGS; f++) {
    cloud.firestoreServer.putDocument(`${root}/findings/s${s}f${f}`, { sectionId: 'area', notes: 'Crack', createdAt: created });
    for (let p = 0; p < PHOTOS; p++) {
      // The document and the stored object must use the same path, as it is what links an evidence
      // record to its photo bytes.
      const storagePath = `${root}/findings/s${s}f${f}/p${p}.jpg`;
      // Ids repeat the inspection number, as in s3f2p1, so they stay distinct when all inspections
      // land on one device.
      cloud.firestoreServer.putDocument(`${root}/findings/s${s}f${f}/evidence/s${s}f${f}p${p}`, { storagePath, createdAt: created });
      cloud.storageServer.putObject(storagePath, photo);
    }
  }
}

let device: { pull: PullCoordinator; close(): Promise<void> } | undefined;
let figures = '';

async function freshDevice(): Promise<void> {
  const store = await openRepository();
  const files = createFileFixture();
  await files.files.initLocalFiles();
  const repository = new FirestoreCloudInspectionRepository({ firestore: cloud.firestore, storage: cloud.storage, files: files.files, clock: systemClock });
  const pull = new PullCoordinator({
    local: store.repository,
    cloud: repository,
    auth: { currentUser: { uid } as never },
    // Answers success at once without doing any work, so resolving adds next to nothing to the
    // timing.
    resolver: () => Promise.resolve(new SyncResult('success')),
    isBusy: () => false,
    files: files.files,
    decoder: new CloudSessionDecoder(systemClock),
  });
  device = {
    pull,
    close: async () => {
      await store.close();
      files.remove();
    },
  };
}

describe(`a pull of ${INSPECTIONS} cloud inspections onto an empty device`, () => {
  bench(
    'a fresh device and pullAll (figures per inspection are printed once)',
    async () => {
      // Opening the device here and closing it below both fall inside the timed body, so the
      // result covers more than pullAll.
      await freshDevice();
      const reads = cloud.firestoreServer.calls.length;
      const downloads = cloud.storageServer.calls.length;
      const summary = await device?.pull.pullAll();
      // A partial pull would pass for a fast one, so anything but 50 imports fails the bench.
      if (summary?.imported !== INSPECTIONS) throw new Error(`imported ${String(summary?.imported)}, failed ${String(summary?.failed)}`);
      if (figures === '') {
        const perInspection = (n: number) => (n / INSPECTIONS).toFixed(1);
        // Filling this string also stops later iterations from printing. The bytes are worked out
        // from the constants, 6 * 2 * 65536 = 786432, while the other two figures are counted from
        // the logs.
        figures =
          `document reads per inspection: ${perInspection(cloud.firestoreServer.calls.length - reads)}, ` +
          `downloads per inspection: ${perInspection(cloud.storageServer.calls.length - downloads)}, ` +
          `bytes per inspection: ${String(FINDINGS * PHOTOS * PHOTO_BYTES)}`;
        console.log(figures);
      }
      await device?.close();
    },
    { iterations: 3, warmupIterations: 0, warmupTime: 0 },
  );
});
