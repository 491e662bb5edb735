/*
 * Drives the pull and sync bootstraps, the two pull helpers and the providers behind them without
 * a real cloud. `world` wires a container in which sign-in, connectivity and resume are triggered
 * by hand, and a real pull coordinator runs over a cloud whose listings stay open until the test
 * answers them. Tests trigger an event, wait with `settle`, then count listings or scheduler
 * calls. The helper tests need no container: they pass in a coordinator with fixed answers or a
 * fake ref that records what was resumed and invalidated.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadCloudServices } from '../../../data/cloud_services/cloud_services_loader';
import { AuthUser } from '../../../core/inspection/entities/user';
import type { CloudInspectionHeader, CloudInspectionRepository } from '../../../core/inspection/repository/cloud_inspection_repository';
import type { InspectionRepository } from '../../../core/inspection/repository/inspection_repository';
import type { ConnectivityStatus } from '../../../core/inspection/services/connectivity_service';
import { localOnlySyncCoordinator, SyncActivity } from '../../../core/inspection/sync/sync_coordinator';
import { SyncResult } from '../../../core/inspection/sync/sync_result';
import { resetLogSink, setLogSink } from '../../../core/logging';
import { FakeAuthService } from '../../../data/auth/fake_auth_service';
import { inspectionRepositoryProvider } from '../../../data/local/inspection_repository_provider';
import { cloudInspectionRepositoryProvider } from '../../../data/remote/cloud_inspection_repository_provider';
import { FirestoreCloudInspectionRepository } from '../../../data/remote/firestore_cloud_inspection_repository';
import { _UnavailableCloudInspectionRepository } from '../../../data/remote/unavailable_cloud_inspection_repository';
import { PullCoordinator, PullSummary, type ConflictChoice } from '../../../data/sync/pull_coordinator';
import { SyncScheduler } from '../../../data/sync/sync_scheduler';
import { createFakeLifecycle } from '../../../platform/lifecycle/lifecycle.fake';
import { appLifecycleProvider } from '../../../platform/lifecycle/lifecycle_provider';
import { createContainer, type ProviderContainer, type StreamSink } from '../../../platform/providers';
import { fakeSyncRef } from './sync_ref_fixture';
import { syncActivityProvider, cloudPullBootstrapProvider, pullCoordinatorProvider, pullFromCloud, resolveSyncConflict } from './cloud_pull_providers';
import { authServiceProvider } from '../../../data/auth/auth_providers';
import { connectivityStatusProvider } from '../../../core/inspection/services/connectivity_providers';
import { firebaseReadyProvider } from '../../../platform/firebase/firebase_ready';
import { sessionSummariesProvider } from './session_list_providers';
import { syncCoordinatorProvider, syncSchedulerProvider } from './sync_providers';
import { syncBootstrapProvider } from './sync_refresh_providers';
import { systemClock } from '../../../platform/clock/clock';
import { CloudSessionDecoder } from '../../../core/inspection/sync/cloud_session_decoder';

// With the cloud ready, the providers use the cloud code start-up loads.
beforeAll(() => loadCloudServices());

/**
 * Lets queued promise callbacks finish before the next assertion; a pull passes through several of
 * them before it asks for its listing.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const alice = new AuthUser({ uid: 'alice', email: 'alice@example.com' });
const bob = new AuthUser({ uid: 'bob', email: 'bob@example.com' });

let logs: string[];
let container: ProviderContainer | undefined;
beforeEach(() => {
  logs = [];
  // Captures log lines so a test can check that a swallowed error was still reported. The teardown
  // restores the sink, otherwise later tests would keep writing into this array.
  setLogSink((line) => logs.push(line));
});
afterEach(() => {
  container?.dispose();
  container = undefined;
  resetLogSink();
});

/** A stream a test drives by hand. */
function scripted<T>() {
  // One entry for each live subscription, removed by the function that `source` returns.
  // `listening` therefore drops back to 0 exactly when every subscriber has cleaned up.
  const sinks = new Set<StreamSink<T>>();
  return {
    source: (sink: StreamSink<T>) => {
      sinks.add(sink);
      return () => {
        sinks.delete(sink);
      };
    },
    get listening() {
      return sinks.size;
    },
    emit(value: T) {
      // Loops over a copy, so a sink that subscribes or unsubscribes while handling the value does
      // not change the round in progress.
      for (const sink of [...sinks]) sink.next(value);
    },
  };
}

