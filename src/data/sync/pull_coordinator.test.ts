/*
 * Runs the pull side of the sync against a loopback Firestore and Storage, with real local
 * repositories and temporary file folders. `device` builds one device with its own database and
 * documents folder, while the cloud and the signed-in user are shared, so two calls stand for two
 * devices of one account. The tests put documents into the cloud with `seed` or with a real push,
 * call `pullAll` or `resolveConflict`, and compare the summary, the local copy and the captured
 * log lines. The cloud and the user id are set before each test, so `device`, `seed` and
 * `photoPath` work only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SyncStatus } from '../../core/inspection/entities/enums';
import type { CloudInspectionRepository } from '../../core/inspection/repository/cloud_inspection_repository';
import { fullInspection } from '../../core/inspection/sync/cloud_inspection_fixture';
import { SyncResult } from '../../core/inspection/sync/sync_result';
import { resetLogSink, setLogSink } from '../../core/logging';
import type { LocalFileSystem } from '../../core/platform/local_files';
import { createFileFixture, decoded, text, type FileFixture } from '../../core/platform/local_files_fixture';
import type { PlainValue } from '../../testing/loopback/firestore_server';
import { startLoopbackCloudStore, type LoopbackCloudStore } from '../../testing/loopback/loopback_cloud_store';
import { openRepository, type RepositoryHarness } from '../testing/repository_fixture';
import { FirestoreCloudInspectionRepository } from '../remote/firestore_cloud_inspection_repository';
import { AuthUser } from '../../core/inspection/entities/user';
import { Report } from '../../core/inspection/entities/report';
import { details, finding, section, suggestion } from '../testing/repository_fixture';
import { DefaultSyncCoordinator } from './default_sync_coordinator';
import { PullCoordinator, PullSummary, type PullFiles } from './pull_coordinator';
import { MemorySettings } from './sync_fixture';
import { systemClock } from '../../platform/clock/clock';
import { CloudSessionDecoder } from '../../core/inspection/sync/cloud_session_decoder';

let cloud: LoopbackCloudStore;
let uid: string;
let logs: string[];
/**
 * Whatever a test opens goes in here, so that the cleanup also reaches it when an expectation
 * fails halfway through the test.
 */
const opened: { close(): Promise<void> | void }[] = [];

beforeEach(async () => {
  cloud = await startLoopbackCloudStore();
  uid = await cloud.signInAs('puller@example.com');
  logs = [];
  // Several tests look for a log line because a refused record or a missing file leaves the pull
  // counted as imported, so the summary alone does not show it.
  setLogSink((line) => logs.push(line));
});

afterEach(async () => {
  resetLogSink();
  // `splice(0)` hands over the items and empties the shared array in one step, so the next test
  // does not close these stores a second time. The cloud is closed last, after the local stores
  // and file folders that were used with it.
  for (const item of opened.splice(0)) await item.close();
  await cloud.close();
});

/**
 * The coordinator reads `busy`, `pushing` and `removedFindings` through callbacks, so a test can
 * change them after the device is built. `cloudRepository` is the unwrapped repository even when
 * the coordinator was given an overridden one. `forced` lists the ids that were passed on for a
 * forced push.
 */
interface Device {
  readonly store: RepositoryHarness;
  readonly files: FileFixture;
  readonly cloudRepository: FirestoreCloudInspectionRepository;
  readonly coordinator: PullCoordinator;
  readonly busy: Set<string>;
  readonly pushing: Set<string>;
  readonly removedFindings: Set<string>;
  readonly forced: string[];
  readonly push: DefaultSyncCoordinator;
}

/**
 * `push` is a real push coordinator on the same database whatever the options say. `realPush`
 * decides just one thing: whether a conflict settled with `keepThisDevice` is really forced to the
 * cloud or merely noted. Tests in which another device must see the outcome need it set.
 */
async function device(
  options: {
    readonly cloudRepository?: (real: FirestoreCloudInspectionRepository) => CloudInspectionRepository;
    readonly files?: (real: LocalFileSystem) => PullFiles;
    readonly realPush?: boolean;
  } = {},
): Promise<Device> {
  const store = await openRepository();
  const files = createFileFixture();
  // The coordinators and the cloud repository built below share this one file service, so it is
  // initialised before they get it.
  await files.files.initLocalFiles();
  opened.push(store, { close: () => { files.remove(); } });
  const cloudRepository = new FirestoreCloudInspectionRepository({ firestore: cloud.firestore, storage: cloud.storage, files: files.files, clock: systemClock });
  const busy = new Set<string>();
  const pushing = new Set<string>();
  const removedFindings = new Set<string>();
  const forced: string[] = [];
  const auth = { get currentUser() { return new AuthUser({ uid, email: 'puller@example.com' }); } };
  const push = new DefaultSyncCoordinator({ repository: store.repository, cloud: cloudRepository, auth, files: files.files, settings: new MemorySettings() });
  const coordinator = new PullCoordinator({
    local: store.repository,
    cloud: options.cloudRepository?.(cloudRepository) ?? cloudRepository,
    auth,
    // The id is noted before the outcome is chosen, so `forced` shows the request with the stubbed
    // answer as well as with the real push. With the stub nothing is written to the cloud.
    resolver: (id) => {
      forced.push(id);
      return options.realPush === true ? push.forcePush(id) : Promise.resolve(new SyncResult('success'));
    },
    isBusy: (id) => busy.has(id),
    isPushing: (id) => pushing.has(id),
    // The set itself is handed over, not a copy, so an id added later by a test is seen at the
    // next call.
    deletedFindingIds: () => Promise.resolve(removedFindings),
    files: options.files?.(files.files) ?? files.files,
    decoder: new CloudSessionDecoder(systemClock),
  });
  return { store, files, cloudRepository, coordinator, busy, pushing, removedFindings, forced, push };
}

