import { Timestamp } from 'firebase/firestore/lite';
import { describe, expect, it } from 'vitest';
import { DriveBackupEntry } from '../../core/inspection/backup/drive_backup_entry';
import { cloudPhotoRecordExists, driveMetadataFields, mirrorDriveMetadataToFirestore, type DriveMirrorDocuments } from './drive_metadata_mirror';

const at = new Date(2026, 0, 2, 3, 4, 5);
const verified = new DriveBackupEntry({
  evidenceId: 'evidence_1', sessionId: 'session_1', findingId: 'finding_1', status: 'verified', driveFileId: 'd1', driveFolderId: 'fo1',
  backedUpAt: at, retryCount: 2, createdAt: at, updatedAt: at,
});

function documents(initial: Record<string, Record<string, unknown>>): DriveMirrorDocuments & { readonly docs: Record<string, Record<string, unknown>> } {
  const docs = { ...initial };
  return {
    docs,
    read: (path) => Promise.resolve(docs[path]),
    merge: (path, fields) => {
      docs[path] = { ...docs[path], ...fields };
      return Promise.resolve();
    },
  };
}

const path = 'users/u1/inspections/session_1/findings/finding_1/evidence/evidence_1';

describe('the Drive state on the photo\'s cloud document', () => {
  it('merges the fields into an existing photo record and keeps its other fields', async () => {
    const store = documents({ [path]: { storagePath: 'users/u1/x.jpg', caption: 'kept' } });
    expect(await mirrorDriveMetadataToFirestore(store, 'u1', verified)).toBe(true);
    expect(store.docs[path]).toEqual({
      storagePath: 'users/u1/x.jpg', caption: 'kept', driveFileId: 'd1', driveFolderId: 'fo1', driveBackupStatus: 'verified',
      driveBackedUpAt: Timestamp.fromDate(at), firebaseOriginalPresent: true, driveVerified: true, eligibleForCleanup: false,
    });
  });

  it.each([[undefined], [{}], [{ storagePath: '' }], [{ storagePath: 7 }]])('writes nothing while the photo is not in the cloud: %j', async (data) => {
    const store = documents(data === undefined ? {} : { [path]: data });
    expect(await mirrorDriveMetadataToFirestore(store, 'u1', verified)).toBe(false);
    expect(store.docs[path]).toEqual(data);
    expect(cloudPhotoRecordExists(data)).toBe(false);
  });

  it('writes explicit nulls for what the entry lacks', () => {
    const bare = new DriveBackupEntry({ evidenceId: 'e', sessionId: 's', findingId: 'f', status: 'failed', retryCount: 1, createdAt: at, updatedAt: at });
    expect(driveMetadataFields(bare)).toMatchObject({ driveFileId: null, driveFolderId: null, driveBackedUpAt: null, driveVerified: false, driveBackupStatus: 'failed' });
  });
});
