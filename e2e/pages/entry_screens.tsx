// The entry screens, the sync components and the residence photo section in a real browser, in
// states the local-only app cannot reach (signed in, syncing, failed pushes, a conflict, the terms
// gate pending): each scene mounts its component over fakes given as container overrides.
// Driven from e2e/entry_screens.test.ts.
import { loadCloudServices } from '../../src/data/cloud_services/cloud_services_loader';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { installAppFonts } from '../../src/app/theme/app_fonts';
import '../../src/app/theme/app_styles.css';
import { installTheme } from '../../src/app/theme/app_theme';
import { SnackbarHost, SnackbarProvider, SnackbarQueue } from '../../src/app/theme/widgets/app_snackbar';
import { AuthUser } from '../../src/core/inspection/entities/user';
import type { SyncStatus } from '../../src/core/inspection/entities/enums';
import { policyGate, PolicyGateStatus, type PolicyGate } from '../../src/core/inspection/legal/policy_status';
import type { InspectionSessionSummary } from '../../src/core/inspection/repository/inspection_repository';
import { AuthException } from '../../src/core/inspection/services/auth_service';
import { localOnlySyncCoordinator, SyncActivity } from '../../src/core/inspection/sync/sync_coordinator';
import { SyncResult } from '../../src/core/inspection/sync/sync_result';
import type { SyncFailureKind } from '../../src/core/inspection/sync/sync_failure';
import { initLocalFiles, installLocalFiles, writeLocalFile } from '../../src/core/platform/local_files';
import { FakeAuthService } from '../../src/data/auth/fake_auth_service';
import { PolicyGateNotifier } from '../../src/data/legal/policy_gate_notifier';
import { policyCacheProvider, policyGateProvider, policyServiceProvider } from '../../src/data/legal/policy_providers';
import { AccessCheckingScreen } from '../../src/features/access/presentation/access_checking_screen';
import { SignInScreen } from '../../src/features/auth/presentation/sign_in_screen';
import { SplashScreen } from '../../src/features/auth/presentation/splash_screen';
import { AppBottomSheetHost, installSheetHost, SheetHost } from '../../src/features/home_inspection/presentation/widgets/app_bottom_sheet';
import { GlobalSyncStatusBar } from '../../src/features/home_inspection/presentation/widgets/global_sync_status_bar';
import { ResidencePhotoSection } from '../../src/features/home_inspection/presentation/widgets/residence_photo_section';
import { SyncConflictBanner } from '../../src/features/home_inspection/presentation/widgets/sync_conflict_sheet';
import { LiveSyncStatusPill } from '../../src/features/home_inspection/presentation/widgets/sync_status_pill';
import { ActiveInspectionSession, activeSessionProvider } from '../../src/features/home_inspection/providers/active_session_providers';
import { pullCoordinatorProvider } from '../../src/features/home_inspection/providers/cloud_pull_providers';
import { authServiceProvider, currentUidProvider } from '../../src/data/auth/auth_providers';
import { connectivityPlatformProvider } from '../../src/core/inspection/services/connectivity_providers';
import { firebaseReadyProvider } from '../../src/platform/firebase/firebase_ready';
import { sessionSummariesProvider } from '../../src/features/home_inspection/providers/session_list_providers';
import { syncCoordinatorProvider } from '../../src/features/home_inspection/providers/sync_providers';
import { PolicyAcceptanceScreen } from '../../src/features/legal/presentation/policy_acceptance_screen';
import { createWebFiles } from '../../src/platform/files/files.web';
import { FakeConnectivity } from '../../src/platform/connectivity/connectivity.fake';
import { createContainer, type Override, type ProviderContainer, type StreamSink } from '../../src/platform/providers';
import { ProviderScope } from '../../src/platform/providers/react';
import type { PullCoordinator } from '../../src/data/sync/pull_coordinator';
import { markReadyWhen } from './page_ready';

