/*
 * Drives the backup coordinator end to end against a loopback Drive server, a scripted identity, a
 * settable clock and a local entry store. A typical test connects an account, adds a photo,
 * enqueues its id and awaits a queue pass. It then compares the stored entry with the files and
 * requests the server saw. Faults are injected per request, and time moves by hand to make retries
 * due. The last tests call the naming, back-off and digest helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriveBackupEntry } from '../../core/inspection/backup/drive_backup_entry';
import type { GoogleDriveClient } from '../../core/inspection/backup/google_drive_client';
import { expectNoSecretsIn, logLinesOfEachTest } from '../../testing/log_capture';
import { md5Hex } from '../../testing/loopback/drive_server';
import { DRIVE_TOKEN, openDriveBackupFixture, type DriveBackupFixture } from '../testing/drive_backup_fixture';
import { driveInspectionFolderName, drivePhotoFileName, GoogleDriveBackupCoordinator, safeDriveName } from './google_drive_backup_coordinator';

const logs = logLinesOfEachTest();
/**
 * Replaced before each test by the outer beforeEach, which runs ahead of the nested ones, so those
 * can already call connect.
 */
let t: DriveBackupFixture;

beforeEach(async () => {
  t = await openDriveBackupFixture();
});
afterEach(() => t.dispose());

const MINUTE = 60_000;
/**
 * The complete set, not just an upper bound: the test compares sorted lists for equality, so a
 * missing key fails as well as an extra one. Keys ending in u1 belong to one user, while the
 * account, its owner and the last success are stored once.
 */
const ALLOWED_KEYS = [
  'drive_account_email',
  'drive_owner_uid',
  'drive_auto_backup',
  'drive_photo_choice:u1',
  'drive_report_choice:u1',
  'drive_photo_since:u1',
  'drive_report_since:u1',
  'drive_last_success_at',
];

/**
 * The sign-in answer must be scripted before connect is called. Awaiting a pass afterwards lets
 * the queue settle before the test body continues.
 */
async function connect(email = 'ann@example.com') {
  t.scriptConnect(email);
  const account = await t.coordinator.connect();
  await t.coordinator.processQueue();
  return account;
}

/**
 * Finds server files by the evidence id in their app properties and returns a list, so a duplicate
 * upload shows up as a length of two.
 */
const driveFile = (evidenceId: string) => t.drive.withProperty('kelvistraEvidenceId', evidenceId);

