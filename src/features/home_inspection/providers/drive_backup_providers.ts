/*
 * Wires the Drive backup as providers: store, REST client and sign-in service feed one
 * coordinator, which the rest of the app reaches under two provider names. Reading the bootstrap
 * provider starts that coordinator and then passes user changes and the return of the network on
 * to it. The two status streams keep no state between changes; they recompute from the store and
 * the coordinator whenever the queue reports one. The map of one inspection's entries does not
 * follow the queue and is read once each time its provider is built.
 */
import { DriveSettingKeys, reportFindingId, residencePhotoFindingId } from '../../../core/inspection/backup/backup_keys';
import type { DriveBackupCoordinator, DriveBackupQueue } from '../../../core/inspection/backup/drive_backup_coordinator';
import type { DriveBackupCounts, DriveBackupEntry } from '../../../core/inspection/backup/drive_backup_entry';
import type { DriveBackupStore } from '../../../core/inspection/backup/drive_backup_store';
import type { DriveBackupBlocker, DriveBackupChoice } from '../../../core/inspection/backup/drive_backup_types';
import { driveSessionStatus, type DriveSessionStatus } from '../../../core/inspection/backup/drive_session_status';
import type { DriveAuthService, GoogleDriveClient } from '../../../core/inspection/backup/google_drive_client';
import { ConnectivityStatus } from '../../../core/inspection/services/connectivity_service';
import { AppLogger } from '../../../core/logging';
import { localFilesProvider } from '../../../core/platform/local_files_provider';
import { GoogleDriveBackupCoordinator } from '../../../data/backup/google_drive_backup_coordinator';
import { DriveBackupPhotoLookup } from '../../../data/backup/drive_backup_photo_lookup';
import { cloudServices } from '../../../data/cloud_services/cloud_services_loader';
import { GoogleDriveRestClient } from '../../../data/backup/google_drive_rest_client';
import { GoogleSignInDriveAuth } from '../../../data/backup/google_sign_in_drive_auth';
import { SqliteDriveBackupStore } from '../../../data/backup/sqlite_drive_backup_store';
import { appDatabaseProvider } from '../../../data/local/database_provider';
import { inspectionRepositoryProvider } from '../../../data/local/inspection_repository_provider';
import { clockProvider } from '../../../platform/clock/clock_provider';
import { asyncProvider, family, provider, streamProvider, type Ref, type StreamSource } from '../../../platform/providers';
import { authServiceProvider, authStateProvider } from '../../../data/auth/auth_providers';
import { cloudAppProvider } from '../../../data/cloud_services/cloud_app_providers';
import { connectivityStatusProvider } from '../../../core/inspection/services/connectivity_providers';
import { firebaseReadyProvider } from '../../../platform/firebase/firebase_ready';

/** The queue's store, over the one local database. */
export const driveBackupStoreProvider = provider<DriveBackupStore>(
  (ref) => new SqliteDriveBackupStore(ref.watch(appDatabaseProvider)),
  { name: 'driveBackupStoreProvider' },
);

export const googleDriveClientProvider = provider<GoogleDriveClient>(() => new GoogleDriveRestClient(), { name: 'googleDriveClientProvider' });

export const driveAuthServiceProvider = provider<DriveAuthService>(
  (ref) => {
    // The stored e-mail is looked up on each call and not captured here, so an account connected
    // later is seen without rebuilding the service.
    const store = ref.watch(driveBackupStoreProvider);
    const clock = ref.watch(clockProvider);
    return new GoogleSignInDriveAuth({ storedEmail: () => store.readSetting(DriveSettingKeys.accountEmail), nowMs: () => clock.now().getTime() });
  },
  { name: 'driveAuthServiceProvider' },
);

/**
 * Reads the user at the moment of the call and subscribes to nothing, so a caller gets the present
 * uid without being rebuilt when it changes. Undefined while nobody is signed in.
 */
function currentUid(ref: Ref): string | undefined {
  return ref.read(authServiceProvider).currentUser?.uid;
}

// Offline only when the device is known to be offline; unknown and no value yet count as online.
function isOnline(ref: Ref): boolean {
  try {
    const status = ref.read(connectivityStatusProvider);
    return !(status.hasValue && status.value === ConnectivityStatus.offline);
  } catch (error) {
    // A connectivity provider that throws must not stop the backup, so the failure is logged and
    // the answer falls back to online.
    AppLogger.warning('drive_backup_connectivity_unknown', error);
    return true;
  }
}

