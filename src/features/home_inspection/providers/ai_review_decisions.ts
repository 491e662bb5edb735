// How the inspector settles the open inspection's AI work: notes that let a finding be
// analysed, decisions on suggestions, classification by hand, re-analysis, retries, and the
// AI-assist moments reported to the telemetry.
import { activeSuggestionsOf } from '../../../core/inspection/ai/ai_progress';
import { ReportReadiness } from '../../../core/inspection/ai/report_readiness';
import { AiAssistEvent, type AiAssistTelemetry } from '../../../core/inspection/entities/ai_assist_event';
import { AiSuggestion } from '../../../core/inspection/entities/ai_suggestion';
import { DefectCatalogue } from '../../../core/inspection/entities/defect_catalogue';
import {
  aiFindingStatusIsInFlight,
  AiAssistEventType,
  AiAssistOutcome,
  type AiSuggestionStatus,
} from '../../../core/inspection/entities/enums';
import type { Finding } from '../../../core/inspection/entities/finding';
import type { InspectionSession } from '../../../core/inspection/entities/inspection_session';
import type { InspectionRepository } from '../../../core/inspection/repository/inspection_repository';
import { AppLogger } from '../../../core/logging/app_logger';
import type { OpenInspectionAiQueue } from './ai_work_queue';

/** A job key longer than this is left out of an AI-assist event. */
export const maxAssistJobKeyLength = 128;

/** What the decisions need of the open inspection's notifier, read at each use. */
export interface AiReviewHost {
  isLive(): boolean;
  current(): InspectionSession | undefined;
  replace(session: InspectionSession): void;
  now(): Date;
  repository(): InspectionRepository;
  /** Saves one change; rolls the state back on failure; resolves true once saved. Never rejects. */
  persist(
    action: (repository: InspectionRepository) => Promise<void>,
    label: string,
    previous: InspectionSession | undefined,
  ): Promise<boolean>;
  telemetry(): AiAssistTelemetry;
  invalidateSummaries(): void;
  /** Moves a completed site visit on to a completed review once nothing is left open. */
  settleReview(session: InspectionSession): InspectionSession;
  readonly queue: OpenInspectionAiQueue;
}

export interface AssistDetails {
  readonly rank?: number | undefined;
  readonly entryId?: string | undefined;
  readonly basis?: string | undefined;
  readonly matched?: boolean | undefined;
}

/** Nothing stands between the inspection's suggestions and its report. */
export function isReviewSettled(session: InspectionSession): boolean {
  if (activeSuggestionsOf(session).length === 0) return false;
  const r = ReportReadiness.of(session);
  return r.analysing + r.needsNote + r.needsRetry + r.toReview + r.unresolved === 0;
}

/** A deterministic non-negative hash of a text (32-bit FNV-1a over UTF-16 code units), in base 36. */
export function jobKeyHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

/** The AI-assist event of one moment of a suggestion's assist block. */
export function assistEventOf(
  suggestion: AiSuggestion,
  type: AiAssistEventType,
  details: AssistDetails = {},
): AiAssistEvent | undefined {
  const block = suggestion.assist;
  if (block === undefined) return undefined;
  const key = suggestion.aiJobKey;
  return new AiAssistEvent({
    eventId: `${suggestion.findingId}.${jobKeyHash(key ?? '')}.${AiAssistEventType.wireOf(type)}`,
    type,
    findingId: suggestion.findingId,
    jobKey: key !== undefined && key.length <= maxAssistJobKeyLength ? key : undefined,
    outcome: AiAssistOutcome.wireOf(block.outcome),
    version: block.version,
    evidenceClass: block.inspectorReportedPhysical ? 'inspectorReportedPhysical' : 'photo',
    candidateCount: block.candidates.length,
    rank: details.rank,
    entryId: details.entryId,
    basis: details.basis,
    matchedCandidate: details.matched,
  });
}

const saveFindingLabel = 'save finding';

