/*
 * Holds a defect record with its photos, its texts and the state of its AI work. Instances are
 * frozen, and `copyWith` builds the next one from the current fields plus the changes, so a holder
 * can tell a change by object identity. The note getters read the description and notes afresh
 * through `findingNoteText`, so they need no upkeep when those texts change.
 */
import type { AiAnalysisAttempt } from './ai_analysis_attempt';
import type { AiFailureReason, AiFindingStatus, FindingStatus } from './enums';
import type { Evidence } from './evidence';
import { findingNoteText } from './finding_note_text';
import { frozenList } from './frozen';

export interface FindingInit {
  readonly id: string;
  readonly sectionId: string;
  readonly elementId?: string | undefined;
  readonly componentId?: string | undefined;
  readonly description?: string | undefined;
  readonly notes?: string | undefined;
  /** Always draft; the one member. */
  readonly status?: FindingStatus | undefined;
  readonly evidence: readonly Evidence[];
  /** notQueued unless given. */
  readonly aiStatus?: AiFindingStatus | undefined;
  readonly aiFailureReason?: AiFailureReason | undefined;
  readonly aiAttempt?: AiAnalysisAttempt | undefined;
  readonly captureBatchId?: string | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/**
 * Undefined means no change, so a description or notes can be emptied with an empty string but not
 * set back to undefined. The failure reason and the attempt have no entry here; to set them, a
 * finding is built through the constructor.
 */
export interface FindingChanges {
  readonly aiStatus?: AiFindingStatus | undefined;
  readonly description?: string | undefined;
  readonly notes?: string | undefined;
  readonly evidence?: readonly Evidence[] | undefined;
  readonly updatedAt?: Date | undefined;
}

/** One defect found in an area. */
export class Finding {
  readonly id: string;
  readonly sectionId: string;
  readonly elementId: string | undefined;
  readonly componentId: string | undefined;
  readonly description: string | undefined;
  readonly notes: string | undefined;
  readonly status: FindingStatus;
  readonly evidence: readonly Evidence[];
  readonly aiStatus: AiFindingStatus;
  readonly aiFailureReason: AiFailureReason | undefined;
  readonly aiAttempt: AiAnalysisAttempt | undefined;
  readonly captureBatchId: string | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: FindingInit) {
    this.id = init.id;
    this.sectionId = init.sectionId;
    this.elementId = init.elementId;
    this.componentId = init.componentId;
    this.description = init.description;
    this.notes = init.notes;
    this.status = init.status ?? 'draft';
    // The list is copied unless it is already frozen, so a caller that later pushes to its own
    // array does not alter the finding. Copies with unchanged evidence share the same list.
    this.evidence = frozenList(init.evidence);
    this.aiStatus = init.aiStatus ?? 'notQueued';
    this.aiFailureReason = init.aiFailureReason;
    this.aiAttempt = init.aiAttempt;
    this.captureBatchId = init.captureBatchId;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    Object.freeze(this);
  }

  /** The note the AI is given: the trimmed description, else the trimmed notes, when not blank. */
  get defectNote(): string | undefined {
    // The helper returns undefined for blank texts, so the trimmed result is never an empty
    // string. A description of spaces with the notes ` Crack ` gives `Crack`.
    return findingNoteText(this)?.trim();
  }

  get hasDefectNote(): boolean {
    return this.defectNote !== undefined;
  }

  /**
   * Eligibility depends on photos alone; neither a note nor the current AI status is looked at.
   */
  get isAiEligible(): boolean {
    return this.evidence.length > 0;
  }

  /** The failure reason survives only while the copy's AI status is failed. */
  copyWith(changes: FindingChanges): Finding {
    // Worked out before the copy is built because the failure reason depends on the resulting
    // status, not just on the change. A failed finding given new notes keeps its reason, while one
    // moved to `queued` loses it, and moving it back to `failed` does not restore it.
    const aiStatus = changes.aiStatus ?? this.aiStatus;
    return new Finding({
      ...(this as FindingInit),
      aiStatus,
      description: changes.description ?? this.description,
      notes: changes.notes ?? this.notes,
      evidence: changes.evidence ?? this.evidence,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      aiFailureReason: aiStatus === 'failed' ? this.aiFailureReason : undefined,
    });
  }
}