/** The world around both bootstraps: scripted sign-in, connectivity and resume; a pull whose listings the test answers. */
function world(options: { readonly ready?: boolean; readonly user?: AuthUser } = {}) {
  const auth = new FakeAuthService(options.user);
  const connectivity = scripted<ConnectivityStatus>();
  const lifecycle = createFakeLifecycle();
  // Holds the resolver of each listing requested. Entries are never removed, so the length is the
  // total number of pulls that reached the cloud, finished or not.
  const listings: ((headers: readonly CloudInspectionHeader[]) => void)[] = [];
  const cloud = {
    listInspections: () =>
      new Promise<readonly CloudInspectionHeader[]>((resolve) => {
        listings.push(resolve);
      }),
  } as Partial<CloudInspectionRepository> as CloudInspectionRepository;
  // Has just the two methods these pulls are expected to use; a call to another repository method
  // would throw because it is undefined.
  const local = {
    listSessions: () => Promise.resolve([]),
    deletedSessionIds: () => Promise.resolve([]),
  } as Partial<InspectionRepository> as InspectionRepository;
  const counts = { drains: 0, signIns: 0 };
  // Created from the prototype, so the constructor does not run. The two own methods shadow the
  // real ones and merely count calls, which keeps sign-ins and drains apart.
  const scheduler = Object.assign(Object.create(SyncScheduler.prototype) as SyncScheduler, {
    drain: () => {
      counts.drains++;
      return Promise.resolve();
    },
    onSignedIn: () => {
      counts.signIns++;
      return Promise.resolve();
    },
  });
  // This is the real coordinator, because the tests rely on its own joining of a second request to
  // a pull already running.
  const pull = new PullCoordinator({
    local,
    cloud,
    auth,
    resolver: () => Promise.resolve(new SyncResult('success')),
    isBusy: () => false,
    files: {} as never,
    decoder: new CloudSessionDecoder(systemClock),
  });
  container = createContainer({
    overrides: [
      firebaseReadyProvider.overrideWithValue(options.ready ?? true),
      authServiceProvider.overrideWithValue(auth),
      connectivityStatusProvider.overrideWith(() => connectivity.source),
      appLifecycleProvider.overrideWithValue(lifecycle),
      pullCoordinatorProvider.overrideWithValue(pull),
      syncSchedulerProvider.overrideWithValue(scheduler),
    ],
  });
  return {
    container,
    auth,
    connectivity,
    scheduler: counts,
    listings,
    lifecycle,
    resume: () => {
      lifecycle.resume();
    },
    /** Answers every listing asked for so far with no inspections. */
    finishPulls: async () => {
      // Also calls resolvers answered earlier, which is harmless: a promise settles once and
      // ignores later calls.
      for (const answer of listings) answer([]);
      await settle();
    },
  };
}

describe('the cloud-pull bootstrap', () => {
  it('pulls at start when signed in, and a resume during that pull joins it', async () => {
    const w = world({ user: alice });
    w.container.listen(cloudPullBootstrapProvider, () => undefined);
    await settle();
    expect(w.listings).toHaveLength(1);
    w.resume();
    await settle();
    // The first listing is still unanswered, so the resume shares that pull and the count stays at
    // 1. Once it has finished, the next resume starts a second one.
    expect(w.listings).toHaveLength(1);
    await w.finishPulls();
    w.resume();
    await settle();
    expect(w.listings).toHaveLength(2);
  });

  it('pulls on a sign-in and a switch of user, never on sign-out', async () => {
    const w = world();
    w.container.listen(cloudPullBootstrapProvider, () => undefined);
    await settle();
    expect(w.listings).toHaveLength(0);
    w.auth.setUser(alice);
    await settle();
    // Alice's pull is completed first, so that bob's sign-in cannot be hidden by joining a pull
    // still in flight.
    await w.finishPulls();
    w.auth.setUser(undefined);
    await settle();
    // Signing out adds nothing to alice's one pull; the switch to bob then brings the total to 2.
    expect(w.listings).toHaveLength(1);
    w.auth.setUser(bob);
    await settle();
    expect(w.listings).toHaveLength(2);
  });

  // The last column counts pulls beyond the one made at sign-in. Just the step from offline to
  // online counts as a reconnection; coming from or going to 'unknown' does not.
  it.each<[ConnectivityStatus, ConnectivityStatus, number]>([
    ['offline', 'online', 1],
    ['online', 'offline', 0],
    ['unknown', 'online', 0],
    ['offline', 'unknown', 0],
  ])('connectivity %s to %s starts %i pulls', async (from, to, pulls) => {
    const w = world({ user: alice });
    w.container.listen(cloudPullBootstrapProvider, () => undefined);
    await settle();
    // Without this the sign-in pull would still be open, a reconnection would join it, and the
    // first row would see 1 listing instead of 1 + 1 = 2.
    await w.finishPulls();
    w.connectivity.emit(from);
    await settle();
    w.connectivity.emit(to);
    await settle();
    expect(w.listings).toHaveLength(1 + pulls);
  });

  it('stays idle while the cloud is not ready', async () => {
    // A user is signed in here, so readiness alone must keep the bootstrap idle. It must not even
    // register for resumes, which the listener count of 0 confirms.
    const w = world({ ready: false, user: alice });
    w.container.listen(cloudPullBootstrapProvider, () => undefined);
    await settle();
    w.resume();
    expect(w.listings).toHaveLength(0);
    expect(w.lifecycle.listening).toBe(0);
  });

  it('stops listening for resumes when disposed', async () => {
    const w = world({ user: alice });
    w.container.listen(cloudPullBootstrapProvider, () => undefined);
    await settle();
    expect(w.lifecycle.listening).toBe(1);
    w.container.dispose();
    // The lifecycle object outlives the container, so a listener left behind would go on starting
    // pulls for a disposed container.
    expect(w.lifecycle.listening).toBe(0);
  });
});

