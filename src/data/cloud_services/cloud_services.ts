// Everything that needs the cloud SDK, in one module that only a build with the cloud options
// loads (through `loadCloudServices`): a local-only start never fetches the SDK.
import type { FirebaseApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore/lite';
import { getStorage } from 'firebase/storage';
import type { DriveBackupEntry } from '../../core/inspection/backup/drive_backup_entry';
import type { CloudInspectionRepository } from '../../core/inspection/repository/cloud_inspection_repository';
import type { AnalyticsService } from '../../core/inspection/services/analytics_service';
import type { AuthService } from '../../core/inspection/services/auth_service';
import type { LocalFileSystem } from '../../core/platform/local_files';
import type { Clock } from '../../platform/clock/clock';
import type { CallableClient } from '../../platform/firebase/callable_client';
import { firebaseCallableClient } from '../../platform/firebase/firebase_callable_client';
import { FirebaseAnalyticsService } from '../analytics/firebase_analytics_service';
import { FirebaseAuthService } from '../auth/firebase_auth_service';
import { mirrorDriveMetadataToFirestore } from '../backup/drive_metadata_mirror';
import { FirestoreCloudInspectionRepository } from '../remote/firestore_cloud_inspection_repository';

export { decideCloudReadiness } from '../auth/cloud_readiness';
export { defaultCloudApp, initializeDefaultCloudApp } from '../../platform/firebase/cloud_app';
export { FirestoreCloudInspectionRepository } from '../remote/firestore_cloud_inspection_repository';

/**
 * `getAuth` gives the same auth instance for the same app, but the service around it is new on
 * each call, so callers that need to share one must keep it.
 */
export function authServiceFor(app: FirebaseApp): AuthService {
  return new FirebaseAuthService(getAuth(app));
}

/**
 * Takes the app itself, unlike the auth service, which is handed an SDK instance already obtained
 * from the app.
 */
export function analyticsServiceFor(app: FirebaseApp): AnalyticsService {
  return new FirebaseAnalyticsService(app);
}

/**
 * `callableClientProvider` calls this through the loaded module and holds the result, so code
 * reading that provider shares one client per container.
 */
export function callableClientFor(app: FirebaseApp): CallableClient {
  return firebaseCallableClient(app);
}

/**
 * Files and clock come from the caller, so the repository works with whatever the caller's
 * container supplies. The Firestore instance is from the lite SDK, which has no live listeners or
 * offline cache, and it must not be mixed with functions of the full SDK.
 */
export function cloudInspectionRepositoryFor(app: FirebaseApp, files: LocalFileSystem, clock: Clock): CloudInspectionRepository {
  return new FirestoreCloudInspectionRepository({ firestore: getFirestore(app), storage: getStorage(app), files, clock });
}

/** Copies a backed-up photo's Drive state onto its cloud record; false when the record is gone. */
export function mirrorDriveMetadata(app: FirebaseApp, uid: string, entry: DriveBackupEntry): Promise<boolean> {
  // Uses the same lite Firestore entry point as the repository above.
  return mirrorDriveMetadataToFirestore(getFirestore(app), uid, entry);
}
