// The open inspection's AI queue over the real repository, with the fake clock driving every
// timer and a scripted analysis service, connectivity check and upload.
import { vi } from 'vitest';
import { AnalyseFindingResult } from '../../../core/inspection/analysis/analyse_finding_result';
import type { AnalysisService } from '../../../core/inspection/analysis/analysis_service';
import type { AiAssistEvent, AiAssistTelemetry } from '../../../core/inspection/entities/ai_assist_event';
import {
  AiFindingClassification,
  type AiFindingClassificationInit,
  type AiFindingClassificationRequest,
} from '../../../core/inspection/entities/ai_classification';
import type { AiLevel } from '../../../core/inspection/entities/enums';
import type { InspectionSession } from '../../../core/inspection/entities/inspection_session';
import { aiAssistTelemetryProvider } from '../../../data/ai/ai_assist_telemetry_provider';
import { DefaultAiClassificationCoordinator } from '../../../core/inspection/services/ai_classification_coordinator';
import {
  aiClassificationCoordinatorProvider,
  aiClassificationInFlightProvider,
} from '../../../data/ai/ai_classification_coordinator_provider';
import type { ConnectivityStatus } from '../../../core/inspection/services/connectivity_service';
import { SyncResult } from '../../../core/inspection/sync/sync_result';
import type { StageContext } from '../../../core/logging/stage_timeline';
import { inspectionRepositoryProvider } from '../../../data/local/inspection_repository_provider';
import { clockProvider } from '../../../platform/clock/clock_provider';
import { FakeClock } from '../../../platform/clock/fake_clock';
import { openEngine, type EngineHarness, type HarnessOptions } from '../../testing/engine_fixture';
import { connectivityServiceProvider } from '../../../core/inspection/services/connectivity_providers';

export interface AnalysisCall {
  readonly atMs: number;
  readonly level: AiLevel;
  readonly key: string;
  readonly request: AiFindingClassificationRequest;
  readonly context: StageContext | undefined;
}

/** A promise the test settles by hand. */
export interface Held<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function held<T>(): Held<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function classified(init: AiFindingClassificationInit = { needsReview: true }): AnalyseFindingResult {
  return new AnalyseFindingResult({ aiLevel: 'fast', classification: new AiFindingClassification(init) });
}

/** Each call takes the script's answer; by default an answer that needs review. */
export class ScriptedAnalysis implements AnalysisService {
  readonly calls: AnalysisCall[] = [];
  answer: (call: AnalysisCall) => Promise<AnalyseFindingResult> = () => Promise.resolve(classified());

  constructor(private readonly clock: FakeClock) {}

  analyseFinding(
    level: AiLevel,
    key: string,
    request: AiFindingClassificationRequest,
    context?: StageContext,
  ): Promise<AnalyseFindingResult> {
    const call = { atMs: this.clock.nowMs, level, key, request, context };
    this.calls.push(call);
    return this.answer(call);
  }
}

export class RecordingTelemetry implements AiAssistTelemetry {
  readonly events: AiAssistEvent[] = [];
  record(event: AiAssistEvent): void {
    this.events.push(event);
  }
}

export interface QueueRig<H extends EngineHarness = EngineHarness> {
  readonly t: H;
  readonly clock: FakeClock;
  readonly analysis: ScriptedAnalysis;
  readonly telemetry: RecordingTelemetry;
  /** What the one-shot connectivity check answers. */
  readonly network: { status: ConnectivityStatus };
  /** Seconds since the rig started, of each single-finding upload. */
  readonly uploadTimes: Array<readonly [string, number]>;
  /** How the uploads answer; success at once unless a test replaces it. */
  upload: (findingId: string) => Promise<SyncResult>;
  /** Lets the store and the jobs run until nothing is left to do at this moment. */
  settle(): Promise<void>;
  /** Moves the clock on one second at a time, letting the jobs run after each. */
  runFor(seconds: number): Promise<void>;
  seconds(): number;
  /** Seeds and opens an inspection, waits for the drain to settle. */
  open(seed?: Parameters<EngineHarness['seed']>[0]): Promise<InspectionSession>;
  state(): InspectionSession;
  dispose(): Promise<void>;
}

const startMs = Date.UTC(2026, 2, 4, 2, 0, 0);

export interface RigOptions extends HarnessOptions {
  /** Classify through the app's own coordinator and analysis service instead of the script. */
  readonly realClassifier?: boolean;
}

export async function queueRig(options?: RigOptions): Promise<QueueRig>;
export async function queueRig<H extends EngineHarness>(options: RigOptions, open: (options: HarnessOptions) => Promise<H>): Promise<QueueRig<H>>;
export async function queueRig(
  options: RigOptions = {},
  open: (options: HarnessOptions) => Promise<EngineHarness> = openEngine,
): Promise<QueueRig> {
  // Any timer the queue set outside the fake clock would never fire: the tests would hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const clock = new FakeClock(startMs);
  const analysis = new ScriptedAnalysis(clock);
  const telemetry = new RecordingTelemetry();
  const network = { status: 'online' as ConnectivityStatus };
  const uploadTimes: Array<readonly [string, number]> = [];
  const t = await open({
    ...options,
    extraOverrides: [
      clockProvider.overrideWithValue(clock),
      aiAssistTelemetryProvider.overrideWithValue(telemetry),
      connectivityServiceProvider.overrideWithValue({
        statusChanges: () => () => () => undefined,
        checkStatus: () => Promise.resolve(network.status),
      }),
      ...(options.realClassifier === true
        ? []
        : [
            aiClassificationCoordinatorProvider.overrideWith(
              (ref) =>
                new DefaultAiClassificationCoordinator({
                  repository: ref.watch(inspectionRepositoryProvider),
                  analysisService: analysis,
                  inFlight: ref.read(aiClassificationInFlightProvider),
                  clock,
                }),
            ),
          ]),
      ...(options.extraOverrides ?? []),
    ],
  });
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 60; i++) {
      await new Promise<void>((resolve) => {
        setImmediate(resolve);
      });
    }
  };
  const rig: QueueRig = {
    t,
    clock,
    analysis,
    telemetry,
    network,
    uploadTimes,
    upload: () => Promise.resolve(new SyncResult('success')),
    settle,
    async runFor(seconds: number) {
      for (let s = 0; s < seconds; s++) {
        clock.advance(1000);
        await settle();
      }
    },
    seconds: () => (clock.nowMs - startMs) / 1000,
    async open(seed = {}) {
      const session = await t.seed(seed);
      if (!(await t.engine.resume(session.id))) throw new Error('the inspection opens');
      await settle();
      return rig.state();
    },
    state() {
      const session = t.state();
      if (session === undefined) throw new Error('an inspection is open');
      return session;
    },
    async dispose() {
      await t.dispose();
      vi.useRealTimers();
    },
  };
  t.uploads.answer = (_sessionId, findingId) => {
    uploadTimes.push([findingId, rig.seconds()]);
    return rig.upload(findingId);
  };
  return rig;
}