/** Deletes one method of the real repository: the wrapper answers it instead. */
function overriding(real: CloudInspectionRepository, methods: Partial<CloudInspectionRepository>): CloudInspectionRepository {
  // The real repository becomes the prototype of the wrapper: the given methods shadow it and
  // other lookups fall through to it. The real object is not changed, so it can still be used
  // directly for pushes. Spreading it would copy own properties only and lose the methods defined
  // on its class.
  return Object.assign(Object.create(real) as CloudInspectionRepository, methods);
}

/**
 * Months count from zero in `Date`, so this is 4 March 2026, 9:00 local time.
 */
const created = new Date(2026, 2, 4, 9, 0, 0);

/** One cloud inspection with a finding and its photos, written straight into the stand-ins. */
function seed(id: string, revision: number, photos: readonly string[] = [], extra: Readonly<Record<string, PlainValue>> = {}): void {
  // The paths depend on the id alone, so a second call with a higher revision writes to the same
  // documents. `seed('S', 5)` followed by `seed('S', 6)` therefore plays another device that has
  // pushed a newer version.
  const root = `users/${uid}/inspections/${id}`;
  cloud.firestoreServer.putDocument(root, { revision, createdAt: created, updatedAt: created, status: 'inProgress', assetTypeId: 'highRise', ...extra });
  cloud.firestoreServer.putDocument(`${root}/sections/area_1`, { name: `Kitchen r${revision}`, orderIndex: 0 });
  // The revision goes into the notes so that a local copy shows which version it came from. After
  // `seed('S', 6)` a copy reading "cloud r5" has not been replaced, while "cloud r6" proves that
  // it has.
  cloud.firestoreServer.putDocument(`${root}/findings/finding_${id}`, { sectionId: 'area_1', notes: `cloud r${revision}`, createdAt: created });
  photos.forEach((storagePath, index) => {
    cloud.firestoreServer.putDocument(`${root}/findings/finding_${id}/evidence/photo_${index}`, { storagePath, createdAt: created });
    // Storage gets an object only for paths of the normal form. Tests with odd storage paths have
    // to supply the bytes themselves by overriding the download.
    if (storagePath.startsWith('users/')) cloud.storageServer.putObject(storagePath, text(`bytes of ${storagePath}`));
  });
}

/**
 * Must match the ids `seed` gives out: for "S" the finding is "finding_S", so the object lies
 * under `inspections/S/findings/finding_S/photo_0.jpg`. It is a function because `uid` is not
 * known until the setup has run.
 */
const photoPath = (id: string, name = 'photo_0.jpg') => `users/${uid}/inspections/${id}/findings/finding_${id}/${name}`;

/**
 * Reads the first finding's notes only, which is enough for inspections made by `seed` because
 * they hold a single finding. An inspection that is not stored here gives undefined, which differs
 * from a stored one without notes.
 */
async function localState(target: Device, id: string): Promise<{ status: SyncStatus; note: string | undefined } | undefined> {
  const session = await target.store.repository.loadSession(id);
  return session === undefined ? undefined : { status: session.syncStatus, note: session.findings[0]?.notes };
}

