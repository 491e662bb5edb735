// The records one capture turns into: photo ids from the capture's record id, and one finding
// with one photo per captured photo.
import { captureBatchIdFor, evidenceIdForFinding, laterCaptureFindingId } from '../../../core/ids/derived_ids';
import type { SectionStatus } from '../../../core/inspection/entities/enums';
import { Evidence } from '../../../core/inspection/entities/evidence';
import { Finding } from '../../../core/inspection/entities/finding';
import type { InspectionSession } from '../../../core/inspection/entities/inspection_session';
import type { CapturedEvidence } from '../../../core/platform/evidence_services';
import type { LocalFileSystem } from '../../../core/platform/local_files';
import { provider } from '../../../platform/providers';
import { CapturedFindingPhoto } from './captured_finding_photo';
import { localFilesProvider } from '../../../core/platform/local_files_provider';

/** A gallery pick takes at most this many photos at a time. */
export const defaultMaxCapturedPhotos = 100;

/** Photo 0 of a capture takes the record id, photo i the record id, "_" and i. */
export function capturedFindingPhotos(
  recordId: string,
  captured: ReadonlyArray<CapturedEvidence>,
): CapturedFindingPhoto[] {
  return captured.map(
    (photo, index) =>
      new CapturedFindingPhoto({
        id: index === 0 ? recordId : laterCaptureFindingId(recordId, index),
        filePath: photo.storedPath,
        source: photo.source,
      }),
  );
}

/** A save of two or more photos shares one batch id; a single photo has none. */
export function captureBatchIdOf(photos: ReadonlyArray<CapturedFindingPhoto>): string | undefined {
  const first = photos[0];
  return photos.length < 2 || first === undefined ? undefined : captureBatchIdFor(first.id);
}

export interface NewFindingRequest {
  readonly photo: CapturedFindingPhoto;
  readonly sectionId: string;
  readonly description: string | undefined;
  readonly captureBatchId: string | undefined;
  readonly now: Date;
}

/** The finding a captured photo becomes: queued for the AI with a defect note, else awaiting one. */
export function findingFromCapturedPhoto(request: NewFindingRequest): Finding {
  const { photo, now } = request;
  const evidence = new Evidence({
    id: evidenceIdForFinding(photo.id),
    findingId: photo.id,
    filePath: photo.filePath,
    createdAt: now,
    mediaType: 'photo',
    source: photo.source,
    syncStatus: 'localOnly',
    annotatedFilePath: photo.annotatedFilePath,
  });
  const trimmed = request.description?.trim();
  const description = trimmed === undefined || trimmed === '' ? undefined : trimmed;
  return new Finding({
    id: photo.id,
    sectionId: request.sectionId,
    description,
    status: 'draft',
    evidence: Object.freeze([evidence]),
    aiStatus: description === undefined ? 'awaitingApproval' : 'queued',
    captureBatchId: request.captureBatchId,
    createdAt: now,
    updatedAt: now,
  });
}

/** The area's status once a finding is saved in it: a not-started area is now in progress. */
export function raisedSectionStatus(session: InspectionSession, sectionId: string): SectionStatus | undefined {
  const status = session.sectionStatuses.get(sectionId) ?? 'notStarted';
  return status === 'notStarted' ? 'inProgress' : undefined;
}

/** Where a captured photo's file is looked for before its finding is saved. */
export const capturedPhotoFilesProvider = provider<Pick<LocalFileSystem, 'localFileExists'>>((ref) => ref.watch(localFilesProvider), {
  name: 'capturedPhotoFilesProvider',
});

/** A finding saved while no inspection is open: a fault of the caller. */
export class NoActiveSessionError extends Error {
  override readonly name = 'NoActiveSessionError';
  constructor() {
    super('Cannot save a finding without an active session');
  }
}

/** A finding saved into an area the open inspection does not have: a fault of the caller. */
export class UnknownAreaError extends Error {
  override readonly name = 'UnknownAreaError';
  constructor(readonly sectionId: string) {
    super(`Cannot save a finding in the unknown area ${sectionId}`);
  }
}