describe('connecting and the first backup', () => {
  it('connects, adopts Drive backup for both kinds, uploads into the folder tree and verifies each file', async () => {
    await t.addPhoto('evidence_1', 'first photo');
    // No choice sends photos to Drive yet, so this call records nothing. The same call has to be
    // repeated after connecting, because there is no entry that connecting could pick up.
    await t.coordinator.enqueue('evidence_1', 'finding_1', 'session_1_abcdefgh');
    expect((await t.entry('evidence_1'))).toBeUndefined();

    expect(await connect()).toEqual({ email: 'ann@example.com' });
    expect(await t.coordinator.photoChoice()).toBe('deviceAndDrive');
    await t.coordinator.enqueue('evidence_1', 'finding_1', 'session_1_abcdefgh');
    await t.coordinator.processQueue();

    const entry = await t.entry('evidence_1');
    expect(entry).toMatchObject({ status: 'verified', retryCount: 0, lastError: undefined });
    const [file] = driveFile('evidence_1');
    expect(file?.name).toBe('20250305_Kitchen_evidence_1.jpg');
    // An exact comparison: an additional property on the uploaded file would fail the test too.
    expect(file?.appProperties).toEqual({
      kelvistraEvidenceId: 'evidence_1',
      kelvistraInspectionId: 'session_1_abcdefgh',
      kelvistraFindingId: 'finding_1',
      kelvistraSectionId: 'kitchen',
      kelvistraAssetType: 'findingEvidence',
    });
    // Walks upward from the file through each first parent: area, Photos, inspection, then the
    // root, whose own parent list is empty.
    const folder = (id: string | undefined) => t.drive.files.get(id ?? '');
    const area = folder(file?.parents[0]);
    const photos = folder(area?.parents[0]);
    const inspection = folder(photos?.parents[0]);
    const root = folder(inspection?.parents[0]);
    expect([area?.name, photos?.name, inspection?.name, root?.name, root?.parents]).toEqual(['Kitchen', 'Photos', 'abcdefgh - Unit 3A', 'Kelvistra', []]);
    expect(entry?.driveFileId).toBe(file?.id);
    // The entry keeps the id of the innermost folder, here Kitchen, not that of the inspection
    // folder.
    expect(entry?.driveFolderId).toBe(area?.id);
    // One element means the mirror ran once, with the final status and not for the intermediate
    // ones.
    expect(t.mirrored.map((e) => e.status)).toEqual(['verified']);
    expect(await t.coordinator.lastSuccessAt()).toEqual(t.clock.now());
  });

  it('keeps only the listed settings, none holding a token, and logs no token', async () => {
    await t.addPhoto('evidence_1', 'x');
    await connect();
    // Switching each kind away and back makes the coordinator write its choice and since keys, so
    // all eight keys exist when they are compared.
    await t.coordinator.setPhotoChoice('device');
    await t.coordinator.setPhotoChoice('deviceAndDrive');
    await t.coordinator.setReportChoice('device');
    await t.coordinator.setReportChoice('deviceAndDrive');
    await t.coordinator.enqueue('evidence_1', 'finding_1', 'session_1_abcdefgh');
    await t.coordinator.processQueue();
    // A setting of another feature, written by hand. It is left out of the key comparison, but its
    // value still goes through the token checks below.
    await t.store.writeSetting('policy_confirmed_u1', '{"terms":"v1"}');
    const settings = await t.settings();
    expect(Object.keys(settings).filter((k) => k !== 'policy_confirmed_u1').sort()).toEqual([...ALLOWED_KEYS].sort());
    for (const value of Object.values(settings)) {
      expect(value).not.toContain(DRIVE_TOKEN);
      // Catches values that begin like a token even when they differ from the fixture's own; the
      // anchor means only the start of a value is tested.
      expect(value).not.toMatch(/^(ya29\.|eyJ)/);
    }
    expectNoSecretsIn(logs.lines, [DRIVE_TOKEN]);
    // No request to another origin ever carried the token.
    expect(t.drive.requests.every((r) => r.headers.authorization === `Bearer ${DRIVE_TOKEN}`)).toBe(true);
  });

  it('queues an entry recorded before connecting when it is not older than the since time', async () => {
    // The choice comes before the enqueue, which fixes the since time first. The entry is then
    // recorded as notStarted instead of being ignored, and connecting promotes it because it is
    // not older than that time.
    await t.coordinator.setPhotoChoice('deviceAndDrive');
    await t.addPhoto('evidence_1', 'x');
    await t.coordinator.enqueue('evidence_1', 'finding_1', 'session_1_abcdefgh');
    expect((await t.entry('evidence_1'))?.status).toBe('notStarted');
    await connect();
    expect((await t.entry('evidence_1'))?.status).toBe('verified');
  });

  it('never lets an account without a stored owner be adopted by whoever asks first', async () => {
    // Only the email is stored, with no owner uid. Reading the account must answer undefined and
    // must not write the current user as owner, hence the second check.
    await t.store.writeSetting('drive_account_email', 'ann@example.com');
    expect(await t.coordinator.connectedEmail()).toBeUndefined();
    expect(await t.store.readSetting('drive_owner_uid')).toBeUndefined();
  });
});

