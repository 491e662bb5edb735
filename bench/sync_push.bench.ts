import { randomFillSync } from 'node:crypto';
import { afterAll, bench, describe } from 'vitest';
import type { InspectionSession } from '../src/core/inspection/entities/inspection_session';
import { openSyncHarness } from '../src/data/sync/sync_fixture';

// A push of 200 findings with 3 photos each over the loopback cloud against its ideal, the same
// photo files sent 3 at a time through the same storage client with nothing else around them,
// in alternating rounds (median of the rounds). The photo files are the size of report-ready
// phone photos.
const FINDINGS = 200;
const PHOTOS = 3;
const PHOTO_BYTES = 200_000;
const ROUNDS = 3;

const h = await openSyncHarness();

async function seeded(): Promise<InspectionSession> {
  const session = await h.seed({ findings: FINDINGS, photos: PHOTOS });
  for (const finding of session.findings) {
    for (const photo of finding.evidence) await h.files.files.writeLocalFile(photo.filePath, randomFillSync(new Uint8Array(PHOTO_BYTES)));
  }
  return session;
}

/** The photos of the inspection uploaded 3 at a time in list order, and nothing else. */
async function sendPhotosAlone(session: InspectionSession): Promise<number> {
  const photos = session.findings.flatMap((finding) => finding.evidence);
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 3 }, async () => {
      for (let photo = photos[next++]; photo !== undefined; photo = photos[next++]) await h.steered.repository.uploadEvidenceFile(h.uid, session.id, photo);
    }),
  );
  return performance.now() - started;
}

async function push(session: InspectionSession): Promise<number> {
  const started = performance.now();
  const result = await h.coordinator.syncSession(session.id);
  if (result.outcome !== 'success') throw new Error(`the push failed: ${result.message ?? result.outcome}`);
  return performance.now() - started;
}

const ratios: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  const session = await seeded();
  const ideal = await sendPhotosAlone(session);
  const pushed = await push(session);
  ratios.push(pushed / ideal);
  console.log(`round ${round + 1}: push ${pushed.toFixed(0)} ms, photos alone ${ideal.toFixed(0)} ms`);
}
ratios.sort((a, b) => a - b);
console.log(
  `full push of ${FINDINGS} findings x ${PHOTOS} photos against the same files sent 3 at a time, ` +
    `median of ${ROUNDS} alternating rounds: ${(ratios[Math.floor(ROUNDS / 2)] ?? Number.NaN).toFixed(2)}x, ` +
    `peak uploads in flight ${h.steered.peak.get('uploadEvidenceFile') ?? 0}`,
);

const unchanged = await seeded();
await push(unchanged);
const uploadsBefore = h.steered.count('uploadEvidenceFile');

afterAll(() => h.close());

describe('a push with nothing changed', () => {
  bench(
    'pushes the documents again and uploads nothing',
    async () => {
      const again = await h.coordinator.syncSession(unchanged.id);
      if (again.outcome !== 'success') throw new Error(`the push failed: ${again.message ?? again.outcome}`);
      if (h.steered.count('uploadEvidenceFile') !== uploadsBefore) throw new Error('a push with nothing changed uploaded a photo');
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );
});
