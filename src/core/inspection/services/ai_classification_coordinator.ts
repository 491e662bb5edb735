/*
 * Runs one AI classification of an inspection finding from claim to stored suggestion. A key in
 * the in-flight set is claimed first, so two runs of the same finding cannot overlap where they
 * share that set. The stored attempt is written before the service is called, and its key and
 * level go out with the request. The answer then passes through validation, which drops ids the
 * catalogue does not know, and is merged with the finding's earlier suggestion. A call that throws
 * ends in one of several stored states, depending on whether the service is still working, the
 * outcome is unknown or the failure is definitive.
 */
import { AnalyseFindingException } from '../analysis/analyse_finding_exception';
import type { AnalyseFindingResult } from '../analysis/analyse_finding_result';
import type { AnalysisService } from '../analysis/analysis_service';
import { AiAnalysisAttempt } from '../entities/ai_analysis_attempt';
import {
  AiClassificationResult,
  AiFindingClassificationRequest,
  PreviousAttemptContext,
  type AiClassificationCoordinator,
  type AiFindingClassification,
} from '../entities/ai_classification';
import { AiSuggestion } from '../entities/ai_suggestion';
import { DefectCatalogue } from '../entities/defect_catalogue';
import { defectTermsFor, matchDefectTerm } from '../entities/defect_terms';
import type { AiLevel } from '../entities/enums';
import type { Finding } from '../entities/finding';
import type { InspectionSession } from '../entities/inspection_session';
import type { InspectionRepository } from '../repository/inspection_repository';
import { AppLogger } from '../../logging/app_logger';
import { errorStack, textForm } from '../../logging/error_text';
import type { StageContext } from '../../logging/stage_timeline';
import { Trace } from '../../logging/trace';
import type { Clock } from '../../../platform/clock/clock';
import { AiClassificationInFlight } from './ai_classification_in_flight';

export interface AiClassificationCoordinatorDeps {
  readonly repository: InspectionRepository;
  readonly analysisService: AnalysisService;
  /** The container's one in-flight set; a coordinator of its own when not given (tests). */
  readonly inFlight?: AiClassificationInFlight;
  readonly clock: Clock;
}

/** What the validation against the catalogue made of an answer. */
interface ValidatedAnswer {
  /**
   * Undefined when the answer named no entry or one the catalogue does not know; in both cases
   * needsReview is true.
   */
  readonly entryId: string | undefined;
  readonly candidates: readonly string[];
  readonly term: string | undefined;
  readonly needsReview: boolean;
  /**
   * Set only together with needsReview, but can be undefined even then, when the answer gave no
   * reason and the defect term was not the problem.
   */
  readonly needsReviewReason: string | undefined;
}

/**
 * Classifies one stored finding: opens or re-sends its analysis attempt, calls the analysis
 * service, validates the answer against the catalogue and stores it as the finding's suggestion.
 * Failures of the call become results; store errors reach the caller.
 */
export class DefaultAiClassificationCoordinator implements AiClassificationCoordinator {
  private readonly _repository: InspectionRepository;
  private readonly _analysis: AnalysisService;
  private readonly _inFlight: AiClassificationInFlight;
  private readonly _clock: Clock;

  constructor(deps: AiClassificationCoordinatorDeps) {
    this._repository = deps.repository;
    this._analysis = deps.analysisService;
    // A set created here guards only calls made through this instance; coordinators that should
    // exclude each other must be given the same one.
    this._inFlight = deps.inFlight ?? new AiClassificationInFlight();
    this._clock = deps.clock;
  }

  async classifyFinding(
    inspectionId: string,
    findingId: string,
    level: AiLevel,
    reanalyse = false,
    context?: StageContext,
  ): Promise<AiClassificationResult> {
    const key = AiClassificationInFlight.keyOf(inspectionId, findingId);
    // The claim stays outside the try: a refused second call must return without reaching the
    // finally, or it would release the key the first call still holds.
    if (!this._inFlight.tryClaim(key)) return result('alreadyInFlight');
    try {
      // The await matters. Returning the bare promise would run the finally at once and free the
      // key while the analysis is still going on.
      return await this._classify(inspectionId, findingId, level, reanalyse, context);
    } finally {
      this._inFlight.release(key);
    }
  }