describe('users and accounts', () => {
  it('shows the account only to the user who connected it; signed out there is none and nothing drains', async () => {
    await connect();
    t.state.uid = 'u2';
    expect(await t.coordinator.connectedEmail()).toBeUndefined();
    t.state.uid = undefined;
    expect(await t.coordinator.connectedEmail()).toBeUndefined();
    // Signed out, the pass ends with notConnected although an account is still stored for u1.
    await t.coordinator.processQueue();
    expect(t.coordinator.blocker).toBe('notConnected');
    // The account slot is shared by all users of the store. When u2 connects, the new account
    // replaces the first one, so switching back to u1 finds no account instead of the earlier one.
    t.state.uid = 'u2';
    t.scriptConnect('bob@example.com');
    await t.coordinator.connect();
    expect(await t.coordinator.connectedEmail()).toBe('bob@example.com');
    t.state.uid = 'u1';
    expect(await t.coordinator.connectedEmail()).toBeUndefined();
  });

  it("skips another user's inspection and leaves its entry as it is", async () => {
    await connect();
    await t.addPhoto('theirs', 'x', { ownerUid: 'u2' });
    await t.coordinator.enqueue('theirs', 'finding_1', 'session_1_abcdefgh');
    await t.coordinator.processQueue();
    // Another user's entry stays queued, without a failure being recorded. This differs from a
    // photo that no longer exists, whose entry is deleted.
    expect((await t.entry('theirs'))?.status).toBe('queued');
    expect(driveFile('theirs')).toEqual([]);
  });

  it('restarts on a user change: interrupted uploads become queued and the folder cache is cleared', async () => {
    await connect();
    const now = t.clock.now();
    // Stands for an upload cut off midway: the status says uploading, but no drain is working on
    // it. Without the reset to queued on a user change it would not reach verified below.
    await t.store.save(new DriveBackupEntry({ evidenceId: 'evidence_1', sessionId: 's', findingId: 'finding_1', status: 'uploading', retryCount: 0, createdAt: now, updatedAt: now }));
    await t.addPhoto('evidence_1', 'x');
    // Emptying the server makes any folder id remembered from earlier useless, so the upload has
    // to build its folders again.
    t.drive.files.clear();
    await t.coordinator.onUserChanged();
    await t.coordinator.processQueue();
    expect((await t.entry('evidence_1'))?.status).toBe('verified');
    // Exactly one root folder shows that the rebuilt tree was created once and not once per
    // lookup.
    expect(t.drive.withProperty('kelvistraFolderKey', 'root')).toHaveLength(1);
  });

  it('disconnects: withdraws the grant, forgets the account and keeps entries and choices', async () => {
    await t.addPhoto('evidence_1', 'x');
    await connect();
    await t.coordinator.enqueue('evidence_1', 'finding_1', 'session_1_abcdefgh');
    await t.coordinator.processQueue();
    await t.coordinator.disconnect();
    expect(t.identity.revoked).toEqual([DRIVE_TOKEN]);
    expect(await t.store.readSetting('drive_account_email')).toBeUndefined();
    expect(await t.store.readSetting('drive_owner_uid')).toBeUndefined();
    expect(t.coordinator.blocker).toBe('notConnected');
    // The stored form is the short value drive, while photoChoice reports the same choice as
    // deviceAndDrive.
    expect(await t.store.readSetting('drive_photo_choice:u1')).toBe('drive');
    expect((await t.entry('evidence_1'))?.status).toBe('verified');
  });
});