describe('the decision per cloud inspection', () => {
  // The three named situations need a step of their own in the setup; the remaining values are
  // sync states that are written to the local copy as they are.
  type Situation = 'absent' | 'otherOwner' | 'deletedHere' | SyncStatus;
  // In each row the cloud ends at revision 6. `known` is the revision the local copy is recorded
  // at: 6 means up to date, 5 means behind. The local text comes from revision 5 either way, so
  // the row with `known: 6` still expects "cloud r5", which shows that the recorded revision
  // decides and not a comparison of contents. `known` plays no part in the "absent" row, where no
  // local copy is made.
  it.each<[string, Situation, { known: number; busy?: boolean; allowBusy?: boolean; pushing?: boolean }, Partial<PullSummary>, SyncStatus | 'none', string]>([
    ['never seen here is imported', 'absent', { known: 0 }, { imported: 1 }, 'synced', 'cloud r6'],
    ['another owner\'s copy is left alone', 'otherOwner', { known: 5 }, {}, 'synced', 'cloud r5'],
    ['deleted on this device is not brought back', 'deletedHere', { known: 0 }, {}, 'none', ''],
    ['a conflict is left alone', 'conflict', { known: 5 }, {}, 'conflict', 'cloud r5'],
    ['synced at the same revision is left alone', 'synced', { known: 6 }, {}, 'synced', 'cloud r5'],
    ['unsent changes at the same revision wait for their push', 'pendingUpdate', { known: 6 }, {}, 'pendingUpdate', 'cloud r5'],
    ['synced and behind is replaced', 'synced', { known: 5 }, { refreshed: 1 }, 'synced', 'cloud r6'],
    ['synced, behind and open is not replaced', 'synced', { known: 5, busy: true }, {}, 'synced', 'cloud r5'],
    ['synced, behind, open and allowed is replaced', 'synced', { known: 5, busy: true, allowBusy: true }, { refreshed: 1 }, 'synced', 'cloud r6'],
    ['unsent changes and behind become a conflict', 'pendingUpdate', { known: 5 }, { conflicts: 1 }, 'conflict', 'cloud r5'],
    ['a local-only copy behind becomes a conflict', 'localOnly', { known: 5 }, { conflicts: 1 }, 'conflict', 'cloud r5'],
    ['one being pushed is skipped', 'pendingUpdate', { known: 5, pushing: true }, {}, 'pendingUpdate', 'cloud r5'],
  ])('%s', async (_title, situation, setup, counts, status, note) => {
    const target = await device();
    if (situation !== 'absent') {
      seed('S', 5);
      expect((await target.coordinator.pullAll()).imported).toBe(1);
      // Done after the import, which records a revision of its own. Setting 6 here makes the copy
      // look current before the cloud really moves to 6 below.
      await target.store.repository.setCloudRevision('S', setup.known);
      // The statement has no condition because S is the only inspection in this database.
      if (situation === 'otherOwner') await target.store.db.exec("UPDATE inspection_session_rows SET owner_uid = 'someone-else'");
      else if (situation === 'deletedHere') await target.store.repository.deleteSession('S');
      else await target.store.repository.setSessionSyncStatus('S', situation);
    }
    seed('S', 6);
    if (setup.busy === true) target.busy.add('S');
    if (setup.pushing === true) target.pushing.add('S');

    const summary = await target.coordinator.pullAll({ allowBusy: new Set(setup.allowBusy === true ? ['S'] : []) });

    // The row lists just the counters it expects to change. The others must equal what the
    // constructor gives them by default, so a row with `{}` also fails if the pull counted a
    // failure.
    expect(summary).toEqual(new PullSummary(counts));
    if (status === 'none') expect(await localState(target, 'S')).toBeUndefined();
    else expect(await localState(target, 'S')).toEqual({ status, note });
  });

  it('leaves a conflict alone on the next pull too', async () => {
    const target = await device();
    seed('S', 5);
    await target.coordinator.pullAll();
    await target.store.repository.setSessionSyncStatus('S', 'pendingUpdate');
    seed('S', 6);
    expect((await target.coordinator.pullAll()).conflicts).toBe(1);
    seed('S', 7);
    // The cloud has moved on again, from 6 to 7, yet the inspection is not counted as a second
    // conflict. The local note stays at revision 5, so the choice is still open with the local
    // edits intact.
    expect(await target.coordinator.pullAll()).toEqual(PullSummary.empty);
    expect(await localState(target, 'S')).toEqual({ status: 'conflict', note: 'cloud r5' });
  });

  it('runs one pull for calls made while it runs', async () => {
    const target = await device();
    seed('S', 1);
    const first = target.coordinator.pullAll();
    const second = target.coordinator.pullAll({ allowBusy: new Set(['S']) });
    // `toBe` compares the promises themselves, so `pullAll` must hand out the running promise. An
    // `async` method would wrap it in a new one on each call and fail here. The `allowBusy` of the
    // second call starts no pull of its own.
    expect(second).toBe(first);
    expect((await first).imported).toBe(1);
    const later = target.coordinator.pullAll();
    expect(later).not.toBe(first);
    // Awaited so that no pull is still running when the cleanup closes the database and the cloud.
    await later;
  });

  it('returns the empty summary without a user', async () => {
    const store = await openRepository();
    opened.push(store);
    const files = createFileFixture();
    opened.push({ close: () => { files.remove(); } });
    const coordinator = new PullCoordinator({
      local: store.repository,
      cloud: new FirestoreCloudInspectionRepository({ firestore: cloud.firestore, storage: cloud.storage, files: files.files, clock: systemClock }),
      auth: { currentUser: undefined },
      // Rejects instead of answering, so a forced push that should not happen would not pass for a
      // success.
      resolver: () => Promise.reject(new Error('not called')),
      isBusy: () => false,
      files: files.files,
      decoder: new CloudSessionDecoder(systemClock),
    });
    // `toBe` asks for the shared empty instance, which is stricter than an equal summary with zero
    // counts.
    expect(await coordinator.pullAll()).toBe(PullSummary.empty);
  });
});

describe('a damaged cloud document', () => {
  it('is skipped with a log line and counted failed; the other inspections still import', async () => {
    const a = await device({ realPush: true });
    const target = await device();
    // This inspection gets into the cloud by a real push, so it is complete and must import even
    // though the damaged document is in the same listing.
    const good = await a.store.repository.createSession({ assetTypeId: 'highRise', industry: 'homeInspection', sections: [section('kitchen', 'Kitchen')], propertyDetails: details, ownerUid: uid });
    expect((await a.push.syncSession(good.id)).outcome).toBe('success');
    // The revision is text where a number is expected. The document is counted as failed and the
    // pull goes on to the next one.
    cloud.firestoreServer.putDocument(`users/${uid}/inspections/broken`, { revision: 'seven' });

    const summary = await target.coordinator.pullAll();

    expect([summary.imported, summary.failed]).toEqual([1, 1]);
    expect(await target.store.repository.loadSession(good.id)).toBeDefined();
    expect(logs.some((line) => line.includes('pull_document_unreadable session=broken'))).toBe(true);
  });
});

