import type { AiFindingClassification } from '../entities/ai_classification';
import type { AiLevel } from '../entities/enums';

/** The analysis service's answer for one finding, as the app keeps it. */
export class AnalyseFindingResult {
  /** The level the service reports having used; the suggestion records the attempt's own level. */
  readonly aiLevel: AiLevel;
  readonly classification: AiFindingClassification;

  constructor(init: { readonly aiLevel: AiLevel; readonly classification: AiFindingClassification }) {
    this.aiLevel = init.aiLevel;
    this.classification = init.classification;
    Object.freeze(this);
  }
}
