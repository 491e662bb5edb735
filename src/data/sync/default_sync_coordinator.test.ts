import { CloudSessionDecoder } from '../../core/inspection/sync/cloud_session_decoder';
import { systemClock } from '../../platform/clock/clock';
import { describe, expect, it } from 'vitest';
import { CloudConflictException } from '../../core/inspection/repository/cloud_inspection_repository';
import type { SyncActivity } from '../../core/inspection/sync/sync_coordinator';
import { userMessage } from '../../core/inspection/sync/sync_failure';
import { resetLoggingClock, setLoggingClock } from '../../core/logging';
import { FakeClock } from '../../platform/clock/fake_clock';
import { AuthUser } from '../../core/inspection/entities/user';
import { SyncResult } from '../../core/inspection/sync/sync_result';
import { CONFLICT_MESSAGE, DefaultSyncCoordinator, deletedFindingsKey, NEWER_IN_CLOUD_MESSAGE, parseIdList, SYNC_BUSY_MESSAGE, unconfirmedWritesKey } from './default_sync_coordinator';
import { PullCoordinator } from './pull_coordinator';
import { evidence, finding, suggestion } from '../testing/repository_fixture';
import { coded, type CloudOperation, type SyncHarness, useSyncHarness } from './sync_fixture';

/**
 * Assigned through the callback below, so it is read inside test bodies and never while the
 * describe blocks are being set up.
 */
let h: SyncHarness;
useSyncHarness((opened) => {
  h = opened;
});

/**
 * Flattens the photo ids in finding order and then photo order; the structural parameter type
 * accepts anything with findings that carry evidence.
 */
const photoIds = (session: { findings: ReadonlyArray<{ evidence: ReadonlyArray<{ id: string }> }> }) =>
  session.findings.flatMap((f) => f.evidence.map((p) => p.id));

describe('a full push', () => {
  it('writes every document and file, marks everything synced and reads back from the stand-ins', async () => {
    const session = await h.seed({ findings: 2, photos: 2, withReport: true, withCover: true, withAnnotation: true });

    const result = await h.coordinator.syncSession(session.id);

    expect(result.outcome).toBe('success');
    const after = await h.load(session.id);
    expect(after.syncStatus).toBe('synced');
    // Two findings with two photos each make four photos, hence four statuses.
    expect(after.findings.flatMap((f) => f.evidence.map((p) => p.syncStatus))).toEqual(['synced', 'synced', 'synced', 'synced']);
    expect(after.report?.syncStatus).toBe('synced');
    // A first push has no base revision; the cloud answers 1, and the coordinator must store that
    // number or its next push would be checked against the wrong base.
    await expect(h.local.repository.loadCloudRevision(session.id)).resolves.toBe(1);

    expect(h.document(`inspections/${session.id}`)?.revision).toBe(1);
    expect(h.cloud.firestoreServer.documentIds(`users/${h.uid}/inspections/${session.id}/sections`)).toEqual(['bath', 'kitchen']);
    for (const f of after.findings) {
      expect(h.document(`inspections/${session.id}/findings/${f.id}`)?.description).toBe('tile hollow');
      for (const photo of f.evidence) {
        const stored = h.document(`inspections/${session.id}/findings/${f.id}/evidence/${photo.id}`);
        // The document has to name the storage path recorded locally, which ties the metadata to
        // the file that was uploaded.
        expect(stored).toMatchObject({ storagePath: photo.storagePath, annotated: true });
      }
    }
    const root = `users/${h.uid}/inspections/${session.id}`;
    const objects = h.cloud.storageServer.paths();
    for (const id of photoIds(after)) {
      // Photo ids end in their number within the finding, so removing `_p2` from `x_f1_p2` leaves
      // `x_f1`, the folder that holds the file.
      const findingId = id.replace(/_p\d+$/, '');
      expect(objects).toContain(`${root}/findings/${findingId}/${id}.jpg`);
      expect(objects).toContain(`${root}/findings/${findingId}/${id}_annotated.png`);
    }
    expect(objects).toContain(`${root}/reports/report-v1.pdf`);
    // The cover's file name is left open here; the folder is what the test fixes.
    expect(objects.some((path) => path.startsWith(`${root}/residence/`))).toBe(true);
  });

  it('uploads nothing again when nothing changed, and re-sends only a changed caption', async () => {
    const session = await h.seed({ findings: 2, photos: 2 });
    await h.coordinator.syncSession(session.id);
    // Both baselines are taken after the first push, so the later comparisons measure just the two
    // pushes that follow.
    const uploads = h.steered.count('uploadEvidenceFile');
    const metadata = h.steered.count('pushEvidenceMetadataBatch');

    // A caption is metadata: the photo's file is unchanged, so the change has to travel through
    // the photo-notes step and not through a new upload.
    await h.local.repository.setEvidenceCaption(session.id, `${session.id}_f1_p2`, 'crack by the hinge');
    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('success');
    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('success');

    expect(h.steered.count('uploadEvidenceFile')).toBe(uploads);
    // Two pushes follow the edit but the count grows by one: the first sends the caption, and the
    // second finds nothing left to send.
    expect(h.steered.count('pushEvidenceMetadataBatch')).toBe(metadata + 1);
    expect(h.document(`inspections/${session.id}/findings/${session.id}_f1/evidence/${session.id}_f1_p2`)?.caption).toBe('crack by the hinge');
  });

  it('adopts an inspection without owner before pushing it', async () => {
    // With no owner the ownership check lets the inspection through, and the signed-in user is
    // written as its owner before the first document goes out.
    const session = await h.seed({ ownerUid: null, findings: 1, photos: 1 });
    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('success');
    expect((await h.load(session.id)).ownerUid).toBe(h.uid);
  });
});

