// The app with a signed-in user and stand-ins for the account deletion service and the Drive
// queue, for the states a local-only build cannot reach; the address's query picks the state:
// "deletion" (none, scheduled, actionRequired), "drive" (off or the connected account),
// "blocker", and "waiting" / "failed" entry counts. With "cloud" (the sign-in and callable
// stand-ins' ports) the real web SDK signs up there and the deletion goes to the callable.
import { initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KelvistraApp } from '../../src/app/kelvistra_app';
import { createBrowserHistoryPort } from '../../src/app/router/history_port';
import '../../src/app/theme/app_styles.css';
import { installAppFonts } from '../../src/app/theme/app_fonts';
import { installTheme } from '../../src/app/theme/app_theme';
import { DriveBackupBlocker } from '../../src/core/inspection/backup/drive_backup_types';
import { AuthUser } from '../../src/core/inspection/entities/user';
import { initLocalFiles, installLocalFiles } from '../../src/core/platform/local_files';
import { accountDeletionServiceProvider } from '../../src/data/account/account_deletion_providers';
import { FakeAuthService } from '../../src/data/auth/fake_auth_service';
import { FirebaseAccountDeletionService } from '../../src/data/account/firebase_account_deletion_service';
import { FirebaseAuthService } from '../../src/data/auth/firebase_auth_service';
import type { AccountDeletionService } from '../../src/core/inspection/account/account_deletion';
import type { AuthService } from '../../src/core/inspection/services/auth_service';
import { firebaseCallableClient } from '../../src/platform/firebase/firebase_callable_client';
import { installCloudEmulatorHook, runCloudEmulatorHook } from '../../src/platform/firebase/emulator_hook';
import { TEST_CLOUD_OPTIONS } from '../../src/testing/loopback/test_cloud_app';
import { openAppConnection } from '../../src/data/local/connection/connection.web';
import { appConnectionProvider } from '../../src/data/local/database_provider';
import {
  fakeAccountEmail,
  FakeDeletionService,
  FakeDriveQueue,
  noCounts,
} from '../../src/features/home_inspection/presentation/screens/settings_fixture';
import { authServiceProvider } from '../../src/data/auth/auth_providers';
import { driveBackupOverviewProvider, driveBackupQueueProvider } from '../../src/features/home_inspection/providers/drive_backup_providers';
import { totalPendingSyncCountProvider } from '../../src/features/home_inspection/providers/session_list_providers';
import { webConnectivity } from '../../src/platform/connectivity/connectivity.web';
import { connectivityPlatformProvider } from '../../src/core/inspection/services/connectivity_providers';
import { createWebFiles } from '../../src/platform/files/files.web';
import { createWebLifecycle } from '../../src/platform/lifecycle/lifecycle.web';
import { createContainer } from '../../src/platform/providers';
import { ProviderScope } from '../../src/platform/providers/react';

const query = new URLSearchParams(window.location.search);
/**
 * A missing parameter counts as 0, and text that is not a number gives NaN.
 */
const number = (name: string) => Number(query.get(name) ?? '0');

const deletion = new FakeDeletionService();
const state = query.get('deletion');
if (state === 'scheduled' || state === 'actionRequired') {
  deletion.request_ = { status: state, requestedAt: new Date(2025, 2, 3), scheduledFor: state === 'scheduled' ? new Date(2025, 2, 10) : new Date(0) };
}
if (state === 'actionRequired') deletion.blockers = ['Download or hand over the reports of 2 open client jobs first.'];
deletion.outside = [{ label: 'Google Drive copies', note: 'delete the Kelvistra folder in your Drive' }];

const drive = new FakeDriveQueue();
const connected = query.get('drive');
drive.overview = {
  ...drive.overview,
  connectedEmail: connected === null || connected === 'off' ? undefined : connected,
  photoChoice: query.get('photos') === 'drive' ? 'deviceAndDrive' : 'device',
  blocker: DriveBackupBlocker.byName(query.get('blocker') ?? 'none') ?? 'none',
  counts: { ...noCounts, queued: number('waiting'), failed: number('failed'), verified: number('verified') },
  lastSuccessAt: query.get('verified') === null ? undefined : new Date(Date.now() - 3 * 3600_000),
};
// The queue stores a chosen setting and announces it, as the real one does.
drive.onChoice = (kind, choice) => {
  // Any kind other than photos is taken as the report choice.
  drive.set(kind === 'photos' ? { photoChoice: choice } : { reportChoice: choice });
};