describe('choices', () => {
  it('holds queued and failed photo entries back when photos go to device, and leaves reports alone', async () => {
    await connect();
    // Offline keeps both entries queued; online, a pass could finish them before the choice
    // changes.
    t.state.online = false;
    await t.coordinator.enqueue('p1', 'finding_1', 's');
    await t.coordinator.enqueueReport('s');
    const failed = await t.entry('p1');
    // Turns p1 into an entry with three failures and a pending retry, so the next check can show
    // that holding it back clears the count, the error and the retry time together.
    if (failed) await t.store.save(new DriveBackupEntry({ ...failed.toInit(), status: 'failed', retryCount: 3, lastError: 'network', nextAttemptAt: t.clock.now() }));
    await t.coordinator.setPhotoChoice('device');
    expect(await t.entry('p1')).toMatchObject({ status: 'notStarted', retryCount: 0, lastError: undefined, nextAttemptAt: undefined });
    // A report's entry id is report_ followed by the session id, so session s gives report_s.
    expect((await t.entry('report_s'))?.status).toBe('queued');
    await t.coordinator.enqueue('p2', 'finding_1', 's');
    expect(await t.entry('p2')).toBeUndefined();
    // Back to Drive: a new since time, so what was held back (all older) stays held.
    t.clock.advance(2000);
    // Choosing Drive again stores the current time as the new since time. p1 was created two
    // seconds earlier, so it counts as older and is not queued.
    await t.coordinator.setPhotoChoice('deviceAndDrive');
    expect((await t.entry('p1'))?.status).toBe('notStarted');
    // The clock started at 09:00:00 and moved 2000 ms, hence second 02; the stored text carries no
    // time zone suffix.
    expect(await t.store.readSetting('drive_photo_since:u1')).toMatch(/^2025-03-05T09:00:02\.\d{3}$/);
  });

  it('finds nothing to do when only reports are due while only photos go to Drive', async () => {
    await connect();
    await t.coordinator.setReportChoice('deviceAndDrive');
    t.state.online = false;
    await t.coordinator.enqueueReport('s');
    // Written straight to the store so the report stays queued; going through the coordinator's
    // setter is the path that holds entries back.
    await t.store.writeSetting('drive_report_choice:u1', 'device');
    t.state.online = true;
    const before = t.drive.requests.length;
    await t.coordinator.processQueue();
    // Having nothing to upload is not a blocker, so the pass ends with none and sends no request.
    expect(t.coordinator.blocker).toBe('none');
    expect(t.drive.requests.length).toBe(before);
  });

  it.each([
    ['autoBackupOff', async () => {
      // Both kinds must go to device before the blocker appears; with one kind still on Drive the
      // pass would go on.
      await t.coordinator.setPhotoChoice('device');
      await t.coordinator.setReportChoice('device');
    }],
    ['offline', () => {
      t.state.online = false;
      return Promise.resolve();
    }],
  ])('stops a pass with the blocker %s', async (blocker, setup) => {
    // Connecting comes first, otherwise notConnected would be reported in place of the blocker
    // under test.
    await connect();
    await setup();
    await t.coordinator.processQueue();
    expect(t.coordinator.blocker).toBe(blocker);
  });
});