describe('what is never pushed', () => {
  it("answers unauthenticated for another user's inspection without a single cloud request", async () => {
    const session = await h.seed({ ownerUid: 'someone-else' });
    // Counted on both servers, beneath the steered repository, so a request made by any other
    // route would show as well.
    const requests = h.cloud.firestoreServer.calls.length + h.cloud.storageServer.calls.length;

    const result = await h.coordinator.syncSession(session.id);

    expect(result).toMatchObject({ outcome: 'unauthenticated', kind: 'auth' });
    expect(h.steered.calls).toEqual([]);
    expect(h.cloud.firestoreServer.calls.length + h.cloud.storageServer.calls.length).toBe(requests);
    // The result carries a kind, which is what lets `syncSession` enter it in the failed set even
    // though the run ended before its first step.
    expect(h.coordinator.activity.failureKinds.get(session.id)).toBe('auth');
    // `forcePush` has its own owner check ahead of the forced write, so forcing cannot get round
    // the refusal.
    expect((await h.coordinator.forcePush(session.id)).outcome).toBe('unauthenticated');
    expect(h.steered.calls).toEqual([]);
  });

  it('pushes nothing while signed out', async () => {
    const session = await h.seed();
    h.signOutLocally();
    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('unauthenticated');
    // Without a user this returns before the deletion is remembered or sent, and it resolves
    // instead of throwing.
    await h.coordinator.deleteRemoteFinding(session.id, `${session.id}_f1`);
    expect(h.steered.calls).toEqual([]);
  });

  it('leaves the cloud copy of an inspection deleted on the device alone', async () => {
    const session = await h.seed({ findings: 1, photos: 1 });
    await h.coordinator.syncSession(session.id);
    // Removes the inspection locally and sends nothing; the next push then finds no session to
    // load and ends before the cloud is involved.
    await h.local.repository.deleteSession(session.id);
    const calls = h.steered.calls.length;

    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('sessionNotFound');

    expect(h.steered.calls.length).toBe(calls);
    // Still the revision of the first push: a local deletion is not carried over to the cloud by
    // `syncSession`.
    expect(h.document(`inspections/${session.id}`)?.revision).toBe(1);
  });
});

