/*
 * Supplies a cloud repository whose operations all return a rejected promise carrying the same
 * CloudStateError message. Callers therefore meet a missing cloud as an ordinary asynchronous
 * failure and not as a thrown exception.
 */
import {
  CloudStateError,
  type CloudInspectionRepository,
} from '../../core/inspection/repository/cloud_inspection_repository';
import { CLOUD_NOT_CONFIGURED_MESSAGE } from '../../core/inspection/services/auth_service';

/**
 * The promise and error are created per call, so no rejection exists before someone asks.
 * Promise<never> fits every method's return type, which lets one function fill the whole
 * interface.
 */
const notConfigured = (): Promise<never> => Promise.reject(new CloudStateError(CLOUD_NOT_CONFIGURED_MESSAGE));

/** The cloud store of a build without a cloud: every operation fails, nothing is contacted. */
export const _UnavailableCloudInspectionRepository: CloudInspectionRepository = Object.freeze({
  pushSession: notConfigured,
  pushSections: notConfigured,
  pushFinding: notConfigured,
  pushEvidenceMetadata: notConfigured,
  pushEvidenceMetadataBatch: notConfigured,
  pushAiSuggestion: notConfigured,
  uploadEvidenceFile: notConfigured,
  uploadReportFile: notConfigured,
  pushReportMetadata: notConfigured,
  syncResidencePhoto: notConfigured,
  deleteFinding: notConfigured,
  listInspections: notConfigured,
  fetchInspection: notConfigured,
  downloadFile: notConfigured,
  fetchCustomDefects: notConfigured,
  pushCustomDefect: notConfigured,
} satisfies CloudInspectionRepository);
