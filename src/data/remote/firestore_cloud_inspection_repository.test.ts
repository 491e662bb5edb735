/*
 * Runs the Firestore and Storage repository through the SDK against loopback servers and checks
 * both what it returns and what the servers then hold. Before each test a signed-in user, an empty
 * file folder, a log sink and a repository with a fixed clock are set up in shared module
 * variables. Tests seed documents or objects directly, queue server failures with failNext, call
 * the repository and then read the stored documents, object paths and recorded calls. Failures are
 * mostly judged by the kind that classifySyncError gives them.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLoggingClock, resetLogSink, setLoggingClock, setLogSink, Trace } from '../../core/logging';
import { FakeClock } from '../../platform/clock/fake_clock';
import { StageTimeline } from '../../core/logging/stage_timeline';
import { StepTimeoutError } from '../../core/logging/step_timeout_error';
import { CustomDefect } from '../../core/inspection/entities/custom_defect';
import { aFinding, anEvidence, aSection, aSession, aSuggestion } from '../../core/inspection/entities/entity_fixture';
import { Report, ReportMetadata } from '../../core/inspection/entities/report';
import { CloudConflictException, CloudStateError } from '../../core/inspection/repository/cloud_inspection_repository';
import { at, fullInspection } from '../../core/inspection/sync/cloud_inspection_fixture';
import { classifySyncError, MissingLocalEvidenceException, type SyncFailureKind } from '../../core/inspection/sync/sync_failure';
import { createFileFixture, text, type FileFixture } from '../../core/platform/local_files_fixture';
import { startLoopbackCloudStore, type LoopbackCloudStore } from '../../testing/loopback/loopback_cloud_store';
import { CloudFieldTypeError, CloudFileTooLargeError, FirestoreCloudInspectionRepository } from './firestore_cloud_inspection_repository';

/**
 * The repository's clock returns this same instant on every call, so times it takes from the clock
 * can be compared exactly. The month index 5 is June, and the 250 ms would reveal a time cut down
 * to whole seconds.
 */
const fixedNow = new Date(2026, 5, 1, 12, 0, 0, 250);

let cloud: LoopbackCloudStore;
let files: FileFixture;
let uid: string;
let repository: FirestoreCloudInspectionRepository;
let logged: string[];

/**
 * These helpers are functions because the store and the uid are assigned in beforeEach; values
 * read while the module loads would still be undefined.
 */
const docs = () => cloud.firestoreServer;
const objects = () => cloud.storageServer;
const root = () => `users/${uid}/inspections/session_1`;

/** The item, which the test's own fixture guarantees. */
function given<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('fixture item missing');
  return value;
}

const storedText = (path: string): string => new TextDecoder().decode(given(cloud.storageServer.object(path)).bytes);

/**
 * Settles an SDK call that waits on its own back-off timers: the timers are faked and advanced
 * while the loopback I/O runs for real. Faking starts before the call is made.
 */
async function withAdvancedTimers<T>(start: (() => Promise<T>) | Promise<T>): Promise<T> {
  // Only the time-out pair is faked. setImmediate must stay real, because the loop below uses it
  // to let network events through.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const state = { settled: false };
  // A function is called here, with the fakes already in place, while a promise passed in was
  // started by the caller. The finally handler marks the call settled on failure as well as
  // success, so a rejection also ends the loop.
  const running = (typeof start === 'function' ? start() : start).finally(() => (state.settled = true));
  while (!state.settled) {
    await new Promise((resolve) => setImmediate(resolve));
    // Each round gives real I/O one turn and then moves the faked timers on by 250 ms, so a
    // back-off of 2,000 ms passes in eight rounds without real waiting.
    await vi.advanceTimersByTimeAsync(250);
  }
  vi.useRealTimers();
  // The same promise is handed back, so its value or its rejection reaches the caller as if no
  // timers had been faked.
  return running;
}

async function place(stored: string, content: string): Promise<void> {
  await files.files.writeLocalFile(stored, text(content));
}

beforeEach(async () => {
  cloud = await startLoopbackCloudStore();
  uid = await cloud.signInAs('inspector@example.com');
  files = createFileFixture();
  await files.files.initLocalFiles();
  // The cap of 64 bytes is small enough for the download test to go over it with a 65-byte object.
  // The other tests that download do not depend on it.
  repository = new FirestoreCloudInspectionRepository({
    firestore: cloud.firestore,
    storage: cloud.storage,
    files: files.files,
    clock: { now: () => fixedNow },
    downloadCapBytes: 64,
  });
  logged = [];
  setLogSink((line) => logged.push(line));
});

afterEach(async () => {
  // Repeated here for a test that ends before withAdvancedTimers restores the timers; fakes left
  // in place would carry over into the clean-up and the next test.
  vi.useRealTimers();
  resetLogSink();
  await cloud.close();
  files.remove();
});