describe('a failing step', () => {
  // Each row: the call that fails, a part of its target, the error, and what the run must show.
  const rows: ReadonlyArray<{
    /**
     * The cloud repository call that is made to fail once.
     */
    readonly operation: CloudOperation;
    readonly part: string;
    readonly error: Error;
    /**
     * The expected kind depends on the step as well as the error: `unavailable` counts as `server`
     * for the sections but as `upload` for the cover photo, whose step is marked as an upload.
     */
    readonly kind: string;
    /**
     * True for the inspection document alone, because the later steps wait for it; failures in the
     * other steps are collected while the run goes on.
     */
    readonly stopsRun: boolean;
  }> = [
    { operation: 'pushSession', part: '', error: coded('unavailable', 'backend down'), kind: 'server', stopsRun: true },
    { operation: 'pushSections', part: '', error: coded('unavailable', 'backend down'), kind: 'server', stopsRun: false },
    { operation: 'syncResidencePhoto', part: '', error: coded('unavailable', 'backend down'), kind: 'upload', stopsRun: false },
    { operation: 'pushFinding', part: '_f1', error: coded('permission-denied', 'refused'), kind: 'permission', stopsRun: false },
    { operation: 'uploadEvidenceFile', part: '_f2_p1', error: coded('storage/retry-limit-exceeded', 'gave up'), kind: 'timeout', stopsRun: false },
    { operation: 'pushEvidenceMetadataBatch', part: '_f2_p1', error: coded('unavailable', 'backend down'), kind: 'upload', stopsRun: false },
    { operation: 'pushAiSuggestion', part: '', error: coded('deadline-exceeded', 'slow'), kind: 'timeout', stopsRun: false },
    { operation: 'uploadReportFile', part: '', error: coded('storage/unknown', 'broken'), kind: 'upload', stopsRun: false },
    { operation: 'pushReportMetadata', part: '', error: coded('internal', 'broken'), kind: 'upload', stopsRun: false },
  ];

  it.each(rows)('$operation: records the failure, keeps the inspection pending and runs the rest', async ({ operation, part, error, kind, stopsRun }) => {
    const session = await h.seed({ findings: 2, photos: 1, withReport: true, withCover: true });
    // Without a stored suggestion the suggestion loop has nothing to send, and the check that
    // `pushAiSuggestion` still ran would fail in the rows that continue.
    await h.local.repository.saveAiSuggestion(
      suggestion(session.id, `${session.id}_f1`),
    );
    // Arms one failure; the call after it goes through, which the second run at the end of this
    // test relies on.
    h.steered.failNext(operation, error, part);

    const result = await h.coordinator.syncSession(session.id);

    expect(result.outcome).toBe('failure');
    expect(result.kind).toBe(kind);
    expect(result.message).toContain(error.message);
    // `pendingUpdate` and not `synced`, so the inspection stays marked as having work for the next
    // push.
    expect((await h.load(session.id)).syncStatus).toBe('pendingUpdate');
    expect(h.coordinator.activity.failedIds.has(session.id)).toBe(true);
    expect(h.coordinator.activity.failureKinds.get(session.id)).toBe(kind);
    if (stopsRun) {
      expect(h.steered.count('pushSections')).toBe(0);
      expect(h.steered.count('uploadEvidenceFile')).toBe(0);
    } else {
      // Every other step still ran.
      expect(h.steered.count('pushAiSuggestion')).toBe(1);
      // The report file goes before its metadata, so a failed upload means no metadata call.
      // Summing the two counts lets one check serve both report rows.
      expect(h.steered.count('pushReportMetadata') + h.steered.count('uploadReportFile')).toBeGreaterThan(0);
      // Failed calls are counted too: in the row that refuses `_f1`, the second finding's document
      // is still attempted and the count stays two.
      expect(h.steered.count('pushFinding')).toBe(2);
    }
    if (operation === 'pushFinding') {
      // Its photos wait for the next run; the other finding's went up.
      expect(h.steered.count('uploadEvidenceFile', `${session.id}_f1_`)).toBe(0);
      // The underscore after `_f2` limits the count to photo ids of that finding, which has one
      // photo.
      expect(h.steered.count('uploadEvidenceFile', `${session.id}_f2_`)).toBe(1);
    }

    // The next run, with nothing failing, finishes the job.
    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('success');
    expect((await h.load(session.id)).syncStatus).toBe('synced');
    // A run without failures also takes the id out of the failed set, not just the stored status
    // back to `synced`.
    expect(h.coordinator.activity.failedIds.has(session.id)).toBe(false);
  });

  it('keeps the first error text and the worst kind of several failures', async () => {
    const session = await h.seed({ findings: 2, photos: 1 });
    // The first finding fails with an ordinary upload error, which supplies the message of the
    // result.
    h.steered.failNext('uploadEvidenceFile', coded('storage/unknown', 'first upload broke'), '_f1_p1');
    // The second finding fails with the worse kind. Message and kind of the result therefore come
    // from two different failures.
    await h.files.files.deleteLocalFile(`evidence/${session.id}_f2/${session.id}_f2_p1.jpg`);

    const result = await h.coordinator.syncSession(session.id);

    expect(result).toMatchObject({ outcome: 'failure', kind: 'missingLocalEvidence' });
    expect(result.message).toContain('first upload broke');
  });

  it('gives the missing-photo result with its text while every other step still runs', async () => {
    const session = await h.seed({ findings: 2, photos: 2, withReport: true });
    const gone = `evidence/${session.id}_f1/${session.id}_f1_p1.jpg`;
    await h.files.files.deleteLocalFile(gone);

    const result = await h.coordinator.syncSession(session.id);

    expect(result.kind).toBe('missingLocalEvidence');
    // The whole text is compared: the batch failure turns into its bare message, with no error
    // class name in front.
    expect(result.message).toBe(`missing_local_evidence: local evidence file not found: ${gone} (evidence ${session.id}_f1_p1)`);
    expect(userMessage('missingLocalEvidence')).toBe(
      'This photo is no longer available on this device. Add the photo again to continue syncing.',
    );
    const after = await h.load(session.id);
    // One of the four photos has lost its file; the other three, including the one in the same
    // finding, must still be marked synced.
    expect(after.findings.flatMap((f) => f.evidence.filter((p) => p.syncStatus === 'synced').map((p) => p.id))).toHaveLength(3);
    expect(after.report?.syncStatus).toBe('synced');
    expect(h.logs.some((line) => line.includes('sync_photo_failed') && line.includes('kind=missingLocalEvidence'))).toBe(true);
  });

  it('never reads a photo file outside the documents folder', async () => {
    const session = await h.seed({ findings: 1, photos: 0 });
    // The file really exists, so the missing-photo result can come just from where it lies, not
    // from a failed read.
    const outside = h.files.place(`${h.files.outside}/secret.jpg`, 'not yours');
    // The inspection was seeded without photos, which makes this stray one the sole candidate for
    // upload.
    await h.local.repository.addEvidence(
      session.id,
      evidence('stray', `${session.id}_f1`, { filePath: outside }),
    );

    const result = await h.coordinator.syncSession(session.id);

    expect(result.kind).toBe('missingLocalEvidence');
    expect(h.steered.count('uploadEvidenceFile')).toBe(0);
    // No cover or report was seeded either, so an empty storage server proves that nothing of the
    // outside file was sent.
    expect(h.cloud.storageServer.paths()).toEqual([]);
  });

  it('uploads a photo whose marked-up copy is gone without it, and its document says so', async () => {
    const session = await h.seed({ findings: 1, photos: 1, withAnnotation: true });
    const photoId = `${session.id}_f1_p1`;
    // Removes the marked-up copy and keeps the original, the one case in which a missing file does
    // not fail the photo.
    await h.files.files.deleteLocalFile(`evidence/${session.id}_f1/${photoId}_annotated.png`);

    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('success');

    // The document must not promise a marked-up file that storage does not hold.
    expect(h.document(`inspections/${session.id}/findings/${session.id}_f1/evidence/${photoId}`)?.annotated).toBe(false);
    expect(h.cloud.storageServer.paths().some((path) => path.endsWith('_annotated.png'))).toBe(false);
    expect(h.logs.some((line) => line.includes('WARN') && line.includes(`sync_annotated_missing evidence=${photoId}`))).toBe(true);
  });
});

