/*
 * Turns a classification request, its level and its key into the plain map sent to the service.
 * Insertion order decides the key order, so the statements that fill the map must keep their
 * sequence.
 */
import type { AiFindingClassificationRequest, PreviousAttemptContext } from '../../core/inspection/entities/ai_classification';
import type { AiLevel } from '../../core/inspection/entities/enums';
import type { JsonObject, JsonValue } from '../../core/inspection/entities/json';

/**
 * The request map of "analyseFinding". Keys are written in the service's order and only when
 * they carry something; "appVersion" is added by the call itself.
 */
export function buildAnalyseFindingPayload(
  level: AiLevel,
  idempotencyKey: string,
  request: AiFindingClassificationRequest,
): JsonObject {
  const payload: Record<string, JsonValue> = {
    inspectionId: request.inspectionId,
    findingId: request.findingId,
    area: request.area,
    isPlumbingArea: request.isPlumbingArea,
  };
  if (request.note !== undefined && request.note !== '') payload.note = request.note;
  // Copied, so the payload does not share its list with the request.
  if (request.evidenceIds.length > 0) payload.evidenceIds = [...request.evidenceIds];
  payload.aiLevel = level;
  payload.idempotencyKey = idempotencyKey;
  payload.supportsAiAssist = true;
  // A count of 0 means a first analysis, and a previous attempt is then left out even if the
  // request holds one.
  if (request.reanalysisAttempt > 0) {
    payload.reanalysisAttempt = request.reanalysisAttempt;
    if (request.previousAttempt !== undefined) payload.previousAttempt = previousAttemptMap(request.previousAttempt);
  }
  return payload;
}

function previousAttemptMap(previous: PreviousAttemptContext): JsonObject {
  // Spreading `false` adds no key, so an attempt without values gives `{}`.
  return {
    ...(previous.needsReviewReason !== undefined && { needsReviewReason: previous.needsReviewReason }),
    ...(previous.detectedComponent !== undefined && { detectedComponent: previous.detectedComponent }),
    ...(previous.selectedEntryId !== undefined && { selectedEntryId: previous.selectedEntryId }),
  };
}
