/*
 * Runs the analysis, telemetry and coordinator providers against a repository opened anew for each
 * test, first without a cloud and then with a cloud app wired to a loopback callable server. The
 * shared hooks store one queued finding with one piece of evidence, and each test drives it
 * through `classifyFinding` and then reads the outcome or the stored session. The last two groups
 * cover repeated work: a coordinator rebuilt in the middle of a call must refuse the same finding,
 * and a call whose connection dropped must be sent again with its first key.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadCloudServices } from '../cloud_services/cloud_services_loader';
import { AnalyseFindingResult } from '../../core/inspection/analysis/analyse_finding_result';
import type { AnalysisService } from '../../core/inspection/analysis/analysis_service';
import { AiFindingClassification } from '../../core/inspection/entities/ai_classification';
import { resetLogSink, setLogSink } from '../../core/logging/log_sink';
import { analysisServiceProvider } from './analysis_service_provider';
import { CloudAnalysisService } from './cloud_analysis_service';
import { OfflineAnalysisService } from './offline_analysis_service';
import { inspectionRepositoryProvider } from '../local/inspection_repository_provider';
import { firebaseCallableClient } from '../../platform/firebase/firebase_callable_client';
import { startCallableServer, type CallableServer } from '../../testing/loopback/callable_server';
import { createTestCloudApp } from '../../testing/loopback/test_cloud_app';
import { FirebaseAiAssistTelemetry, NoopAiAssistTelemetry } from '../../core/inspection/services/ai_assist_telemetry';
import { details, evidence, finding, openRepository, section, type RepositoryHarness } from '../testing/repository_fixture';
import { cloudAppProvider } from '../cloud_services/cloud_app_providers';
import { firebaseReadyProvider } from '../../platform/firebase/firebase_ready';
import { createContainer, type ProviderContainer } from '../../platform/providers';
import { aiAssistTelemetryProvider } from './ai_assist_telemetry_provider';
import { DefaultAiClassificationCoordinator } from '../../core/inspection/services/ai_classification_coordinator';
import { aiClassificationCoordinatorProvider } from './ai_classification_coordinator_provider';

// With the cloud ready, the providers use the cloud code start-up loads.
beforeAll(() => loadCloudServices());

let harness: RepositoryHarness;
let sessionId: string;
/**
 * Set by the tests that need a container and cleared after disposal, so the shared `afterEach` can
 * run whether or not a test made one.
 */
let container: ProviderContainer | undefined;

beforeEach(async () => {
  // Log output is discarded for the length of each test; `resetLogSink` in `afterEach` undoes
  // this, as the sink is shared by the whole module graph.
  setLogSink(() => undefined);
  harness = await openRepository();
  const session = await harness.repository.createSession({
    assetTypeId: 'landed',
    industry: 'homeInspection',
    sections: [section('kitchen', 'Kitchen')],
    propertyDetails: details,
  });
  sessionId = session.id;
  // The finding starts as `queued` and belongs to the `kitchen` section created above, so the
  // session has to exist first.
  await harness.repository.saveFinding(sessionId, finding('finding_1', { sectionId: 'kitchen', description: 'sink pipe leaking', aiStatus: 'queued' }));
  await harness.repository.addEvidence(sessionId, evidence('evidence_1', 'finding_1'));
});

afterEach(async () => {
  // The container goes before the repository, because its providers hold `harness.repository`.
  container?.dispose();
  container = undefined;
  await harness.close();
  resetLogSink();
});

describe('without a configured cloud', () => {
  it('classifies with the offline classifier and sends no telemetry', async () => {
    // Only the repository is overridden. Readiness keeps its own value, and the two checks below
    // show that it selects the offline classifier and the telemetry that sends nothing.
    container = createContainer({ overrides: [inspectionRepositoryProvider.overrideWithValue(harness.repository)] });

    expect(container.read(analysisServiceProvider)).toBeInstanceOf(OfflineAnalysisService);
    expect(container.read(aiAssistTelemetryProvider)).toBe(NoopAiAssistTelemetry);

    const result = await container.read(aiClassificationCoordinatorProvider).classifyFinding(sessionId, 'finding_1', 'smart');

    expect(result.outcome).toBe('success');
    const stored = await harness.repository.loadSession(sessionId);
    // The description "sink pipe leaking" is matched to this entry offline, and the suggestion
    // keeps the requested level `smart`.
    expect(stored?.aiSuggestions[0]).toMatchObject({
      suggestedCatalogueEntryId: 'plumbing.bottle_trap.03',
      suggestedConfidence: 0.82,
      aiLevel: 'smart',
    });
    expect(stored?.findings[0]?.aiStatus).toBe('completed');
  });
});

describe('with the cloud ready', () => {
  let server: CallableServer;
  let disposeApp: () => Promise<void>;

  // Runs after the outer `beforeEach`, so `harness` is already open when the overrides take its
  // repository.
  beforeEach(async () => {
    server = await startCallableServer();
    const made = createTestCloudApp({ functions: server });
    disposeApp = () => made.dispose();
    container = createContainer({
      overrides: [
        inspectionRepositoryProvider.overrideWithValue(harness.repository),
        firebaseReadyProvider.overrideWithValue(true),
        cloudAppProvider.overrideWithValue(made.app),
      ],
    });
  });

  // Clearing `container` here turns the dispose in the outer `afterEach` into a no-op. The app is
  // disposed before the server it talks to closes.
  afterEach(async () => {
    container?.dispose();
    container = undefined;
    await disposeApp();
    await server.close();
  });

  it('hands out the cloud analysis and the cloud telemetry', () => {
    expect(container?.read(analysisServiceProvider)).toBeInstanceOf(CloudAnalysisService);
    expect(container?.read(aiAssistTelemetryProvider)).toBeInstanceOf(FirebaseAiAssistTelemetry);
  });
});