describe('verification and retries', () => {
  beforeEach(async () => {
    await connect();
  });

  it('replaces the content of a Drive copy that failed its check instead of failing it for good', async () => {
    await t.addPhoto('evidence_1', 'the real photo');
    // The fault is used up by the first metadata read, so the check after the second attempt sees
    // the real checksum.
    t.drive.inject((r) => r.method === 'GET' && r.path.startsWith('/drive/v3/files/'), { kind: 'wrongMd5' });
    await t.coordinator.enqueue('evidence_1', 'finding_1', 's');
    await t.coordinator.processQueue();
    // The file does exist on the server at this point, but the entry does not keep its id because
    // the check failed.
    expect(await t.entry('evidence_1')).toMatchObject({ status: 'failed', lastError: 'verify_mismatch', driveFileId: undefined, retryCount: 1 });
    const [copy] = driveFile('evidence_1');
    // With different bytes on the server, the retry cannot simply adopt the copy. It has to find
    // the file by evidence id and overwrite it, which keeps the count at one file.
    if (copy) copy.content = new TextEncoder().encode('corrupt');
    t.clock.advance(MINUTE);
    await t.coordinator.processQueue();
    // Success does not reset retryCount; it still shows the one earlier failure.
    expect(await t.entry('evidence_1')).toMatchObject({ status: 'verified', retryCount: 1, driveFileId: copy?.id });
    expect(new TextDecoder().decode(copy?.content)).toBe('the real photo');
    expect(driveFile('evidence_1')).toHaveLength(1);
  });

  it('fails a Drive answer without size and retries it after the back-off, not losing the entry', async () => {
    await t.addPhoto('evidence_1', 'x');
    t.drive.inject((r) => r.method === 'GET' && r.path.startsWith('/drive/v3/files/'), { kind: 'noSize' });
    await t.coordinator.enqueue('evidence_1', 'finding_1', 's');
    await t.coordinator.processQueue();
    const failed = await t.entry('evidence_1');
    expect(failed).toMatchObject({ status: 'failed', lastError: 'verify_mismatch' });
    // The retry time is kept in whole seconds: a clock at 61,250 ms is cut to 61,000 and the first
    // back-off of 60,000 gives 121,000.
    expect(failed?.nextAttemptAt?.getTime()).toBe(Math.floor(t.clock.nowMs / 1000) * 1000 + MINUTE);
    // No time has passed, so the entry is not due and this pass must leave it failed.
    await t.coordinator.processQueue();
    expect((await t.entry('evidence_1'))?.status).toBe('failed');
    t.clock.advance(MINUTE);
    await t.coordinator.processQueue();
    expect((await t.entry('evidence_1'))?.status).toBe('verified');
  });

  it('fails an entry whose local file is gone with local_file_missing and backs up the rest', async () => {
    await t.addPhoto('gone', 'x');
    // Only the file is removed; the photo record stays, so the lookup succeeds and the failure
    // comes from reading the content.
    await t.files.files.deleteLocalFile(t.photos.get('gone')?.localPath ?? '');
    t.clock.advance(1000);
    await t.addPhoto('kept', 'y');
    await t.coordinator.enqueue('gone', 'finding_1', 's');
    // Gives the entries distinct times with the broken one older, so the test shows that its
    // failure does not stop the other.
    t.clock.advance(1000);
    await t.coordinator.enqueue('kept', 'finding_1', 's');
    await t.coordinator.processQueue();
    expect(await t.entry('gone')).toMatchObject({ status: 'failed', lastError: 'local_file_missing', retryCount: 1 });
    expect((await t.entry('kept'))?.status).toBe('verified');
  });

  // A plain HTTP status becomes drive_ plus its number. An upload session answered without a
  // Location, or with one on a different host, has no usable error status and is recorded as
  // drive_502.
  it.each([
    [{ status: 403 }, 'drive_403'],
    [{ status: 500 }, 'drive_500'],
    [{ kind: 'noLocation' as const }, 'drive_502'],
    [{ kind: 'foreignLocation' as const, location: 'https://elsewhere.example/u' }, 'drive_502'],
  ])('records %o during an upload as %s and goes on', async (fault, code) => {
    await t.addPhoto('evidence_1', 'x');
    t.drive.inject((r) => r.path.startsWith('/upload/'), fault);
    await t.coordinator.enqueue('evidence_1', 'finding_1', 's');
    await t.coordinator.processQueue();
    expect(await t.entry('evidence_1')).toMatchObject({ status: 'failed', lastError: code });
  });

  it('records a refused connection as network', async () => {
    await t.addPhoto('evidence_1', 'x');
    t.drive.inject(() => true, { kind: 'stall' } as const);
    // With the server closed, requests fail at the connection, so there is no HTTP status to build
    // a drive_ code from.
    await t.drive.close();
    await t.coordinator.enqueue('evidence_1', 'finding_1', 's');
    await t.coordinator.processQueue();
    expect((await t.entry('evidence_1'))?.lastError).toBe('network');
  });

  it('puts the entry back to queued on a 401 and stops the pass with the auth blocker', async () => {
    await t.addPhoto('a', 'x');
    t.clock.advance(1000);
    await t.addPhoto('b', 'y');
    // Both entries are queued while offline, so neither can upload before the 401 fault is in
    // place.
    t.state.online = false;
    await t.coordinator.enqueue('a', 'finding_1', 's');
    t.clock.advance(1000);
    await t.coordinator.enqueue('b', 'finding_1', 's');
    t.state.online = true;
    // Ten repetitions keep the fault active beyond the first entry, so b stays off the server
    // whether or not the pass reaches it.
    t.drive.inject((r) => r.path.startsWith('/upload/'), { status: 401 }, 10);
    await t.coordinator.processQueue();
    expect(t.coordinator.blocker).toBe('auth');
    // An expired sign-in is not the photo's failure: the reason is noted, but the retry count
    // stays at 0 and no back-off builds up.
    expect(await t.entry('a')).toMatchObject({ status: 'queued', lastError: 'auth_required', retryCount: 0 });
    expect((await t.entry('b'))?.status).toBe('queued');
    expect(driveFile('b')).toEqual([]);
  });

  it('records the auth blocker without touching entries when no token can be had', async () => {
    const fresh = await openDriveBackupFixture();
    try {
      // Writing the account and owner by hand makes the user count as connected, while no sign-in
      // was scripted that could supply a token.
      await fresh.store.writeSetting('drive_account_email', 'ann@example.com');
      await fresh.store.writeSetting('drive_owner_uid', 'u1');
      await fresh.coordinator.setPhotoChoice('deviceAndDrive');
      await fresh.addPhoto('a', 'x');
      await fresh.coordinator.enqueue('a', 'finding_1', 's');
      await fresh.coordinator.processQueue();
      expect(fresh.coordinator.blocker).toBe('auth');
      expect((await fresh.entry('a'))?.status).toBe('queued');
    } finally {
      await fresh.dispose();
    }
  });

  it('logs a failed mirror and still records the backup as verified', async () => {
    // Mirroring to the cloud document is secondary: its error is only logged and must not undo an
    // upload that Drive has confirmed.
    t.state.mirrorFails = true;
    await t.addPhoto('evidence_1', 'x');
    await t.coordinator.enqueue('evidence_1', 'finding_1', 's');
    await t.coordinator.processQueue();
    expect((await t.entry('evidence_1'))?.status).toBe('verified');
    expect(logs.lines.some((l) => l.includes('drive_backup_mirror_failed'))).toBe(true);
  });

  it('reuses a photo already on Drive under the same key without uploading it again', async () => {
    const content = new TextEncoder().encode('same bytes');
    await t.addPhoto('evidence_1', content);
    // The existing file has the same bytes and only the evidence id property, which is enough to
    // match it. The entry takes over its id.
    const existing = t.drive.put({ content, appProperties: { kelvistraEvidenceId: 'evidence_1' } });
    await t.coordinator.enqueue('evidence_1', 'finding_1', 's');
    await t.coordinator.processQueue();
    expect((await t.entry('evidence_1'))?.driveFileId).toBe(existing.id);
    expect(t.drive.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/upload/'))).toHaveLength(0);
  });

  it('retryNow makes a failed entry due at once without resetting its count', async () => {
    await t.addPhoto('evidence_1', 'x');
    const path = t.photos.get('evidence_1')?.localPath ?? '';
    await t.files.files.deleteLocalFile(path);
    await t.coordinator.enqueue('evidence_1', 'finding_1', 's');
    await t.coordinator.processQueue();
    // Restores the file under the same id. The clock does not move, so only retryNow, and not the
    // elapsed back-off, can make the entry due.
    await t.addPhoto('evidence_1', 'x');
    await t.coordinator.retryNow();
    expect(await t.entry('evidence_1')).toMatchObject({ status: 'verified', retryCount: 1, lastError: undefined });
  });
});

describe('reports', () => {
  beforeEach(async () => {
    await connect();
    await t.coordinator.setReportChoice('deviceAndDrive');
  });

  // The fixed id matches what enqueueReport derives from session s, so a second call replaces the
  // content of the same report.
  const addReport = (content: string) =>
    t.addPhoto('report_s', content, {
      findingId: '__report__', sectionId: '__report__', areaName: 'Report', assetType: 'report', fileName: 'Report.pdf', mimeType: 'application/pdf', localPath: 'reports/r.pdf',
    });

  it('replaces the content of the same Drive file when a regenerated report differs, and keeps it when equal', async () => {
    await addReport('version 1');
    await t.coordinator.enqueueReport('s');
    await t.coordinator.processQueue();
    const [file] = driveFile('report_s');
    expect(file?.name).toBe('Report.pdf');
    // A report lies directly in the inspection folder, without the Photos and area levels used for
    // photos.
    expect(t.drive.files.get(file?.parents[0] ?? '')?.name).toBe('abcdefgh - Unit 3A');
    await addReport('version 2');
    await t.coordinator.enqueueReport('s');
    await t.coordinator.processQueue();
    expect(driveFile('report_s')).toHaveLength(1);
    // The file object found before the second pass is the server's live record, so its content
    // already shows the replacement.
    expect(new TextDecoder().decode(file?.content)).toBe('version 2');
    // Counts afresh on every call. The total is 1 after version 2 and remains 1 when the unchanged
    // report is queued again, because equal content needs no update.
    const patches = () => t.drive.requests.filter((r) => r.method === 'PATCH').length;
    expect(patches()).toBe(1);
    await t.coordinator.enqueueReport('s');
    await t.coordinator.processQueue();
    expect(patches()).toBe(1);
    expect((await t.entry('report_s'))?.status).toBe('verified');
  });

  it('keeps a report re-queued while its older version uploads queued, and the next pass sends the new one', async () => {
    const wrapped = await openDriveBackupFixture({
      // Class methods sit on the prototype and would be lost in a plain spread, so bind copies
      // them as own functions first; the upload below then overrides one of them.
      wrapClient: (client): GoogleDriveClient => ({
        ...bind(client),
        // Version 1 is already on the server when the report is queued again, but the coordinator
        // has not yet recorded the result. Marking the entry verified at that moment would lose
        // version 2. The closure may use wrapped because it runs only after the fixture has
        // opened.
        upload: async (...args) => {
          const info = await client.upload(...args);
          await addReportTo(wrapped, 'version 2');
          await wrapped.coordinator.enqueueReport('s');
          return info;
        },
      }),
    });
    try {
      wrapped.scriptConnect();
      await wrapped.coordinator.connect();
      await addReportTo(wrapped, 'version 1');
      await wrapped.coordinator.enqueueReport('s');
      // One await covers both passes: the request made during the upload adds a second pass, which
      // sends version 2 to the file that already exists.
      await wrapped.coordinator.processQueue();
      const [file] = wrapped.drive.withProperty('kelvistraEvidenceId', 'report_s');
      expect(new TextDecoder().decode(file?.content)).toBe('version 2');
      expect((await wrapped.entry('report_s'))?.status).toBe('verified');
    } finally {
      await wrapped.dispose();
    }
  });
});

function bind(client: GoogleDriveClient): GoogleDriveClient {
  return {
    upload: (...a) => client.upload(...a),
    updateContent: (...a) => client.updateContent(...a),
    getFile: (...a) => client.getFile(...a),
    findByEvidenceId: (...a) => client.findByEvidenceId(...a),
    ensureFolder: (...a) => client.ensureFolder(...a),
    download: (...a) => client.download(...a),
  };
}

/**
 * Takes the fixture as an argument, since the wrapped test opens its own and cannot use the shared
 * one.
 */
function addReportTo(f: DriveBackupFixture, content: string) {
  return f.addPhoto('report_s', content, {
    findingId: '__report__', sectionId: '__report__', areaName: 'Report', assetType: 'report', fileName: 'Report.pdf', mimeType: 'application/pdf', localPath: 'reports/r.pdf',
  });
}

describe('one drain at a time', () => {
  it('runs exactly one more pass for any number of requests during a drain', async () => {
    await connect();
    let passes = 0;
    // Counts passes by wrapping the store's due query, which a pass runs once. It is replaced only
    // after connect has finished, so earlier passes are not counted.
    const original = t.store.due.bind(t.store);
    t.store.due = (...args) => {
      passes += 1;
      return original(...args);
    };
    const first = t.coordinator.processQueue();
    const second = t.coordinator.processQueue();
    void t.coordinator.processQueue();
    // A request during a drain gets the running promise. The second and third calls merge into one
    // further pass, giving 1 + 1 = 2.
    expect(second).toBe(first);
    await first;
    expect(passes).toBe(2);
  });

  it('downloads the verified original, and nothing without a request for an entry that is not verified', async () => {
    await connect();
    await t.addPhoto('evidence_1', 'original bytes');
    await t.coordinator.enqueue('evidence_1', 'finding_1', 's');
    await t.coordinator.processQueue();
    expect(new TextDecoder().decode(await t.coordinator.downloadOriginal('evidence_1'))).toBe('original bytes');
    const before = t.drive.requests.length;
    // There is no entry for this id, so the answer is undefined before Drive is contacted.
    expect(await t.coordinator.downloadOriginal('missing')).toBeUndefined();
    expect(t.drive.requests.length).toBe(before);
  });

  it('drops an entry whose photo is gone', async () => {
    await connect();
    // No photo was added under this id, so the lookup finds nothing and the entry is deleted
    // instead of being retried forever.
    await t.coordinator.enqueue('ghost', 'finding_1', 's');
    await t.coordinator.processQueue();
    expect(await t.entry('ghost')).toBeUndefined();
  });
});

describe('back-off, names and folders', () => {
  // The wait doubles from one minute, 2^(n-1), up to a cap of 360: failure 9 gives 256, failure 10
  // would give 512 and is cut. Zero is treated like the first failure. The value 40 guards the cap
  // at large counts, where a 32-bit shift would wrap and 1 << 39 would yield 128.
  it.each([
    [1, 1], [2, 2], [3, 4], [9, 256], [10, 360], [11, 360], [40, 360], [0, 1],
  ])('failure %i waits %i minutes', (failures, minutes) => {
    expect(GoogleDriveBackupCoordinator.backoffFor(failures)).toBe(minutes * MINUTE);
  });

  // Reserved characters and line breaks turn into spaces, runs of spaces shrink to one and the
  // ends are trimmed. Other control characters and text-direction marks vanish without leaving a
  // space, so Bath and room join up. A name with nothing left becomes Untitled.
  it.each([
    ['Kitchen', 'Kitchen'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a b c d e f g h i j'],
    ['  //::  ', 'Untitled'],
    ['line\r\nbreak', 'line break'],
    ['Kitchen\u202Eexe.', 'Kitchenexe.'],
    ['Bath\u0000room\u0007\u2066x\u2069\u200f', 'Bathroomx'],
    ['\u202E\u202D', 'Untitled'],
  ])('cleans %j to %j', (raw, clean) => {
    expect(safeDriveName(raw)).toBe(clean);
  });

  it('names folders by the last 8 characters of the id, or the whole of a short one, and photos by date, area and key', () => {
    // The slashes in area and title show that both names are cleaned. The time of 23:59 on 5 March
    // shows that the file name uses the local calendar day, which a conversion to UTC could move
    // to the 6th.
    const photo = {
      evidenceId: 'evidence_9', inspectionId: 'short', findingId: 'f', sectionId: 's', areaName: 'Living/Dining', inspectionTitle: 'Unit/3A',
      inspectionDate: new Date(2025, 2, 5, 23, 59), localPath: 'p', assetType: 'findingEvidence' as const, mimeType: 'image/jpeg',
    };
    expect(driveInspectionFolderName(photo)).toBe('short - Unit 3A');
    expect(driveInspectionFolderName({ ...photo, inspectionId: 'session_123456789' })).toBe('23456789 - Unit 3A');
    expect(drivePhotoFileName(photo)).toBe('20250305_Living Dining_evidence_9.jpg');
  });

  it('computes a lower-case hexadecimal MD5', async () => {
    // Renamed on import because md5Hex here is the loopback server's own function, which serves as
    // the independent reference.
    const { md5Hex: digest } = await import('./google_drive_backup_coordinator');
    expect(await digest(new TextEncoder().encode('abc'))).toBe(md5Hex(new TextEncoder().encode('abc')));
  });
});