describe('pushSession', () => {
  it('writes every base field of a first push at revision 1 under the signed-in user', async () => {
    const session = fullInspection();
    // A null base says that this device has seen no cloud copy yet. With nothing stored the
    // revision counts from 0, so the first push returns 1.
    await expect(repository.pushSession(uid, session, null, false)).resolves.toBe(1);
    const stored = docs().document(root());
    // The comparison is exact, so an extra field fails it too. The property summary takes its
    // title and address from reportMetadata, not from propertyDetails, and holds the tower as 'B'
    // although the metadata keeps 'B '. Padding inside propertyDetails is stored as typed. Only
    // serverUpdatedAt is checked by type alone.
    expect(stored).toEqual({
      industry: 'homeInspection',
      assetTypeId: 'landed',
      status: 'physicalInspectionComplete',
      createdAt: at(0, 42),
      updatedAt: at(10, 777),
      property: {
        title: 'Unit 12-3A handover',
        address: '1 Jalan Example, Kuala Lumpur',
        projectDeveloperName: 'Harbour Residences',
        blockTower: 'B',
        unitNumber: '12-3A',
        inspectionDate: at(0),
      },
      progress: { applicableAreas: 1, completedAreas: 0, findingsCount: 2 },
      propertyDetails: {
        title: '  Unit 12-3A  ',
        address: '1 Jalan Example',
        projectDeveloperName: 'Harbour Residences / Example Land',
        blockTower: 'B',
        unitNumber: '12-3A',
        clientName: 'Aisyah',
        inspectorName: 'Wei Ming',
        contactNumber: '+60 12 345 6789',
        inspectionDate: at(0),
      },
      reportMetadata: {
        title: 'Unit 12-3A handover',
        projectDeveloperName: 'Harbour Residences',
        address: '1 Jalan Example, Kuala Lumpur',
        blockTower: 'B ',
        unitNumber: '12-3A',
        clientName: 'Aisyah',
        inspectorName: 'Wei Ming',
        contactNumber: '+60 12 345 6789',
        inspectionDate: at(0),
        reportDate: at(30, 5),
      },
      inspectionNote: 'Keys collected from management office',
      aiReviewState: 'readyForReview',
      selectedAiLevel: 'expert',
      workspaceType: 'individual',
      workspaceId: `ind_${uid}`,
      creatorUserId: uid,
      updatedBy: uid,
      serverUpdatedAt: expect.any(Date) as Date,
      revision: 1,
    });
    // The check would hold for an empty list as well; the stored document compared above shows
    // that calls were really made.
    expect(docs().calls.every((call) => call.uid === uid)).toBe(true);
  });

  it('refuses a push based on an older revision without writing, and forces over it when asked', async () => {
    // The stored revision is 4 while the push is based on 3, so it conflicts. Forcing skips that
    // check but still counts on from the stored number: the result is 5, not 4.
    docs().putDocument(root(), { revision: 4, status: 'inProgress' });
    const error = await repository.pushSession(uid, aSession(), 3, false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudConflictException);
    expect((error as CloudConflictException).cloudRevision).toBe(4);
    expect(String(error)).toBe('CloudConflictException(cloud revision 4)');
    // The seed has just two fields, so equality here shows that the refused push left neither a
    // new revision nor any session field behind.
    expect(docs().document(root())).toEqual({ revision: 4, status: 'inProgress' });

    await expect(repository.pushSession(uid, aSession(), 3, true)).resolves.toBe(5);
    expect(docs().document(root())?.revision).toBe(5);
  });

  it('keeps fields written by other operations and clears optional ones that became absent', async () => {
    await repository.pushSession(uid, fullInspection(), null, false);
    // The report summary is written by pushReportMetadata, not by pushSession. The present fields
    // are spread back in, so the seed differs from the pushed document by that one field.
    docs().putDocument(root(), { ...docs().document(root()), report: { id: 'report_1' } });
    const plain = aSession({ reportMetadata: undefined });
    await expect(repository.pushSession(uid, plain, 1, false)).resolves.toBe(2);
    const stored = docs().document(root());
    // Optional values that are gone are written as null. The push keeps fields it does not
    // mention, so leaving them out would let the old note and metadata live on in the cloud.
    expect(stored).toMatchObject({ report: { id: 'report_1' }, reportMetadata: null, inspectionNote: null, selectedAiLevel: null, revision: 2 });
  });

  it('lets one of two concurrent pushes on one base win and the other conflict', async () => {
    // The SDK waits before it runs a transaction again; its timer is advanced, not slept through.
    const pushes = await withAdvancedTimers(
      Promise.allSettled([
        repository.pushSession(uid, aSession(), null, false),
        repository.pushSession(uid, aSession({ inspectionNote: 'second device' }), null, false),
      ]),
    );
    // The loser's commit was refused and its transaction read the document again.
    expect(docs().calls.map((call) => call.rpc).sort()).toEqual(['batchGet', 'batchGet', 'batchGet', 'commit', 'commit']);
    // Either push may win, so the results are sorted out by status and not by position. The
    // loser's second read finds revision 1 where its base was null, and it ends in a conflict
    // without a second commit of its own.
    const won = pushes.filter((p) => p.status === 'fulfilled');
    const lost = pushes.filter((p): p is PromiseRejectedResult => p.status === 'rejected');
    expect(won).toEqual([{ status: 'fulfilled', value: 1 }]);
    expect(lost).toHaveLength(1);
    expect(lost[0]?.reason).toBeInstanceOf(CloudConflictException);
    expect((lost[0]?.reason as CloudConflictException).cloudRevision).toBe(1);
    expect(docs().document(root())?.revision).toBe(1);
  });

  it('fails with a type error naming "revision" when the stored revision is not a number', async () => {
    // The push is forced on purpose: force overrides a differing revision, but a revision that is
    // no number cannot be counted on from, so the call fails and the document stays as it was.
    docs().putDocument(root(), { revision: 'three' });
    const error = await repository.pushSession(uid, aSession(), null, true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudFieldTypeError);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as CloudFieldTypeError).field).toBe('revision');
    expect(docs().document(root())).toEqual({ revision: 'three' });
  });
});

