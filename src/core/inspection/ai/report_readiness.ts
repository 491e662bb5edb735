/*
 * Tallies the open work of a session into five counts and words them as one line for the user.
 * Active suggestions are first indexed by finding; then each eligible finding adds to at most one
 * count, through its suggestion if it has one and otherwise through its AI status. The counts are
 * frozen into the result, and the summary is built from them on each read.
 */
import type { AiSuggestion } from '../entities/ai_suggestion';
import type { InspectionSession } from '../entities/inspection_session';
import { activeSuggestionsOf } from './ai_progress';

interface ReadinessCounts {
  analysing: number;
  needsNote: number;
  needsRetry: number;
  toReview: number;
  unresolved: number;
}

/** What still stands between an inspection and its report; ready when all five are 0. */
export class ReportReadiness {
  readonly analysing: number;
  readonly needsNote: number;
  readonly needsRetry: number;
  readonly toReview: number;
  readonly unresolved: number;

  /**
   * Private, so instances come only from the tally in of, and the mutable counts object is copied,
   * not kept.
   */
  private constructor(counts: ReadinessCounts) {
    this.analysing = counts.analysing;
    this.needsNote = counts.needsNote;
    this.needsRetry = counts.needsRetry;
    this.toReview = counts.toReview;
    this.unresolved = counts.unresolved;
    Object.freeze(this);
  }

  /**
   * Counts the findings with photos. A finding that has a suggestion is counted by that
   * suggestion alone, whatever its own AI status says.
   */
  static of(session: InspectionSession): ReportReadiness {
    const suggestionByFinding = new Map<string, AiSuggestion>();
    for (const suggestion of activeSuggestionsOf(session)) {
      // A later suggestion for the same finding overwrites the earlier one, so a finding is never
      // counted twice.
      suggestionByFinding.set(suggestion.findingId, suggestion);
    }
    const counts: ReadinessCounts = { analysing: 0, needsNote: 0, needsRetry: 0, toReview: 0, unresolved: 0 };
    for (const finding of session.findings) {
      if (!finding.isAiEligible) continue;
      const suggestion = suggestionByFinding.get(finding.id);
      if (suggestion !== undefined) {
        // A rejected suggestion reaches unresolved only when its isResolved is true; otherwise it
        // counts as still to review.
        if (!suggestion.isResolved) counts.toReview += 1;
        else if (suggestion.status === 'rejected') counts.unresolved += 1;
        // Skips the status switch, which would count the finding a second time.
        continue;
      }
      switch (finding.aiStatus) {
        case 'notQueued':
        case 'awaitingApproval':
          // With a note the finding needs nothing more from the user and counts as analysing, even
          // though it is not queued yet.
          if (finding.hasDefectNote) counts.analysing += 1;
          else counts.needsNote += 1;
          break;
        case 'queued':
        case 'uploading':
        case 'analyzing':
          counts.analysing += 1;
          break;
        // These statuses promise an outcome, but no suggestion exists here, so even 'completed'
        // needs a retry or a manual choice.
        case 'completed':
        case 'failed':
        case 'needsReview':
          counts.needsRetry += 1;
          break;
      }
    }
    return new ReportReadiness(counts);
  }

  /** Why the report cannot be made yet, or none when it can. */
  get summary(): string | undefined {
    const findings = (n: number) => (n === 1 ? 'finding' : 'findings');
    const findingsNeed = (n: number) => (n === 1 ? 'finding needs' : 'findings need');
    const parts: string[] = [];
    if (this.analysing > 0) parts.push(`AI is still analysing ${this.analysing} ${findings(this.analysing)}`);
    if (this.needsNote > 0) parts.push(`${this.needsNote} ${findingsNeed(this.needsNote)} a quick note`);
    if (this.needsRetry > 0) {
      parts.push(`${this.needsRetry} ${findingsNeed(this.needsRetry)} Retry or Classify Manually`);
    }
    if (this.toReview > 0) parts.push(`${this.toReview} ${findings(this.toReview)} to review`);
    if (this.unresolved > 0) {
      parts.push(`${this.unresolved} ${findings(this.unresolved)} unresolved. Choose a defect or delete it`);
    }
    // Two analysing and one to review give 'AI is still analysing 2 findings · 1 finding to
    // review'.
    return parts.length > 0 ? parts.join(' · ') : undefined;
  }
}
