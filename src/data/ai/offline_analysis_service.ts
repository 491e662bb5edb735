import { AnalyseFindingResult } from '../../core/inspection/analysis/analyse_finding_result';
import type { AnalysisService } from '../../core/inspection/analysis/analysis_service';
import type { AiFindingClassificationRequest, AiInspectionService } from '../../core/inspection/entities/ai_classification';
import type { AiLevel } from '../../core/inspection/entities/enums';
import { FakeAiInspectionService } from './fake_ai_inspection_service';

/**
 * The analysis of a build without cloud: the on-device classifier answers, and a key asked
 * again gets the answer it already had, as the cloud service would give it.
 */
export class OfflineAnalysisService implements AnalysisService {
  private readonly _classifier: AiInspectionService;
  private readonly _resultsByKey = new Map<string, AnalyseFindingResult>();

  constructor(classifier: AiInspectionService = new FakeAiInspectionService()) {
    this._classifier = classifier;
  }

  async analyseFinding(
    level: AiLevel,
    idempotencyKey: string,
    request: AiFindingClassificationRequest,
  ): Promise<AnalyseFindingResult> {
    const known = this._resultsByKey.get(idempotencyKey);
    if (known !== undefined) {
      return new AnalyseFindingResult({ aiLevel: known.aiLevel, classification: known.classification });
    }
    const classification = await this._classifier.classifyFinding(request);
    const result = new AnalyseFindingResult({ aiLevel: level, classification });
    this._resultsByKey.set(idempotencyKey, result);
    return result;
  }
}