describe('pushSections', () => {
  it('writes each area in order, deletes removed ones and keeps the id of a renamed one', async () => {
    const session = fullInspection();
    await repository.pushSections(uid, session);
    // The ids are listed with the balcony first although the kitchen comes first in the session.
    // The order of areas therefore rests on orderIndex, 0 for the kitchen and 1 for the balcony,
    // and not on the listing.
    expect(docs().documentIds(`${root()}/sections`)).toEqual(['section_balcony', 'section_kitchen']);
    expect(docs().document(`${root()}/sections/section_kitchen`)).toEqual({
      name: 'Kitchen',
      isPlumbing: true,
      isIncluded: true,
      orderIndex: 0,
      status: 'inProgress',
      visitState: 'started',
      note: 'Sink cabinet smells damp',
      elements: [
        {
          id: 'wall',
          name: 'Wall',
          components: [
            { id: 'wall.tile', name: 'Wall tile' },
            { id: 'wall.paint', name: 'Paint' },
          ],
        },
      ],
    });
    // An area without a mark is written with the status 'notStarted' and a missing note as null,
    // so a reader finds a value for both.
    expect(docs().document(`${root()}/sections/section_balcony`)).toMatchObject({ orderIndex: 1, status: 'notStarted', note: null, isIncluded: false });

    // The id decides what happens to a document: the kitchen keeps its id and is updated under its
    // new name, while the balcony is no longer in the list and is deleted.
    const renamed = session.copyWith({ sections: [aSection({ id: 'section_kitchen', name: 'Dry kitchen' })] });
    await repository.pushSections(uid, renamed);
    expect(docs().documentIds(`${root()}/sections`)).toEqual(['section_kitchen']);
    expect(docs().document(`${root()}/sections/section_kitchen`)).toMatchObject({ name: 'Dry kitchen', orderIndex: 0 });
  });

  it('writes nothing when the commit fails', async () => {
    await repository.pushSections(uid, fullInspection());
    // Both the kitchen's content and the list of ids are kept for comparison. The next push would
    // add one area and delete two, so a half-done write of either sort would show.
    const before = [docs().document(`${root()}/sections/section_kitchen`), docs().documentIds(`${root()}/sections`)];
    docs().failNext('commit', { status: 503 });
    const renamed = fullInspection().copyWith({ sections: [aSection({ id: 'section_new', name: 'New' })] });
    const error = await repository.pushSections(uid, renamed).catch((e: unknown) => e);
    expect(classifySyncError(error)).toBe('server');
    expect([docs().document(`${root()}/sections/section_kitchen`), docs().documentIds(`${root()}/sections`)]).toEqual(before);
  });
});

