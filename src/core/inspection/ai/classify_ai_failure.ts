import type { AiFailureReason } from '../entities/enums';

const photoNotUploadedReasons = new Set(['evidenceNotUploaded', 'noEvidence']);
const invalidImageReasons = new Set(['invalidImage', 'imageUnusable']);
const temporaryReasons = new Set([
  'providerRateLimited',
  'providerUnavailable',
  'providerRejected',
  'providerQuotaExceeded',
  'modelUnavailable',
]);
const networkCodes = new Set(['unavailable', 'deadline-exceeded']);

/** Turns a failed AI call's error code and detail reason into why the job failed; the reason wins. */
export function classifyAiFailure(errorCode: string, reason?: string | null): AiFailureReason {
  if (reason != null) {
    if (photoNotUploadedReasons.has(reason)) return 'photoNotUploaded';
    if (invalidImageReasons.has(reason)) return 'invalidImage';
    if (temporaryReasons.has(reason)) return 'temporary';
  }
  return networkCodes.has(errorCode) ? 'network' : 'unknown';
}
