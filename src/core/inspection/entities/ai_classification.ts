import type { StageContext } from '../../logging/stage_timeline';
import type { AiAssist } from './ai_assist';
import type { AiClassificationOutcome, AiLevel } from './enums';
import { frozenList } from './frozen';

/** What the previous answer said, sent with a re-analysis. */
export class PreviousAttemptContext {
  readonly needsReviewReason: string | undefined;
  readonly detectedComponent: string | undefined;
  /** The previous final entry when it has one, else its suggested entry. */
  readonly selectedEntryId: string | undefined;

  constructor(
    init: {
      readonly needsReviewReason?: string | undefined;
      readonly detectedComponent?: string | undefined;
      readonly selectedEntryId?: string | undefined;
    } = {},
  ) {
    this.needsReviewReason = init.needsReviewReason;
    this.detectedComponent = init.detectedComponent;
    this.selectedEntryId = init.selectedEntryId;
    Object.freeze(this);
  }
}

export interface AiFindingClassificationRequestInit {
  readonly inspectionId: string;
  readonly findingId: string;
  readonly area: string;
  readonly isPlumbingArea: boolean;
  readonly note?: string | undefined;
  readonly evidenceIds: readonly string[];
  readonly reanalysisAttempt: number;
  readonly previousAttempt?: PreviousAttemptContext | undefined;
}

/** What a classifier is asked about one finding. */
export class AiFindingClassificationRequest {
  readonly inspectionId: string;
  readonly findingId: string;
  /** The area's name, or the finding's area id when the area is not found. */
  readonly area: string;
  readonly isPlumbingArea: boolean;
  readonly note: string | undefined;
  readonly evidenceIds: readonly string[];
  readonly reanalysisAttempt: number;
  readonly previousAttempt: PreviousAttemptContext | undefined;

  constructor(init: AiFindingClassificationRequestInit) {
    this.inspectionId = init.inspectionId;
    this.findingId = init.findingId;
    this.area = init.area;
    this.isPlumbingArea = init.isPlumbingArea;
    this.note = init.note;
    this.evidenceIds = frozenList(init.evidenceIds);
    this.reanalysisAttempt = init.reanalysisAttempt;
    this.previousAttempt = init.previousAttempt;
    Object.freeze(this);
  }
}

export interface AiFindingClassificationInit {
  readonly catalogueEntryId?: string | undefined;
  readonly defectTerm?: string | undefined;
  readonly isRelevantInspectionImage?: boolean | undefined;
  readonly imageUsable?: boolean | undefined;
  readonly qualityIssues?: readonly string[] | undefined;
  readonly detectedComponent?: string | undefined;
  readonly noteImageAgreement?: string | undefined;
  readonly needsReviewReason?: string | undefined;
  readonly confidence?: number | undefined;
  readonly shortReason?: string | undefined;
  readonly candidateEntryIds?: readonly string[] | undefined;
  readonly needsReview: boolean;
  readonly assist?: AiAssist | undefined;
}

/** A classifier's answer for one finding. */
export class AiFindingClassification {
  readonly catalogueEntryId: string | undefined;
  readonly defectTerm: string | undefined;
  readonly isRelevantInspectionImage: boolean | undefined;
  readonly imageUsable: boolean | undefined;
  readonly qualityIssues: readonly string[];
  readonly detectedComponent: string | undefined;
  readonly noteImageAgreement: string | undefined;
  readonly needsReviewReason: string | undefined;
  readonly confidence: number | undefined;
  readonly shortReason: string | undefined;
  readonly candidateEntryIds: readonly string[];
  /** The answer asks for review or names no entry. */
  readonly needsReview: boolean;
  readonly assist: AiAssist | undefined;

  constructor(init: AiFindingClassificationInit) {
    this.catalogueEntryId = init.catalogueEntryId;
    this.defectTerm = init.defectTerm;
    this.isRelevantInspectionImage = init.isRelevantInspectionImage;
    this.imageUsable = init.imageUsable;
    this.qualityIssues = frozenList(init.qualityIssues ?? []);
    this.detectedComponent = init.detectedComponent;
    this.noteImageAgreement = init.noteImageAgreement;
    this.needsReviewReason = init.needsReviewReason;
    this.confidence = init.confidence;
    this.shortReason = init.shortReason;
    this.candidateEntryIds = frozenList(init.candidateEntryIds ?? []);
    this.needsReview = init.needsReview;
    this.assist = init.assist;
    Object.freeze(this);
  }
}

/** The result of one classification job. */
export class AiClassificationResult {
  readonly outcome: AiClassificationOutcome;
  /** The failure text. */
  readonly message: string | undefined;
  /** When a deferred job may run again. */
  readonly retryAt: Date | undefined;

  constructor(init: {
    readonly outcome: AiClassificationOutcome;
    readonly message?: string | undefined;
    readonly retryAt?: Date | undefined;
  }) {
    this.outcome = init.outcome;
    this.message = init.message;
    this.retryAt = init.retryAt;
    Object.freeze(this);
  }
}

/** The classifier: one finding's photos and note in, one answer out. */
export interface AiInspectionService {
  classifyFinding(request: AiFindingClassificationRequest): Promise<AiFindingClassification>;
}

/** Runs one classification job of a finding of an inspection. */
export interface AiClassificationCoordinator {
  classifyFinding(
    inspectionId: string,
    findingId: string,
    level: AiLevel,
    reanalyse?: boolean,
    /** The job's context, whose stage timeline the call records into. */
    context?: StageContext,
  ): Promise<AiClassificationResult>;
}
