/*
 * Derives the progress figures of the AI status card from an inspection session. One path counts
 * findings by AI status, the other counts the suggestions that still have a finding, and the card
 * summary joins the two. The results are frozen snapshots, so they must be built again after the
 * session changes.
 */
import type { AiSuggestion } from '../entities/ai_suggestion';
import type { Finding } from '../entities/finding';
import type { InspectionSession } from '../entities/inspection_session';

/** The suggestions whose finding is still in the inspection, in stored order. */
export function activeSuggestionsOf(session: InspectionSession): AiSuggestion[] {
  // The set spares a search through all findings for each suggestion.
  const findingIds = new Set(session.findings.map((finding) => finding.id));
  return session.aiSuggestions.filter((suggestion) => findingIds.has(suggestion.findingId));
}

/** The inspector's progress over the active suggestions. */
export class AiReviewProgress {
  /**
   * Includes rejected and unresolved suggestions.
   */
  readonly total: number;
  /** Resolved and not rejected. */
  readonly resolved: number;
  /** Accepted, resolved, without a review time. */
  readonly autoAccepted: number;

  private constructor(total: number, resolved: number, autoAccepted: number) {
    this.total = total;
    this.resolved = resolved;
    this.autoAccepted = autoAccepted;
    Object.freeze(this);
  }

  /**
   * Counts just what it is given; `of` is the entry that first drops suggestions of deleted
   * findings.
   */
  static forSuggestions(suggestions: readonly AiSuggestion[]): AiReviewProgress {
    let resolved = 0;
    let autoAccepted = 0;
    for (const suggestion of suggestions) {
      if (!suggestion.isResolved) continue;
      // A rejected suggestion stays in `total` but is not counted here, so `remaining` still
      // includes it.
      if (suggestion.status !== 'rejected') resolved += 1;
      // Reached only for resolved suggestions, so `autoAccepted` can never exceed `resolved`.
      if (suggestion.status === 'accepted' && suggestion.reviewedAt === undefined) autoAccepted += 1;
    }
    return new AiReviewProgress(suggestions.length, resolved, autoAccepted);
  }

  static of(session: InspectionSession): AiReviewProgress {
    return AiReviewProgress.forSuggestions(activeSuggestionsOf(session));
  }

  /** Suggestions still waiting for the inspector. */
  get remaining(): number {
    return this.total - this.resolved;
  }
}

/** AI processing over the findings that have photos. */
export class AiProcessingProgress {
  readonly total: number;
  /**
   * Completed, failed and needing review together, so `failed` and `needsReview` are parts of this
   * number and must not be added to it.
   */
  readonly processed: number;
  readonly failed: number;
  readonly needsReview: number;
  /**
   * Findings not queued or awaiting approval that have no defect note; they are not part of
   * `processed`.
   */
  readonly awaitingNote: number;

  private constructor(counts: {
    total: number;
    processed: number;
    failed: number;
    needsReview: number;
    awaitingNote: number;
  }) {
    this.total = counts.total;
    this.processed = counts.processed;
    this.failed = counts.failed;
    this.needsReview = counts.needsReview;
    this.awaitingNote = counts.awaitingNote;
    Object.freeze(this);
  }

  static forFindings(findings: readonly Finding[]): AiProcessingProgress {
    const counts = { total: 0, processed: 0, failed: 0, needsReview: 0, awaitingNote: 0 };
    for (const finding of findings) {
      // Skipped before the total is raised, so a finding that is not eligible does not hold the
      // percentage down.
      if (!finding.isAiEligible) continue;
      counts.total += 1;
      switch (finding.aiStatus) {
        case 'completed':
          counts.processed += 1;
          break;
        case 'failed':
          counts.processed += 1;
          counts.failed += 1;
          break;
        case 'needsReview':
          counts.processed += 1;
          counts.needsReview += 1;
          break;
        case 'notQueued':
        case 'awaitingApproval':
          // A finding that already has its note counts in the total only.
          if (!finding.hasDefectNote) counts.awaitingNote += 1;
          break;
        // Work under way adds to the total alone, which keeps `percent` below 100 until it ends.
        // There is no default branch, so a status not listed here would be counted the same way.
        case 'queued':
        case 'uploading':
        case 'analyzing':
          break;
      }
    }
    return new AiProcessingProgress(counts);
  }

  static of(session: InspectionSession): AiProcessingProgress {
    return AiProcessingProgress.forFindings(session.findings);
  }

  /** 0 to 100; divide first, then scale, then round (halves up, counts are never negative). */
  get percent(): number {
    // Without the zero test an inspection with no eligible findings would give 0 / 0, which is
    // NaN. One of 8 gives 0.125, then 12.5, then 13.
    return this.total === 0 ? 0 : Math.round((this.processed / this.total) * 100);
  }
}

/** The pair the AI status card shows. */
export class AiCardSummary {
  readonly processing: AiProcessingProgress;
  readonly review: AiReviewProgress;

  private constructor(processing: AiProcessingProgress, review: AiReviewProgress) {
    this.processing = processing;
    this.review = review;
    Object.freeze(this);
  }

  static of(session: InspectionSession): AiCardSummary {
    // Both halves are read from the same session, so they describe one state of the inspection.
    return new AiCardSummary(AiProcessingProgress.of(session), AiReviewProgress.of(session));
  }
}
