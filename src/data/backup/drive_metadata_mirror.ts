import { doc, getDoc, setDoc, type DocumentReference, type Firestore } from 'firebase/firestore/lite';
import type { DriveBackupEntry } from '../../core/inspection/backup/drive_backup_entry';
import { segment } from '../remote/firestore_cloud_inspection_repository';
import { timestampOf } from '../remote/firestore_values';

/** The finding photo's evidence document in the cloud layout. */
export function evidenceDocument(db: Firestore, uid: string, entry: DriveBackupEntry): DocumentReference {
  return doc(
    db,
    'users',
    segment('uid', uid),
    'inspections',
    segment('inspection id', entry.sessionId),
    'findings',
    segment('finding id', entry.findingId),
    'evidence',
    segment('evidence id', entry.evidenceId),
  );
}

/** The photo's cloud record exists once it has a non-empty storage path. */
export function cloudPhotoRecordExists(data: Readonly<Record<string, unknown>> | undefined): boolean {
  const path = data?.storagePath;
  return typeof path === 'string' && path !== '';
}

/** The Drive state written onto the photo's cloud document. */
export function driveMetadataFields(entry: DriveBackupEntry): Readonly<Record<string, unknown>> {
  return {
    driveFileId: entry.driveFileId ?? null,
    driveFolderId: entry.driveFolderId ?? null,
    driveBackupStatus: entry.status,
    driveBackedUpAt: entry.backedUpAt === undefined ? null : timestampOf(entry.backedUpAt),
    firebaseOriginalPresent: true,
    driveVerified: entry.status === 'verified',
    eligibleForCleanup: false,
  };
}

/**
 * Copies a verified photo's Drive state onto its evidence document; writes nothing (and answers
 * false) while the photo is not in the cloud yet, so it never creates a document.
 */
export async function mirrorDriveMetadataToFirestore(db: Firestore, uid: string, entry: DriveBackupEntry): Promise<boolean> {
  const target = evidenceDocument(db, uid, entry);
  const snapshot = await getDoc(target);
  if (!cloudPhotoRecordExists(snapshot.exists() ? snapshot.data() : undefined)) return false;
  await setDoc(target, driveMetadataFields(entry), { merge: true });
  return true;
}
