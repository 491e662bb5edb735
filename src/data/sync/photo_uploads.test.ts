/*
 * Checks how the sync coordinator sends photo files and their metadata documents to the cloud,
 * through a whole-session push and through the upload of a single finding. Tests seed an
 * inspection, run one or both of these paths, then compare three records: the log of cloud calls,
 * the documents and objects on the server side, and the sync status stored locally. Calls can be
 * held, failed or stripped of their reply, which makes overlaps and partial failures repeatable. A
 * hold has to be set before the run it should catch, and released before that run is awaited.
 */
import { describe, expect, it } from 'vitest';
import { StageTimeline } from '../../core/logging';
import { text } from '../../core/platform/local_files_fixture';
import { FINDING_BUSY_MESSAGE, FINDING_GONE_MESSAGE } from './photo_uploads';
import { coded, type SyncHarness, useSyncHarness } from './sync_fixture';

/**
 * Assigned by the callback below, so it may be read only inside a running test, not while the
 * describe blocks are being collected. Several tests compare the whole call log or exact counts,
 * which relies on a harness with no earlier calls in it.
 */
let h: SyncHarness;
useSyncHarness((opened) => {
  h = opened;
});


/** How many times each photo's file went up. */
function uploadsPerPhoto(): Map<string, number> {
  // Counts calls rather than successes, so a photo sent again by a later push shows as 2.
  const counts = new Map<string, number>();
  for (const call of h.steered.calls) {
    if (call.operation !== 'uploadEvidenceFile') continue;
    // The target of a file upload is a space-separated string whose second word is the photo id.
    const photo = call.target.split(' ')[1] ?? '';
    counts.set(photo, (counts.get(photo) ?? 0) + 1);
  }
  return counts;
}