describe('a cloud finding id no path may hold', () => {
  // One id holds a backslash, the other a NUL character. `%j` prints them as JSON, which keeps the
  // NUL readable in the test's title.
  it.each(['a\\b', 'nul\u0000id'])('refuses %j at import, so every later push still goes through', async (badId) => {
    const a = await device({ realPush: true });
    const target = await device({ realPush: true });
    const session = await a.store.repository.createSession({ assetTypeId: 'highRise', industry: 'homeInspection', sections: [section('kitchen', 'Kitchen')], propertyDetails: details, ownerUid: uid });
    await a.store.repository.saveFinding(session.id, finding('good', { sectionId: 'kitchen' }));
    expect((await a.push.syncSession(session.id)).outcome).toBe('success');
    const root = `users/${uid}/inspections/${session.id}`;
    // The fields are copied from the good finding, so the id is the only thing that can cause the
    // refusal.
    cloud.firestoreServer.putDocument(`${root}/findings/${badId}`, { ...cloud.firestoreServer.document(`${root}/findings/good`) });

    expect((await target.coordinator.pullAll()).imported).toBe(1);

    expect((await target.store.repository.loadSession(session.id))?.findings.map((f) => f.id)).toEqual(['good']);
    expect(logs.some((line) => line.includes(`cloud_record_refused session=${session.id} kind=finding`) && line.includes('reason=unsafeId'))).toBe(true);
    // The edit gives the following push something to send. If the refused id had been stored, that
    // push would have to build a cloud path from it, so its success shows that the refusal at
    // import keeps the inspection usable.
    await target.store.repository.saveInspectionNote(session.id, 'edited after the import');
    expect((await target.push.syncSession(session.id)).outcome).toBe('success');
  });
});

describe('importing files', () => {
  it('brings an inspection pushed from another device over whole, photo and report bytes included', async () => {
    const a = await device();
    const b = await device();
    const original = fullInspection().copyWith({});
    // Device A uploads every file of the inspection as its push does.
    await a.cloudRepository.pushSession(uid, original, null, false);
    await a.cloudRepository.pushSections(uid, original);
    const bytesOf = new Map<string, string>();
    for (const finding of original.findings) {
      await a.cloudRepository.pushFinding(uid, original.id, finding);
      for (const photo of finding.evidence) {
        await a.files.files.writeLocalFile(photo.filePath, text(`photo ${photo.id}`));
        if (photo.annotatedFilePath !== undefined) await a.files.files.writeLocalFile(photo.annotatedFilePath, text(`marked ${photo.id}`));
        // The order matters: the local file must exist before the upload reads it, and the upload
        // returns the storage path that the metadata document has to carry. Without that path the
        // other device could not find the bytes.
        const storagePath = await a.cloudRepository.uploadEvidenceFile(uid, original.id, photo);
        await a.cloudRepository.pushEvidenceMetadata(uid, original.id, photo.copyWith({ storagePath }));
        bytesOf.set(photo.id, `photo ${photo.id}`);
      }
    }
    for (const suggestion of original.aiSuggestions) await a.cloudRepository.pushAiSuggestion(uid, original.id, suggestion);
    const report = original.report;
    if (report === undefined) throw new Error('the fixture has a report');
    await a.files.files.writeLocalFile(report.filePath, text('%PDF report'));
    // The inner call is an argument, so the report file is uploaded before its metadata is
    // written, in the same order as for the photos.
    await a.cloudRepository.pushReportMetadata(uid, original.id, report, await a.cloudRepository.uploadReportFile(uid, original.id, report));

    expect(await b.coordinator.pullAll()).toEqual(new PullSummary({ imported: 1 }));

    const pulled = await b.store.repository.loadSession(original.id);
    expect(pulled?.syncStatus).toBe('synced');
    expect(await b.store.repository.loadCloudRevision(original.id)).toBe(1);
    expect(pulled?.findings.map((f) => [f.id, f.notes, f.sectionId])).toEqual(original.findings.map((f) => [f.id, f.notes, f.sectionId]));
    expect(pulled?.sections.map((s) => s.name)).toEqual(original.sections.map((s) => s.name));
    // Both sides are sorted because the test is about which suggestions arrive, not about their
    // order.
    expect(pulled?.aiSuggestions.map((s) => s.id).sort()).toEqual(original.aiSuggestions.map((s) => s.id).sort());
    for (const photo of pulled?.findings.flatMap((f) => f.evidence) ?? []) {
      expect(photo.filePath.startsWith('cloud/users/')).toBe(true);
      // The file has another local path here than on device A, so the bytes are compared by photo
      // id.
      expect(decoded(await b.files.files.readLocalFile(photo.filePath))).toBe(bytesOf.get(photo.id));
      if (photo.annotatedFilePath !== undefined) {
        expect(decoded(await b.files.files.readLocalFile(photo.annotatedFilePath))).toBe(`marked ${photo.id}`);
      }
    }
    expect(decoded(await b.files.files.readLocalFile(pulled?.report?.filePath ?? ''))).toBe('%PDF report');
  });

  it('downloads again on the next pull a file whose writing was cut off midway', async () => {
    let cut = true;
    const target = await device({
      files: (real) => ({
        ...real,
        async writeLocalFile(path, bytes) {
          // Only the first write is cut off. The flag is cleared before the error is thrown, so
          // the second pull writes normally.
          if (!cut) return real.writeLocalFile(path, bytes);
          cut = false;
          // Three bytes, "byt" of "bytes of ...", really reach the disk before the error, as with
          // a full device. Throwing without writing would not test whether the leftover is
          // removed.
          await real.writeLocalFile(path, bytes.slice(0, 3));
          throw new Error('the device ran out of space');
        },
      }),
    });
    seed('S', 1, [photoPath('S')]);

    const first = await target.coordinator.pullAll();
    expect(first.failed).toBe(1);
    expect(await localState(target, 'S')).toBeUndefined();
    // Neither the inspection nor the partial file may remain. A leftover would sit at the right
    // path with the wrong bytes, and the next pull could take it for a finished download.
    expect(target.files.listed(target.files.documents)).toEqual([]);

    expect((await target.coordinator.pullAll()).imported).toBe(1);
    const photo = (await target.store.repository.loadSession('S'))?.findings[0]?.evidence[0];
    expect(decoded(await target.files.files.readLocalFile(photo?.filePath ?? ''))).toBe(`bytes of ${photoPath('S')}`);
    expect(target.files.listed(target.files.documents)).toEqual([`cloud/${photoPath('S')}`]);
  });

  it('logs a missing object and still stores the inspection', async () => {
    const target = await device();
    seed('S', 1, [photoPath('S')]);
    // A 404 means that the object is gone, so the inspection is imported without the file. Other
    // download errors are handled differently: the 403 in the failures below makes the whole
    // inspection count as failed.
    cloud.storageServer.failNext('download', { status: 404 });
    expect((await target.coordinator.pullAll()).imported).toBe(1);
    expect(logs.some((line) => line.includes(`cloud_pull_missing_file ${photoPath('S')}`))).toBe(true);
    expect(await target.files.files.localFileExists(`cloud/${photoPath('S')}`)).toBe(false);
  });

  // The second column is the file expected under the documents folder, or undefined when the path
  // is refused. Empty, "." and ".." segments are dropped, not resolved: `../../../outside/x` lands
  // at `cloud/outside/x`. `%2e%2e` is not decoded and stays an ordinary folder name. A backslash
  // or a NUL refuses the whole path.
  it.each([
    ['..\\x', undefined],
    ['%2e%2e/x', 'cloud/%2e%2e/x'],
    ['/etc/x', 'cloud/etc/x'],
    ['a/./b//c', 'cloud/a/b/c'],
    ['../../../outside/x', 'cloud/outside/x'],
    ['a/\0/b', undefined],
  ])('keeps the storage path %j inside "cloud"', async (storagePath, lands) => {
    // The download succeeds for whatever path is asked, so the result depends on the handling of
    // the path alone and not on a missing object.
    const target = await device({ cloudRepository: (real) => overriding(real, { downloadFile: () => Promise.resolve(text('hostile')) }) });
    seed('S', 1, [storagePath]);

    expect((await target.coordinator.pullAll()).imported).toBe(1);

    expect(target.files.listed(target.files.outside)).toEqual([]);
    expect(target.files.listed(target.files.documents)).toEqual(lands === undefined ? [] : [lands]);
    const photo = (await target.store.repository.loadSession('S'))?.findings[0]?.evidence[0];
    // Holds for the refused paths too: the photo record is kept with a path under "cloud", though
    // no file was written for it.
    expect(photo?.filePath.startsWith('cloud/')).toBe(true);
    if (lands === undefined) expect(logs.some((line) => line.includes('cloud_pull_refused_path'))).toBe(true);
  });
});