describe('refusals and time limits', () => {
  it('classifies a refusal of the document store itself, through the real client', async () => {
    const session = await h.seed({ findings: 1, photos: 1 });
    // This failure is placed in the document server and not in the steered repository, so the
    // status 403 passes through the client's own error mapping before it is classified.
    h.cloud.firestoreServer.failNext('commit', { status: 403, message: 'not allowed here' });

    const result = await h.coordinator.syncSession(session.id);

    expect(result).toMatchObject({ outcome: 'failure', kind: 'permission' });
    // The first commit of a push is the inspection document, and its failure ends the run before
    // the sections.
    expect(h.steered.count('pushSections')).toBe(0);
    expect((await h.load(session.id)).syncStatus).toBe('pendingUpdate');
  });

  it('fails a step that passes its 90 s limit as a time-out and still runs the rest', async () => {
    const session = await h.seed({ findings: 1, photos: 1 });
    // Step limits follow the logging clock, so replacing it lets the test pass 90 seconds without
    // waiting for them.
    const clock = new FakeClock(new Date(2026, 2, 4, 10, 0, 0));
    setLoggingClock(clock);
    try {
      const held = h.steered.hold('pushSections');
      const running = h.coordinator.syncSession(session.id);
      // The clock may be advanced only once the call is in flight; moved earlier, the time would
      // pass before the step had started its limit.
      await held.reached;
      clock.advance(90_000);

      const result = await running;
      // Released after the result is in, which shows that the run went on without an answer from
      // the stuck call.
      held.release();

      expect(result).toMatchObject({ outcome: 'failure', kind: 'timeout' });
      // The finding comes after the sections in the order of steps, so this call proves that the
      // time-out did not end the run.
      expect(h.steered.count('pushFinding')).toBe(1);
      expect(h.logs.some((line) => line.includes('sync step=pushAreas TIMEOUT_FIRED'))).toBe(true);
    } finally {
      // The logging clock is shared by the whole module; restoring it in `finally` keeps a failed
      // check here from leaking the fake clock into later tests.
      resetLoggingClock();
    }
  });
});

