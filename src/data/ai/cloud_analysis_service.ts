/*
 * Sends one finding to the cloud function and turns the reply into a result, or into a failure
 * that tells the caller whether the work may have been done anyway. The payload is built first,
 * then `_call` adds the app version, limits the wait, logs, and records durations on the job's
 * timeline if there is one. The raw reply is parsed only after that, so a malformed answer
 * surfaces as the parser's error and not as a failed call. Nothing is kept between calls: the
 * caller supplies the idempotency key and decides about repeating.
 */
import { AnalyseFindingException } from '../../core/inspection/analysis/analyse_finding_exception';
import type { AnalyseFindingResult } from '../../core/inspection/analysis/analyse_finding_result';
import type { AnalysisService } from '../../core/inspection/analysis/analysis_service';
import { classifyAiFailure } from '../../core/inspection/ai/classify_ai_failure';
import type { AiFindingClassificationRequest } from '../../core/inspection/entities/ai_classification';
import type { AiLevel } from '../../core/inspection/entities/enums';
import { isJsonObject, type JsonObject } from '../../core/inspection/entities/json';
import { installedAppVersion } from '../../core/app_version_info';
import { AppLogger } from '../../core/logging/app_logger';
import { errorStack, errorTypeName } from '../../core/logging/error_text';
import { StageTimeline, type StageContext } from '../../core/logging/stage_timeline';
import { Trace } from '../../core/logging/trace';
import type { Clock } from '../../platform/clock/clock';
import { CallableException, type CallableClient } from '../../platform/firebase/callable_client';
import { buildAnalyseFindingPayload } from './analyse_finding_payload';
import { parseAnalyseFindingResult } from './analyse_finding_parser';
import {
  analyseFindingOutcomeUnknownForCode,
  analysisInProgressRetryAfter,
  analysisUnreachableMessage,
  friendlyMessageForAnalysisError,
  reasonOf,
} from './analysis_errors';

export const analyseFindingName = 'analyseFinding';
/** The function's own time limit. */
export const analyseFindingLimitMs = 200_000;
/** The client waits this much longer than the function may run before it gives up. */
export const clientGraceMs = 15_000;

/** No answer arrived within the function's limit and the client's grace. */
export class CallableWaitExceededError extends Error {
  /**
   * Without this the name would be the inherited 'Error'.
   */
  override readonly name = 'CallableWaitExceededError';
}

export interface CloudAnalysisServiceOptions {
  readonly clock: Clock;
  /**
   * Resolving to undefined means the version is not known, and the field is then left out of the
   * request.
   */
  readonly appVersion?: () => Promise<string | undefined>;
}

/** The client of the cloud function "analyseFinding". */
export class CloudAnalysisService implements AnalysisService {
  private readonly _callable: CallableClient;
  /**
   * Serves both the measured duration and the wait timer, so a fake clock controls the two
   * together.
   */
  private readonly _clock: Clock;
  private readonly _appVersion: () => Promise<string | undefined>;

  constructor(callable: CallableClient, options: CloudAnalysisServiceOptions) {
    this._callable = callable;
    this._clock = options.clock;
    this._appVersion = options.appVersion ?? installedAppVersion;
  }

  async analyseFinding(
    level: AiLevel,
    idempotencyKey: string,
    request: AiFindingClassificationRequest,
    context?: StageContext,
  ): Promise<AnalyseFindingResult> {
    const payload = buildAnalyseFindingPayload(level, idempotencyKey, request);
    const data = await this._call(analyseFindingName, payload, analyseFindingLimitMs, context);
    // The requested id goes along because an answer about another finding must be refused.
    return parseAnalyseFindingResult(data, request.findingId);
  }