describe('the sync bootstrap', () => {
  it('drains on sign-in at start, on the network coming back and on resume', async () => {
    const w = world({ user: alice });
    w.container.listen(syncBootstrapProvider, () => undefined);
    await settle();
    // A user present at start goes through `onSignedIn`, not `drain`, so the two counters stay
    // distinct.
    expect([w.scheduler.signIns, w.scheduler.drains]).toEqual([1, 0]);
    w.connectivity.emit('online');
    w.connectivity.emit('unknown');
    // Online, unknown, online never passes through offline, so no drain is due. The offline and
    // online pair further down is what brings the count to 1.
    w.connectivity.emit('online');
    await settle();
    expect(w.scheduler.drains).toBe(0);
    w.connectivity.emit('offline');
    w.connectivity.emit('online');
    await settle();
    expect(w.scheduler.drains).toBe(1);
    w.resume();
    // There is no wait after the resume, so the drain must start synchronously. Signing out
    // afterwards leaves the sign-in count at 1.
    expect(w.scheduler.drains).toBe(2);
    w.auth.setUser(undefined);
    await settle();
    expect(w.scheduler.signIns).toBe(1);
  });
});

/** A pull coordinator whose answers the test gives. */
function answering(methods: Partial<Pick<PullCoordinator, 'pullAll' | 'resolveConflict'>>): PullCoordinator {
  // Skips the constructor, so a method that was not supplied would run without the fields it
  // expects. Supply each method the test will reach.
  return Object.assign(Object.create(PullCoordinator.prototype) as PullCoordinator, methods);
}

describe('pullFromCloud', () => {
  // A conflict counts as a change even though nothing was imported, because the list has to show
  // it. Two failures change nothing, so the callback stays silent.
  it.each([
    ['an import', new PullSummary({ imported: 1 }), 1],
    ['a conflict', new PullSummary({ conflicts: 1 }), 1],
    ['only failures', new PullSummary({ failed: 2, kind: 'server' }), 0],
    ['nothing', PullSummary.empty, 0],
  ])('after %s calls onChanged %i times', async (_title, summary, changes) => {
    let changed = 0;
    // `toBe` requires the coordinator's own summary object to be passed through, not a copy with
    // equal counts.
    expect(await pullFromCloud(answering({ pullAll: () => Promise.resolve(summary) }), () => changed++)).toBe(summary);
    expect(changed).toBe(changes);
  });

  it('turns an unexpected error into one failure without a kind', async () => {
    const summary = await pullFromCloud(answering({ pullAll: () => Promise.reject(new Error('store broke')) }), () => undefined);
    // The rejection must not escape, since the bootstrap starts pulls without awaiting them. It
    // becomes a count of one failure, and the log line is where the cause remains visible.
    expect(summary).toEqual(new PullSummary({ failed: 1 }));
    expect(logs.some((line) => line.includes('cloud_pull_unexpected'))).toBe(true);
  });

  it('returns the empty summary without a coordinator', async () => {
    expect(await pullFromCloud(undefined, () => undefined)).toBe(PullSummary.empty);
  });
});

