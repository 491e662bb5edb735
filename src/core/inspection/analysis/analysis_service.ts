import type { AiFindingClassificationRequest } from '../entities/ai_classification';
import type { AiLevel } from '../entities/enums';
import type { StageContext } from '../../logging/stage_timeline';
import type { AnalyseFindingResult } from './analyse_finding_result';

/** The AI analysis of one finding: the cloud service, or the on-device substitute without a cloud. */
export interface AnalysisService {
  /**
   * Classifies the finding of `request`. A request sent again under the same idempotency key is
   * recognisable to the service. Fails with `AnalyseFindingException`, or with any other error
   * when the answer cannot be read. The context carries the job's stage timeline, when it has one.
   */
  analyseFinding(
    level: AiLevel,
    idempotencyKey: string,
    request: AiFindingClassificationRequest,
    context?: StageContext,
  ): Promise<AnalyseFindingResult>;
}
