import { AnalyseFindingResult } from '../../core/inspection/analysis/analyse_finding_result';
import { AiAssist } from '../../core/inspection/entities/ai_assist';
import { AiFindingClassification } from '../../core/inspection/entities/ai_classification';
import { AiLevel } from '../../core/inspection/entities/enums';
import { isJsonObject } from '../../core/inspection/entities/json';

/** An answer of "analyseFinding" that cannot be read; the finding fails for good. */
export class AnalyseFindingResponseError extends Error {
  override readonly name = 'AnalyseFindingResponseError';
}

// Far above any real answer; a larger one would be stored and pushed to the cloud as it is.
export const maxAnswerTextLength = 4_000;
export const maxAnswerListLength = 100;

/**
 * Reads the answer of "analyseFinding" for the requested finding. Fails with
 * `AnalyseFindingResponseError` when the answer is not a usable map, names another finding or
 * level, holds a value of the wrong type where the shape is fixed, or is oversized.
 */
export function parseAnalyseFindingResult(data: unknown, requestedFindingId: string): AnalyseFindingResult {
  if (!isJsonObject(data)) throw new AnalyseFindingResponseError('AI response is not a map.');
  const raw = data.classification;
  if (!isJsonObject(raw)) throw new AnalyseFindingResponseError('AI response has no classification.');
  if (raw.findingId !== requestedFindingId) {
    throw new AnalyseFindingResponseError('AI response did not match the requested finding.');
  }
  const aiLevel = AiLevel.byName(typeof data.aiLevel === 'string' ? data.aiLevel : undefined);
  if (aiLevel === undefined) throw new AnalyseFindingResponseError('AI response names no known AI level.');

  const catalogueEntryId = textOf(raw, 'catalogueEntryId');
  const confidence = raw.confidence;
  if (confidence !== undefined && confidence !== null && typeof confidence !== 'number') {
    throw new AnalyseFindingResponseError('AI response confidence is not a number.');
  }
  const qualityIssues = raw.qualityIssues;
  if (qualityIssues !== undefined && qualityIssues !== null && !Array.isArray(qualityIssues)) {
    throw new AnalyseFindingResponseError('AI response quality issues are not a list.');
  }
  const assist = AiAssist.fromJson(raw.assist);
  if (assist !== undefined) checkAssistSize(assist);

  return new AnalyseFindingResult({
    aiLevel,
    classification: new AiFindingClassification({
      needsReview: raw.needsReview === true || catalogueEntryId === undefined,
      catalogueEntryId,
      defectTerm: textOf(raw, 'defectTerm'),
      isRelevantInspectionImage: boolOf(raw.isRelevantInspectionImage),
      imageUsable: boolOf(raw.imageUsable),
      qualityIssues: textItems(qualityIssues, 'qualityIssues'),
      detectedComponent: textOf(raw, 'detectedComponent'),
      noteImageAgreement: textOf(raw, 'noteImageAgreement'),
      needsReviewReason: textOf(raw, 'needsReviewReason'),
      confidence: typeof confidence === 'number' ? confidence : undefined,
      shortReason: textOf(raw, 'shortReason'),
      candidateEntryIds: textItems(raw.candidateEntryIds, 'candidateEntryIds'),
      assist,
    }),
  });
}

/** A text value trimmed, or none for an empty text or any other value. */
function textOf(map: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = map[key];
  if (typeof value !== 'string') return undefined;
  checkLength(value, key);
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function boolOf(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** The text items of a list, in order and untrimmed; other items are skipped, a non-list is empty. */
function textItems(value: unknown, key: string): string[] {
  if (!Array.isArray(value)) return [];
  const items = (value as readonly unknown[]).filter((item): item is string => typeof item === 'string');
  if (items.length > maxAnswerListLength) {
    throw new AnalyseFindingResponseError(`AI response ${key} holds too many items.`);
  }
  for (const item of items) checkLength(item, key);
  return items;
}

function checkLength(text: string, key: string): void {
  if (text.length > maxAnswerTextLength) throw new AnalyseFindingResponseError(`AI response ${key} is too long.`);
}

function checkAssistSize(assist: AiAssist): void {
  const texts = [
    assist.component,
    assist.version,
    ...assist.defects,
    ...assist.qualityLimits,
    ...assist.candidates.flatMap((c) => [c.entryId, c.basis]),
  ];
  for (const text of texts) if (text !== undefined) checkLength(text, 'assist');
}