describe('a batch of photos', () => {
  it.each([
    [1, 1],
    [7, 3],
  ])('%i photos go up with at most %i transfers at a time, in list order', async (photos, workers) => {
    const session = await h.seed({ findings: 1, photos });
    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('success');
    // The peak must equal the number, not merely stay below it: seven photos have to reach three
    // parallel transfers, while one photo can only reach one.
    expect(h.steered.peak.get('uploadEvidenceFile')).toBe(workers);
    // Calls are logged as they start, so this compares the order of starting; with several
    // transfers in flight the order of finishing may differ.
    const order = h.steered.calls.filter((c) => c.operation === 'uploadEvidenceFile').map((c) => c.target.split(' ')[1]);
    expect(order).toEqual(Array.from({ length: photos }, (_, i) => `${session.id}_f1_p${i + 1}`));
  });

  it("starts the next finding's transfers while this finding's photo documents are being written", async () => {
    const session = await h.seed({ findings: 2, photos: 3 });
    // Both holds are set before the push starts, or the calls could slip past them.
    const documents = h.steered.hold('pushEvidenceMetadataBatch', '_f1_p1');
    const next = h.steered.hold('uploadEvidenceFile', '_f2_p1');
    const push = h.coordinator.syncSession(session.id);

    // If the coordinator waited for the first finding's documents before going on, the next wait
    // would never resolve and the test would time out.
    await documents.reached;
    // With the first finding's photo documents held, the second finding's photo goes all the same.
    await next.reached;
    next.release();
    documents.release();

    expect((await push).outcome).toBe('success');
    const synced = (await h.load(session.id)).findings.flatMap((f) => f.evidence.map((p) => p.syncStatus));
    // Two findings with three photos each give six statuses.
    expect(synced).toEqual(Array.from({ length: 6 }, () => 'synced'));
  });

  it('writes the documents of one finding\'s photos in one commit, after the last of their files', async () => {
    const session = await h.seed({ findings: 2, photos: 3 });
    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('success');

    const evidencePath = /\/findings\/([^/]+)\/evidence\/([^/]+)$/;
    // Reduces each commit to the photo ids it writes. A write whose path is not a photo document
    // yields an empty array, which flatMap drops, and commits left with no photo at all are
    // filtered out.
    const photosPerCommit = h.cloud.firestoreServer.calls
      .filter((call) => call.rpc === 'commit')
      .map((call) => ((call.body as { writes?: Array<{ update?: { name: string } }> }).writes ?? []).flatMap((write) => evidencePath.exec(write.update?.name ?? '')?.[2] ?? []))
      .filter((photos) => photos.length > 0);
    // The nesting matters: two commits of three ids each, the first finding's before the second's.
    // One commit of six or six commits of one would both fail.
    expect(photosPerCommit).toEqual([1, 2].map((f) => [1, 2, 3].map((p) => `${session.id}_f${f}_p${p}`)));
    const operations = h.steered.calls.map((call) => `${call.operation} ${call.target}`);
    for (const f of [1, 2]) {
      // A commit that never happened gives -1, which cannot be greater than the other index, so a
      // missing call fails the check too.
      const commit = operations.findIndex((call) => call.startsWith('pushEvidenceMetadataBatch') && call.includes(`_f${f}_p1`));
      const lastFile = operations.findLastIndex((call) => call.startsWith('uploadEvidenceFile') && call.includes(`_f${f}_`));
      expect(commit).toBeGreaterThan(lastFile);
    }
  });

  // Each row: how the commit of the first finding's photo documents fails.
  it.each([
    ['refused', (target: string) => { h.steered.failNext('pushEvidenceMetadataBatch', coded('unavailable', 'backend down'), target); }],
    ['written but its reply lost', (target: string) => { h.steered.loseReplyOfNext('pushEvidenceMetadataBatch', coded('unavailable', 'backend down'), target); }],
  ])('a commit of photo documents %s leaves those photos unsynced, and the next push sends them', async (_, failCommit) => {
    const session = await h.seed({ findings: 2, photos: 3 });
    // Naming the first photo is enough to hit the whole batch, since the batch's target lists its
    // photo ids.
    failCommit(`${session.id}_f1_p1`);

    const failed = await h.coordinator.syncSession(session.id);

    expect(failed).toMatchObject({ outcome: 'failure', kind: 'upload' });
    expect(failed.message).toContain('backend down');
    const statuses = (await h.load(session.id)).findings.map((f) => f.evidence.map((p) => p.syncStatus === 'synced'));
    // All three photos of the failed commit stay unsynced, even when the server did store them,
    // because no reply confirmed it. The second finding still goes through in the same run.
    expect(statuses).toEqual([[false, false, false], [true, true, true]]);

    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('success');
    const after = await h.load(session.id);
    expect(after.findings.flatMap((f) => f.evidence.map((p) => p.syncStatus))).toEqual(Array.from({ length: 6 }, () => 'synced'));
    for (const photo of after.findings[0]?.evidence ?? []) {
      // The path in the cloud document must match the one kept locally, or the document would
      // point away from the file that was sent.
      expect(h.document(`inspections/${session.id}/findings/${session.id}_f1/evidence/${photo.id}`)?.storagePath).toBe(photo.storagePath);
    }
    // The file had already arrived in the first push, but the photo was not marked synced, so the
    // retry sends it again: 2 transfers. The second finding's photo was synced and is not
    // repeated.
    expect(uploadsPerPhoto().get(`${session.id}_f1_p1`)).toBe(2);
    expect(uploadsPerPhoto().get(`${session.id}_f2_p1`)).toBe(1);
  });

  it('uploads the other photos when two fail, with the first text and the worse kind', async () => {
    const session = await h.seed({ findings: 1, photos: 7 });
    // The two failures differ on purpose: p2 comes first in the list and supplies the message,
    // while p5 is the permission error and supplies the kind.
    h.steered.failNext('uploadEvidenceFile', coded('storage/unknown', 'p2 broke'), '_p2');
    h.steered.failNext('uploadEvidenceFile', coded('storage/unauthorized', 'p5 refused'), '_p5');

    const result = await h.coordinator.syncSession(session.id);

    expect(result).toMatchObject({ outcome: 'failure', kind: 'permission' });
    expect(result.message).toContain('p2 broke');
    const synced = (await h.load(session.id)).findings[0]?.evidence.filter((p) => p.syncStatus === 'synced').length;
    // Seven photos less the two failures: the rest of the batch carries on after an error.
    expect(synced).toBe(5);
  });
});

