/*
 * Runs the sweeper's bootstrap inside an opened engine and checks which events cause a sweep and
 * when the periodic timer exists. A test builds its world with start, seeds inspections, calls
 * keepAlive to bring the provider to life and awaits settled before asserting, because a sweep
 * runs detached from the event that triggered it. The results are read from the upload log, the
 * stored finding statuses and the fake clock's count of pending timers. The opened engine sits in
 * a module variable so that the hook after each test can dispose it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthUser } from '../../../core/inspection/entities/user';
import type { ConnectivityService, ConnectivityStatus } from '../../../core/inspection/services/connectivity_service';
import { analysisServiceProvider } from '../../../data/ai/analysis_service_provider';
import { OfflineAnalysisService } from '../../../data/ai/offline_analysis_service';
import { clockProvider } from '../../../platform/clock/clock_provider';
import { FakeClock } from '../../../platform/clock/fake_clock';
import { createFakeLifecycle } from '../../../platform/lifecycle/lifecycle.fake';
import { appLifecycleProvider } from '../../../platform/lifecycle/lifecycle_provider';
import { aiQueueSweeperBootstrapProvider } from './ai_queue_sweeper_bootstrap_provider';
import { aiQueueSweeperProvider, findingEvidenceUploaderProvider } from './ai_queue_sweeper_provider';
import { openEngine, type EngineHarness } from '../../testing/engine_fixture';
import { connectivityServiceProvider } from '../../../core/inspection/services/connectivity_providers';

let harness: EngineHarness | undefined;

afterEach(async () => {
  // The optional call covers a test that failed before start assigned the harness, and the reset
  // below keeps such a test from disposing the previous harness a second time.
  await harness?.dispose();
  harness = undefined;
});

/**
 * The open inspection's container with the sweeper's bootstrap kept alive, the real coordinator
 * over the on-device classifier, a hand-driven resume source, a fake clock and an upload that
 * answers as `uploads` says.
 */
async function start(options: { readonly cloudReady?: boolean; readonly status?: ConnectivityStatus } = {}) {
  const clock = new FakeClock(new Date(2026, 2, 4, 10, 0, 0));
  const lifecycle = createFakeLifecycle();
  const uploaded: string[] = [];
  // Outcomes are taken from the front, one per upload. Once the list is empty uploads succeed, so
  // a test queues just the failures it needs.
  const answers: Array<'success' | 'failure'> = [];
  let status: ConnectivityStatus = options.status ?? 'online';
  const connectivity: ConnectivityService = {
    // This subscription emits nothing. The status is polled through checkStatus, which reads the
    // variable at the time of the call.
    statusChanges: () => () => () => undefined,
    checkStatus: () => Promise.resolve(status),
  };
  const engine = await openEngine({
    cloudReady: options.cloudReady ?? true,
    uid: 'u1',
    extraOverrides: [
      clockProvider.overrideWithValue(clock),
      appLifecycleProvider.overrideWithValue(lifecycle),
      analysisServiceProvider.overrideWith(() => new OfflineAnalysisService()),
      connectivityServiceProvider.overrideWithValue(connectivity),
      findingEvidenceUploaderProvider.overrideWithValue({
        syncFindingEvidence: (sessionId, findingId) => {
          // Logged before the outcome is chosen, so failed uploads count in the log as well.
          uploaded.push(`${sessionId}/${findingId}`);
          return Promise.resolve({ outcome: answers.shift() ?? 'success' });
        },
      }),
    ],
  });
  harness = engine;
  const statuses = async (sessionId: string) => (await engine.stored(sessionId))?.findings.map((f) => f.aiStatus);
  return {
    engine,
    clock,
    lifecycle,
    uploaded,
    answers,
    statuses,
    // Changes what the next checkStatus answers but announces nothing, so it does not trigger a
    // sweep by itself.
    setStatus(next: ConnectivityStatus) {
      status = next;
    },
    keepAlive() {
      // The subscription builds the bootstrap, which sweeps at once for a signed-in user, so
      // inspections meant for that first sweep must be seeded before this call.
      engine.container.listen(aiQueueSweeperBootstrapProvider, () => undefined);
    },
    /** Lets the triggered sweep start and waits for it to end. */
    async settled() {
      // The sweep begins behind promise callbacks. Reading idle straight away could find the
      // sweeper not started yet, so a few event loop turns pass first.
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
      await engine.container.read(aiQueueSweeperProvider).idle;
    },
  };
}