const auth = new FakeAuthService(new AuthUser({ uid: 'u1', email: fakeAccountEmail }));
auth.signInMethod = 'password';

/**
 * Holds the very objects given to the container, so a change made through the window is a change
 * to what the app uses.
 */
const pageState = { deletion, drive, auth };
declare global {
  interface Window {
    settingsStates: typeof pageState;
  }
}
window.settingsStates = pageState;

/** The account services: the stand-ins, or the web SDK signed up on the loopback servers. */
async function accountServices(): Promise<{ readonly auth: AuthService; readonly deletion: AccountDeletionService }> {
  const cloud = query.get('cloud');
  if (cloud === null) return { auth, deletion };
  // "4001,4002" gives auth port 4001 and functions port 4002. A single number leaves the second
  // undefined and stops the start with an error.
  const [authPort, functionsPort] = cloud.split(',').map(Number);
  if (authPort === undefined || functionsPort === undefined) throw new Error('cloud needs two ports');
  const app = initializeApp(TEST_CLOUD_OPTIONS, 'settings-states');
  // The hook has to be installed and run before the first auth call, since the SDK must be pointed
  // at an emulator before it is used; otherwise the sign-up below would go to the real service.
  installCloudEmulatorHook({ auth: { host: '127.0.0.1', port: authPort }, functions: { host: '127.0.0.1', port: functionsPort } });
  runCloudEmulatorHook(app);
  const cloudAuth = new FirebaseAuthService(getAuth(app));
  // Awaited so that the account exists before the app renders. If the sign-up fails, `start()`
  // fails with it and the page is never marked ready.
  await cloudAuth.signUpWithEmail(fakeAccountEmail, 'long-password');
  return { auth: cloudAuth, deletion: new FirebaseAccountDeletionService(firebaseCallableClient(app)) };
}

async function start(): Promise<void> {
  const services = await accountServices();
  installTheme();
  installAppFonts();
  // The platform must be in place before its setup runs, and the setup is awaited so that no
  // screen touches files too early.
  installLocalFiles(createWebFiles());
  await initLocalFiles();
  const container = createContainer({
    overrides: [
      appConnectionProvider.overrideWithValue(openAppConnection()),
      connectivityPlatformProvider.overrideWithValue(webConnectivity),
      authServiceProvider.overrideWithValue(services.auth),
      accountDeletionServiceProvider.overrideWithValue(services.deletion),
      driveBackupQueueProvider.overrideWithValue(drive),
      driveBackupOverviewProvider.overrideWith(() => (sink) => {
        // The present overview goes out at once, so a subscriber need not wait for a change.
        // `drive.overview` is read again at each announcement, so the latest one is sent.
        sink.next(drive.overview);
        return drive.changes(() => {
          sink.next(drive.overview);
        });
      }),
      totalPendingSyncCountProvider.overrideWithValue(number('unsynced')),
    ],
  });
  // Done before the history port is created below, so the app finds the wanted path instead of
  // this page's own. Replacing adds no entry to go back to. The query was read at load and is not
  // affected.
  window.history.replaceState(null, '', query.get('at') ?? '/home-inspection/profile');
  const root = document.getElementById('root');
  if (root === null) throw new Error('no root');
  createRoot(root).render(
    <StrictMode>
      <ProviderScope container={container}>
        {/* Its own history port, so the page opens at `at` rather than on the splash. */}
        <KelvistraApp lifecycle={createWebLifecycle()} history={createBrowserHistoryPort()} />
      </ProviderScope>
    </StrictMode>,
  );
  // `render` schedules the work and returns, so this mark means that the start has run through,
  // not that the first screen is painted.
  document.body.dataset['ready'] = 'true';
}
void start();