describe('the revision check', () => {
  // Leaves the device and the cloud apart: the push stores revision 1 on both sides, then the
  // cloud document is rewritten as revision 4, as a write from elsewhere would do.
  async function pushedThenMovedOn(): Promise<string> {
    const session = await h.seed({ findings: 1, photos: 1 });
    await h.coordinator.syncSession(session.id);
    const path = `users/${h.uid}/inspections/${session.id}`;
    // The spread keeps the document's other fields, so the revision is the sole difference.
    h.cloud.firestoreServer.putDocument(path, { ...h.cloud.firestoreServer.document(path), revision: 4 });
    return session.id;
  }

  it('puts an inspection with unsent changes in conflict and pushes nothing more', async () => {
    const id = await pushedThenMovedOn();
    // The unsent edit is what makes this a conflict; the same mismatch on a synced inspection
    // gives the milder result tested further down.
    await h.local.repository.saveFinding(id, finding(`${id}_f1`, { description: 'edited here' }));
    const sections = h.steered.count('pushSections');

    const result = await h.coordinator.syncSession(id);

    expect(result).toMatchObject({ outcome: 'conflict', message: CONFLICT_MESSAGE, kind: 'conflict' });
    expect((await h.load(id)).syncStatus).toBe('conflict');
    // The mismatch shows up at the inspection document, before the sections are reached, so their
    // count stays as it was.
    expect(h.steered.count('pushSections')).toBe(sections);
    expect(h.coordinator.activity.failureKinds.get(id)).toBe('conflict');
    // In conflict nothing is pushed until the user chooses.
    const calls = h.steered.calls.length;
    // The stored `conflict` status ends this second push ahead of its document write, and the call
    // count therefore cannot move.
    expect((await h.coordinator.syncSession(id)).outcome).toBe('conflict');
    expect(h.steered.calls.length).toBe(calls);
  });

  // Both rows play the same story; the second drops everything held in memory, so it can pass just
  // through what was stored in settings.
  it.each([
    ['the same app run', false],
    ['a restart before the revision was stored', true],
  ])('adopts its own inspection write whose reply was lost, in %s', async (_label, restarted) => {
    const session = await h.seed({ findings: 1, photos: 1 });
    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('success');
    await h.local.repository.saveInspectionNote(session.id, 'gate latch loose');
    // The server performs the write and the caller sees an error, unlike `failNext`, where the
    // call itself fails.
    h.steered.loseReplyOfNext('pushSession', coded('deadline-exceeded', 'no reply in time'));
    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('failure');
    // The cloud is at 2 while the device still holds 1, the same picture that a write from another
    // device would give.
    expect(h.document(`inspections/${session.id}`)?.revision).toBe(2);

    // The new coordinator shares the repository and settings with the old one but starts with
    // empty sets, chains and marks.
    const next = restarted
      ? new DefaultSyncCoordinator({ repository: h.local.repository, cloud: h.steered.repository, auth: { currentUser: new AuthUser({ uid: h.uid }) }, files: h.files.files, settings: h.settings })
      : h.coordinator;
    expect((await next.syncSession(session.id)).outcome).toBe('success');
    expect((await h.load(session.id)).syncStatus).toBe('synced');
    // The remembered write id lets revision 2 be taken for the device's own, so the push goes
    // through and writes 3 instead of reporting a conflict.
    expect(h.document(`inspections/${session.id}`)?.revision).toBe(3);
    await expect(h.local.repository.loadCloudRevision(session.id)).resolves.toBe(3);
    next.dispose();
  });

  it('a pull after its own write lost its reply puts nothing in conflict, and the next push adopts it', async () => {
    const session = await h.seed({ findings: 1, photos: 1 });
    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('success');
    await h.local.repository.saveInspectionNote(session.id, 'gate latch loose');
    h.steered.loseReplyOfNext('pushSession', coded('deadline-exceeded', 'no reply in time'));
    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('failure');

    // The pull works on the same stores as the push, with a resolver that just answers success and
    // no inspection reported as busy.
    const pull = new PullCoordinator({
      local: h.local.repository,
      cloud: h.steered.repository,
      auth: { currentUser: new AuthUser({ uid: h.uid }) },
      resolver: () => Promise.resolve(new SyncResult('success')),
      isBusy: () => false,
      // Reads the very setting the push writes before sending, parsed by the same function, so
      // both sides agree on which writes are the device's own.
      unconfirmedWriteIds: async (id) => parseIdList(await h.settings.readSetting(unconfirmedWritesKey(id))),
      files: h.files.files,
      decoder: new CloudSessionDecoder(systemClock),
    });
    expect((await pull.pullAll()).conflicts).toBe(0);
    // The pull must leave the note that was not confirmed waiting to be sent, and not take the
    // cloud copy as a replacement for it.
    expect((await h.load(session.id)).syncStatus).toBe('pendingUpdate');
    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('success');
  });

  it('leaves a synced inspection synced when only the cloud moved on', async () => {
    const id = await pushedThenMovedOn();
    const result = await h.coordinator.syncSession(id);
    // The outcome is `failure` and not `conflict`: with nothing unsent on the device there is no
    // choice to put before the user.
    expect(result).toMatchObject({ outcome: 'failure', message: NEWER_IN_CLOUD_MESSAGE, kind: 'conflict' });
    expect((await h.load(id)).syncStatus).toBe('synced');
  });

  it('ends in conflict when a later step reports the revision mismatch', async () => {
    const session = await h.seed({ findings: 2, photos: 0 });
    // Raised after the inspection document has passed its own check, so the conflict has to find
    // its way out of the findings loop.
    h.steered.failNext('pushFinding', new CloudConflictException(9), '_f1');
    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('conflict');
    // The second finding's document is started only after the first one's has succeeded or failed
    // in the ordinary way; a conflict ends the loop before that.
    expect(h.steered.count('pushFinding')).toBe(1);
  });

  it('lets forcePush write over the cloud revision, after which the push ends synced', async () => {
    const id = await pushedThenMovedOn();
    await h.local.repository.saveFinding(id, finding(`${id}_f1`, { description: 'keep mine' }));
    // This push puts the inspection in conflict, the state from which `forcePush` has to bring it
    // back.
    await h.coordinator.syncSession(id);

    const result = await h.coordinator.forcePush(id);

    expect(result.outcome).toBe('success');
    // Two document writes happen: the forced one takes the cloud from 4 to 5, and the ordinary
    // push that follows takes it to 6.
    expect(h.document(`inspections/${id}`)?.revision).toBe(6);
    expect(h.document(`inspections/${id}/findings/${id}_f1`)?.description).toBe('keep mine');
    expect((await h.load(id)).syncStatus).toBe('synced');
  });
});