describe('finding, photo and suggestion documents', () => {
  it('merge-write every field the cloud keeps, explicit nulls included', async () => {
    const session = fullInspection();
    const crack = given(session.findings[0]);
    await repository.pushFinding(uid, session.id, crack);
    await repository.pushFinding(uid, session.id, given(session.findings[1]));
    // Each photo is a document of its own below its finding, so pushing the finding does not write
    // its photos.
    for (const photo of crack.evidence) await repository.pushEvidenceMetadata(uid, session.id, photo);
    await repository.pushAiSuggestion(uid, session.id, given(session.aiSuggestions[0]));

    expect(docs().document(`${root()}/findings/finding_1`)).toEqual({
      sectionId: 'section_kitchen',
      elementId: 'wall',
      componentId: 'wall.tile',
      description: 'Hairline crack',
      notes: 'retak halus near sink',
      status: 'draft',
      aiStatus: 'needsReview',
      createdAt: at(1, 1),
      updatedAt: at(5, 501),
    });
    // This finding lacks the optional fields, and they arrive as null instead of being left out.
    expect(docs().document(`${root()}/findings/finding_2`)).toMatchObject({ elementId: null, componentId: null, description: null, notes: null });
    // The cloud keeps only a yes or no for the annotated copy. Local file paths are not part of
    // the document, and the exact comparison would fail if one slipped in.
    expect(docs().document(`${root()}/findings/finding_1/evidence/evidence_a`)).toEqual({
      mediaType: 'photo',
      source: 'camera',
      caption: 'Crack above the sink',
      storagePath: 'users/UID/inspections/session_1/findings/finding_1/evidence_a.jpg',
      annotated: true,
      createdAt: at(1, 123),
    });
    expect(docs().document(`${root()}/findings/finding_1/evidence/evidence_b`)).toMatchObject({ caption: null, annotated: false, source: 'gallery' });
    // The history is written here, yet the round-trip test expects it to come back empty after
    // decoding: it is stored but not restored to the session.
    expect(docs().document(`${root()}/aiSuggestions/suggestion_finding_1`)).toEqual({
      findingId: 'finding_1',
      providerId: 'ai',
      generatedAt: at(4, 250),
      suggestedCatalogueEntryId: 'wall.wall_tile.04',
      suggestedConfidence: 0.82,
      suggestedShortReason: 'Visible crack along the grout line',
      suggestedCandidateEntryIds: ['wall.wall_tile.04', 'wall.wall_tile.05'],
      finalCatalogueEntryId: 'wall.wall_tile.05',
      status: 'edited',
      suggestedDefectTerm: 'crack',
      needsReviewReason: 'low_agreement',
      noteImageAgreement: 'partial',
      detectedComponent: 'tile',
      aiLevel: 'smart',
      aiJobKey: 'finding_1_1741050427001000',
      reanalysisCount: 2,
      history: [{ status: 'rejected', confidence: 0.4 }],
      reviewedAt: at(6, 10),
    });
  });

  it('clears a caption that was removed locally', async () => {
    const photo = anEvidence({ caption: 'first' });
    await repository.pushEvidenceMetadata(uid, 'session_1', photo);
    // The second write merges into the first document, so the caption has to be sent as null. If
    // it were merely left out, 'first' would remain.
    await repository.pushEvidenceMetadata(uid, 'session_1', photo.copyWith({ clearCaption: true }));
    expect(docs().document(`${root()}/findings/finding_1/evidence/evidence_1`)?.caption).toBeNull();
  });

  it('writes the documents of several photos in one commit, and a refused commit writes none of them', async () => {
    const photos = ['evidence_a', 'evidence_b', 'evidence_c'].map((id) => anEvidence({ id, caption: id }));
    // A queued failure is used up by the next matching call, which is why the same batch goes
    // through when it is sent again below.
    docs().failNext('commit', { status: 403 });
    await expect(repository.pushEvidenceMetadataBatch(uid, 'session_1', photos)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(docs().documentIds(`${root()}/findings/finding_1/evidence`)).toEqual([]);

    // The count is taken after the refused attempt, so only the commits of the second call are
    // looked at.
    const before = docs().calls.length;
    await repository.pushEvidenceMetadataBatch(uid, 'session_1', photos);
    const commits = docs().calls.slice(before).filter((call) => call.rpc === 'commit');
    // The list holds the number of writes in each commit. One commit with three writes gives [3];
    // a commit for each photo would give [1, 1, 1] and lose the all-or-nothing behaviour.
    expect(commits.map((call) => (call.body as { writes: unknown[] }).writes.length)).toEqual([3]);
    expect(photos.map((photo) => docs().document(`${root()}/findings/finding_1/evidence/${photo.id}`)?.caption)).toEqual(['evidence_a', 'evidence_b', 'evidence_c']);
  });
});

describe('photo upload', () => {
  it('uploads the photo and its annotated copy to paths built from the uid, timing the stages', async () => {
    await place('evidence/finding_1/1.jpg', 'photo-bytes');
    await place('evidence/finding_1/1_annotated_2.png', 'marked-up');
    // Local names have no part in the object names. They come from the photo's id, so 1.jpg is
    // stored as evidence_1.jpg and 1_annotated_2.png as evidence_1_annotated.png.
    const photo = anEvidence({ annotatedFilePath: 'evidence/finding_1/1_annotated_2.png' });
    const timeline = new StageTimeline();
    // The context from the timeline is passed on as the last argument; through it the repository
    // records its stages. The other tests leave it out, so an upload also works without timing.
    const path = await StageTimeline.run(timeline, (context) => repository.uploadEvidenceFile(uid, 'session_1', photo, context));
    expect(path).toBe(`${root()}/findings/finding_1/evidence_1.jpg`);
    expect(objects().paths()).toEqual([`${root()}/findings/finding_1/evidence_1.jpg`, `${root()}/findings/finding_1/evidence_1_annotated.png`]);
    expect(storedText(path)).toBe('photo-bytes');
    expect([...timeline.durations.keys()].sort()).toEqual(['fileSize', 'pathResolve', 'storageUpload']);
    // The expected value is '9', the size of the annotated copy, and not '11', the size of the
    // plain photo.
    expect(timeline.attributes.get('imageBytes')).toBe(String('marked-up'.length));
    expect(logged).toContainEqual(expect.stringContaining('evidence_resolve evidence=evidence_1 result=rebased storedForm=relative'));
  });

  it('skips an annotated copy whose file is gone', async () => {
    await place('evidence/finding_1/1.jpg', 'photo-bytes');
    // The path is set but no such file is written. A missing annotated copy is tolerated, whereas
    // a missing photo fails the upload, as the next test shows.
    const photo = anEvidence({ annotatedFilePath: 'evidence/finding_1/gone.png' });
    await repository.uploadEvidenceFile(uid, 'session_1', photo);
    expect(objects().paths()).toEqual([`${root()}/findings/finding_1/evidence_1.jpg`]);
  });

  it('fails with the missing-photo exception, logs it and uploads nothing', async () => {
    const error = await repository.uploadEvidenceFile(uid, 'session_1', anEvidence()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingLocalEvidenceException);
    // The second argument is true where the failed call was an upload or download of a file;
    // failures of the document store are classified without it.
    expect(classifySyncError(error, true)).toBe('missingLocalEvidence');
    expect(logged).toContainEqual(expect.stringContaining('evidence_resolve evidence=evidence_1 result=missing_local_evidence'));
    // An empty call list means that the local file is checked before anything is sent, not that an
    // upload was tried and refused.
    expect(objects().calls).toEqual([]);
  });
});

describe('reports', () => {
  // Id, file names and time all follow from the version: version 2 gives report_2,
  // reports/report_2.pdf and at(22, 20).
  const reportV = (version: number) =>
    new Report({
      id: `report_${version}`,
      sessionId: 'session_1',
      filePath: `reports/report_${version}.pdf`,
      fileName: `Kelvistra_HomeInspection_session_1_v${version}.pdf`,
      generatedAt: at(20 + version, 20),
      sourceUpdatedAt: at(10, 777),
      syncStatus: 'pendingUpdate',
      version,
    });

  it('stores each version as its own PDF and marks earlier records superseded', async () => {
    // The versions go one after the other because pushing version 2 has to find the record of
    // version 1 to mark it superseded.
    for (const version of [1, 2]) {
      await place(`reports/report_${version}.pdf`, `%PDF-${version}`);
      const path = await repository.uploadReportFile(uid, 'session_1', reportV(version));
      expect(path).toBe(`${root()}/reports/report-v${version}.pdf`);
      await repository.pushReportMetadata(uid, 'session_1', reportV(version), path);
    }
    expect(objects().paths()).toEqual([`${root()}/reports/report-v1.pdf`, `${root()}/reports/report-v2.pdf`]);
    expect(objects().object(`${root()}/reports/report-v2.pdf`)?.contentType).toBe('application/pdf');
    expect(docs().document(`${root()}/reports/report_1`)?.status).toBe('superseded');
    // The record's createdAt is the report's generatedAt, and createdBy is the uid. The local sync
    // status is not stored.
    expect(docs().document(`${root()}/reports/report_2`)).toEqual({
      reportId: 'report_2',
      inspectionId: 'session_1',
      workspaceId: `ind_${uid}`,
      version: 2,
      createdBy: uid,
      createdAt: at(22, 20),
      status: 'current',
      storagePath: `${root()}/reports/report-v2.pdf`,
      fileName: 'Kelvistra_HomeInspection_session_1_v2.pdf',
      sourceUpdatedAt: at(10, 777),
      generatedBy: 'app',
    });
    // The inspection document carries a short summary of the latest report, so after the second
    // push it names version 2 alone.
    expect(docs().document(root())?.report).toEqual({
      id: 'report_2',
      version: 2,
      fileName: 'Kelvistra_HomeInspection_session_1_v2.pdf',
      generatedAt: at(22, 20),
      sourceUpdatedAt: at(10, 777),
      storagePath: `${root()}/reports/report-v2.pdf`,
    });
  });

  it('keeps the report field when the record batch then fails', async () => {
    // The push first writes the report field on the inspection and then queries the earlier
    // records. Failing that query stops it between the two steps: the field is there, the record
    // is not, so the two are not one atomic write.
    docs().failNext('runQuery', { status: 503 });
    const error = await repository.pushReportMetadata(uid, 'session_1', reportV(1), `${root()}/reports/report-v1.pdf`).catch((e: unknown) => e);
    expect(classifySyncError(error)).toBe('server');
    expect(docs().document(root())?.report).toMatchObject({ id: 'report_1' });
    expect(docs().documentIds(`${root()}/reports`)).toEqual([]);
  });

  it('refuses to upload a report whose file is gone', async () => {
    const error = await repository.uploadReportFile(uid, 'session_1', reportV(1)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudStateError);
    // The message names the path as the report holds it, relative to the documents folder.
    expect((error as Error).message).toBe('Local report file is missing, cannot upload: reports/report_1.pdf');
  });
});

describe('residence photo', () => {
  const cover = 'evidence/residence_session_1/16999 photo(1).jpg';
  // The object name is the local file name with the space and both brackets turned into
  // underscores: '16999 photo(1).jpg' becomes '16999_photo_1_.jpg'.
  const objectPath = () => `${root()}/residence/16999_photo_1_.jpg`;

  it('uploads once, replaces the old object and removes field and object with the cover photo', async () => {
    await place(cover, 'front-door');
    await repository.syncResidencePhoto(uid, 'session_1', cover);
    expect(objects().object(objectPath())).toMatchObject({ contentType: 'image/jpeg' });
    expect(docs().document(root())?.residencePhoto).toEqual({ storagePath: objectPath(), updatedAt: fixedNow });

    const uploads = () => objects().calls.filter((call) => call.operation === 'upload').length;
    // The same cover leads to the same object path, which the document already records, so the
    // upload count stays at 1.
    await repository.syncResidencePhoto(uid, 'session_1', cover);
    expect(uploads()).toBe(1);

    await place('evidence/residence_session_1/new.jpg', 'new-door');
    await repository.syncResidencePhoto(uid, 'session_1', 'evidence/residence_session_1/new.jpg');
    // Only the new object is left, so a replacement also removes the object that the document
    // named before.
    expect(objects().paths()).toEqual([`${root()}/residence/new.jpg`]);

    await repository.syncResidencePhoto(uid, 'session_1', null);
    expect(objects().paths()).toEqual([]);
    // The field is removed altogether here, unlike the optional session fields, which are kept as
    // null.
    expect(docs().document(root())).not.toHaveProperty('residencePhoto');
  });

  it('does nothing when the local cover photo is gone or there never was one', async () => {
    await repository.syncResidencePhoto(uid, 'session_1', 'evidence/residence_session_1/missing.jpg');
    await repository.syncResidencePhoto(uid, 'session_1', '');
    expect(objects().calls).toEqual([]);
    // Only commits are counted, because the repository may still read the document before it finds
    // that there is nothing to do.
    expect(docs().calls.filter((call) => call.rpc === 'commit')).toEqual([]);
  });

  it('still succeeds when the old object cannot be deleted', async () => {
    docs().putDocument(root(), { residencePhoto: { storagePath: `${root()}/residence/old.jpg` } });
    // A refused deletion of the old object does not fail the sync. The document is cleared all the
    // same, so it no longer points to a photo that the inspection has dropped.
    objects().failNext('delete', { status: 403 });
    await repository.syncResidencePhoto(uid, 'session_1', null);
    expect(docs().document(root())).toEqual({});
  });
});

describe('deleteFinding', () => {
  it('deletes the finding, its photos, its suggestion and its stored files', async () => {
    const session = fullInspection();
    const crack = given(session.findings[0]);
    await repository.pushFinding(uid, session.id, crack);
    for (const photo of crack.evidence) await repository.pushEvidenceMetadata(uid, session.id, photo);
    await repository.pushAiSuggestion(uid, session.id, given(session.aiSuggestions[0]));
    // This suggestion belongs to another finding and has to survive: suggestions are picked by
    // their findingId, not cleared as a whole.
    await repository.pushAiSuggestion(uid, session.id, aSuggestion({ id: 'suggestion_other', findingId: 'other' }));
    objects().putObject(`${root()}/findings/finding_1/evidence_a.jpg`, text('a'));
    objects().putObject(`${root()}/findings/finding_1/evidence_a_annotated.png`, text('b'));
    // The id finding_10 begins with finding_1, so a plain prefix match without the closing slash
    // would delete this photo as well.
    objects().putObject(`${root()}/findings/finding_10/evidence_z.jpg`, text('z'));

    await repository.deleteFinding(uid, session.id, 'finding_1');
    expect(docs().documentIds(`${root()}/findings`)).toEqual([]);
    // Firestore does not delete sub-collections together with their parent document, so the photo
    // documents have to be deleted in their own right.
    expect(docs().documentIds(`${root()}/findings/finding_1/evidence`)).toEqual([]);
    expect(docs().documentIds(`${root()}/aiSuggestions`)).toEqual(['suggestion_other']);
    expect(objects().paths()).toEqual([`${root()}/findings/finding_10/evidence_z.jpg`]);
  });

  it('succeeds when the storage folder is empty or cannot be listed', async () => {
    await repository.pushFinding(uid, 'session_1', aFinding());
    await repository.deleteFinding(uid, 'session_1', 'finding_1');
    await repository.pushFinding(uid, 'session_1', aFinding());
    // The documents are deleted even if the folder cannot be listed; the first round above covers
    // a folder with nothing in it.
    objects().failNext('list', { status: 403 });
    await repository.deleteFinding(uid, 'session_1', 'finding_1');
    expect(docs().documentIds(`${root()}/findings`)).toEqual([]);
  });
});

describe('reads', () => {
  it('fetchInspection fails with a type error naming "revision" when it is not a number', async () => {
    docs().putDocument(root(), { revision: true });
    await expect(repository.fetchInspection(uid, 'session_1')).rejects.toThrow(
      expect.objectContaining({ name: 'CloudFieldTypeError', field: 'revision' }) as Error,
    );
  });

  it('listInspections marks a document whose revision is not a number unreadable, naming the field, and lists the rest', async () => {
    docs().putDocument(root(), { revision: true });
    docs().putDocument(`users/${uid}/inspections/session_2`, { revision: 3, writeId: 'w1' });
    const headers = await repository.listInspections(uid);
    // In a list, one bad document is reported in its own header and the others stay usable,
    // whereas fetching that same inspection alone rejects.
    expect(headers.find((h) => h.sessionId === 'session_1')?.unreadable).toContain('revision');
    const good = headers.find((h) => h.sessionId === 'session_2');
    expect([good?.revision, good?.writeId, good?.unreadable]).toEqual([3, 'w1', undefined]);
  });

  it('fails the residence sync with a type error when the stored path is not a text', async () => {
    docs().putDocument(root(), { residencePhoto: { storagePath: 12 } });
    // The error gives the dotted path of a nested field, so the message leads to the exact value.
    await expect(repository.syncResidencePhoto(uid, 'session_1', null)).rejects.toThrow(
      expect.objectContaining({ field: 'residencePhoto.storagePath' }) as Error,
    );
  });

  it('lists every inspection with its revision, 0 when absent', async () => {
    await repository.pushSession(uid, aSession(), null, false);
    docs().putDocument(`users/${uid}/inspections/session_2`, { status: 'inProgress' });
    // A header without a writeId or an unreadable reason still equals these two-field objects,
    // since toEqual ignores undefined properties.
    await expect(repository.listInspections(uid)).resolves.toEqual([
      { sessionId: 'session_1', revision: 1 },
      { sessionId: 'session_2', revision: 0 },
    ]);
  });

  it('fetches an inspection with its sub-collections, timestamps as date-times, and null for none', async () => {
    const session = fullInspection();
    await repository.pushSession(uid, session, null, false);
    await repository.pushSections(uid, session);
    for (const finding of session.findings) await repository.pushFinding(uid, session.id, finding);
    await repository.pushEvidenceMetadata(uid, session.id, given(given(session.findings[0]).evidence[0]));
    await repository.pushAiSuggestion(uid, session.id, given(session.aiSuggestions[0]));
    // The fetch answers null for no inspection, while given() rejects only undefined; the
    // conversion makes a missing snapshot fail right here.
    const snapshot = given((await repository.fetchInspection(uid, session.id)) ?? undefined);
    expect(snapshot.revision).toBe(1);
    expect(snapshot.fields.createdAt).toEqual(at(0, 42));
    expect([...snapshot.sections.keys()].sort()).toEqual(['section_balcony', 'section_kitchen']);
    expect([...snapshot.findings.keys()]).toEqual(['finding_1', 'finding_2']);
    expect(snapshot.evidence.get('finding_1')?.get('evidence_a')?.createdAt).toEqual(at(1, 123));
    // A finding without photos still has its entry, holding an empty map. A missing entry would
    // give undefined instead of 0.
    expect(snapshot.evidence.get('finding_2')?.size).toBe(0);
    expect(snapshot.aiSuggestions.get('suggestion_finding_1')?.reviewedAt).toEqual(at(6, 10));
    await expect(repository.fetchInspection(uid, 'session_none')).resolves.toBeNull();
  });

  it('downloads bytes, gives null for an object never uploaded and refuses one over the cap', async () => {
    // Exactly 64 bytes must still pass, as the cap is inclusive. Multiplying by 37 modulo 256
    // gives 64 different values, for example 3 at index 7, so shifted or cut content would not
    // compare equal.
    const bytes = Uint8Array.from({ length: 64 }, (_, i) => (i * 37) % 256);
    objects().putObject(`${root()}/findings/f/a.jpg`, bytes);
    objects().putObject(`${root()}/findings/f/big.jpg`, new Uint8Array(65));
    await expect(repository.downloadFile(`${root()}/findings/f/a.jpg`)).resolves.toEqual(bytes);
    // Both ends of a range count, so this asks for 66 bytes. An object of 65 bytes is therefore
    // not cut down to the cap and can be told from one of exactly 64. The check must come before
    // the next download, as it reads the last call.
    expect(objects().calls.at(-1)?.range).toBe('bytes=0-65');
    await expect(repository.downloadFile(`${root()}/findings/f/none.jpg`)).resolves.toBeNull();
    await expect(repository.downloadFile(`${root()}/findings/f/big.jpg`)).rejects.toBeInstanceOf(CloudFileTooLargeError);
  });
});

describe('custom catalogue', () => {
  const catalogue = () => `users/${uid}/customCatalogue`;

  it('writes a defect whole and reads it back', async () => {
    const defect = new CustomDefect({
      id: 'custom.1741050427001000',
      ownerUid: uid,
      elementId: 'wall',
      elementName: 'Wall',
      componentId: 'wall.tile',
      componentName: 'Wall tile',
      defectDescription: 'Grout missing',
      correctiveAction: 'Re-grout',
      note: 'Behind the fridge',
      createdAt: at(3, 333),
      archived: false,
    });
    // The seeded field must be gone afterwards: a defect replaces its document, unlike the merging
    // writes of findings and photos.
    docs().putDocument(`${catalogue()}/${defect.id}`, { stale: true });
    await repository.pushCustomDefect(uid, defect);
    // The id is not repeated among the fields, since it is the document's name, and the owner is
    // stored as createdBy.
    expect(docs().document(`${catalogue()}/${defect.id}`)).toEqual({
      elementId: 'wall',
      elementName: 'Wall',
      componentId: 'wall.tile',
      componentName: 'Wall tile',
      defectDescription: 'Grout missing',
      correctiveAction: 'Re-grout',
      note: 'Behind the fridge',
      createdAt: at(3, 333),
      createdBy: uid,
      archived: false,
    });
    await expect(repository.fetchCustomDefects(uid)).resolves.toEqual([defect]);
  });

  it('skips a defect without a description and fills what is missing', async () => {
    // Null and missing texts become empty, an archived value that is not a boolean counts as
    // false, and a missing createdAt is filled from the fixed clock. A description that is missing
    // or a number drops the defect without an error.
    docs().putDocument(`${catalogue()}/custom.1`, { defectDescription: 'Chipped', archived: 'yes', elementName: null });
    docs().putDocument(`${catalogue()}/custom.2`, { elementName: 'Door' });
    docs().putDocument(`${catalogue()}/custom.3`, { defectDescription: 7 });
    const defects = await repository.fetchCustomDefects(uid);
    expect(defects).toEqual([
      new CustomDefect({
        id: 'custom.1',
        ownerUid: uid,
        elementId: '',
        elementName: '',
        componentId: '',
        componentName: '',
        defectDescription: 'Chipped',
        correctiveAction: '',
        createdAt: fixedNow,
        archived: false,
      }),
    ]);
  });

  // Outside the description, a text or time of the wrong type fails the whole fetch instead of
  // being filled in.
  it.each([
    ['elementName', { defectDescription: 'x', elementName: 5 }],
    ['createdAt', { defectDescription: 'x', createdAt: 'yesterday' }],
  ])('fails with a type error naming %s when it has the wrong type', async (field, fields) => {
    docs().putDocument(`${catalogue()}/custom.1`, fields);
    const error = await repository.fetchCustomDefects(uid).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as CloudFieldTypeError).field).toBe(field);
  });
});

