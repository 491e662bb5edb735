import type { FirebaseApp } from 'firebase/app';
import type { AuthUser } from '../../../core/inspection/entities/user';
import { NoOpAnalyticsService, type AnalyticsService } from '../../../core/inspection/services/analytics_service';
import type { AuthService } from '../../../core/inspection/services/auth_service';
import { BrowserConnectivityService } from '../../../core/inspection/services/browser_connectivity_service';
import { ConnectivityStatus, type ConnectivityService } from '../../../core/inspection/services/connectivity_service';
import { _UnavailableAuthService } from '../../../data/auth/unavailable_auth_service';
import type { CallableClient } from '../../../platform/firebase/callable_client';
import { cloudServices } from '../../../data/cloud_services/cloud_services_loader';
import type { ConnectivityPlatform } from '../../../platform/connectivity/connectivity';
import { provider, streamProvider, type Ref } from '../../../platform/providers';

/** True exactly when the default cloud app was initialised at start; start-up overrides it. */
export const firebaseReadyProvider = provider<boolean>(() => false, { name: 'firebaseReadyProvider' });

/** The cloud app the services use: the default app (tests override it). Read only when ready. */
export const cloudAppProvider = provider<FirebaseApp>(() => cloudServices().defaultCloudApp(), { name: 'cloudAppProvider' });

/** The one callable client over the cloud app. Read only when ready. */
export const callableClientProvider = provider<CallableClient>(
  (ref) => cloudServices().callableClientFor(ref.watch(cloudAppProvider)),
  { name: 'callableClientProvider' },
);

export const authServiceProvider = provider<AuthService>(
  (ref) => (ref.watch(firebaseReadyProvider) ? cloudServices().authServiceFor(ref.watch(cloudAppProvider)) : _UnavailableAuthService),
  { name: 'authServiceProvider' },
);

/** The signed-in user and its changes. */
export const authStateProvider = streamProvider<AuthUser | undefined>((ref) => ref.watch(authServiceProvider).authStateChanges(), {
  name: 'authStateProvider',
});

/** The auth-state stream's user once it has spoken, the service's cached user before. */
function signedInUser(ref: Ref): AuthUser | undefined {
  const state = ref.watch(authStateProvider);
  return state.hasValue ? state.value : ref.watch(authServiceProvider).currentUser;
}

export const currentUidProvider = provider<string | undefined>((ref) => signedInUser(ref)?.uid, { name: 'currentUidProvider' });

/** Read before start-up has chosen the platform's connectivity. */
export class ConnectivityNotInstalledError extends Error {
  override readonly name = 'ConnectivityNotInstalledError';
  constructor() {
    super('No connectivity source is set up: start-up must override connectivityPlatformProvider.');
  }
}

/** The platform's connection types; start-up overrides it (the browser's is `webConnectivity`). */
export const connectivityPlatformProvider = provider<ConnectivityPlatform>(
  () => {
    throw new ConnectivityNotInstalledError();
  },
  { name: 'connectivityPlatformProvider' },
);

export const connectivityServiceProvider = provider<ConnectivityService>(
  (ref) => new BrowserConnectivityService(ref.watch(connectivityPlatformProvider)),
  { name: 'connectivityServiceProvider' },
);

export const connectivityStatusProvider = streamProvider<ConnectivityStatus>(
  (ref) => ref.watch(connectivityServiceProvider).statusChanges(),
  { name: 'connectivityStatusProvider' },
);

/**
 * Whether the AI pipeline may call the cloud: always without a cloud (the offline classifier
 * answers), never signed out, otherwise unless the device is known to be offline.
 */
export const isOnlineForAiProvider = provider<boolean>(
  (ref) => {
    if (!ref.watch(firebaseReadyProvider)) return true;
    if (signedInUser(ref) === undefined) return false;
    const connectivity = ref.watch(connectivityStatusProvider);
    return !(connectivity.hasValue && connectivity.value === ConnectivityStatus.offline);
  },
  { name: 'isOnlineForAiProvider' },
);

export const analyticsServiceProvider = provider<AnalyticsService>(
  (ref) => (ref.watch(firebaseReadyProvider) ? cloudServices().analyticsServiceFor(ref.watch(cloudAppProvider)) : NoOpAnalyticsService),
  { name: 'analyticsServiceProvider' },
);