describe('edits during a push', () => {
  it('ends pendingUpdate for an edit saved in the same second as the snapshot, and the next run pushes it', async () => {
    const session = await h.seed({ findings: 1, photos: 1 });
    // By the time the sections are sent the snapshot has been taken and the inspection document is
    // out, so an edit made now is missing from this run.
    const held = h.steered.hold('pushSections');
    const running = h.coordinator.syncSession(session.id);
    await held.reached;
    // The fake clock stands still: the edit has the snapshot's very updated time.
    await h.local.repository.saveFinding(session.id, finding(`${session.id}_f1`, { description: 'edited meanwhile' }));
    held.release();

    // The run itself succeeded, because everything in its snapshot was sent; the later edit
    // affects the stored status and not the outcome.
    expect((await running).outcome).toBe('success');
    // The comparison uses a change number, not the updated time, which is equal for both here and
    // would have hidden the edit.
    expect((await h.load(session.id)).syncStatus).toBe('pendingUpdate');
    expect(h.logs.some((line) => line.includes('editedMeanwhile=true'))).toBe(true);

    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('success');
    expect(h.document(`inspections/${session.id}/findings/${session.id}_f1`)?.description).toBe('edited meanwhile');
    expect((await h.load(session.id)).syncStatus).toBe('synced');
  });

  it('answers busy to a second push of the same inspection, and runs one after the first ended', async () => {
    const session = await h.seed({ findings: 1, photos: 1 });
    // Deliberately not awaited: the id is entered as syncing before the first `await`, so the call
    // on the next line already finds it.
    const first = h.coordinator.syncSession(session.id);
    const second = await h.coordinator.syncSession(session.id);
    expect(second).toMatchObject({ outcome: 'busy', message: SYNC_BUSY_MESSAGE });
    expect((await first).outcome).toBe('success');
    // Shows that the busy mark is removed once the first push is over.
    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('success');
  });
});

