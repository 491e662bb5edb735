/*
 * Drives the cloud analysis client from both ends: the request body it puts on the wire, and the
 * result or typed failure it makes of what comes back. The first suite sends calls through the
 * real Firebase SDK to a callable server on loopback, started afresh for each test, so the SDK's
 * own mapping of statuses and timeouts is part of what is checked. The second suite swaps in
 * hand-written clients and a fake clock, because a client that never settles cannot be had from
 * the SDK on demand. Log lines are captured throughout, and several tests pin their exact wording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyseFindingException } from '../../core/inspection/analysis/analyse_finding_exception';
import { setPackageInfoSource } from '../../core/app_version_info';
import { AiFindingClassificationRequest, PreviousAttemptContext } from '../../core/inspection/entities/ai_classification';
import type { AiFailureReason } from '../../core/inspection/entities/enums';
import { resetLogSink, setLogSink } from '../../core/logging/log_sink';
import { logLinesOfEachTest } from '../../testing/log_capture';
import { StageTimeline } from '../../core/logging/stage_timeline';
import { FakeClock } from '../../platform/clock/fake_clock';
import { type CallableClient } from '../../platform/firebase/callable_client';
import { firebaseCallableClient } from '../../platform/firebase/firebase_callable_client';
import { CallableFailure, rawReply, startCallableServer, type CallableServer } from '../../testing/loopback/callable_server';
import { createTestCloudApp } from '../../testing/loopback/test_cloud_app';
import { AnalyseFindingResponseError } from './analyse_finding_parser';
import { analysisUnreachableMessage } from './analysis_errors';
import { CloudAnalysisService } from './cloud_analysis_service';
import { systemClock } from '../../platform/clock/clock';

const request = new AiFindingClassificationRequest({
  inspectionId: 'session_1',
  findingId: 'finding_1',
  area: 'Kitchen',
  isPlumbingArea: true,
  note: 'sink leaking',
  evidenceIds: ['evidence_1', 'evidence_2'],
  reanalysisAttempt: 1,
  previousAttempt: new PreviousAttemptContext({ needsReviewReason: 'blurry', selectedEntryId: 'plumbing.bottle_trap.03' }),
});
const key = 'finding_1_1767225600000000';

/**
 * The level is 'smart' while the tests ask for 'expert' or 'fast', so a result that echoed the
 * requested level would show. The finding id has to equal the one in the request, or the parser
 * refuses the answer.
 */
