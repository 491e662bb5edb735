// The providers' queue end to end: the bootstrap starts it, the photo lookup reads the stored
// inspection through the repository, the files come from the process's documents folder and a
// verified photo's Drive state reaches its cloud document.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCloudServices } from '../../../data/cloud_services/cloud_services_loader';
import { aFinding, anEvidence, aSection } from '../../../core/inspection/entities/entity_fixture';
import { PropertyDetails } from '../../../core/inspection/entities/property_details';
import { AuthUser } from '../../../core/inspection/entities/user';
import { createFileFixture } from '../../../core/platform/local_files_fixture';
import { initLocalFiles, installLocalFiles, writeLocalFile } from '../../../core/platform/local_files';
import { FakeAuthService } from '../../../data/auth/fake_auth_service';
import { GoogleDriveRestClient } from '../../../data/backup/google_drive_rest_client';
import { GoogleSignInDriveAuth } from '../../../data/backup/google_sign_in_drive_auth';
import { DRIVE_TOKEN, fakeIdToken, grant } from '../../../data/testing/drive_backup_fixture';
import { appConnectionProvider } from '../../../data/local/database_provider';
import { inspectionRepositoryProvider } from '../../../data/local/inspection_repository_provider';
import { connectionIn, temporaryDirectory } from '../../../data/testing/database_fixture';
import { FakeGoogleIdentity } from '../../../platform/google_identity/google_identity.fake';
import { createContainer, type ProviderContainer } from '../../../platform/providers';
import { startDriveServer, type DriveServer } from '../../../testing/loopback/drive_server';
import { startLoopbackCloudStore, type LoopbackCloudStore } from '../../../testing/loopback/loopback_cloud_store';
import { FirestoreCloudInspectionRepository } from '../../../data/remote/firestore_cloud_inspection_repository';
import { authServiceProvider } from '../../../data/auth/auth_providers';
import { cloudAppProvider } from '../../../data/cloud_services/cloud_app_providers';
import { connectivityStatusProvider } from '../../../core/inspection/services/connectivity_providers';
import { firebaseReadyProvider } from '../../../platform/firebase/firebase_ready';
import {
  driveAuthServiceProvider,
  driveBackupBootstrapProvider,
  driveBackupCoordinatorProvider,
  driveBackupQueueProvider,
  driveBackupStoreProvider,
  googleDriveClientProvider,
  sessionDriveStatusProvider,
} from './drive_backup_providers';
import { systemClock } from '../../../platform/clock/clock';

// With the cloud ready, the providers use the cloud code start-up loads.
beforeAll(() => loadCloudServices());

/**
 * Created when the module loads, but the app's file functions use it only after installLocalFiles
 * runs in the set-up below.
 */
const files = createFileFixture();
let drive: DriveServer;
let cloud: LoopbackCloudStore;
let uid: string;
let container: ProviderContainer;
let directory: Awaited<ReturnType<typeof temporaryDirectory>>;
/**
 * Answers sign-in from lists the test fills, so the tokens have to be pushed before the queue
 * connects.
 */
const identity = new FakeGoogleIdentity();

// The order matters: the file platform is installed before it is initialised, and both servers run
// before the container is built, because its overrides need the uid, the cloud app and the Drive
// server's origin.
beforeAll(async () => {
  installLocalFiles(files.platform);
  await initLocalFiles();
  drive = await startDriveServer();
  cloud = await startLoopbackCloudStore();
  // The same uid goes into the fake auth user and the document paths, so the mirror writes under
  // the user the cloud store has signed in.
  uid = await cloud.signInAs('ann@example.com');
  // Registers the token the test grants later, so the Drive server can match requests that carry
  // it to this account.
  drive.tokens.set(DRIVE_TOKEN, 'ann@example.com');
  directory = await temporaryDirectory();
  // The connectivity override never emits, so isOnline takes its no-value branch and the queue
  // runs as online.
  container = createContainer({
    overrides: [
      appConnectionProvider.overrideWithValue(connectionIn(directory.path)),
      authServiceProvider.overrideWithValue(new FakeAuthService(new AuthUser({ uid, email: 'ann@example.com' }))),
      firebaseReadyProvider.overrideWithValue(true),
      cloudAppProvider.overrideWithValue(cloud.app),
      connectivityStatusProvider.overrideWith(() => () => () => undefined),
      googleDriveClientProvider.overrideWithValue(new GoogleDriveRestClient({ baseUrl: drive.origin })),
      driveAuthServiceProvider.overrideWith(
        (ref) =>
          new GoogleSignInDriveAuth({
            storedEmail: () => ref.read(driveBackupStoreProvider).readSetting('drive_account_email'),
            google: () => identity.initialize('client'),
            baseUrl: drive.origin,
            nowMs: () => systemClock.now().getTime(),
          }),
      ),
    ],
  });
});