describe('remote finding deletion', () => {
  it('deletes the finding in the cloud and forgets it', async () => {
    const session = await h.seed({ findings: 2, photos: 1 });
    await h.coordinator.syncSession(session.id);
    // The local deletion comes first, as the remote one leaves the local store alone.
    await h.local.repository.deleteFinding(session.id, `${session.id}_f1`);

    await h.coordinator.deleteRemoteFinding(session.id, `${session.id}_f1`);

    expect(h.document(`inspections/${session.id}/findings/${session.id}_f1`)).toBeUndefined();
    // The deletion is remembered before the request is sent, so an absent key shows that the
    // success cleared it again.
    expect(h.settings.values.has(deletedFindingsKey(session.id))).toBe(false);
  });

  it('remembers a deletion the cloud refused and the next push retries it', async () => {
    const session = await h.seed({ findings: 2, photos: 1 });
    await h.coordinator.syncSession(session.id);
    await h.local.repository.deleteFinding(session.id, `${session.id}_f1`);
    h.steered.failNext('deleteFinding', coded('unavailable', 'backend down'));

    await h.coordinator.deleteRemoteFinding(session.id, `${session.id}_f1`);

    // The refused deletion stays as a JSON list of finding ids, which survives until a push gets
    // it through.
    expect(h.settings.values.get(deletedFindingsKey(session.id))).toBe(JSON.stringify([`${session.id}_f1`]));
    // `deleteRemoteFinding` resolves in spite of the refusal, so the log line and the setting are
    // the traces it leaves.
    expect(h.logs.some((line) => line.includes(`Could not delete finding ${session.id}_f1 remotely`))).toBe(true);
    expect(h.document(`inspections/${session.id}/findings/${session.id}_f1`)).toBeDefined();

    // The remembered id is picked up by the push's own deletion step; nobody asks for the deletion
    // a second time.
    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('success');
    expect(h.document(`inspections/${session.id}/findings/${session.id}_f1`)).toBeUndefined();
    expect(h.settings.values.has(deletedFindingsKey(session.id))).toBe(false);
  });
});

