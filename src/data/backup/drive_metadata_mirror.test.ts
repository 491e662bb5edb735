/*
 * Runs the Drive metadata mirror against a loopback Firestore and reads the result straight from
 * the server's stored document. Each test gets its own store, user and temporary files. The real
 * inspection repository writes the photo record first, so the merge is checked against the
 * document shape a push produces. The pure helpers are called directly, without going through the
 * store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriveBackupEntry } from '../../core/inspection/backup/drive_backup_entry';
import { anEvidence } from '../../core/inspection/entities/entity_fixture';
import { createFileFixture, type FileFixture } from '../../core/platform/local_files_fixture';
import { startLoopbackCloudStore, type LoopbackCloudStore } from '../../testing/loopback/loopback_cloud_store';
import { CloudPathSegmentError, FirestoreCloudInspectionRepository } from '../remote/firestore_cloud_inspection_repository';
import { cloudPhotoRecordExists, driveMetadataFields, mirrorDriveMetadataToFirestore } from './drive_metadata_mirror';

/**
 * The 250 ms part matters: the server must return this instant unchanged after its conversion to a
 * Firestore timestamp.
 */
const at = new Date(2026, 0, 2, 3, 4, 5, 250);
/**
 * The overrides are spread last, so passing an explicit undefined removes a default such as
 * driveFileId.
 */
const entry = (init: Partial<ConstructorParameters<typeof DriveBackupEntry>[0]> = {}) =>
  new DriveBackupEntry({
    evidenceId: 'evidence_1', sessionId: 'session_1', findingId: 'finding_1', status: 'verified', driveFileId: 'd1', driveFolderId: 'fo1',
    backedUpAt: at, retryCount: 2, createdAt: at, updatedAt: at, ...init,
  });

let cloud: LoopbackCloudStore;
let files: FileFixture;
let uid: string;
let repository: FirestoreCloudInspectionRepository;

beforeEach(async () => {
  cloud = await startLoopbackCloudStore();
  uid = await cloud.signInAs('inspector@example.com');
  files = createFileFixture();
  repository = new FirestoreCloudInspectionRepository({ firestore: cloud.firestore, storage: cloud.storage, files: files.files, clock: { now: () => at } });
});

afterEach(async () => {
  await cloud.close();
  files.remove();
});

/**
 * A function, because uid is only assigned in beforeEach.
 */
const path = () => `users/${uid}/inspections/session_1/findings/finding_1/evidence/evidence_1`;

describe("the Drive state on the photo's cloud document", () => {
  it('merges the fields into the photo record as the push wrote it, keeping its own fields', async () => {
    // The storagePath makes the record count as existing; the caption shows whether the later
    // merge preserves foreign fields.
    await repository.pushEvidenceMetadata(uid, 'session_1', anEvidence({ caption: 'crack', storagePath: `users/${uid}/inspections/session_1/findings/finding_1/evidence_1.jpg` }));
    expect(await mirrorDriveMetadataToFirestore(cloud.firestore, uid, entry())).toBe(true);
    expect(cloud.firestoreServer.document(path())).toMatchObject({
      caption: 'crack',
      storagePath: `users/${uid}/inspections/session_1/findings/finding_1/evidence_1.jpg`,
      driveFileId: 'd1',
      driveFolderId: 'fo1',
      driveBackupStatus: 'verified',
      driveBackedUpAt: at,
      firebaseOriginalPresent: true,
      driveVerified: true,
      eligibleForCleanup: false,
    });
  });

  it('writes nothing while the photo is not in the cloud: no document, or one without a storage path', async () => {
    expect(await mirrorDriveMetadataToFirestore(cloud.firestore, uid, entry())).toBe(false);
    expect(cloud.firestoreServer.document(path())).toBeUndefined();
    // This second case has a document but no storagePath, so existence alone must not allow the
    // write.
    await repository.pushEvidenceMetadata(uid, 'session_1', anEvidence());
    expect(await mirrorDriveMetadataToFirestore(cloud.firestore, uid, entry())).toBe(false);
    expect(cloud.firestoreServer.document(path())?.driveFileId).toBeUndefined();
  });

  // The number 7 fails the string check, and the empty string passes that but fails the non-empty
  // one.
  it.each([[undefined], [{}], [{ storagePath: '' }], [{ storagePath: 7 }]])('counts %j as no cloud record', (data) => {
    expect(cloudPhotoRecordExists(data)).toBe(false);
  });

  it('writes explicit nulls for what the entry lacks', () => {
    // A merge leaves absent fields as they were, so only an explicit null clears a file id from an
    // earlier backup.
    expect(driveMetadataFields(entry({ status: 'failed', driveFileId: undefined, driveFolderId: undefined, backedUpAt: undefined }))).toMatchObject({
      driveFileId: null, driveFolderId: null, driveBackedUpAt: null, driveVerified: false, driveBackupStatus: 'failed',
    });
  });

  it('refuses an id that would reach another document', async () => {
    // The slash would add path segments; the id is checked while the reference is built, before
    // any read.
    await expect(mirrorDriveMetadataToFirestore(cloud.firestore, uid, entry({ evidenceId: '../x' }))).rejects.toBeInstanceOf(CloudPathSegmentError);
  });
});