export class AiReviewDecisions {
  private readonly _host: AiReviewHost;
  private readonly _reanalysingFindings = new Set<string>();

  constructor(host: AiReviewHost) {
    this._host = host;
  }

  /** Edits a finding's note; a note that an awaiting finding with photos gets queues it. */
  updateFinding(description: string, findingId: string, notes: string | undefined): Promise<void> {
    const host = this._host;
    const session = host.current();
    const finding = session?.findings.find((f) => f.id === findingId);
    if (session === undefined || finding === undefined) return Promise.resolve();
    const now = host.now();
    const changed = finding.copyWith({ description: description.trim(), notes: notes?.trim() ?? '', updatedAt: now });
    host.replace(withFinding(session, changed, now));
    const saved = host.persist((r) => r.saveFinding(session.id, changed), saveFindingLabel, session);
    host.invalidateSummaries();
    if (changed.hasDefectNote && changed.evidence.length > 0 && changed.aiStatus === 'awaitingApproval') {
      host.queue.setStatusDurable(session.id, findingId, 'queued');
      return saved.then(() => {
        void host.queue.enqueue(session.id, findingId);
      });
    }
    return saved.then(() => undefined);
  }

  /**
   * Settles a finding on a catalogue entry; false (and nothing changes) for an unknown entry or
   * while its upload or analysis runs.
   */
  selectDefectForFinding(findingId: string, entryId: string, viaAssist = false): boolean {
    const host = this._host;
    const session = host.current();
    const finding = session?.findings.find((f) => f.id === findingId);
    if (session === undefined || finding === undefined || isBusy(finding)) return false;
    if (!DefectCatalogue.instance.isValidEntryId(entryId)) return false;
    host.queue.forgetForDecision(findingId);
    const suggestion = this._suggestionFor(findingId);
    if (suggestion === undefined) {
      this.manuallyClassifyFinding(findingId, entryId);
      return true;
    }
    this._recordAssistSelection(suggestion, entryId, viaAssist);
    if (finding.aiStatus !== 'completed') host.queue.setStatusDurable(session.id, findingId, 'completed');
    this.changeSuggestion(suggestion.id, entryId);
    return true;
  }

  acceptSuggestion(suggestionId: string): void {
    this._reviewSuggestion(suggestionId, (s) => s.suggestedCatalogueEntryId ?? '', 'accepted');
  }

  /** Edits the suggestion onto another catalogue entry; an unknown entry changes nothing. */
  changeSuggestion(suggestionId: string, entryId: string): void {
    if (!DefectCatalogue.instance.isValidEntryId(entryId)) {
      AppLogger.warning(`review_refused unknownEntry suggestion=${suggestionId}`);
      return;
    }
    this._reviewSuggestion(suggestionId, () => entryId, 'edited');
  }

  rejectSuggestion(suggestionId: string): void {
    this._reviewSuggestion(suggestionId, () => '', 'rejected');
  }

  private _reviewSuggestion(suggestionId: string, finalEntry: (s: AiSuggestion) => string | undefined, status: AiSuggestionStatus): void {
    const host = this._host;
    const session = host.current();
    if (session === undefined) return;
    const now = host.now();
    const original = session.aiSuggestions.find((s) => s.id === suggestionId);
    if (original === undefined) return;
    const reviewed = original.copyWith({
      finalCatalogueEntryId: finalEntry(original) ?? original.finalCatalogueEntryId,
      status,
      reviewedAt: now,
    });
    const suggestions = Object.freeze(session.aiSuggestions.map((s) => (s.id === suggestionId ? reviewed : s)));
    const withSuggestions = session.copyWith({ aiSuggestions: suggestions, updatedAt: now });
    const settled = isReviewSettled(withSuggestions);
    const next = this._settle(session, withSuggestions.copyWith({ aiReviewState: settled ? 'completed' : 'readyForReview' }));
    host.replace(next);
    void host.persist((r) => r.saveAiSuggestion(reviewed), 'save AI review decision', session);
    host.invalidateSummaries();
  }