  private async _classify(
    inspectionId: string,
    findingId: string,
    level: AiLevel,
    reanalyse: boolean,
    context: StageContext | undefined,
  ): Promise<AiClassificationResult> {
    // The session is read after the claim, so the checks below see what an earlier run under the
    // same key has written. All early returns up to the deferral leave the store untouched.
    const session = await this._repository.loadSession(inspectionId);
    if (session === undefined) return result('sessionNotFound');
    const finding = session.findings.find((f) => f.id === findingId);
    if (finding === undefined) return result('findingNotFound');
    if (finding.evidence.length === 0) return result('noEvidence');
    // A finding that already has an answer is refused with the same outcome as a running one; only
    // reanalyse lets it through. Other statuses, such as 'failed' or 'queued', may run again
    // without it.
    if (!reanalyse && (finding.aiStatus === 'completed' || finding.aiStatus === 'needsReview')) {
      return result('alreadyInFlight');
    }

    const earlier = session.aiSuggestions.find((s) => s.findingId === findingId);
    // Counts on from the stored suggestion: with an earlier count of 1, a reanalysis sends 2. If
    // that call fails, the suggestion is not replaced, so the next reanalysis sends 2 again. A
    // first classification sends 0.
    const reanalysisCount = (earlier?.reanalysisCount ?? 0) + (reanalyse ? 1 : 0);
    const request = buildRequest(session, finding, reanalysisCount, reanalyse ? earlier : undefined);

    const now = this._clock.now();
    // An attempt left on the finding decides the path: none means a new key, one that is not yet
    // replay-safe defers the run, and otherwise it is sent again. The level argument counts only
    // for a new attempt.
    const stored = finding.aiAttempt;
    let attempt: AiAnalysisAttempt;
    if (stored === undefined) {
      attempt = new AiAnalysisAttempt({
        key: `${findingId}_${this._clock.nowMicros()}`,
        level,
        submittedAt: storedSubmissionTime(now),
      });
      AppLogger.info(`ai_job_created finding=${findingId} key=${attempt.key} level=${attempt.level}`);
    } else if (!stored.isReplaySafeAt(now)) {
      const retryAt = stored.replaySafeAt;
      AppLogger.info(`ai_job_deferred finding=${findingId} retryAt=${retryAt.toISOString()}`);
      return result('deferred', { retryAt });
    } else {
      attempt = stored.resubmittedAt(storedSubmissionTime(now));
      AppLogger.info(`ai_job_retry finding=${findingId} key=${attempt.key}`);
    }

    // Must come before the call: if the outcome is lost, the next run finds this attempt on the
    // finding and can re-send it rather than open another.
    await this._repository.beginFindingAiAttempt(inspectionId, findingId, attempt);

    AppLogger.info(`ai_job_started finding=${findingId}`);
    AppLogger.info(`ai step=callableStart finding=${findingId}`);
    const startedMs = this._clock.now().getTime();
    let answer: AnalyseFindingResult;
    // The try covers the service call alone, so an error while validating or storing the answer is
    // not recorded as a failed call.
    try {
      answer = await this._analysis.analyseFinding(attempt.level, attempt.key, request, context);
    } catch (error) {
      // The resent flag is true whenever an attempt was already stored, whatever ended the earlier
      // send.
      return this._callFailed(inspectionId, findingId, attempt, stored !== undefined, error);
    }
    AppLogger.info(`ai step=callableResponse finding=${findingId} ms=${this._clock.now().getTime() - startedMs}`);

    const validated = validateAnswer(answer.classification);

    // The check and the save are one step: a finding deleted meanwhile leaves no suggestion behind.
    const kept = await this._repository.storeAiAnswer(
      buildSuggestion(inspectionId, findingId, this._clock.now(), answer.classification, validated, attempt, reanalysisCount, earlier),
      validated.needsReview ? 'needsReview' : 'completed',
    );
    if (!kept) {
      AppLogger.info(`ai_result_discarded finding=${findingId} deleted=true`);
      return result('findingNotFound');
    }
    AppLogger.info(
      `result_saved finding=${findingId} level=${attempt.level} reanalysis=${reanalysisCount} ` +
        `needsReview=${validated.needsReview} hasTerm=${validated.term !== undefined}`,
    );
    return result('success');
  }