describe('the single-finding upload', () => {
  it('pushes the inspection document first when it never went up, then the finding and its photos', async () => {
    const session = await h.seed({ findings: 2, photos: 2 });
    const timeline = new StageTimeline();

    const result = await StageTimeline.run(timeline, (context) => h.coordinator.syncFindingEvidence(session.id, `${session.id}_f1`, context));

    expect(result.outcome).toBe('success');
    // The document, then the finding, then its two photos side by side.
    expect(h.steered.calls.slice(0, 2).map((c) => c.operation)).toEqual(['pushSession', 'pushFinding']);
    // The batch's target is its photo ids joined by a space, so one match proves that both
    // documents went in a single call.
    expect(h.steered.count('pushEvidenceMetadataBatch', `${session.id}_f1_p1 ${session.id}_f1_p2`)).toBe(1);
    expect(timeline.durations.has('findingSync')).toBe(true);
    expect(h.document(`inspections/${session.id}/findings/${session.id}_f2`)).toBeUndefined();
    // Sorted because the two transfers run side by side and their order is not what is being
    // tested.
    expect([...uploadsPerPhoto().keys()].sort()).toEqual([`${session.id}_f1_p1`, `${session.id}_f1_p2`]);
  });

  it('pushes the document with the revision check every time, so a later upload still sees another writer', async () => {
    const session = await h.seed({ findings: 2, photos: 1 });
    expect((await h.coordinator.syncFindingEvidence(session.id, `${session.id}_f1`)).outcome).toBe('success');
    expect((await h.coordinator.syncFindingEvidence(session.id, `${session.id}_f2`)).outcome).toBe('success');
    expect(h.steered.count('pushSession')).toBe(2);
    // Each document push raises the stored cloud revision by one, so two uploads leave it at 2.
    // Skipping the second push would leave it at 1.
    await expect(h.local.repository.loadCloudRevision(session.id)).resolves.toBe(2);
  });

  it.each([
    ['a finding that is gone', async (id: string) => h.coordinator.syncFindingEvidence(id, 'no-such-finding'), { outcome: 'failure', message: FINDING_GONE_MESSAGE, kind: 'unknown' }],
    ['an inspection that is gone', async () => h.coordinator.syncFindingEvidence('no-such-session', 'f'), { outcome: 'sessionNotFound' }],
  ])('answers %s without a cloud request', async (_, call, expected) => {
    // The first case needs a real inspection with an unknown finding; the second ignores the id it
    // is given.
    const session = await h.seed({ findings: 1, photos: 1 });
    expect(await call(session.id)).toMatchObject(expected);
    expect(h.steered.calls).toEqual([]);
  });

  it('answers busy to a second upload of the same finding', async () => {
    const session = await h.seed({ findings: 1, photos: 1 });
    // Left unawaited so that it is still running when the second call arrives.
    const first = h.coordinator.syncFindingEvidence(session.id, `${session.id}_f1`);
    expect(await h.coordinator.syncFindingEvidence(session.id, `${session.id}_f1`)).toMatchObject({ outcome: 'busy', message: FINDING_BUSY_MESSAGE });
    expect((await first).outcome).toBe('success');
  });

  it('clears the failed mark of a missing photo once the finding uploads whole', async () => {
    const session = await h.seed({ findings: 1, photos: 1 });
    const path = `evidence/${session.id}_f1/${session.id}_f1_p1.jpg`;
    await h.files.files.deleteLocalFile(path);
    expect((await h.coordinator.syncFindingEvidence(session.id, `${session.id}_f1`)).kind).toBe('missingLocalEvidence');
    // The mark is kept under the inspection's id, although the upload was for one finding.
    expect(h.coordinator.activity.failureKinds.get(session.id)).toBe('missingLocalEvidence');

    await h.files.files.writeLocalFile(path, new Uint8Array([1, 2, 3]));
    expect((await h.coordinator.syncFindingEvidence(session.id, `${session.id}_f1`)).outcome).toBe('success');
    expect(h.coordinator.activity.failedIds.has(session.id)).toBe(false);
  });
});