describe('failures', () => {
  it('counts the listing failure once with its kind and touches nothing', async () => {
    const target = await device();
    seed('S', 1);
    // The failure hits the query that lists the inspections. No single inspection was reached, so
    // the one failure stands for the whole pull, and the 503 becomes the kind "server".
    cloud.firestoreServer.failNext('runQuery', { status: 503 });
    expect(await target.coordinator.pullAll()).toEqual(new PullSummary({ failed: 1, kind: 'server' }));
    expect(await localState(target, 'S')).toBeUndefined();
  });

  it('counts an inspection that fails to fetch, download or decode, keeps its local copy and imports the rest', async () => {
    const target = await device({
      cloudRepository: (real) =>
        overriding(real, {
          // Only A fails to fetch. The others go to the captured real repository, because calling
          // the wrapper's own method here would recurse without end.
          fetchInspection: (user, id) => (id === 'A' ? Promise.reject(Object.assign(new Error('unavailable'), { code: 'unavailable' })) : real.fetchInspection(user, id)),
        }),
    });
    seed('B', 1);
    await target.coordinator.pullAll();
    await target.store.repository.setCloudRevision('B', 0);
    seed('A', 1);
    // B is the one inspection with a photo in this test, so the download failure queued below can
    // only hit B.
    seed('B', 2, [photoPath('B')]);
    cloud.firestoreServer.putDocument(`users/${uid}/inspections/C`, { revision: 1 });
    // C fails at decoding: its order index is text where `seed` writes a number.
    cloud.firestoreServer.putDocument(`users/${uid}/inspections/C/sections/area_1`, { orderIndex: 'first' });
    seed('D', 1);
    cloud.storageServer.failNext('download', { status: 403 });

    const summary = await target.coordinator.pullAll();

    // The three failures are A at the fetch, B at the download and C at the decoding. D is the one
    // import and shows that the pull goes on after the others fail.
    expect(summary.failed).toBe(3);
    expect(summary.imported).toBe(1);
    expect(summary.kind).toBeDefined();
    expect(await localState(target, 'D')).toEqual({ status: 'synced', note: 'cloud r1' });
    // Still revision 1, so a local copy is not replaced while a file of the new version could not
    // be downloaded.
    expect(await localState(target, 'B')).toEqual({ status: 'synced', note: 'cloud r1' });
    expect(await target.store.repository.loadSession('A')).toBeUndefined();
    expect(await target.store.repository.loadSession('C')).toBeUndefined();
    expect(logs.filter((line) => line.includes('[ERROR] pull_failed')).length).toBe(3);
  });
});