  /** Calls a function within its limit plus the grace; every failure becomes an `AnalyseFindingException`. */
  private async _call(name: string, payload: JsonObject, limitMs: number, context: StageContext | undefined): Promise<unknown> {
    const version = await this._appVersion();
    // The spread leaves the built payload untouched and puts the version after its other keys.
    const sent: JsonObject = version === undefined ? payload : { ...payload, appVersion: version };
    AppLogger.info(`callable name=${name} START`);
    const startedMs = this._clock.now().getTime();
    // The clock may be set back during a call: a start at 5,000 and an end at 4,000 would give
    // -1,000, which is logged as 0.
    const elapsed = () => Math.max(0, this._clock.now().getTime() - startedMs);
    let data: unknown;
    try {
      // With a limit of 200,000 ms the wait is 215,000 ms. The callable's own timeout thus
      // normally comes first and arrives with a code, and the wait catches only a call that never
      // settles.
      data = await this._withinWait(this._callable.call(name, sent, { timeoutMs: limitMs }), limitMs + clientGraceMs);
    } catch (error) {
      throw this._failure(name, error, elapsed());
    }
    const ms = elapsed();
    const timeline = StageTimeline.current(context);
    if (timeline !== undefined) {
      timeline.add('callable', ms);
      // The reply is still unchecked at this point and may be null or a list. Timings that are
      // absent or malformed are skipped, so they cannot fail a good answer.
      const timings = isJsonObject(data) ? data.timings : undefined;
      if (isJsonObject(timings)) {
        timeline.attributes.set(
          'server',
          Object.entries(timings)
            .map(([key, value]) => `${key}:${String(value)}`)
            .join(','),
        );
      }
    }
    AppLogger.info(`callable name=${name} SUCCESS ms=${ms} dataType=${typeNameOf(data)}`);
    return data;
  }

  private _failure(name: string, error: unknown, ms: number): AnalyseFindingException {
    // A coded error counts as the function's answer only when `noAnswer` is false; otherwise its
    // code says nothing about what the function did.
    if (error instanceof CallableException && !error.noAnswer) {
      Trace.failure(
        `callable name=${name} FAILURE (FirebaseFunctionsException)`,
        error,
        [
          ['code', error.code],
          ['ms', ms],
        ],
        errorStack(error),
      );
      AppLogger.error(`Callable ${name} failed with code ${error.code}`, error);
      const reason = reasonOf(error.details);
      // The code and the reason from the details are judged separately for each field. ABORTED
      // with analysisInProgress and retryAfterMs 30,000 gives an unknown outcome and a retry after
      // 30,000 ms.
      return new AnalyseFindingException({
        message: friendlyMessageForAnalysisError(error.code, reason),
        outcomeUnknown: analyseFindingOutcomeUnknownForCode(error.code),
        retryAfter: analysisInProgressRetryAfter(error.details),
        failureReason: classifyAiFailure(error.code, reason),
      });
    }
    // No answer from the function (no network, a dropped connection, no reply in time): it may
    // have done the work, so the outcome stays open.
    Trace.failure(
      `callable name=${name} FAILURE (not a FirebaseFunctionsException)`,
      error,
      [['ms', ms]],
      errorStack(error),
    );
    AppLogger.error(`Callable ${name} failed unexpectedly`, error);
    return new AnalyseFindingException({
      message: analysisUnreachableMessage,
      outcomeUnknown: true,
      failureReason: 'network',
    });
  }

  /** The call's outcome, or a wait error once `waitMs` passes; a late outcome is dropped. */
  private _withinWait<T>(call: Promise<T>, waitMs: number): Promise<T> {
    // The underlying call is not cancelled when the wait ends. It keeps both its handlers, so a
    // late rejection is still handled, and settling this promise a second time has no effect.
    return new Promise<T>((resolve, reject) => {
      const timer = this._clock.setTimeout(() => {
        reject(new CallableWaitExceededError(`No answer within ${Math.round(waitMs / 1000)}s`));
      }, waitMs);
      call.then(
        (value) => {
          // Cleared on either outcome, since a timer left behind would stay pending for the
          // remainder of the wait.
          this._clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this._clock.clearTimeout(timer);
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the call's own error, passed on unchanged
          reject(error);
        },
      );
    });
  }
}

function typeNameOf(value: unknown): string {
  // Null and lists are named first because `typeof` reports both as 'object'.
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (isJsonObject(value)) return 'Map';
  return errorTypeName(value);
}
