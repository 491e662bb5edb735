// Readiness, current user and connectivity: the least the engine needs until the cloud side lands.
import type { AuthUser } from '../../../core/inspection/entities/user';
import { noOpAnalyticsService, type AnalyticsService } from '../../../core/inspection/services/analytics_service';
import type { AuthService } from '../../../core/inspection/services/auth_service';
import type { ConnectivityStatus } from '../../../core/inspection/services/connectivity_service';
import { provider, streamProvider } from '../../../platform/providers';

/** Set by start-up when the default cloud app was initialised. */
export const firebaseReadyProvider = provider<boolean>(() => false, { name: 'firebaseReadyProvider' });

const signedOut: AuthService = {
  currentUser: undefined,
  authStateChanges: () => (sink) => {
    sink.next(undefined);
    return () => undefined;
  },
};

export const authServiceProvider = provider<AuthService>(() => signedOut, { name: 'authServiceProvider' });

export const authStateProvider = streamProvider<AuthUser | undefined>(
  (ref) => ref.watch(authServiceProvider).authStateChanges(),
  { name: 'authStateProvider' },
);

export const currentUidProvider = provider<string | undefined>(
  (ref) => {
    const state = ref.watch(authStateProvider);
    if (state.hasValue) return state.value?.uid;
    return ref.watch(authServiceProvider).currentUser?.uid;
  },
  { name: 'currentUidProvider' },
);

export const connectivityStatusProvider = streamProvider<ConnectivityStatus>(
  () => (sink) => {
    sink.next('online');
    return () => undefined;
  },
  { name: 'connectivityStatusProvider' },
);

export const analyticsServiceProvider = provider<AnalyticsService>(() => noOpAnalyticsService, {
  name: 'analyticsServiceProvider',
});