/** The backup queue itself: the bootstrap, the storage and backup screen and the status lines use it. */
export const driveBackupQueueProvider = provider<DriveBackupQueue>(
  (ref) => {
    const repository = ref.watch(inspectionRepositoryProvider);
    const store = ref.watch(driveBackupStoreProvider);
    const client = ref.watch(googleDriveClientProvider);
    const auth = ref.watch(driveAuthServiceProvider);
    const clock = ref.watch(clockProvider);
    // A function and not a value: the lookup, the coordinator and the mirror all receive it, so
    // work that runs after a change of user can ask for the new uid.
    const uid = () => currentUid(ref);
    const lookup = new DriveBackupPhotoLookup((id) => repository.loadSession(id), () => clock.now().getTime(), uid);
    const coordinator = new GoogleDriveBackupCoordinator({
      store,
      client,
      auth,
      clock,
      files: ref.watch(localFilesProvider),
      photoLookup: (entry) => lookup.lookup(entry),
      isOnline: () => isOnline(ref),
      currentUid: uid,
      mirror: async (entry) => {
        // Entries filed under these two fixed ids do not belong to a finding, so they leave before
        // any cloud call and get no mirrored metadata.
        if (entry.findingId === residencePhotoFindingId || entry.findingId === reportFindingId) return;
        // Taken once, so the check and the write below use the same user. When Firebase is not
        // ready or nobody is signed in, the mirror resolves without writing and without an error.
        const signedIn = uid();
        if (!ref.read(firebaseReadyProvider) || signedIn === undefined) return;
        await cloudServices().mirrorDriveMetadata(ref.read(cloudAppProvider), signedIn, entry);
      },
    });
    // A change in a watched dependency builds a new coordinator; disposing the old one ties its
    // life to this provider, so that a replaced queue does not stay behind.
    ref.onDispose(() => {
      coordinator.dispose();
    });
    return coordinator;
  },
  { name: 'driveBackupQueueProvider' },
);

/**
 * The queue as the open inspection records into it: the same coordinator. Tests of the
 * engine override this one alone, and the queue keeps working behind it.
 */
export const driveBackupCoordinatorProvider = provider<DriveBackupCoordinator>((ref) => ref.watch(driveBackupQueueProvider), {
  name: 'driveBackupCoordinatorProvider',
});

/**
 * Gives undefined for a missing state, a state still loading and a signed-out user alike. Going
 * from loading to signed out is therefore no change of user, while going from loading to a
 * signed-in user is one.
 */
const uidOf = (value: { readonly hasValue: boolean; readonly value: { readonly uid: string } | undefined } | undefined) =>
  value?.hasValue === true ? value.value?.uid : undefined;

/** Starts the queue, restarts it when the signed-in user changes and drains it when the device comes back online. */
export const driveBackupBootstrapProvider = provider<undefined>(
  (ref) => {
    const coordinator = ref.watch(driveBackupQueueProvider);
    // Not awaited, so reading this provider returns at once and the two listeners below are
    // registered while the start may still be running.
    void coordinator.start();
    ref.listen(authStateProvider, (previous, next) => {
      // Compares uids and not whole states, so a new auth event for the same user leaves the queue
      // alone.
      if (uidOf(previous) !== uidOf(next)) void coordinator.onUserChanged();
    });
    ref.listen(connectivityStatusProvider, (previous, next) => {
      // Needs a known offline state before it: a first event that says online has no previous
      // value and drains nothing.
      const wasOffline = previous?.hasValue === true && previous.value === ConnectivityStatus.offline;
      // A next state without a value counts as not offline, in line with isOnline, so going from
      // offline to unknown also drains the queue.
      const nowOffline = next.hasValue && next.value === ConnectivityStatus.offline;
      if (wasOffline && !nowOffline) {
        // Nobody awaits this drain, so without the catch a failure would become an unhandled
        // rejection.
        coordinator.processQueue().catch((error: unknown) => {
          AppLogger.warning('drive_backup_drain_failed', error);
        });
      }
    });
    return undefined;
  },
  { name: 'driveBackupBootstrapProvider' },
);