// Mounts one scene at a time into a single React root, each with a new provider container whose
// sign-in, terms gate, open inspection and connectivity are fakes. The test picks a scene through
// `window.entryPage`, acts on the page, then reads `calls` to see what the screens asked for. The
// sync scene also reads `syncWorld`, which `syncStep` changes while the scene stays mounted.
// Theme, fonts and local files are installed here, before anything can render.
installTheme();
installAppFonts();
installLocalFiles(createWebFiles());

/** What the fakes were asked to do, in order. */
const calls: string[] = [];

/** A sign-in that records what it was given and fails a wrong password with the service's text. */
class RecordingAuth extends FakeAuthService {
  /**
   * Answers with `u2`, while each scene starts signed in as `u1`, so a fresh sign-in can be told
   * apart from the starting user. The email key is left out when none was given.
   */
  override onSignIn = (email: string | undefined) => Promise.resolve(new AuthUser({ uid: 'u2', ...(email !== undefined ? { email } : {}) }));

  override signInWithEmail(email: string, password?: string): Promise<AuthUser> {
    calls.push(`signIn ${email}|${password ?? ''}`);
    if (password !== 'right-password') {
      return Promise.reject(new AuthException('That email or password is incorrect. Please check both and try again.'));
    }
    // The password stops here; the base class gets only the email.
    return super.signInWithEmail(email);
  }

  override signUpWithEmail(email: string, password?: string): Promise<AuthUser> {
    calls.push(`signUp ${email}|${password ?? ''}`);
    // Any password is accepted, and the base class sign-in does the work, so no `signIn` entry is
    // added to `calls`.
    return super.signInWithEmail(email);
  }

  override signOut(): Promise<void> {
    calls.push('signOut');
    return super.signOut();
  }
}

/** A terms gate in a state the test picks, recording the calls the screens make. */
class ScriptedGate extends PolicyGateNotifier {
  /**
   * Static because `mount` creates the gate itself inside an override, leaving a scene no instance
   * to configure. The value has to be set before `mount`, and it stays for later scenes until
   * `terms` changes it.
   */
  static initial: PolicyGate = policyGate(PolicyGateStatus.required, 'u1');

  constructor() {
    // The base class asks for these providers, but the starting state comes from `build` below,
    // not from a policy lookup.
    super({ uid: currentUidProvider, service: policyServiceProvider, cache: policyCacheProvider });
  }

  override build(): PolicyGate {
    return ScriptedGate.initial;
  }

  override accept(): Promise<boolean> {
    calls.push('gate.accept');
    // Never settles, so the terms screen stays in its accepting state for as long as the test
    // wants to look at it.
    return new Promise(() => undefined);
  }

  override refresh(): Promise<void> {
    // Records the request and resolves without touching the gate state, so the same scene stays on
    // show after a retry.
    calls.push('gate.refresh');
    return Promise.resolve();
  }

  override expectAcceptance(): void {
    calls.push('gate.expectAcceptance');
  }

  override cancelExpectedAcceptance(): void {
    calls.push('gate.cancelExpectedAcceptance');
  }
}

/**
 * Keeps the active session undefined, so the scenes render as if no inspection were open.
 */
class NoOpenInspection extends ActiveInspectionSession {
  override build(): undefined {
    return undefined;
  }
}

/** The push activity and the inspection list the sync scene shows; the test moves both. */
const syncWorld = {
  sinks: new Set<StreamSink<SyncActivity>>(),
  activity: SyncActivity.empty,
  sessions: [] as ReadonlyArray<InspectionSessionSummary>,
};

/**
 * Fills in only the three fields named here and casts the rest away. A component that starts
 * reading another field of the summary would get undefined from this page.
 */
const summary = (id: string, syncStatus: SyncStatus, unsyncedPhotoCount: number) =>
  ({ id, syncStatus, unsyncedPhotoCount }) as InspectionSessionSummary;

/**
 * Only `resolveConflict` exists. It records the id and the choice and reports success without
 * changing any session; calling another method of the coordinator would throw.
 */
const pullCoordinator = {
  resolveConflict: (id: string, choice: string) => {
    calls.push(`resolveConflict ${id} ${choice}`);
    return Promise.resolve(new SyncResult('success'));
  },
} as unknown as PullCoordinator;

/**
 * One instance serves every scene, so a change made through `online` still holds after the next
 * `mount`.
 */