describe('resolveSyncConflict', () => {
  // `openId` sets which inspection counts as open on screen, and that decides whether settling a
  // conflict reloads it.
  const fakeRef = (coordinator: PullCoordinator | undefined, openId: string | undefined) =>
    fakeSyncRef([[pullCoordinatorProvider, coordinator]], openId);

  it('answers "Sync is unavailable." without a cloud and invalidates nothing', async () => {
    const { ref, invalidated } = fakeRef(undefined, undefined);
    const result = await resolveSyncConflict(ref, 'S', 'useCloud');
    expect([result.outcome, result.message, result.kind]).toEqual(['failure', 'Sync is unavailable.', 'unknown']);
    // With no coordinator nothing was changed, so the early return must come before the refresh of
    // the list.
    expect(invalidated).toEqual([]);
  });

  // The last column holds the ids expected to be resumed. Both rows settle 'S', so an open 'T'
  // must be left alone.
  it.each<[string, string | undefined, string[]]>([
    ['reloads the open inspection when it is the one settled', 'S', ['S']],
    ['only refreshes the list for another inspection', 'T', []],
  ])('%s', async (_title, open, resumes) => {
    const choices: [string, ConflictChoice][] = [];
    // Deliberately not a success: the reload and the list refresh happen whatever the outcome, and
    // the same result object goes back to the caller.
    const answer = new SyncResult('sessionNotFound');
    const coordinator = answering({
      resolveConflict: (id, choice) => {
        choices.push([id, choice]);
        return Promise.resolve(answer);
      },
    });
    const { ref, resumed, invalidated } = fakeRef(coordinator, open);
    expect(await resolveSyncConflict(ref, 'S', 'useCloud')).toBe(answer);
    expect(choices).toEqual([['S', 'useCloud']]);
    expect(resumed).toEqual(resumes);
    expect(invalidated).toEqual([sessionSummariesProvider]);
  });
});

describe('pullCoordinatorProvider', () => {
  // Satisfies the provider's `instanceof` check without constructing a repository. The check uses
  // the class from the loaded cloud services, so the loading done before the tests is needed here
  // too.
  const documentStore = Object.create(FirestoreCloudInspectionRepository.prototype) as FirestoreCloudInspectionRepository;
  // The first row pairs a valid document store with an unready cloud, so readiness alone explains
  // the missing coordinator. The second is ready but has the wrong kind of repository.
  it.each<[string, boolean, CloudInspectionRepository, boolean]>([
    ['none while the cloud is not ready', false, documentStore, false],
    ['none over the unavailable substitute', true, _UnavailableCloudInspectionRepository, false],
    ['one over the document store', true, documentStore, true],
  ])('%s', (_title, ready, cloud, built) => {
    container = createContainer({
      overrides: [
        firebaseReadyProvider.overrideWithValue(ready),
        cloudInspectionRepositoryProvider.overrideWithValue(cloud),
        inspectionRepositoryProvider.overrideWithValue({} as InspectionRepository),
        authServiceProvider.overrideWithValue(new FakeAuthService(alice)),
      ],
    });
    expect(container.read<PullCoordinator | undefined>(pullCoordinatorProvider) instanceof PullCoordinator).toBe(built);
  });
});

describe('syncActivityProvider', () => {
  it('gives the current activity first, then every change, and stops forwarding when no one listens', async () => {
    const changes = scripted<SyncActivity>();
    const current = new SyncActivity(['S']);
    container = createContainer({
      overrides: [syncCoordinatorProvider.overrideWithValue({ ...localOnlySyncCoordinator, activity: current, activityChanges: changes.source })],
    });
    const seen: (SyncActivity | undefined)[] = [];
    // The immediate call may report a state that carries no value yet, which is why undefined
    // entries are filtered out before the comparison.
    const stop = container.listen(syncActivityProvider, (_previous, next) => seen.push(next.value), { fireImmediately: true });
    await settle();
    const failed = new SyncActivity([], ['S'], [['S', 'server']]);
    changes.emit(failed);
    await settle();
    expect(seen.filter((activity) => activity !== undefined)).toEqual([current, failed]);
    stop();
    container.dispose();
    // Reaches 0 only if the provider hands back the unsubscribe function of the source it forwards
    // from.
    expect(changes.listening).toBe(0);
  });
});