/** What the storage and backup screen shows. */
export interface DriveBackupOverview {
  /**
   * Undefined while no account is connected; the inspection status derives its connected flag from
   * the same call.
   */
  readonly connectedEmail: string | undefined;
  readonly photoChoice: DriveBackupChoice;
  readonly reportChoice: DriveBackupChoice;
  readonly counts: DriveBackupCounts;
  readonly lastSuccessAt: Date | undefined;
  readonly blocker: DriveBackupBlocker;
}

/**
 * The parts are read one after another and are no single snapshot. A change that arrives in
 * between starts its own run in followChanges, which delivers a fresh overview afterwards. The
 * blocker is read last, after all the waiting, so it is the newest part.
 */
async function overviewOf(coordinator: DriveBackupQueue, store: DriveBackupStore): Promise<DriveBackupOverview> {
  const connectedEmail = await coordinator.connectedEmail();
  const photoChoice = await coordinator.photoChoice();
  const reportChoice = await coordinator.reportChoice();
  const counts = await store.counts();
  const lastSuccessAt = await coordinator.lastSuccessAt();
  return Object.freeze({ connectedEmail, photoChoice, reportChoice, counts, lastSuccessAt, blocker: coordinator.blocker });
}

// One value at once, then one after every change of the queue, each read in the events' order.
function followChanges<T>(coordinator: DriveBackupQueue, compute: () => Promise<T>, ordered: boolean): StreamSource<T> {
  return (sink) => {
    let open = true;
    // Used only in ordered mode. The work catches its own errors, so one failed computation does
    // not break the chain for those behind it.
    let chain: Promise<void> = Promise.resolve();
    let started = 0;
    let delivered = 0;
    const run = () => {
      // Numbers the runs in the order of their events. If runs 1 and 2 overlap and 2 ends first,
      // delivered becomes 2 and run 1 fails the test 1 > 2, so its older value is dropped. If 1
      // ends first, both are sent.
      const seq = ++started;
      const work = async () => {
        try {
          const value = await compute();
          // An older computation that ends after a newer one is dropped: the line settles on the latest state.
          if (open && seq > delivered) {
            delivered = seq;
            sink.next(value);
          }
        } catch (error) {
          // A computation that outlives its listener has no one to tell.
          if (open) AppLogger.warning('drive_backup_status_failed', error);
        }
      };
      // Ordered runs wait for the one before, so each successful one is delivered. Unordered runs
      // start at once, and a slow early one may be skipped.
      if (ordered) chain = chain.then(work);
      else void work();
    };
    // Gives a new listener its first value without waiting for the queue to change.
    run();
    const unsubscribe = coordinator.changes(run);
    return () => {
      // Cleared so that a computation still in flight neither emits to the closed stream nor logs
      // its failure.
      open = false;
      unsubscribe();
    };
  };
}

export const driveBackupOverviewProvider = streamProvider<DriveBackupOverview>(
  (ref) => {
    const coordinator = ref.watch(driveBackupQueueProvider);
    const store = ref.watch(driveBackupStoreProvider);
    return followChanges(coordinator, () => overviewOf(coordinator, store), true);
  },
  { name: 'driveBackupOverviewProvider', autoDispose: true },
);

/** The Drive state of one inspection; nothing while it has no entries. */
export const sessionDriveStatusProvider = family((sessionId: string) =>
  streamProvider<DriveSessionStatus | undefined>(
    (ref) => {
      // Runs unordered, unlike the overview: a status line needs only the newest state, so a slow
      // older read may be overtaken and dropped.
      const coordinator = ref.watch(driveBackupQueueProvider);
      const store = ref.watch(driveBackupStoreProvider);
      return followChanges(
        coordinator,
        async () => {
          const connected = (await coordinator.connectedEmail()) !== undefined;
          // Arguments are evaluated from left to right, so the blocker is read after the entries
          // have arrived. Only the auth blocker is passed on; any other one counts as false here.
          return driveSessionStatus(connected, await store.forSession(sessionId), coordinator.blocker === 'auth');
        },
        false,
      );
    },
    { name: 'sessionDriveStatusProvider', autoDispose: true },
  ),
);

/** One inspection's entries by key, for the past-photo screens. */
export const sessionDriveBackupsProvider = family((sessionId: string) =>
  asyncProvider<ReadonlyMap<string, DriveBackupEntry>>(
    async (ref) => new Map((await ref.watch(driveBackupStoreProvider).forSession(sessionId)).map((entry) => [entry.evidenceId, entry])),
    { name: 'sessionDriveBackupsProvider', autoDispose: true },
  ),
);
