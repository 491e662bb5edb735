import { doc, getDoc, setDoc, Timestamp, type Firestore } from 'firebase/firestore/lite';
import type { DriveBackupEntry } from '../../core/inspection/backup/drive_backup_entry';

/** The two document operations the mirror needs of the cloud document store. */
export interface DriveMirrorDocuments {
  /** The document's data, or nothing when it does not exist. */
  read(path: string): Promise<Readonly<Record<string, unknown>> | undefined>;
  /** Merges the fields into the existing document. */
  merge(path: string, fields: Readonly<Record<string, unknown>>): Promise<void>;
}

/** The cloud document store's documents through the Firestore SDK. */
export function firestoreMirrorDocuments(db: Firestore): DriveMirrorDocuments {
  return {
    async read(path) {
      const snapshot = await getDoc(doc(db, path));
      return snapshot.exists() ? snapshot.data() : undefined;
    },
    async merge(path, fields) {
      await setDoc(doc(db, path), fields, { merge: true });
    },
  };
}

/** The finding photo's evidence document. */
export function evidenceDocumentPath(uid: string, entry: DriveBackupEntry): string {
  return `users/${uid}/inspections/${entry.sessionId}/findings/${entry.findingId}/evidence/${entry.evidenceId}`;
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
    driveBackedUpAt: entry.backedUpAt === undefined ? null : Timestamp.fromDate(entry.backedUpAt),
    firebaseOriginalPresent: true,
    driveVerified: entry.status === 'verified',
    eligibleForCleanup: false,
  };
}

/**
 * Copies a verified photo's Drive state onto its evidence document; writes nothing (and answers
 * false) while the photo is not in the cloud yet, so it never creates a document.
 */
export async function mirrorDriveMetadataToFirestore(documents: DriveMirrorDocuments, uid: string, entry: DriveBackupEntry): Promise<boolean> {
  const path = evidenceDocumentPath(uid, entry);
  if (!cloudPhotoRecordExists(await documents.read(path))) return false;
  await documents.merge(path, driveMetadataFields(entry));
  return true;
}