describe('a coordinator rebuilt while a classification runs', () => {
  it('cannot classify the same finding a second time at once', async () => {
    // A placeholder until the service is called; the promise below then swaps in the function that
    // settles it.
    let release: () => void = () => undefined;
    let calls = 0;
    const pending: AnalysisService = {
      analyseFinding: (level) => {
        calls += 1;
        // The promise stays open until `release` runs, which holds the first classification in
        // flight for as long as the test needs.
        return new Promise((resolve) => {
          release = () => {
            resolve(new AnalyseFindingResult({ aiLevel: level, classification: new AiFindingClassification({ needsReview: true }) }));
          };
        });
      },
    };
    // `aiClassificationInFlightProvider` is not overridden, so both coordinators of this container
    // share its one registry.
    container = createContainer({
      overrides: [
        inspectionRepositoryProvider.overrideWithValue(harness.repository),
        // A new service object on each build, as the real provider makes.
        analysisServiceProvider.overrideWith(() => ({ analyseFinding: (...args) => pending.analyseFinding(...args) })),
      ],
    });
    const c = container;
    const first = c.read(aiClassificationCoordinatorProvider);
    const running = first.classifyFinding(sessionId, 'finding_1', 'fast');
    // Waits up to 200 event loop turns for the first classification to reach the service. Without
    // this wait `release` could still be the placeholder, and `running` would never settle.
    for (let i = 0; i < 200 && calls === 0; i++) await new Promise((resolve) => setImmediate(resolve));

    // The cloud became ready, say: the analysis service and with it the coordinator are new.
    c.invalidate(analysisServiceProvider);
    const rebuilt = c.read(aiClassificationCoordinatorProvider);
    // Shows that the invalidation really made a new coordinator; otherwise the refusal below could
    // come from state held in the first one.
    expect(rebuilt).not.toBe(first);
    expect(rebuilt).toBeInstanceOf(DefaultAiClassificationCoordinator);

    // The first call is still open here. The refusal comes from the shared registry, which the
    // coordinator provider reads without watching and so keeps across rebuilds.
    expect((await rebuilt.classifyFinding(sessionId, 'finding_1', 'fast')).outcome).toBe('alreadyInFlight');
    release();
    expect((await running).outcome).toBe('success');
    // The refused attempt never reached the service.
    expect(calls).toBe(1);
  });
});

describe('the coordinator over the cloud call', () => {
  it('keeps a dropped connection open and re-sends the same key no sooner than 45 s later', async () => {
    const server = await startCallableServer();
    const made = createTestCloudApp({ functions: server });
    try {
      // The service and the coordinator share the harness clock, so one `clock.set` moves time for
      // both.
      const coordinator = new DefaultAiClassificationCoordinator({
        repository: harness.repository,
        analysisService: new CloudAnalysisService(firebaseCallableClient(made.app), { clock: harness.clock }),
        clock: harness.clock,
      });
      const classify = () => coordinator.classifyFinding(sessionId, 'finding_1', 'expert');
      const firstSentAt = harness.clock.nowMs;
      // A function rather than a value, so each check reads the calls the server has received up
      // to then.
      const keys = () => server.callsOf('analyseFinding').map((c) => (c.data as { idempotencyKey: string }).idempotencyKey);
      server.dropConnection('analyseFinding');

      const dropped = await classify();
      expect(dropped.outcome).toBe('failure');
      expect(dropped.message).toMatch(/^Exception: Can't reach the analysis service/);
      const open = (await harness.repository.loadSession(sessionId))?.findings[0];
      // The caller sees a failure, but the stored finding stays queued with no failure reason: the
      // service may have done the work before the connection dropped. The saved attempt holds the
      // key that was sent.
      expect([open?.aiStatus, open?.aiFailureReason]).toEqual(['queued', undefined]);
      expect(open?.aiAttempt?.key).toBe(keys()[0]);

      // One millisecond short of 45 s: the coordinator defers, and the server still has one call.
      harness.clock.set(firstSentAt + 44_999);
      const early = await classify();
      expect(early.outcome).toBe('deferred');
      expect(keys()).toHaveLength(1);

      // The answer echoes the finding id of the request, because the parser refuses an answer for
      // another finding.
      server.handle('analyseFinding', (data) => ({
        aiLevel: 'expert',
        classification: { findingId: (data as { findingId: string }).findingId, catalogueEntryId: 'plumbing.discharge_pipe.03', needsReview: false },
      }));
      // Jumps to the time the coordinator itself named. A missing `retryAt` would set the clock to
      // 1970 and fail the 45 s check below.
      harness.clock.set(early.retryAt ?? new Date(0));
      const secondSentAt = harness.clock.nowMs;
      expect((await classify()).outcome).toBe('success');

      expect(keys()).toHaveLength(2);
      expect(keys()[1]).toBe(keys()[0]);
      expect(secondSentAt - firstSentAt).toBeGreaterThanOrEqual(45_000);
      const [first, second] = server.callsOf('analyseFinding').map((c) => c.data);
      // The whole request is repeated unchanged, not just its key.
      expect(second).toEqual(first);
      const done = await harness.repository.loadSession(sessionId);
      // Success clears the saved attempt, and its key lives on as the suggestion's `aiJobKey`.
      expect([done?.findings[0]?.aiStatus, done?.findings[0]?.aiAttempt, done?.aiSuggestions[0]?.aiJobKey]).toEqual([
        'completed',
        undefined,
        keys()[0],
      ]);
    } finally {
      await made.dispose();
      await server.close();
    }
  });
});
