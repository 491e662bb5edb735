// A push cut off for good between a photo's upload and its document write, as when the app is
// killed there: after a restart of the push both devices end with every photo.
import { CloudSessionDecoder } from '../../core/inspection/sync/cloud_session_decoder';
import { systemClock } from '../../platform/clock/clock';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthUser } from '../../core/inspection/entities/user';
import { createFileFixture, decoded, type FileFixture } from '../../core/platform/local_files_fixture';
import { openRepository, type RepositoryHarness } from '../testing/repository_fixture';
import { FirestoreCloudInspectionRepository } from '../remote/firestore_cloud_inspection_repository';
import { DefaultSyncCoordinator } from './default_sync_coordinator';
import { PullCoordinator } from './pull_coordinator';
import { SyncResult } from '../../core/inspection/sync/sync_result';
import { openSyncHarness, type SyncHarness } from './sync_fixture';

/**
 * Closers are pushed in the order things open and run in reverse, so the second device and the
 * restarted coordinator go before the harness whose cloud they use. The splice empties the list,
 * so no closer runs twice.
 */
const opened: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const close of opened.splice(0).reverse()) await close();
});

async function otherDevice(a: SyncHarness): Promise<{ readonly store: RepositoryHarness; readonly files: FileFixture; readonly pull: PullCoordinator }> {
  const store = await openRepository();
  const files = createFileFixture();
  await files.files.initLocalFiles();
  opened.push(() => store.close(), () => {
    files.remove();
  });
  // This pull talks to the loopback cloud directly, not through the steered wrapper, so no hold or
  // fault set on the first device can touch it.
  const pull = new PullCoordinator({
    local: store.repository,
    cloud: new FirestoreCloudInspectionRepository({ firestore: a.cloud.firestore, storage: a.cloud.storage, files: files.files, clock: systemClock }),
    auth: { currentUser: new AuthUser({ uid: a.uid }) },
    resolver: () => Promise.resolve(new SyncResult('success')),
    isBusy: () => false,
    files: files.files,
    decoder: new CloudSessionDecoder(systemClock),
  });
  return { store, files, pull };
}

describe('a push killed between a photo upload and its document write', () => {
  it('converges on both devices with every photo once the push runs again', async () => {
    const a = await openSyncHarness();
    opened.push(() => a.close());
    const session = await a.seed({ findings: 2, photos: 2 });
    // Seeding names photos by finding and position, so this is the second photo of the first
    // finding.
    const cutAt = `${session.id}_f1_p2`;
    // The held write never goes on: the first coordinator is as gone as a killed app.
    const held = a.steered.hold('pushEvidenceMetadataBatch', cutAt);
    // Not awaited: the hold is never released, so waiting for this push would hang the test.
    const killed = a.coordinator.syncSession(session.id);
    await held.reached;
    void killed;

    // Store, files, settings and cloud are shared with the killed push; only what the first
    // coordinator held in memory is lost. The hold was used up by the first matching call, so the
    // same write now passes.
    const restarted = new DefaultSyncCoordinator({
      repository: a.local.repository,
      cloud: a.steered.repository,
      auth: { currentUser: new AuthUser({ uid: a.uid }) },
      files: a.files.files,
      settings: a.settings,
    });
    opened.push(() => {
      restarted.dispose();
    });
    expect((await restarted.syncSession(session.id)).outcome).toBe('success');
    const pushed = await a.load(session.id);
    // Two findings with two photos each give four states.
    expect(pushed.findings.flatMap((f) => f.evidence.map((p) => p.syncStatus))).toEqual(['synced', 'synced', 'synced', 'synced']);

    const b = await otherDevice(a);
    expect((await b.pull.pullAll()).imported).toBe(1);
    const onB = await b.store.repository.loadSession(session.id);
    // Sorted, so only the set of ids counts. A missing inspection gives undefined, which fails the
    // comparison, so the empty fallback in the loop below cannot hide it.
    const photosOf = (s: typeof onB) => s?.findings.flatMap((f) => f.evidence.map((p) => p.id)).sort();
    expect(photosOf(onB)).toEqual(photosOf(pushed));
    for (const photo of onB?.findings.flatMap((f) => f.evidence) ?? []) {
      // Seeding wrote each photo's own id into its file, so a swapped or missing download shows
      // here.
      expect(decoded(await b.files.files.readLocalFile(photo.filePath))).toBe(`photo ${photo.id}`);
    }
  });
});