describe('the sweeper bootstrap', () => {
  it('at start with a user signed in, classifies the other inspections in turn and leaves the open one to its queue', async () => {
    const app = await start();
    const older = await app.engine.seed({ owner: 'u1', findings: 2, notes: true, aiStatus: 'notQueued' });
    const openOne = await app.engine.seed({ owner: 'u1', findings: 1, notes: true, aiStatus: 'notQueued' });
    const newer = await app.engine.seed({ owner: 'u1', findings: 1, notes: true, aiStatus: 'notQueued' });
    // Resumed before the bootstrap exists, so the first sweep already sees this inspection as the
    // open one.
    expect(await app.engine.engine.resume(openOne.id)).toBe(true);

    app.keepAlive();
    await app.settled();

    // Both sides are sorted, so the order of the inspections is not checked here. Finding ids
    // carry the seed position from the second inspection on: the third one seeded gives
    // finding_s2_0, the first plain finding_0.
    expect([...app.uploaded].sort()).toEqual(
      [`${newer.id}/finding_s2_0`, `${older.id}/finding_0`, `${older.id}/finding_1`].sort(),
    );
    for (const id of [older.id, newer.id]) {
      for (const status of (await app.statuses(id)) ?? []) expect(['completed', 'needsReview']).toContain(status);
    }
    // The open one was classified by its own queue, through its own upload.
    for (const status of (await app.statuses(openOne.id)) ?? []) expect(['completed', 'needsReview']).toContain(status);
    expect(app.clock.pendingTimers).toBe(0);
  });

  it('keeps a 60 s timer while work is pending, sweeps unforced on its ticks, and drops it once nothing is left', async () => {
    const app = await start();
    const session = await app.engine.seed({ owner: 'u1', findings: 1, notes: true, aiStatus: 'notQueued' });
    // Upload 1 fails at 0 s. The tick at 60 s makes upload 2, which fails too, the tick at 120 s
    // uploads nothing, and the tick at 180 s makes upload 3, which succeeds because the answers
    // have run out.
    app.answers.push('failure', 'failure');
    app.keepAlive();
    await app.settled();
    expect(await app.statuses(session.id)).toEqual(['queued']);
    expect(app.clock.pendingTimers).toBe(1);

    // The second failure waits 120 s: the tick at 60 s finds nothing due yet.
    app.clock.advance(60_000);
    await app.settled();
    expect(app.uploaded).toHaveLength(2);
    app.clock.advance(60_000);
    await app.settled();
    expect(app.uploaded).toHaveLength(2);
    app.clock.advance(60_000);
    await app.settled();
    expect(app.uploaded).toHaveLength(3);
    expect(await app.statuses(session.id)).not.toContain('queued');
    expect(app.clock.pendingTimers).toBe(0);
  });

  it.each([
    ['a return to the foreground', (app: Awaited<ReturnType<typeof start>>) => { app.lifecycle.resume(); }],
    ['the connection coming back', (app: Awaited<ReturnType<typeof start>>) => {
      // The bootstrap reacts to a change into online from another value, so the connection has to
      // drop first.
      app.engine.connectivity('offline');
      app.engine.connectivity('online');
    }],
  ])('%s forces a sweep past the wait of an earlier failure', async (_trigger, trigger) => {
    const app = await start();
    const session = await app.engine.seed({ owner: 'u1', findings: 1, notes: true, aiStatus: 'notQueued' });
    app.answers.push('failure');
    app.keepAlive();
    await app.settled();
    expect(app.uploaded).toHaveLength(1);

    // The clock has not moved since the failure, so an unforced sweep would still be waiting. A
    // second upload shows that the trigger forced its way past.
    trigger(app);
    await app.settled();
    expect(app.uploaded).toHaveLength(2);
    expect(await app.statuses(session.id)).not.toContain('queued');
  });

  it('opening another inspection hands the first one\'s unfinished work to the sweeper', async () => {
    const app = await start({ status: 'offline' });
    const first = await app.engine.seed({ owner: 'u1', findings: 1, notes: true, aiStatus: 'notQueued' });
    await app.engine.engine.resume(first.id);
    app.keepAlive();
    await app.settled();
    // Offline: the open inspection's queue parks the work and the sweeper leaves it alone.
    expect(app.uploaded).toEqual([]);

    app.setStatus('online');
    const second = await app.engine.seed({ owner: 'u1', findings: 1, notes: true, aiStatus: 'notQueued' });
    await app.engine.engine.resume(second.id);
    await app.settled();
    // The status changed silently, so replacing the open inspection is what started this sweep.
    // The second inspection is absent because it is now the open one.
    expect(app.uploaded).toEqual([`${first.id}/finding_0`]);
  });

  it('a sign-in of another user sweeps that user\'s inspections and no longer the first user\'s', async () => {
    const app = await start({ status: 'offline' });
    const mine = await app.engine.seed({ owner: 'u1', findings: 1, notes: true, aiStatus: 'notQueued' });
    const theirs = await app.engine.seed({ owner: 'u2', findings: 1, notes: true, aiStatus: 'notQueued' });
    app.keepAlive();
    await app.settled();
    expect(app.uploaded).toEqual([]);

    app.setStatus('online');
    app.engine.auth.setUser(new AuthUser({ uid: 'u2' }));
    await app.settled();
    expect(app.uploaded).toEqual([`${theirs.id}/finding_s1_0`]);
    // The owner is read when the sweep runs, so the first user's finding keeps its seeded status.
    expect(await app.statuses(mine.id)).toEqual(['notQueued']);
  });

  it('stays idle without a ready cloud', async () => {
    const app = await start({ cloudReady: false });
    await app.engine.seed({ findings: 1, notes: true, aiStatus: 'notQueued' });
    app.keepAlive();
    app.lifecycle.resume();
    await app.settled();
    expect(app.uploaded).toEqual([]);
    // The bootstrap returns before it subscribes to resumes, so the resume above reached no
    // listener.
    expect(app.lifecycle.listening).toBe(0);
  });

  it('a rebuild stops listening for the old resumes and drops the old timer', async () => {
    const app = await start();
    await app.engine.seed({ owner: 'u1', findings: 1, notes: true, aiStatus: 'notQueued' });
    app.answers.push('failure');
    app.keepAlive();
    await app.settled();
    expect(app.lifecycle.listening).toBe(1);
    expect(app.clock.pendingTimers).toBe(1);
    // Disposal clears the old timer and subscription. The rebuilt provider sees the signed-in user
    // at once and forces a sweep, whose upload now succeeds, so one resume listener remains and no
    // new timer is needed.
    app.engine.container.invalidate(aiQueueSweeperBootstrapProvider);
    await app.settled();
    expect(app.lifecycle.listening).toBe(1);
    expect(app.clock.pendingTimers).toBe(0);
  });
});