describe('the conflict choice', () => {
  // The conflict is set by hand after a pull at revision 1, so the cloud still holds revision 1.
  // Each test then decides how the cloud or the local copy changes.
  async function inConflict(): Promise<Device> {
    const target = await device();
    seed('S', 1, [photoPath('S')]);
    await target.coordinator.pullAll();
    await target.store.repository.setSessionSyncStatus('S', 'conflict');
    return target;
  }

  it('takes the cloud version with useCloud', async () => {
    const target = await inConflict();
    seed('S', 2, [photoPath('S')]);
    expect((await target.coordinator.resolveConflict('S', 'useCloud')).outcome).toBe('success');
    expect(await localState(target, 'S')).toEqual({ status: 'synced', note: 'cloud r2' });
    expect(await target.store.repository.loadCloudRevision('S')).toBe(2);
  });

  it('answers sessionNotFound when the cloud lost the inspection and keeps the conflict', async () => {
    const target = await inConflict();
    const gone = new PullCoordinator({
      local: target.store.repository,
      cloud: overriding(target.cloudRepository, { fetchInspection: () => Promise.resolve(null) }),
      auth: { currentUser: { uid } as never },
      resolver: () => Promise.reject(new Error('not called')),
      isBusy: () => false,
      files: target.files.files,
      decoder: new CloudSessionDecoder(systemClock),
    });
    expect((await gone.resolveConflict('S', 'useCloud')).outcome).toBe('sessionNotFound');
    // The state is left as it was, so the local version is not lost and the user can still choose
    // to keep it.
    expect((await localState(target, 'S'))?.status).toBe('conflict');
  });

  it('keeps this device: copies cloud-only findings with photos and suggestions, then forces the push', async () => {
    const target = await inConflict();
    const root = `users/${uid}/inspections/S`;
    for (const id of ['finding_2', 'finding_3']) {
      cloud.firestoreServer.putDocument(`${root}/findings/${id}`, { sectionId: 'area_1', notes: `only in the cloud ${id}`, createdAt: new Date(2026, 2, 4, 10) });
      cloud.firestoreServer.putDocument(`${root}/findings/${id}/evidence/p_${id}`, { storagePath: `${root}/findings/${id}/p.jpg`, createdAt: created });
      cloud.storageServer.putObject(`${root}/findings/${id}/p.jpg`, text(`photo of ${id}`));
      cloud.firestoreServer.putDocument(`${root}/aiSuggestions/sugg_${id}`, { findingId: id, status: 'pending' });
    }
    const [local] = (await target.store.repository.loadSession('S'))?.findings ?? [];
    if (local === undefined) throw new Error('the pulled inspection has its finding');
    // The same finding now differs on both sides: "edited here" locally and "cloud r1" in the
    // cloud. The expectation below shows that the local text wins for a finding both sides have,
    // while findings that exist only in the cloud are added.
    await target.store.repository.saveFinding('S', local.copyWith({ notes: 'edited here' }));

    const result = await target.coordinator.resolveConflict('S', 'keepThisDevice');

    expect(result.outcome).toBe('success');
    expect(target.forced).toEqual(['S']);
    const session = await target.store.repository.loadSession('S');
    expect(session?.findings.map((f) => f.notes)).toEqual(['edited here', 'only in the cloud finding_2', 'only in the cloud finding_3']);
    expect(session?.aiSuggestions.map((s) => s.findingId).sort()).toEqual(['finding_2', 'finding_3']);
    const photo = session?.findings[1]?.evidence[0];
    expect(decoded(await target.files.files.readLocalFile(photo?.filePath ?? ''))).toBe('photo of finding_2');
    // The count is 2 because finding_S is already on this device and is not taken over again.
    expect(logs.some((line) => line.includes('conflict_imported_findings session=S count=2'))).toBe(true);
  });

  it('never brings back a finding deleted on this device', async () => {
    const target = await inConflict();
    await target.store.repository.deleteFinding('S', 'finding_S');
    // The coordinator learns of deletions from this set, not from the repository call above.
    // Without the entry, finding_S would look like any finding that exists only in the cloud and
    // would be copied back.
    target.removedFindings.add('finding_S');
    await target.coordinator.resolveConflict('S', 'keepThisDevice');
    expect((await target.store.repository.loadSession('S'))?.findings).toEqual([]);
  });

  it('does not push when taking over the cloud findings fails', async () => {
    const target = await inConflict();
    cloud.firestoreServer.failNext('batchGet', { status: 503 });
    const result = await target.coordinator.resolveConflict('S', 'keepThisDevice');
    expect(result.outcome).toBe('failure');
    expect(result.kind).toBe('server');
    // The forced push has to wait until the cloud's findings are stored here. Going ahead after a
    // failed takeover would put a version in the cloud that lacks them.
    expect(target.forced).toEqual([]);
    expect(logs.some((line) => line.includes('conflict_import_failed session=S'))).toBe(true);
  });

  it('answers unauthenticated without a user', async () => {
    const target = await inConflict();
    const signedOut = new PullCoordinator({
      local: target.store.repository,
      cloud: target.cloudRepository,
      auth: { currentUser: undefined },
      resolver: () => Promise.reject(new Error('not called')),
      isBusy: () => false,
      files: target.files.files,
      decoder: new CloudSessionDecoder(systemClock),
    });
    const result = await signedOut.resolveConflict('S', 'useCloud');
    expect([result.outcome, result.kind]).toEqual(['unauthenticated', 'auth']);
  });
});

