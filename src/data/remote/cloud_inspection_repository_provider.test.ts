/*
 * Checks which repository the provider yields with and without a ready cloud, and that the
 * substitute rejects each operation with the not-configured message. One table of calls drives the
 * rejection tests and is also compared with the substitute's own keys, which keeps the two in
 * step. The container and the loopback store sit in shared variables, so they are released after a
 * failed test as well.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadCloudServices } from '../cloud_services/cloud_services_loader';
import { aFinding, anEvidence, aSession, aSuggestion } from '../../core/inspection/entities/entity_fixture';
import { CustomDefect } from '../../core/inspection/entities/custom_defect';
import { Report } from '../../core/inspection/entities/report';
import { CloudStateError, type CloudInspectionRepository } from '../../core/inspection/repository/cloud_inspection_repository';
import { CLOUD_NOT_CONFIGURED_MESSAGE } from '../../core/inspection/services/auth_service';
import { firebaseReadyProvider } from '../../platform/firebase/firebase_ready';
import { cloudAppProvider } from '../cloud_services/cloud_app_providers';
import { createContainer, type ProviderContainer } from '../../platform/providers';
import { startLoopbackCloudStore, type LoopbackCloudStore } from '../../testing/loopback/loopback_cloud_store';
import { cloudInspectionRepositoryProvider } from './cloud_inspection_repository_provider';
import { FirestoreCloudInspectionRepository } from './firestore_cloud_inspection_repository';
import { _UnavailableCloudInspectionRepository } from './unavailable_cloud_inspection_repository';

// With the cloud ready, the providers use the cloud code start-up loads.
beforeAll(() => loadCloudServices());

let container: ProviderContainer | undefined;
let cloud: LoopbackCloudStore | undefined;

// The container goes first because its repository works over the store's app. Both variables are
// cleared so that a test which opens neither does not release the previous ones again.
afterEach(async () => {
  container?.dispose();
  container = undefined;
  await cloud?.close();
  cloud = undefined;
});

/**
 * Months count from 0, so this is 1 January in local time.
 */
const when = new Date(2026, 0, 1);
const report = new Report({ id: 'r', sessionId: 's', filePath: 'reports/r.pdf', fileName: 'r.pdf', generatedAt: when, sourceUpdatedAt: when, syncStatus: 'localOnly', version: 1 });
const defect = new CustomDefect({
  id: 'custom.1',
  ownerUid: 'u',
  elementId: 'e',
  elementName: 'E',
  componentId: 'c',
  componentName: 'C',
  defectDescription: 'd',
  correctiveAction: 'a',
  createdAt: when,
  archived: false,
});

/**
 * Each name serves as a test title and must equal the method's key on the substitute. The calls
 * are wrapped in functions, so building the table starts none of them. An operation added to the
 * substitute needs a row here, or the last test fails.
 */
const everyOperation: ReadonlyArray<[string, (repository: CloudInspectionRepository) => Promise<unknown>]> = [
  ['pushSession', (r) => r.pushSession('u', aSession(), null, false)],
  ['pushSections', (r) => r.pushSections('u', aSession())],
  ['pushFinding', (r) => r.pushFinding('u', 's', aFinding())],
  ['pushEvidenceMetadata', (r) => r.pushEvidenceMetadata('u', 's', anEvidence())],
  ['pushEvidenceMetadataBatch', (r) => r.pushEvidenceMetadataBatch('u', 's', [anEvidence()])],
  ['pushAiSuggestion', (r) => r.pushAiSuggestion('u', 's', aSuggestion())],
  ['uploadEvidenceFile', (r) => r.uploadEvidenceFile('u', 's', anEvidence())],
  ['uploadReportFile', (r) => r.uploadReportFile('u', 's', report)],
  ['pushReportMetadata', (r) => r.pushReportMetadata('u', 's', report, 'p')],
  ['syncResidencePhoto', (r) => r.syncResidencePhoto('u', 's', null)],
  ['deleteFinding', (r) => r.deleteFinding('u', 's', 'f')],
  ['listInspections', (r) => r.listInspections('u')],
  ['fetchInspection', (r) => r.fetchInspection('u', 's')],
  ['downloadFile', (r) => r.downloadFile('users/u/x.jpg')],
  ['fetchCustomDefects', (r) => r.fetchCustomDefects('u')],
  ['pushCustomDefect', (r) => r.pushCustomDefect('u', defect)],
];

describe('cloudInspectionRepositoryProvider', () => {
  it('yields the substitute without a configured cloud', () => {
    container = createContainer();
    // The substitute is one shared object, so it is compared by identity and not by class.
    expect(container.read(cloudInspectionRepositoryProvider)).toBe(_UnavailableCloudInspectionRepository);
  });

  it('yields a repository over the cloud app when the cloud is ready', async () => {
    // Assigned to the shared variable at once, so the store is closed even if a later step of the
    // test fails.
    cloud = await startLoopbackCloudStore();
    const uid = await cloud.signInAs('provider@example.com');
    // Both overrides are needed: the first marks the cloud as ready, the second points the
    // repository at the loopback store.
    container = createContainer({ overrides: [firebaseReadyProvider.overrideWithValue(true), cloudAppProvider.overrideWithValue(cloud.app)] });
    const repository = container.read(cloudInspectionRepositoryProvider);
    expect(repository).toBeInstanceOf(FirestoreCloudInspectionRepository);
    await expect(repository.listInspections(uid)).resolves.toEqual([]);
    // One recorded call shows that the empty list came from the server and was not made up
    // locally.
    expect(cloud.firestoreServer.calls).toHaveLength(1);
  });
});

describe('the substitute cloud store', () => {
  it.each(everyOperation)('fails %s with the not-configured message', async (_name, call) => {
    // The rejection is turned into a value so that both its class and its message can be checked.
    // If the call resolved instead, its result would fail the class check, and a synchronous throw
    // would fail the test here.
    const error = await call(_UnavailableCloudInspectionRepository).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudStateError);
    expect((error as Error).message).toBe(CLOUD_NOT_CONFIGURED_MESSAGE);
  });

  it('answers every operation of the interface', () => {
    // Sorted on both sides because only the set of names matters. A name missing from either the
    // substitute or the table breaks the equality.
    expect(Object.keys(_UnavailableCloudInspectionRepository).sort()).toEqual(everyOperation.map(([name]) => name).sort());
  });
});