  /** Turns a failed call into the finding's stored state and a result. */
  private async _callFailed(
    inspectionId: string,
    findingId: string,
    attempt: AiAnalysisAttempt,
    resent: boolean,
    error: unknown,
  ): Promise<AiClassificationResult> {
    const text = textForm(error);
    // Tested before the other failures, since here the service asks for a later retry. The attempt
    // is left unfinished and the finding queued. retryAfter is in milliseconds: 30000 gives a
    // retryAt half a minute from now. A value of 0 also takes this path.
    if (error instanceof AnalyseFindingException && error.retryAfter !== undefined) {
      AppLogger.info(`ai_job_in_progress finding=${findingId} key=${attempt.key} retryInMs=${error.retryAfter}`);
      await this._repository.setFindingAiStatus(inspectionId, findingId, 'queued');
      return result('deferred', { retryAt: new Date(this._clock.now().getTime() + error.retryAfter) });
    }
    if (error instanceof AnalyseFindingException) {
      Trace.failure(
        'ai FAILURE (backend call)',
        error,
        [
          ['step', 'analyseFindingCall'],
          ['finding', findingId],
          ['outcomeUnknown', error.outcomeUnknown],
        ],
        errorStack(error),
      );
      if (error.outcomeUnknown) {
        AppLogger.info(`ai_job_outcome_unknown finding=${findingId} key=${attempt.key}`);
        // A second unknown outcome of the same key gives up; the key stays for a later retry.
        await this._repository.setFindingAiStatus(inspectionId, findingId, resent ? 'failed' : 'queued');
      } else {
        AppLogger.info(`ai_job_failed finding=${findingId} definitive=true error=${Trace.redact(text)}`);
        await this._repository.finishFindingAiAttempt(inspectionId, findingId, 'failed', error.failureReason);
      }
      return result('failure', { message: text });
    }
    Trace.failure(
      'ai FAILURE (unclassified, treated as definitive)',
      error,
      [
        ['step', 'analyseFindingCall'],
        ['finding', findingId],
      ],
      errorStack(error),
    );
    AppLogger.info(`ai_job_failed finding=${findingId} definitive=true error=${Trace.redact(text)}`);
    // An error of any other type carries no failure reason, so undefined is stored, and the
    // attempt is finished just as for a definitive service failure.
    await this._repository.finishFindingAiAttempt(inspectionId, findingId, 'failed', undefined);
    return result('failure', { message: text });
  }
}

function result(
  outcome: AiClassificationResult['outcome'],
  extra: { readonly message?: string; readonly retryAt?: Date } = {},
): AiClassificationResult {
  return new AiClassificationResult({ outcome, ...extra });
}

/**
 * The submission time as it is stored: the store keeps whole seconds, so the time is rounded up
 * to the next whole second, never down; a re-send then never goes out before 45 s have passed.
 */
export function storedSubmissionTime(now: Date): Date {
  // For example, 12300 ms becomes 13000, while 12000 stays as it is. The stored time can therefore
  // lie up to 999 ms ahead of the clock.
  return new Date(Math.ceil(now.getTime() / 1000) * 1000);
}