describe('a session push beside the single-finding upload of the same inspection', () => {
  it('never runs two document pushes at once; the finding upload waits in the push chain', async () => {
    const session = await h.seed({ findings: 2, photos: 2 });
    const held = h.steered.hold('pushSession');
    const push = h.coordinator.syncSession(session.id);
    await held.reached;
    const timeline = new StageTimeline();
    const upload = StageTimeline.run(timeline, (context) => h.coordinator.syncFindingEvidence(session.id, `${session.id}_f1`, context));
    // Gives the upload time to start a second document push if nothing made it wait; the count
    // must still be 1 afterwards.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.steered.count('pushSession')).toBe(1);

    held.release();
    const [pushed, uploaded] = await Promise.all([push, upload]);

    expect(pushed.outcome).toBe('success');
    expect(uploaded.outcome).toBe('success');
    expect(h.steered.peak.get('pushSession')).toBe(1);
    expect(timeline.durations.has('pushQueueWait')).toBe(true);
    expect([...uploadsPerPhoto().values()].every((n) => n === 1)).toBe(true);
    // Two findings with two photos make four, each sent once although both runs cover the first
    // finding.
    expect(uploadsPerPhoto().size).toBe(4);
  });

  it('joins a transfer already in flight instead of starting a second one', async () => {
    const session = await h.seed({ findings: 1, photos: 2 });
    const held = h.steered.hold('uploadEvidenceFile', '_f1_p1');
    const push = h.coordinator.syncSession(session.id);
    await held.reached;

    const upload = h.coordinator.syncFindingEvidence(session.id, `${session.id}_f1`);
    // Lets the second run reach the held photo while its transfer is still open, which is the only
    // moment it can join.
    await new Promise((resolve) => setTimeout(resolve, 50));
    held.release();
    const [pushed, uploaded] = await Promise.all([push, upload]);

    expect(pushed.outcome).toBe('success');
    expect(uploaded.outcome).toBe('success');
    expect(uploadsPerPhoto()).toEqual(new Map([[`${session.id}_f1_p1`, 1], [`${session.id}_f1_p2`, 1]]));
    expect(h.logs.some((line) => line.includes(`JOINED_IN_FLIGHT evidence=${session.id}_f1_p1`))).toBe(true);
  });

  it('skips a photo another run finished after this push began', async () => {
    const session = await h.seed({ findings: 2, photos: 1 });
    // Stops the push at the first finding, before it gets to the second one's photo.
    const held = h.steered.hold('pushFinding', '_f1');
    const push = h.coordinator.syncSession(session.id);
    await held.reached;

    // Completes while the push is still held, so the wait between the two runs does not last for
    // the whole push.
    expect((await h.coordinator.syncFindingEvidence(session.id, `${session.id}_f2`)).outcome).toBe('success');
    held.release();

    expect((await push).outcome).toBe('success');
    expect(uploadsPerPhoto()).toEqual(new Map([[`${session.id}_f2_p1`, 1], [`${session.id}_f1_p1`, 1]]));
    // The push began when this photo was still unsynced, so it has to look at the current state
    // again before sending.
    expect(h.logs.some((line) => line.includes(`SKIPPED_ALREADY_UPLOADED evidence=${session.id}_f2_p1`))).toBe(true);
  });
});

describe('a markup saved while its photo is uploading', () => {
  it.each(['push', 'single finding'] as const)('%s: keeps the mark and the next push sends the marked-up copy', async (writer) => {
    const session = await h.seed({ findings: 1, photos: 1 });
    const findingId = `${session.id}_f1`;
    const photoId = `${findingId}_p1`;
    const held = h.steered.hold('uploadEvidenceFile', photoId);
    const running = writer === 'push' ? h.coordinator.syncSession(session.id) : h.coordinator.syncFindingEvidence(session.id, findingId);
    await held.reached;
    const marked = `evidence/${findingId}/${photoId}_annotated_1.png`;
    await h.files.files.writeLocalFile(marked, text('marked'));
    // Saved while the original's transfer is held, so the running upload does not include the
    // marked-up copy.
    await h.local.repository.setEvidenceAnnotation(session.id, photoId, marked);
    held.release();
    await running;

    // Finishing the old transfer must not overwrite this status with synced, or the next push
    // would pass over the markup.
    expect((await h.load(session.id)).findings[0]?.evidence[0]?.syncStatus).toBe('pendingUpdate');
    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('success');
    const photo = (await h.load(session.id)).findings[0]?.evidence[0];
    expect(photo?.syncStatus).toBe('synced');
    expect(h.document(`inspections/${session.id}/findings/${findingId}/evidence/${photoId}`)?.annotated).toBe(true);
    // The local name ends in _annotated_1.png, but the object in storage drops the number.
    expect(h.cloud.storageServer.paths()).toContain(`users/${h.uid}/inspections/${session.id}/findings/${findingId}/${photoId}_annotated.png`);
  });
});

describe('the uploaded objects', () => {
  it('carry the image content type of the photo and of its marked-up copy', async () => {
    const session = await h.seed({ findings: 1, photos: 1, withAnnotation: true });
    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('success');
    const folder = `users/${h.uid}/inspections/${session.id}/findings/${session.id}_f1`;
    // The types differ between the two objects, so one fixed type for both would fail here.
    expect(h.cloud.storageServer.object(`${folder}/${session.id}_f1_p1.jpg`)?.contentType).toBe('image/jpeg');
    expect(h.cloud.storageServer.object(`${folder}/${session.id}_f1_p1_annotated.png`)?.contentType).toBe('image/png');
  });
});