const goodAnswer = {
  aiLevel: 'smart',
  classification: { findingId: 'finding_1', catalogueEntryId: 'plumbing.bottle_trap.03', needsReview: false, confidence: 0.9 },
  timings: { queue: 12, model: 3400 },
};

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`, so the error thrown on success is not caught by the second
  // handler. It rejects the returned promise and fails the test instead of passing as the expected
  // failure.
  return promise.then(
    () => {
      throw new Error('the call succeeded');
    },
    (error: unknown) => error,
  );
}

describe('the analyseFinding call through the real SDK and the loopback callable server', () => {
  let server: CallableServer;
  let client: CallableClient;
  let service: CloudAnalysisService;
  let dispose: () => Promise<void>;
  let lines: string[];

  beforeEach(async () => {
    lines = [];
    setLogSink((line) => lines.push(line));
    // The service below gets no `appVersion` option and so falls back to the installed version.
    // Setting the source here makes the version in the request body predictable.
    setPackageInfoSource(() => Promise.resolve({ version: '1.4.2', buildNumber: '42' }));
    server = await startCallableServer();
    const made = createTestCloudApp({ functions: server });
    dispose = () => made.dispose();
    client = firebaseCallableClient(made.app);
    service = new CloudAnalysisService(client, { clock: systemClock });
  });

  afterEach(async () => {
    // Real timers return before the teardown, since a timeout set while closing would otherwise
    // wait on a clock that nothing advances. The client app is disposed before the server it talks
    // to is closed.
    vi.useRealTimers();
    setPackageInfoSource(undefined);
    resetLogSink();
    await dispose();
    await server.close();
  });

  it('sends the request body key by key in its order, with the app version last', async () => {
    server.handle('analyseFinding', () => goodAnswer);

    await service.analyseFinding('expert', key, request);

    const [call] = server.calls;
    expect([call?.region, call?.name]).toEqual(['asia-southeast1', 'analyseFinding']);
    // Comparing entries rather than the object itself makes the order count, because `toEqual`
    // ignores the order of an object's keys.
    expect(Object.entries(call?.data as object)).toEqual([
      ['inspectionId', 'session_1'],
      ['findingId', 'finding_1'],
      ['area', 'Kitchen'],
      ['isPlumbingArea', true],
      ['note', 'sink leaking'],
      ['evidenceIds', ['evidence_1', 'evidence_2']],
      ['aiLevel', 'expert'],
      ['idempotencyKey', key],
      ['supportsAiAssist', true],
      ['reanalysisAttempt', 1],
      ['previousAttempt', { needsReviewReason: 'blurry', selectedEntryId: 'plumbing.bottle_trap.03' }],
      ['appVersion', '1.4.2'],
    ]);
    // The body on the wire, in that order.
    expect(call?.request.body.toString('utf8')).toMatch(
      /^\{"data":\{"inspectionId":.*"findingId":.*"area":.*"isPlumbingArea":.*"note":.*"evidenceIds":.*"aiLevel":.*"idempotencyKey":.*"supportsAiAssist":.*"reanalysisAttempt":.*"previousAttempt":.*"appVersion":"1\.4\.2"\}\}$/,
    );
  });

  it('leaves the app version out when the platform cannot tell it', async () => {
    // A rejecting source must not fail the analysis: the version comes out as undefined, and the
    // body is sent without that key.
    setPackageInfoSource(() => Promise.reject(new Error('no package info')));
    server.handle('analyseFinding', () => goodAnswer);

    await service.analyseFinding('fast', key, request);

    expect(Object.keys(server.calls[0]?.data as object)).not.toContain('appVersion');
  });

  it('reads the answer and records the call and the server timings on the job timeline', async () => {
    server.handle('analyseFinding', () => goodAnswer);
    const timeline = new StageTimeline();

    // The context handed to the callback is what leads the service to this timeline. Without it
    // the call would still succeed, but the checks below would find no record on the timeline.
    const result = await StageTimeline.run(timeline, (context) => service.analyseFinding('expert', key, request, context));

    expect(result.aiLevel).toBe('smart');
    expect(result.classification).toMatchObject({ catalogueEntryId: 'plumbing.bottle_trap.03', needsReview: false, confidence: 0.9 });
    expect(timeline.durations.has('callable')).toBe(true);
    // The timings { queue: 12, model: 3400 } are flattened into one attribute, in the order in
    // which the answer lists them.
    expect(timeline.attributes.get('server')).toBe('queue:12,model:3400');
    expect(lines.some((l) => /callable name=analyseFinding SUCCESS ms=\d+ dataType=Map/.test(l))).toBe(true);
  });

  // The transport succeeds in each of these rows and the parser then throws, outside the block
  // that turns errors into an `AnalyseFindingException`. The parser's own error therefore reaches
  // the caller unchanged. The long reason is 1 << 20, or 1,048,576, characters.
  it.each<[string, unknown, string]>([
    ['an answer for another finding', { ...goodAnswer, classification: { findingId: 'finding_2' } }, 'AI response did not match the requested finding.'],
    ['an answer without a level', { classification: goodAnswer.classification }, 'AI response names no known AI level.'],
    ['a null answer', null, 'AI response is not a map.'],
    ['a confidence as text', { ...goodAnswer, classification: { findingId: 'finding_1', confidence: 'high' } }, 'AI response confidence is not a number.'],
    ['an answer without a classification', { aiLevel: 'fast' }, 'AI response has no classification.'],
    [
      'a 1 MB short reason',
      { ...goodAnswer, classification: { findingId: 'finding_1', shortReason: 'x'.repeat(1 << 20) } },
      'AI response shortReason is too long.',
    ],
  ])('fails to read %s, which is no analysis failure', async (_label, answer, message) => {
    server.handle('analyseFinding', () => answer);

    const error = await failureOf(service.analyseFinding('fast', key, request));

    expect(error).toBeInstanceOf(AnalyseFindingResponseError);
    expect((error as Error).message).toBe(message);
  });

  const unavailable = 'Unavailable right now. Check your connection and try again.';
  const tooLong = 'That took too long. Please try again.';
  const wrong = 'Something went wrong. Please try again.';

  // The code alone decides the message in most rows and whether the outcome is unknown; the reason
  // in the details refines the rest. UNAVAILABLE, for example, is 'network' on its own but
  // 'temporary' with providerUnavailable, and updateRequired changes the text of
  // FAILED_PRECONDITION. For analysisInProgress the wait is the server's 30,000 ms when given and
  // 15,000 ms when not, under either code.
  it.each<[string, unknown, boolean, number | undefined, AiFailureReason, string]>([
    // status, details -> outcome unknown, retry after, failure reason, message
    ['INVALID_ARGUMENT', { reason: 'invalidImage' }, false, undefined, 'invalidImage', 'That request could not be completed (invalid data).'],
    ['PERMISSION_DENIED', undefined, false, undefined, 'unknown', 'That does not belong to you.'],
    ['UNAUTHENTICATED', undefined, false, undefined, 'unknown', 'Sign in to use this.'],
    ['FAILED_PRECONDITION', { reason: 'evidenceNotUploaded' }, false, undefined, 'photoNotUploaded', 'This is not available right now.'],
    ['FAILED_PRECONDITION', { reason: 'updateRequired' }, false, undefined, 'unknown', 'Please update Kelvistra to continue. Your Analyses are safe.'],
    ['NOT_FOUND', undefined, false, undefined, 'unknown', 'That could not be found.'],
    ['ALREADY_EXISTS', undefined, false, undefined, 'unknown', 'This already exists.'],
    ['RESOURCE_EXHAUSTED', { reason: 'providerQuotaExceeded' }, false, undefined, 'temporary', 'Too many requests right now. Please try again shortly.'],
    ['OUT_OF_RANGE', undefined, false, undefined, 'unknown', wrong],
    ['UNIMPLEMENTED', undefined, false, undefined, 'unknown', wrong],
    ['INTERNAL', { reason: 'modelUnavailable' }, false, undefined, 'temporary', wrong],
    ['UNAVAILABLE', undefined, true, undefined, 'network', unavailable],
    ['UNAVAILABLE', { reason: 'providerUnavailable' }, true, undefined, 'temporary', unavailable],
    ['DEADLINE_EXCEEDED', undefined, true, undefined, 'network', tooLong],
    ['ABORTED', { reason: 'analysisInProgress', retryAfterMs: 30_000 }, true, 30_000, 'unknown', wrong],
    ['ALREADY_EXISTS', { reason: 'analysisInProgress' }, false, 15_000, 'unknown', 'This already exists.'],
    ['CANCELLED', undefined, true, undefined, 'unknown', wrong],
    ['UNKNOWN', undefined, true, undefined, 'unknown', wrong],
    ['DATA_LOSS', undefined, true, undefined, 'unknown', wrong],
    // A status the SDK does not know arrives as "internal".
    ['TEAPOT', undefined, false, undefined, 'unknown', wrong],
  ])('%s with details %j', async (status, details, outcomeUnknown, retryAfter, failureReason, message) => {
    server.handle('analyseFinding', () => {
      // The server's text appears in none of the expected messages, so a row also fails if raw
      // back-end wording reaches the user.
      throw new CallableFailure(status, 'back-end text', details);
    });

    const error = await failureOf(service.analyseFinding('fast', key, request));

    expect(error).toBeInstanceOf(AnalyseFindingException);
    const e = error as AnalyseFindingException;
    expect({ outcomeUnknown: e.outcomeUnknown, retryAfter: e.retryAfter, failureReason: e.failureReason, message: e.message }).toEqual({
      outcomeUnknown,
      retryAfter,
      failureReason,
      message,
    });
    expect(lines.some((l) => l.startsWith('[Kelvistra][ERROR] callable name=analyseFinding FAILURE (FirebaseFunctionsException)'))).toBe(true);
  });

  // An HTTP error status is still an answer. It must take the branch for coded failures, since the
  // other branch reports the outcome as unknown without exception.
  it('keeps a bare 500 without a body as a known failure', async () => {
    server.handle('analyseFinding', () => rawReply({ status: 500, text: 'Internal Server Error' }));

    const error = (await failureOf(service.analyseFinding('fast', key, request))) as AnalyseFindingException;

    expect([error.outcomeUnknown, error.failureReason]).toEqual([false, 'unknown']);
  });

  it('keeps a dropped connection as an unknown outcome, not the SDK\'s "internal"', async () => {
    server.dropConnection('analyseFinding');

    const error = await failureOf(service.analyseFinding('fast', key, request));

    expect(error).toBeInstanceOf(AnalyseFindingException);
    const e = error as AnalyseFindingException;
    expect([e.outcomeUnknown, e.retryAfter, e.failureReason, e.message]).toEqual([true, undefined, 'network', analysisUnreachableMessage]);
    // One request at the server shows that a dropped call is not sent again on its own. The work
    // may already have been done, so repeating it is left to the caller.
    expect(server.callsOf('analyseFinding')).toHaveLength(1);
    expect(lines.some((l) => l.includes('callable name=analyseFinding FAILURE (not a FirebaseFunctionsException)'))).toBe(true);
  });

  it('gives up on a server that never answers at the 200 s limit, not before', async () => {
    // Only the two timeout functions are faked. The loopback connection is real and needs the rest
    // of the event loop to keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.neverAnswer('analyseFinding');
    let settled = false;
    // The rejection is handled from the start by `failureOf`, so it cannot surface as unhandled
    // while the test is still moving the time.
    const call = failureOf(service.analyseFinding('fast', key, request)).finally(() => (settled = true));
    // The time may move only after the request has arrived. Advancing earlier could run ahead of
    // the limit's timer, which would then fire later than the 200,000 ms counted here.
    await server.waitForRequests(1);

    await vi.advanceTimersByTimeAsync(199_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    const e = (await call) as AnalyseFindingException;
    expect(e).toBeInstanceOf(AnalyseFindingException);
    // This message tells the two time limits apart: it belongs to the SDK's deadline at 200 s,
    // whereas the client's own wait at 215 s would give `analysisUnreachableMessage`.
    expect([e.outcomeUnknown, e.failureReason, e.message]).toEqual([true, 'network', tooLong]);
  });
});

describe('the client-side wait', () => {
  const log = logLinesOfEachTest();

  it('stops waiting 15 s after the limit when the SDK never settles', async () => {
    const clock = new FakeClock();
    // This promise never settles and ignores the time limit passed to it, so only the service's
    // own timer can end the call.
    const hanging: CallableClient = { call: () => new Promise<never>(() => undefined) };
    const service = new CloudAnalysisService(hanging, { clock, appVersion: () => Promise.resolve(undefined) });
    let settled = false;
    const call = failureOf(service.analyseFinding('fast', key, request)).finally(() => (settled = true));
    // The service awaits the app version before it sets its timer. Advancing the clock before that
    // timer exists would shift the whole wait.
    await vi.waitFor(() => {
      expect(clock.pendingTimers).toBe(1);
    });

    // The wait is 200,000 ms plus 15,000 ms of grace, so 214,999 ms must leave the call open and
    // one more millisecond must end it.
    clock.advance(214_999);
    await Promise.resolve();
    expect(settled).toBe(false);
    clock.advance(1);

    const e = (await call) as AnalyseFindingException;
    expect([e.outcomeUnknown, e.failureReason, e.message]).toEqual([true, 'network', analysisUnreachableMessage]);
    expect(clock.pendingTimers).toBe(0);
    const errors = log.lines.filter((l) => l.startsWith('[Kelvistra][ERROR]'));
    // The duration is exact because the service measures it on the same fake clock that drives the
    // timer. One failure writes two lines, first the trace with its fields and then the plain
    // error.
    expect(errors).toEqual([
      '[Kelvistra][ERROR] callable name=analyseFinding FAILURE (not a FirebaseFunctionsException) ms=215000 connectivity=unknown',
      '[Kelvistra][ERROR] Callable analyseFinding failed unexpectedly - CallableWaitExceededError',
    ]);
  });

  it('passes the time limit of 200 s to the callable', async () => {
    const limits: unknown[] = [];
    const recording: CallableClient = {
      call: (_name, _data, options) => {
        limits.push(options?.timeoutMs);
        return Promise.resolve(goodAnswer);
      },
    };
    const clock = new FakeClock();
    await new CloudAnalysisService(recording, { clock }).analyseFinding('fast', key, request);
    // The callable gets the bare limit without the grace, which keeps the SDK's deadline ahead of
    // the client's wait.
    expect(limits).toEqual([200_000]);
    // A call that succeeds must also clear the wait timer, or it would stay pending for the rest
    // of the 215 s.
    expect(clock.pendingTimers).toBe(0);
  });
});