function buildRequest(
  session: InspectionSession,
  finding: Finding,
  reanalysisCount: number,
  reanalysedSuggestion: AiSuggestion | undefined,
): AiFindingClassificationRequest {
  // A finding whose section is not in the session is still sent, with the section id in place of
  // the area name and as not plumbing.
  const area = session.sections.find((s) => s.id === finding.sectionId);
  // The previous attempt goes along only on a reanalysis. Its selected entry is the final one if
  // the earlier suggestion has it, otherwise the one suggested then.
  return new AiFindingClassificationRequest({
    inspectionId: session.id,
    findingId: finding.id,
    area: area?.name ?? finding.sectionId,
    isPlumbingArea: area?.isPlumbing ?? false,
    note: finding.defectNote,
    evidenceIds: finding.evidence.map((e) => e.id),
    reanalysisAttempt: reanalysisCount,
    previousAttempt:
      reanalysedSuggestion === undefined
        ? undefined
        : new PreviousAttemptContext({
            needsReviewReason: reanalysedSuggestion.needsReviewReason,
            detectedComponent: reanalysedSuggestion.detectedComponent,
            selectedEntryId: reanalysedSuggestion.hasFinalEntry
              ? reanalysedSuggestion.finalCatalogueEntryId
              : reanalysedSuggestion.suggestedCatalogueEntryId,
          }),
  });
}

/** Keeps only what the catalogue knows and decides whether the answer needs the inspector's review. */
function validateAnswer(answer: AiFindingClassification): ValidatedAnswer {
  const catalogue = DefectCatalogue.instance;
  const entryId =
    answer.catalogueEntryId !== undefined && catalogue.isValidEntryId(answer.catalogueEntryId)
      ? answer.catalogueEntryId
      : undefined;
  const candidates = answer.candidateEntryIds.filter((id) => catalogue.isValidEntryId(id));
  let term: string | undefined;
  let ambiguous = false;
  const entry = entryId === undefined ? undefined : catalogue.byId(entryId);
  if (entry !== undefined) {
    term = matchDefectTerm(entry.defect, answer.defectTerm);
    // An entry without defect terms is never ambiguous; one with terms is, as soon as the answer's
    // term matches none of them.
    ambiguous = defectTermsFor(entry.defect).length > 0 && term === undefined;
  }
  // Reads as (needsReview or no valid entry) ? true : ambiguous. A valid entry with an unmatched
  // term is thus sent to review with 'ambiguous_candidates' unless the answer brings its own
  // reason. An unknown entry id also forces review, but adds no reason.
  const needsReview = answer.needsReview || entryId === undefined ? true : ambiguous;
  const needsReviewReason = needsReview
    ? (answer.needsReviewReason ?? (ambiguous ? 'ambiguous_candidates' : undefined))
    : undefined;
  return { entryId, candidates, term, needsReview, needsReviewReason };
}

function buildSuggestion(
  sessionId: string,
  findingId: string,
  now: Date,
  answer: AiFindingClassification,
  validated: ValidatedAnswer,
  attempt: AiAnalysisAttempt,
  reanalysisCount: number,
  earlier: AiSuggestion | undefined,
): AiSuggestion {
  const catalogue = DefectCatalogue.instance;
  // The id depends on the finding alone, so a new answer has the same id as the one before. The
  // earlier suggestion survives as a history entry: if it held two entries, the new one holds
  // three, the earlier suggestion last. Confidence and short reason are kept even when the entry
  // id was dropped.
  return new AiSuggestion({
    id: `suggestion_${findingId}`,
    sessionId,
    findingId,
    providerId: 'ai',
    generatedAt: now,
    suggestedCatalogueEntryId: validated.entryId,
    suggestedConfidence: answer.confidence,
    suggestedShortReason: answer.shortReason,
    suggestedCandidateEntryIds: validated.candidates,
    suggestedDefectTerm: validated.term,
    imageRelevant: answer.isRelevantInspectionImage,
    imageUsable: answer.imageUsable,
    imageQualityIssues: answer.qualityIssues,
    needsReviewReason: validated.needsReviewReason,
    noteImageAgreement: answer.noteImageAgreement,
    detectedComponent: answer.detectedComponent,
    aiLevel: attempt.level,
    aiJobKey: attempt.key,
    reanalysisCount,
    history: earlier === undefined ? [] : [...earlier.history, earlier.toHistoryEntry()],
    status: 'pending',
    assist: answer.assist?.withValidCandidates((id) => catalogue.isValidEntryId(id)),
  });
}
