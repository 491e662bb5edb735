/*
 * Sends one complete inspection through the cloud repository to a loopback store, then fetches it,
 * decodes it and compares the result with what was pushed. The push helper writes the local files,
 * uploads them and hands back the inspection with the storage paths it learned on the way. The
 * test needs those paths twice: in the expected value, and in the table that leads stored objects
 * back to local files. Store and file folder are made again before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AiSuggestion, type AiSuggestionInit } from '../../core/inspection/entities/ai_suggestion';
import { Evidence } from '../../core/inspection/entities/evidence';
import { Finding } from '../../core/inspection/entities/finding';
import { InspectionSession, type InspectionSessionInit } from '../../core/inspection/entities/inspection_session';
import { fullInspection } from '../../core/inspection/sync/cloud_inspection_fixture';
import { CloudSessionDecoder, type CloudFileKind } from '../../core/inspection/sync/cloud_session_decoder';
import { createFileFixture, text, type FileFixture } from '../../core/platform/local_files_fixture';
import { startLoopbackCloudStore, type LoopbackCloudStore } from '../../testing/loopback/loopback_cloud_store';
import { FirestoreCloudInspectionRepository } from './firestore_cloud_inspection_repository';
import { systemClock } from '../../platform/clock/clock';

let cloud: LoopbackCloudStore;
let files: FileFixture;

beforeEach(async () => {
  cloud = await startLoopbackCloudStore();
  files = createFileFixture();
  await files.files.initLocalFiles();
});

afterEach(async () => {
  await cloud.close();
  files.remove();
});

/** Pushes the whole inspection the way a push run does; returns the inspection with its storage paths. */
async function pushWhole(repository: FirestoreCloudInspectionRepository, uid: string, original: InspectionSession): Promise<InspectionSession> {
  await repository.pushSession(uid, original, null, false);
  await repository.pushSections(uid, original);
  const findings: Finding[] = [];
  for (const finding of original.findings) {
    await repository.pushFinding(uid, original.id, finding);
    const evidence: Evidence[] = [];
    for (const photo of finding.evidence) {
      await files.files.writeLocalFile(photo.filePath, text(`photo ${photo.id}`));
      if (photo.annotatedFilePath !== undefined) await files.files.writeLocalFile(photo.annotatedFilePath, text('marked'));
      // The path is known only after the upload, so the photo is copied with it before its
      // metadata goes out; pushing the metadata first would store the document without the new
      // path.
      const storagePath = await repository.uploadEvidenceFile(uid, original.id, photo);
      const uploaded = photo.copyWith({ storagePath });
      await repository.pushEvidenceMetadata(uid, original.id, uploaded);
      evidence.push(uploaded);
    }
    findings.push(finding.copyWith({ evidence }));
  }
  for (const suggestion of original.aiSuggestions) await repository.pushAiSuggestion(uid, original.id, suggestion);
  const report = original.report;
  if (report !== undefined) {
    await files.files.writeLocalFile(report.filePath, text('%PDF'));
    // The inner upload is awaited as an argument, so the record is written only once the PDF it
    // points to is stored.
    await repository.pushReportMetadata(uid, original.id, report, await repository.uploadReportFile(uid, original.id, report));
  }
  const cover = original.reportMetadata?.coverPhotoPath;
  if (cover !== undefined) await files.files.writeLocalFile(cover, text('door'));
  // This runs for an undefined cover too, where it means that the inspection has no residence
  // photo.
  await repository.syncResidencePhoto(uid, original.id, cover);
  return original.copyWith({ findings });
}

describe('a full inspection through the cloud', () => {
  it('comes back from push, fetch and decode equal on every field the cloud keeps', async () => {
    const uid = await cloud.signInAs('round-trip@example.com');
    const repository = new FirestoreCloudInspectionRepository({ firestore: cloud.firestore, storage: cloud.storage, files: files.files, clock: systemClock });
    const pushed = await pushWhole(repository, uid, fullInspection());

    // Each stored object maps back to the local file it came from.
    const localOf = new Map<string, string>();
    for (const photo of pushed.findings.flatMap((f) => f.evidence)) {
      localOf.set(`evidence:${photo.storagePath ?? ''}`, photo.filePath);
      if (photo.annotatedFilePath !== undefined) {
        // The annotated copy has no path field of its own, so its object name is derived:
        // evidence_a.jpg becomes evidence_a_annotated.png. The pattern is anchored at the end and
        // touches only the extension.
        localOf.set(`annotated:${(photo.storagePath ?? '').replace(/\.jpg$/, '_annotated.png')}`, photo.annotatedFilePath);
      }
    }
    localOf.set(`report:users/${uid}/inspections/session_1/reports/report-v3.pdf`, pushed.report?.filePath ?? '');
    localOf.set(`residence:users/${uid}/inspections/session_1/residence/1741050400000.jpg`, pushed.reportMetadata?.coverPhotoPath ?? '');
    // An unknown pair gives a readable text instead of throwing, so a wrong kind or path shows up
    // as a difference in the final comparison.
    const localPathFor = (kind: CloudFileKind, storagePath: string) => localOf.get(`${kind}:${storagePath}`) ?? `unexpected ${kind} ${storagePath}`;

    const snapshot = await repository.fetchInspection(uid, 'session_1');
    expect(snapshot).not.toBeNull();
    if (snapshot === null) return;
    const decoder = new CloudSessionDecoder(systemClock);
    const decoded = decoder.decode(snapshot, localPathFor, 'UID');

    // What the cloud does not keep: suggestion history, and statuses of areas never marked are explicit.
    const expected = new InspectionSession({
      ...(pushed as InspectionSessionInit),
      sectionStatuses: new Map([
        ['section_kitchen', 'inProgress'],
        ['section_balcony', 'notStarted'],
      ]),
      aiSuggestions: pushed.aiSuggestions.map((s) => new AiSuggestion({ ...(s as AiSuggestionInit), history: [] })),
    });
    // toEqual treats a property set to undefined like a missing one, so optional fields may differ
    // in that way only.
    expect(decoded).toEqual(expected);
    expect(decoder.filesOf(snapshot).map((file) => file.kind)).toEqual(['evidence', 'annotated', 'evidence', 'residence', 'report']);
  });
});