  /**
   * Gives a finding without a suggestion a manual one on the entry; nothing while its upload or
   * analysis runs, for an unknown entry, or when it already has a suggestion.
   */
  manuallyClassifyFinding(findingId: string, entryId: string): void {
    const host = this._host;
    const session = host.current();
    const finding = session?.findings.find((f) => f.id === findingId);
    if (session === undefined || finding === undefined || isBusy(finding)) return;
    if (this._suggestionFor(findingId) !== undefined || !DefectCatalogue.instance.isValidEntryId(entryId)) return;
    host.queue.forgetForDecision(findingId);
    const now = host.now();
    const suggestion = new AiSuggestion({
      id: `suggestion_${findingId}`,
      sessionId: session.id,
      findingId,
      providerId: 'manual',
      generatedAt: now,
      suggestedCandidateEntryIds: [],
      imageQualityIssues: [],
      reanalysisCount: 0,
      history: [],
      finalCatalogueEntryId: entryId,
      status: 'edited',
      reviewedAt: now,
    });
    const completed = finding.copyWith({ aiStatus: 'completed' });
    const withSuggestion = session.copyWith({
      findings: Object.freeze(session.findings.map((f) => (f.id === findingId ? completed : f))),
      aiSuggestions: Object.freeze([...session.aiSuggestions, suggestion]),
      updatedAt: now,
    });
    const next = isReviewSettled(withSuggestion)
      ? this._settle(session, withSuggestion.copyWith({ aiReviewState: 'completed' }))
      : withSuggestion;
    host.replace(next);
    void host.persist(
      async (r) => {
        await r.setFindingAiStatus(session.id, findingId, 'completed');
        await r.saveAiSuggestion(suggestion);
      },
      'classify finding manually',
      session,
    );
    host.invalidateSummaries();
  }

  /**
   * The inspection after a decision: a completed site visit moves on to a completed review once
   * settled, and a changed review state is stored. An inspection still being walked, or already
   * reported, keeps its status.
   */
  private _settle(before: InspectionSession, next: InspectionSession): InspectionSession {
    const host = this._host;
    const settled = host.settleReview(next);
    if (settled === next && next.aiReviewState !== before.aiReviewState) {
      const state = next.aiReviewState;
      host
        .repository()
        .setAiReviewState(next.id, state)
        .catch((error: unknown) => {
          AppLogger.warning('Could not store the AI review state', error);
        });
    }
    return settled;
  }

  /** Queues a new analysis, optionally with a new note; true when one was queued. */
  async reanalyseFinding(findingId: string, newNote: string | undefined): Promise<boolean> {
    const host = this._host;
    const session = host.current();
    const finding = session?.findings.find((f) => f.id === findingId);
    if (session === undefined || finding === undefined || finding.evidence.length === 0) return false;
    if (this._reanalysingFindings.has(findingId) || host.queue.isRunning(findingId) || isInFlight(finding)) return false;
    this._reanalysingFindings.add(findingId);
    try {
      let current = finding;
      if (newNote !== undefined) {
        const now = host.now();
        current = finding.copyWith({ description: newNote.trim(), updatedAt: now });
        host.replace(withFinding(session, current, now));
        await host.persist((r) => r.saveFinding(session.id, current), saveFindingLabel, session);
        if (!host.isLive()) return false;
        host.invalidateSummaries();
        // Another inspection opened, or the finding went, while the note was saved.
        const open = host.current();
        const latest = open?.id === session.id ? open.findings.find((f) => f.id === findingId) : undefined;
        if (latest === undefined || isInFlight(latest) || host.queue.isRunning(findingId)) return false;
        current = latest;
      }
      if (!current.hasDefectNote) return false;
      host.queue.forgetForReanalysis(findingId);
      AppLogger.info(`job_retried finding=${findingId} reason=reanalyse`);
      host.queue.setStatusDurable(session.id, findingId, 'queued');
      void host.queue.enqueue(session.id, findingId, true);
      return true;
    } finally {
      this._reanalysingFindings.delete(findingId);
    }
  }