const connectivity = new FakeConnectivity(['wifi']);
// The cloud-backed providers of a ready container use the cloud code start-up loads.
await loadCloudServices();
/**
 * Reached only after the cloud code has loaded, since the await above holds up the rest of the
 * module, including the assignment of `window.entryPage`.
 */
const rootElement = document.getElementById('root');
if (rootElement === null) throw new Error('no root');
const root = createRoot(rootElement);
/**
 * The container of the scene on show. `mount` replaces it and `syncStep` invalidates a provider in
 * it.
 */
let shown: ProviderContainer | undefined;

/**
 * Swaps the whole scene: new container, new sheet host and new snackbar queue, so no sheet,
 * message or provider state is carried over from the scene before. The overrides passed in are
 * added after the shared ones.
 */
function mount(content: ReactNode, overrides: ReadonlyArray<Override>): void {
  const previous = shown;
  const container = createContainer({
    overrides: [
      firebaseReadyProvider.overrideWithValue(true),
      authServiceProvider.overrideWithValue(new RecordingAuth(new AuthUser({ uid: 'u1', email: 'owner@example.com' }))),
      policyGateProvider.overrideWith(() => new ScriptedGate()),
      activeSessionProvider.overrideWith(() => new NoOpenInspection()),
      connectivityPlatformProvider.overrideWithValue(connectivity),
      ...overrides,
    ],
  });
  shown = container;
  const sheets = new SheetHost();
  // Installed before the render, so that a sheet opened by the new scene goes to the host mounted
  // with it.
  installSheetHost(sheets);
  const snackbars = new SnackbarQueue();
  // The random key makes React unmount the old tree and build a new one. Without it, showing the
  // same screen twice would keep its component state, such as text already typed.
  root.render(
    <ProviderScope key={Math.random()} container={container}>
      <SnackbarProvider queue={snackbars}>
        <div data-testid="scene" style={{ position: 'relative', height: '100dvh', display: 'flex', flexDirection: 'column' }}>
          {content}
        </div>
        <div className="app-portal">
          <SnackbarHost queue={snackbars} />
        </div>
        <AppBottomSheetHost host={sheets} container={document.body} />
      </SnackbarProvider>
    </ProviderScope>,
  );
  // Put off until the current code has finished, when the new scene has already been handed to
  // React. The first mount has no previous container.
  queueMicrotask(() => previous?.dispose());
}

/** The pills of one list: each inspection's status, photos waiting, and what its last push did. */
const pillRows: ReadonlyArray<{ readonly id: string; readonly status: SyncStatus; readonly photos: number; readonly failed?: SyncFailureKind }> = [
  { id: 'p-auth', status: 'pendingUpdate', photos: 0, failed: 'auth' },
  { id: 'p-timeout', status: 'pendingUpdate', photos: 0, failed: 'timeout' },
  { id: 'p-offline', status: 'pendingCreate', photos: 0, failed: 'offline' },
  { id: 'p-waiting', status: 'pendingUpdate', photos: 1 },
  { id: 'p-syncing', status: 'pendingCreate', photos: 2 },
  { id: 'p-synced', status: 'synced', photos: 0 },
  { id: 'p-conflict', status: 'conflict', photos: 0 },
  { id: 'p-local', status: 'localOnly', photos: 0 },
];

/**
 * Puts the conflict banner, the pills and the global bar in one tree, so they all draw on the same
 * coordinator and session list.
 */