describe('two devices of one user', () => {
  const createOn = (target: Device) =>
    target.store.repository.createSession({
      assetTypeId: 'highRise',
      industry: 'homeInspection',
      sections: [section('kitchen', 'Kitchen')],
      propertyDetails: details,
      ownerUid: uid,
    });

  /** What both devices must agree on. */
  async function contentOf(target: Device, id: string) {
    // Sync state and revision are left out, as they may differ between devices that agree on the
    // content. The default sort compares each pair as text, so "only_a,Found on A" comes before
    // "shared,Crack" on both devices.
    const session = await target.store.repository.loadSession(id);
    return {
      note: session?.inspectionNote,
      areas: session?.sections.map((area) => area.name),
      findings: session?.findings.map((f) => [f.id, f.notes]).sort(),
    };
  }

  it('edit and push on A, pull on B; edits on both end in a conflict that either choice settles', async () => {
    const a = await device({ realPush: true });
    const b = await device({ realPush: true });
    const session = await createOn(a);
    await a.store.repository.saveFinding(session.id, finding('shared', { sectionId: 'kitchen', notes: 'Crack' }));
    expect((await a.push.syncSession(session.id)).outcome).toBe('success');

    expect((await b.coordinator.pullAll()).imported).toBe(1);
    expect(await contentOf(b, session.id)).toEqual(await contentOf(a, session.id));

    // Both edit; A pushes first, so B's copy has changed on both sides.
    await a.store.repository.saveInspectionNote(session.id, 'from A');
    await a.store.repository.saveFinding(session.id, finding('only_a', { sectionId: 'kitchen', notes: 'Found on A' }));
    await b.store.repository.saveInspectionNote(session.id, 'from B');
    expect((await a.push.syncSession(session.id)).outcome).toBe('success');
    expect((await b.coordinator.pullAll()).conflicts).toBe(1);

    const keep = await b.coordinator.resolveConflict(session.id, 'keepThisDevice');
    expect(keep.outcome).toBe('success');
    const kept = await contentOf(b, session.id);
    // The finding made on A is taken over, but A's note is not: "from B" replaces "from A".
    // Keeping this device adds missing findings and does not merge the inspection's own fields.
    expect(kept).toEqual({ note: 'from B', areas: ['Kitchen'], findings: [['only_a', 'Found on A'], ['shared', 'Crack']] });

    // A is synced behind the forced revision: its next pull takes exactly B's version.
    expect((await a.coordinator.pullAll()).refreshed).toBe(1);
    expect(await contentOf(a, session.id)).toEqual(kept);

    // Another round the other way, settled with the cloud's version.
    await b.store.repository.saveInspectionNote(session.id, 'B again');
    expect((await b.push.syncSession(session.id)).outcome).toBe('success');
    await a.store.repository.saveInspectionNote(session.id, 'A again');
    expect((await a.coordinator.pullAll()).conflicts).toBe(1);
    expect((await a.coordinator.resolveConflict(session.id, 'useCloud')).outcome).toBe('success');
    expect((await contentOf(a, session.id)).note).toBe('B again');
    expect((await a.store.repository.loadSession(session.id))?.syncStatus).toBe('synced');
  });

  it("a single-finding upload on B never writes over A's newer push; it ends in the conflict either choice settles", async () => {
    const a = await device({ realPush: true });
    const b = await device({ realPush: true });
    const session = await createOn(a);
    await a.store.repository.saveFinding(session.id, finding('shared', { sectionId: 'kitchen', notes: 'Crack' }));
    expect((await a.push.syncSession(session.id)).outcome).toBe('success');
    expect((await b.coordinator.pullAll()).imported).toBe(1);

    await a.store.repository.saveFinding(session.id, finding('shared', { sectionId: 'kitchen', notes: 'newer on A' }));
    expect((await a.push.syncSession(session.id)).outcome).toBe('success');
    // B has not pulled since A's second push, so its recorded revision is behind when it starts
    // the upload.
    await b.store.repository.saveFinding(session.id, finding('shared', { sectionId: 'kitchen', notes: 'older on B' }));

    expect((await b.push.syncFindingEvidence(session.id, 'shared')).outcome).toBe('conflict');
    // `PhotoUploads.syncFinding` sends the session document with the revision check before the
    // finding itself. A conflict there ends the upload early, so A's text must still be in the
    // cloud.
    expect(cloud.firestoreServer.document(`users/${uid}/inspections/${session.id}/findings/shared`)?.notes).toBe('newer on A');
    expect((await b.store.repository.loadSession(session.id))?.syncStatus).toBe('conflict');

    expect((await b.coordinator.resolveConflict(session.id, 'useCloud')).outcome).toBe('success');
    expect(await contentOf(b, session.id)).toEqual(await contentOf(a, session.id));
  });

  it.each([
    ['a finding id', 'finding'],
    ['a suggestion id', 'suggestion'],
  ] as const)("refuses a cloud record whose id is %s of another local inspection, which stays whole", async (_label, kind) => {
    const a = await device({ realPush: true });
    const b = await device();
    // Each store numbers its own inspections: A's second one is not B's first.
    await createOn(a);
    const x = await createOn(a);
    // In the "finding" case both ids are already used on B. In the "suggestion" case the finding
    // is "fx", which is free there, so only the suggestion's id collides.
    await a.store.repository.saveFinding(x.id, finding(kind === 'finding' ? 'taken' : 'fx', { sectionId: 'kitchen', notes: 'from the cloud' }));
    await a.store.repository.saveAiSuggestion(suggestion(x.id, kind === 'finding' ? 'taken' : 'fx', { id: 'suggestion_taken' }));
    expect((await a.push.syncSession(x.id)).outcome).toBe('success');
    const y = await createOn(b);
    await b.store.repository.saveFinding(y.id, finding('taken', { sectionId: 'kitchen', notes: 'mine' }));
    await b.store.repository.saveAiSuggestion(suggestion(y.id, 'taken', { id: 'suggestion_taken' }));

    expect((await b.coordinator.pullAll()).imported).toBe(1);

    const mine = await b.store.repository.loadSession(y.id);
    expect(mine?.findings.map((f) => [f.id, f.notes])).toEqual([['taken', 'mine']]);
    expect(mine?.aiSuggestions.map((s) => [s.id, s.sessionId])).toEqual([['suggestion_taken', y.id]]);
    const imported = await b.store.repository.loadSession(x.id);
    // Empty in both cases, since the suggestion's id belongs to B's own inspection each time.
    expect(imported?.aiSuggestions).toEqual([]);
    expect(logs.some((line) => line.includes(`cloud_record_refused session=${x.id} kind=`))).toBe(true);
  });

  it("keeps this device without moving another inspection's finding that has a cloud-only finding's id", async () => {
    const a = await device({ realPush: true });
    const b = await device({ realPush: true });
    // Each store numbers its own inspections: A's second one is not B's first.
    await createOn(a);
    const x = await createOn(a);
    const y = await createOn(b);
    await b.store.repository.saveFinding(y.id, finding('taken', { sectionId: 'kitchen', notes: 'mine' }));
    // Pushed before it has the finding, so B imports the inspection empty. The finding "taken"
    // that A adds next is then known to B only through the cloud.
    expect((await a.push.syncSession(x.id)).outcome).toBe('success');
    expect((await b.coordinator.pullAll()).imported).toBe(1);
    await a.store.repository.saveFinding(x.id, finding('taken', { sectionId: 'kitchen', notes: 'cloud only' }));
    expect((await a.push.syncSession(x.id)).outcome).toBe('success');
    await b.store.repository.saveInspectionNote(x.id, 'edited on B');
    expect((await b.coordinator.pullAll()).conflicts).toBe(1);

    expect((await b.coordinator.resolveConflict(x.id, 'keepThisDevice')).outcome).toBe('success');

    expect((await b.store.repository.loadSession(y.id))?.findings.map((f) => [f.id, f.notes])).toEqual([['taken', 'mine']]);
    // The finding is left out and not renamed or moved, and the conflict is still settled with
    // success.
    expect((await b.store.repository.loadSession(x.id))?.findings).toEqual([]);
    expect(logs.some((line) => line.includes(`cloud_record_refused session=${x.id} kind=finding id=taken`))).toBe(true);
  });

  it("shows an imported report as stale after an edit on a device whose clock is an hour behind the report's", async () => {
    const a = await device({ realPush: true });
    const b = await device();
    const session = await createOn(a);
    // 3,600,000 ms is one hour. Only A's clock moves, so the report's times lie an hour ahead of
    // what B's clock gives.
    a.store.clock.advance(3_600_000);
    const report = new Report({
      id: 'report_1', sessionId: session.id, filePath: `reports/${session.id}.pdf`, fileName: 'Report.pdf',
      generatedAt: a.store.clock.now(), sourceUpdatedAt: a.store.clock.now(), syncStatus: 'localOnly', version: 1,
    });
    await a.files.files.writeLocalFile(report.filePath, text('%PDF-1.7'));
    await a.store.repository.saveReport(report);
    expect((await a.push.syncSession(session.id)).outcome).toBe('success');
    expect((await b.coordinator.pullAll()).imported).toBe(1);
    const imported = await b.store.repository.loadSession(session.id);
    // Checked before the edit, so that the later answer can only come from the edit. A missing
    // inspection gives undefined, which fails the test instead of passing for "not stale".
    expect(imported === undefined ? undefined : imported.report?.isStaleFor(imported)).toBe(false);

    await b.store.repository.saveInspectionNote(session.id, 'edited on B, an hour behind');

    const edited = await b.store.repository.loadSession(session.id);
    // Comparing clock readings alone would miss this: if the report says 10:00, an edit made on B
    // afterwards is stamped 9:00 and looks older. The report must count as stale all the same.
    expect(edited === undefined ? undefined : edited.report?.isStaleFor(edited)).toBe(true);
  });

  it('never brings back on A an inspection deleted on A', async () => {
    const a = await device({ realPush: true });
    const session = await createOn(a);
    expect((await a.push.syncSession(session.id)).outcome).toBe('success');
    await a.store.repository.deleteSession(session.id);
    // Nothing was pushed after the deletion, so the cloud still lists the inspection. The pull
    // neither imports it nor counts it as a failure.
    expect(await a.coordinator.pullAll()).toEqual(PullSummary.empty);
    expect(await a.store.repository.loadSession(session.id)).toBeUndefined();
  });
});