describe('access and failures', () => {
  it('is refused another user\'s paths by both stand-ins', async () => {
    const document = await repository.pushFinding('someone-else', 'session_1', aFinding()).catch((e: unknown) => e);
    expect(classifySyncError(document)).toBe('permission');
    // The photo has to exist locally; without it the upload would fail as missing evidence and
    // never reach the storage server's refusal.
    await place('evidence/finding_1/1.jpg', 'x');
    const upload = await repository.uploadEvidenceFile('someone-else', 'session_1', anEvidence()).catch((e: unknown) => e);
    expect(classifySyncError(upload, true)).toBe('permission');
    expect(docs().document('users/someone-else/inspections/session_1/findings/finding_1')).toBeUndefined();
    expect(objects().paths()).toEqual([]);
  });

  it('refuses an id that would reach another path', async () => {
    await expect(repository.pushFinding(uid, '../other', aFinding())).rejects.toThrow('cannot be part of a cloud path');
    await expect(repository.pushFinding(uid, 'session_1', aFinding({ id: 'a/b' }))).rejects.toThrow('cannot be part of a cloud path');
    // Both ids are rejected before any request is made: a slash or a parent step would change
    // which document the path names.
    expect(docs().calls).toEqual([]);
  });

  it('is refused everything when signed out', async () => {
    // The uid is still the one from before, so the path itself is right and only the missing
    // sign-in can cause the refusal.
    await cloud.signOut();
    const error = await repository.listInspections(uid).catch((e: unknown) => e);
    expect(classifySyncError(error)).toBe('permission');
  });

  // The failures are wrapped in functions because this table is built while the tests are
  // collected, before beforeEach has started a store.
  it.each<[string, () => void, SyncFailureKind]>([
    ['a 503 of the document store', () => { docs().failNext('runQuery', { status: 503 }); }, 'server'],
    ['a deadline of the document store', () => { docs().failNext('runQuery', { status: 504 }); }, 'timeout'],
    ['a 403 of the document store', () => { docs().failNext('runQuery', { status: 403 }); }, 'permission'],
    ['a 409 of the document store', () => { docs().failNext('runQuery', { status: 409 }); }, 'conflict'],
  ])('classifies %s read through the SDK', async (_label, inject, kind) => {
    inject();
    const error = await repository.listInspections(uid).catch((e: unknown) => e);
    expect(classifySyncError(error)).toBe(kind);
  });

  it('classifies storage refusals and missing objects through the SDK', async () => {
    objects().failNext('download', { status: 403 });
    const refused = await repository.downloadFile(`${root()}/a.jpg`).catch((e: unknown) => e);
    expect(classifySyncError(refused, true)).toBe('permission');
    // The 404 comes from an upload and is classified as a failed upload. For a download, a missing
    // object is no failure at all and gives null.
    objects().failNext('upload', { status: 404 });
    await place('evidence/finding_1/1.jpg', 'x');
    const missing = await repository.uploadEvidenceFile(uid, 'session_1', anEvidence()).catch((e: unknown) => e);
    expect(classifySyncError(missing, true)).toBe('upload');
  });

  it.each<[string, () => Promise<void>]>([
    [
      'a 503 that lasts',
      () => {
        // The SDK tries again after a 503, so a single failure would be spent on the first attempt
        // and the retry would find no object and give null. Fifty of them outlast the retry limit
        // set below.
        for (let i = 0; i < 50; i++) objects().failNext('download', { status: 503 });
        return Promise.resolve();
      },
    ],
    ['a refused connection', () => objects().close()],
  ])('classifies %s of file storage, which the SDK retries until its limit, as a time-out', async (_label, inject) => {
    // Two seconds keep the number of timer rounds small. The limit is set on this test's own
    // storage instance, which beforeEach replaces.
    cloud.storage.maxOperationRetryTime = 2_000;
    await inject();
    // The call is passed as a function so that it starts under the faked timers. Catching inside
    // it turns the failure into an ordinary result.
    const error = await withAdvancedTimers(() => repository.downloadFile(`${root()}/a.jpg`).catch((e: unknown) => e));
    expect(classifySyncError(error, true)).toBe('timeout');
  });

  it('classifies a refused connection of the document store as offline', async () => {
    // A refused connection counts as offline here but as a time-out for file storage, where the
    // SDK keeps retrying and reports only that its limit has passed.
    await docs().close();
    const error = await repository.listInspections(uid).catch((e: unknown) => e);
    expect(classifySyncError(error)).toBe('offline');
  });

  it('classifies the step runner\'s time-out over a call the store never answers as a time-out', async () => {
    const clock = new FakeClock();
    setLoggingClock(clock);
    try {
      docs().failNext('runQuery', { hold: true });
      // The number is taken before the step starts, so adding one names the request that this step
      // is about to send.
      const arrived = docs().server.requests.length + 1;
      // The catch is attached at once, because the step rejects while the test is still busy with
      // the clock, before the await below.
      const step = Trace.step('sync', 'listInspections', new Map(), () => repository.listInspections(uid), { timeout: 90_000 }).catch(
        (e: unknown) => e,
      );
      await docs().server.waitForRequests(arrived);
      // The clock moves only after the request has arrived, so the time-out strikes a call that is
      // really pending. Moving it by exactly the limit is enough.
      clock.advance(90_000);
      const error = await step;
      expect(error).toBeInstanceOf(StepTimeoutError);
      expect(classifySyncError(error)).toBe('timeout');
    } finally {
      // The logging clock is shared by the whole module, so it is put back even when an
      // expectation above fails.
      resetLoggingClock();
    }
  });
});