function SyncScene() {
  return (
    <>
      <SyncConflictBanner sessionId="s-conflict" />
      <div style={{ flex: 1, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {pillRows.map((row) => (
          <div key={row.id} data-testid={`pill-row-${row.id}`} style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <span className="t-body-medium">{row.id}</span>
            <LiveSyncStatusPill sessionId={row.id} status={row.status} pendingCount={row.photos} />
          </div>
        ))}
      </div>
      <GlobalSyncStatusBar />
    </>
  );
}

const api = {
  calls,
  splash() {
    mount(<SplashScreen />, []);
  },
  waiting() {
    mount(<AccessCheckingScreen />, []);
  },
  signIn() {
    mount(<SignInScreen />, []);
  },
  terms(status: 'required' | 'error', message?: string) {
    // Set before `mount`, because the gate reads it when it is built. The uid matches the
    // signed-in user of the scene.
    ScriptedGate.initial = policyGate(PolicyGateStatus[status], 'u1', message);
    mount(<PolicyAcceptanceScreen />, []);
  },
  sync() {
    // Drops listeners left from an earlier sync scene, so `syncStep` reaches only those of the new
    // one.
    syncWorld.sinks.clear();
    // Derived from `pillRows`, so the rows and the activity cannot drift apart: `p-syncing` is
    // running, `p-auth`, `p-timeout` and `p-offline` are the failed ids, and the last list pairs
    // each with its kind, as in `p-auth` with `auth`.
    syncWorld.activity = new SyncActivity(
      ['p-syncing'],
      pillRows.flatMap((row) => (row.failed === undefined ? [] : [row.id])),
      pillRows.flatMap((row) => (row.failed === undefined ? [] : [[row.id, row.failed] as const])),
    );
    syncWorld.sessions = [];
    mount(<SyncScene />, [
      syncCoordinatorProvider.overrideWithValue({
        ...localOnlySyncCoordinator,
        // A getter, so each read sees the activity `syncStep` stored last. A plain property would
        // keep the value from the time of mounting.
        get activity() {
          return syncWorld.activity;
        },
        // A new listener is not sent the current activity; it hears only later steps. The returned
        // function removes it.
        activityChanges: (sink) => {
          syncWorld.sinks.add(sink);
          return () => syncWorld.sinks.delete(sink);
        },
      }),
      sessionSummariesProvider.overrideWith(() => Promise.resolve(syncWorld.sessions)),
      pullCoordinatorProvider.overrideWithValue(pullCoordinator),
    ]);
  },
  /** Sets how many changes wait (one inspection, the rest photos) and which pushes run. */
  syncStep(pending: number, syncing: ReadonlyArray<string>) {
    // One inspection counts as the first change and photos make up the rest: 3 pending gives one
    // summary with 2 photos, 1 gives a summary with no photos, and 0 gives an empty list.
    syncWorld.sessions = pending === 0 ? [] : [summary('s-line', 'pendingUpdate', pending - 1)];
    // Passes only the running pushes, so the failures set up by `sync` are no longer part of the
    // activity.
    syncWorld.activity = new SyncActivity(syncing);
    // Goes over a copy, since a listener may subscribe or unsubscribe while it is being told.
    for (const sink of [...syncWorld.sinks]) sink.next(syncWorld.activity);
    // The session list is a plain field nobody watches, so the provider has to be invalidated to
    // read it again. Before the first mount there is nothing to invalidate.
    shown?.invalidate(sessionSummariesProvider);
  },
  online(online: boolean) {
    connectivity.change(online ? ['wifi'] : ['none']);
  },
  /** Writes a grey PNG of the size (or nothing) and shows the section with its path. */
  async residence(size: { readonly width: number; readonly height: number } | undefined) {
    // The size is in the name, so each size has its own file, such as `640x480.png`. With no size
    // the path is `0x0.png` and nothing is written, which shows the section with a path that has
    // no picture behind it.
    const path = `evidence/cover/${String(size?.width ?? 0)}x${String(size?.height ?? 0)}.png`;
    if (size !== undefined) {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2-D context');
      context.fillStyle = '#1F6F5C';
      context.fillRect(0, 0, size.width, size.height);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      // Finished before `mount`, so the file is already there when the section first looks for it.
      await writeLocalFile(path, new Uint8Array(await blob.arrayBuffer()));
    }
    mount(
      <div style={{ padding: 16 }}>
        <ResidencePhotoSection
          photoPath={path}
          disabled={false}
          onChoose={(source) => calls.push(`choose ${source}`)}
          onRemove={() => calls.push('remove')}
        />
      </div>,
      [],
    );
  },
};

declare global {
  interface Window {
    entryPage: typeof api;
  }
}
window.entryPage = api;

markReadyWhen(initLocalFiles());