describe('activity', () => {
  it('sends an event when a push starts and ends and when the failed set changes', async () => {
    const session = await h.seed({ findings: 1, photos: 1 });
    const events: SyncActivity[] = [];
    // Subscribing sends no event of its own, so the list starts with the first push.
    const stop = h.coordinator.activityChanges({ next: (activity) => events.push(activity), error: () => undefined });
    h.steered.failNext('pushSections', coded('unavailable'));

    await h.coordinator.syncSession(session.id);
    await h.coordinator.syncSession(session.id);
    stop();

    // Each pair is syncing ids, then failed ids. The failing run gives start, failure noted, end;
    // the second gives start, failure cleared, end. They are compared after both runs, so every
    // event must still hold the sets as they were when it was sent.
    expect(events.map((e) => [[...e.syncingIds], [...e.failedIds]])).toEqual([
      [[session.id], []],
      [[session.id], [session.id]],
      [[], [session.id]],
      [[session.id], [session.id]],
      [[session.id], []],
      [[], []],
    ]);
    expect(events[1]?.failureKinds.get(session.id)).toBe('server');
  });
});

describe('a finding deleted while a push or a single-finding upload runs', () => {
  // Each row: which writer runs, and the finding whose document write is held while f3 goes.
  const rows: ReadonlyArray<{ readonly writer: 'push' | 'single finding'; readonly heldAt: string }> = [
    { writer: 'push', heldAt: '_f1' },
    { writer: 'push', heldAt: '_f3' },
    { writer: 'single finding', heldAt: '_f3' },
  ];

  it.each(rows)('$writer held at $heldAt: the deleted finding stays gone in the cloud', async ({ writer, heldAt }) => {
    // The first push puts all three findings into the cloud, so there is a remote copy for the
    // deletion to remove and for a late write to bring back.
    const session = await h.seed({ findings: 3, photos: 1 });
    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('success');
    const f3 = `${session.id}_f3`;
    await h.local.repository.saveFinding(session.id, finding(`${session.id}_f1`, { description: 'edited' }));
    await h.local.repository.saveFinding(session.id, finding(f3, { description: 'edited too' }));

    // Held at `_f1`, the deletion comes before the third finding's turn and its document is
    // skipped. Held at `_f3`, its write is already under way and lands after the remote delete.
    const held = h.steered.hold('pushFinding', `${session.id}${heldAt}`);
    const running = writer === 'push' ? h.coordinator.syncSession(session.id) : h.coordinator.syncFindingEvidence(session.id, f3);
    // Deleting before this point could let the writer notice the missing finding and skip it, and
    // the late write would not be tested.
    await held.reached;
    await h.local.repository.deleteFinding(session.id, f3);
    // Finishes while the write is still stuck, so the delete reaches the cloud first and the
    // released write second.
    await h.coordinator.deleteRemoteFinding(session.id, f3);
    held.release();
    // The push clears up after itself before it resolves, so the cloud can be inspected as soon as
    // this returns.
    await running;

    expect(h.document(`inspections/${session.id}/findings/${f3}`)).toBeUndefined();
    // The photo documents are checked separately, as they lie in a collection below the finding
    // and could outlive its document.
    expect(h.cloud.firestoreServer.documentIds(`users/${h.uid}/inspections/${session.id}/findings/${f3}/evidence`)).toEqual([]);
    // The next push has nothing left to bring back either.
    expect((await h.coordinator.syncSession(session.id)).outcome).toBe('success');
    expect(h.document(`inspections/${session.id}/findings/${f3}`)).toBeUndefined();
    // With no older writer left, the remembered deletion must be gone too and not be repeated in
    // every later push.
    expect(h.settings.values.has(deletedFindingsKey(session.id))).toBe(false);
  });
});
