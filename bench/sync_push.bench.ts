import { afterAll, bench, describe } from 'vitest';
import type { CloudOperation } from '../src/data/sync/sync_test_fixture';
import { openSyncHarness } from '../src/data/sync/sync_test_fixture';

// A push of 200 findings with 3 photos each over the loopback cloud, each document write and
// each upload slowed down by a set latency, against the ideal with 3 uploads in flight.
const DOCUMENT_MS = 4;
const UPLOAD_MS = 20;
const FINDINGS = 200;
const PHOTOS = 3;

const h = await openSyncHarness();
for (const operation of ['pushSession', 'pushSections', 'pushFinding', 'pushEvidenceMetadata'] satisfies CloudOperation[]) {
  h.steered.latencyMs.set(operation, DOCUMENT_MS);
}
h.steered.latencyMs.set('uploadEvidenceFile', UPLOAD_MS);
const session = await h.seed({ findings: FINDINGS, photos: PHOTOS });

const started = performance.now();
const result = await h.coordinator.syncSession(session.id);
const ms = performance.now() - started;
if (result.outcome !== 'success') throw new Error(`the push failed: ${result.message ?? result.outcome}`);

// Documents one after another; each finding's photos in one round of 3 transfers, each followed by its document.
const rounds = Math.ceil(PHOTOS / 3);
const idealMs = (2 + FINDINGS) * DOCUMENT_MS + FINDINGS * rounds * (UPLOAD_MS + DOCUMENT_MS);
const calls = Object.fromEntries(
  [...new Set(h.steered.calls.map((c) => c.operation))].map((operation) => [operation, h.steered.count(operation)]),
);
console.log(
  `full push of ${FINDINGS} findings x ${PHOTOS} photos: ${ms.toFixed(0)} ms, ideal ${idealMs} ms ` +
    `(${(ms / idealMs).toFixed(2)}x), peak uploads in flight ${h.steered.peak.get('uploadEvidenceFile') ?? 0}, calls ${JSON.stringify(calls)}`,
);

const uploadsBefore = h.steered.count('uploadEvidenceFile');

afterAll(() => h.close());

describe('a push with nothing changed', () => {
  bench(
    'pushes the documents again and uploads nothing',
    async () => {
      const again = await h.coordinator.syncSession(session.id);
      if (again.outcome !== 'success') throw new Error(`the push failed: ${again.message ?? again.outcome}`);
      if (h.steered.count('uploadEvidenceFile') !== uploadsBefore) throw new Error('a push with nothing changed uploaded a photo');
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );
});