// A photo path outside the documents folder is refused by the local files layer before upload.
describe('local paths', () => {
  it('uploads a photo stored under an absolute path in the documents folder', async () => {
    // The photo is stored under an absolute path, not a relative one as elsewhere. The object is
    // still named after the photo's id, evidence_1.jpg, and not after 9.jpg.
    const absolute = join(files.documents, 'evidence', 'finding_1', '9.jpg');
    await files.files.writeLocalFile(absolute, text('abs'));
    await repository.uploadEvidenceFile(uid, 'session_1', anEvidence({ filePath: absolute }));
    expect(storedText(`${root()}/findings/finding_1/evidence_1.jpg`)).toBe('abs');
  });
});

describe('report metadata without a report', () => {
  it('writes reportMetadata as null and takes the property summary from the details', async () => {
    const session = aSession({ reportMetadata: undefined });
    await repository.pushSession(uid, session, null, false);
    expect(docs().document(root())).toMatchObject({ reportMetadata: null, property: { title: null, address: null } });
    const withMetadata = aSession({ reportMetadata: new ReportMetadata({ title: 'Cover' }) });
    // The base is 1, the revision left by the first push; passing null again would conflict. Once
    // report metadata exists, its title goes ahead of the details in the property summary.
    await repository.pushSession(uid, withMetadata, 1, false);
    expect(docs().document(root())?.property).toMatchObject({ title: 'Cover' });
  });
});