// The container goes first, so the coordinator is disposed while the servers it talks to are still
// up.
afterAll(async () => {
  container.dispose();
  await drive.close();
  await cloud.close();
  await directory.remove();
  files.remove();
});

describe('the Drive backup as the app wires it', () => {
  it('backs a saved finding photo up from the stored inspection once the account is connected, and mirrors it to the cloud', async () => {
    // Starts the queue before any account is connected, as at app start; the connection follows
    // further down.
    container.read(driveBackupBootstrapProvider);
    const repository = container.read(inspectionRepositoryProvider);
    // Months count from zero, so new Date(2025, 10, 9) is 9 November 2025, which the file name
    // below shows as 20251109.
    const session = await repository.createSession({
      assetTypeId: 'highRise',
      industry: 'homeInspection',
      sections: [aSection({ id: 'master_bedroom', name: 'Master Bedroom' })],
      ownerUid: uid,
      propertyDetails: new PropertyDetails({ title: 'Tower B / 12-3', inspectionDate: new Date(2025, 10, 9) }),
    });
    const photo = anEvidence({ id: 'evidence_x', findingId: 'finding_x', filePath: 'evidence/finding_x/1.jpg' });
    // The stored path is relative, so the file is written below the documents folder, where the
    // queue's own file access finds it.
    await writeLocalFile(join(files.documents, photo.filePath), new TextEncoder().encode('jpeg bytes'));
    await repository.saveFinding(session.id, aFinding({ id: 'finding_x', sectionId: 'master_bedroom', evidence: [] }));
    await repository.addEvidence(session.id, photo);
    const storagePath = `users/${uid}/inspections/${session.id}/findings/finding_x/evidence_x.jpg`;
    // Puts the evidence document into the cloud before the backup runs. The last assertion expects
    // its storagePath beside the Drive fields, so the mirror has to add to this document and not
    // replace it.
    await new FirestoreCloudInspectionRepository({ firestore: cloud.firestore, storage: cloud.storage, files: files.files, clock: systemClock }).pushEvidenceMetadata(
      uid,
      session.id,
      anEvidence({ id: photo.id, findingId: photo.findingId, filePath: photo.filePath, storagePath }),
    );

    // The e-mail in the ID token is the one registered with the Drive server. The access token
    // below lasts 3,600,000 ms, one hour, so it does not expire during the test.
    identity.authentications.push(fakeIdToken({ email: 'ann@example.com' }));
    identity.accessTokens.push(grant(DRIVE_TOKEN, Date.now() + 3_600_000));
    const queue = container.read(driveBackupQueueProvider);
    await queue.connect();
    // Enqueued through one provider and processed through the other, which works only because both
    // hand out the same coordinator.
    await container.read(driveBackupCoordinatorProvider).enqueue('evidence_x', 'finding_x', session.id);
    await queue.processQueue();

    // Finds the upload by the evidence id kept as a property on the Drive file, so the name can be
    // checked on its own.
    const [file] = drive.withProperty('kelvistraEvidenceId', 'evidence_x');
    // The name is the inspection date, the area's name and the evidence id, joined by underscores.
    expect(file?.name).toBe('20251109_Master Bedroom_evidence_x.jpg');
    expect(drive.files.get(file?.parents[0] ?? '')?.name).toBe('Master Bedroom');
    // The status provider is disposed when nothing listens, so this listener keeps it alive
    // between the polls; calling status() lets it go.
    const status = container.listen(sessionDriveStatusProvider(session.id), () => undefined);
    await expect.poll(() => container.read(sessionDriveStatusProvider(session.id)).value?.label).toBe('Drive synced \u00b7 1 / 1 files synced');
    status();
    // Only the listed fields are compared, so the document may hold others.
    expect(cloud.firestoreServer.document(`users/${uid}/inspections/${session.id}/findings/finding_x/evidence/evidence_x`)).toMatchObject({
      storagePath,
      driveFileId: file?.id,
      driveVerified: true,
      driveBackupStatus: 'verified',
    });
  });
});
