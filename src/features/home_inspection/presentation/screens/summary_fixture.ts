// One list row of an inspection for the list and home rules' tests: an untitled high-rise draft
// unless the test says otherwise.
import type { InspectionSessionSummary } from '../../../../core/inspection/repository/inspection_repository';

export function summary(fields: Partial<InspectionSessionSummary> = {}): InspectionSessionSummary {
  return {
    id: 'session_1',
    assetTypeId: 'highRise',
    status: 'inProgress',
    createdAt: new Date(2026, 2, 1, 9, 0),
    updatedAt: new Date(2026, 2, 1, 9, 0),
    syncStatus: 'localOnly',
    ownerUid: undefined,
    photoFindingCount: 0,
    processedPhotoFindingCount: 0,
    pendingSuggestionCount: 0,
    failedFindingCount: 0,
    unsyncedPhotoCount: 0,
    propertyTitle: undefined,
    propertyAddress: undefined,
    unitNumber: undefined,
    findingCount: 0,
    inspectionDate: undefined,
    coverPhotoPath: undefined,
    reportGeneratedAt: undefined,
    reportVersion: undefined,
    inspectorName: undefined,
    clientName: undefined,
    ...fields,
  };
}