  /** Queues a failed finding again. */
  retryAiClassification(findingId: string): Promise<void> {
    const host = this._host;
    const session = host.current();
    const finding = session?.findings.find((f) => f.id === findingId);
    if (session === undefined || finding?.aiStatus !== 'failed') return Promise.resolve();
    host.queue.forgetForRetry(findingId);
    AppLogger.info(`job_retried finding=${findingId} reason=manualRetry`);
    // Stored too: the earlier failure's reason goes, and a retry cut short by a restart resumes.
    host.queue.setStatusDurable(session.id, findingId, 'queued');
    void host.queue.enqueue(session.id, findingId);
    return Promise.resolve();
  }

  aiFailureReason(findingId: string): string | undefined {
    return this._host.queue.failureReason(findingId);
  }

  /** The screen shows the finding's AI-assist block. */
  markAiAssistShown(findingId: string): void {
    const suggestion = this._suggestionFor(findingId);
    const block = suggestion?.assist;
    if (suggestion === undefined || block === undefined || block.dismissed) return;
    this._recordAssist(suggestion, 'displayed');
    if (block.candidates.length > 0) this._recordAssist(suggestion, 'candidatesDisplayed');
  }

  /** The inspector dismissed the block, or reported that no defect is visible. */
  dismissAiAssist(findingId: string, noVisibleDefect = false): void {
    const host = this._host;
    const session = host.current();
    const suggestion = this._suggestionFor(findingId);
    const block = suggestion?.assist;
    if (session === undefined || suggestion === undefined || block === undefined || block.dismissed) return;
    this._recordAssist(suggestion, noVisibleDefect ? 'noVisibleDefectReported' : 'candidateDismissed');
    const dismissed = suggestion.copyWith({ assist: block.copyWith({ dismissed: true }) });
    host.replace(
      session.copyWith({ aiSuggestions: Object.freeze(session.aiSuggestions.map((s) => (s === suggestion ? dismissed : s))) }),
    );
    void host.persist((r) => r.saveAiSuggestion(dismissed), 'save AI Assist dismissal', session);
  }

  private _suggestionFor(findingId: string): AiSuggestion | undefined {
    return this._host.current()?.aiSuggestions.find((s) => s.findingId === findingId);
  }

  private _recordAssistSelection(suggestion: AiSuggestion, entryId: string, viaAssist: boolean): void {
    const block = suggestion.assist;
    if (block === undefined) return;
    const index = block.candidates.findIndex((c) => c.entryId === entryId);
    const candidate = block.candidates[index];
    if (viaAssist && candidate !== undefined) {
      this._recordAssist(suggestion, 'candidateSelected', { rank: index + 1, entryId, basis: candidate.basis });
    } else {
      this._recordAssist(suggestion, 'manualSelectedInstead', { entryId, matched: candidate !== undefined });
    }
  }

  private _recordAssist(suggestion: AiSuggestion, type: AiAssistEventType, details: AssistDetails = {}): void {
    const event = assistEventOf(suggestion, type, details);
    if (event !== undefined) this._host.telemetry().record(event);
  }
}

function isInFlight(finding: Finding): boolean {
  return aiFindingStatusIsInFlight(finding.aiStatus);
}

/** Its upload or analysis runs: no decision may overwrite what the job will store. */
function isBusy(finding: Finding): boolean {
  return finding.aiStatus === 'uploading' || finding.aiStatus === 'analyzing';
}

function withFinding(session: InspectionSession, finding: Finding, now: Date): InspectionSession {
  return session.copyWith({
    findings: Object.freeze(session.findings.map((f) => (f.id === finding.id ? finding : f))),
    updatedAt: now,
  });
}
