import type { AuthUser } from '../../../core/inspection/services/auth_service';
import { authServiceProvider } from '../../../data/auth/auth_service_provider';
import { provider, streamProvider } from '../../../platform/providers';

// Local-only forms of the cloud readiness, user and connectivity providers.

/** True when the cloud back end is configured and initialised; start-up overrides it. */
export const firebaseReadyProvider = provider<boolean>(() => false, { name: 'firebaseReadyProvider' });

export const authStateProvider = streamProvider<AuthUser | null>(
  (ref) => (sink) => ref.watch(authServiceProvider).authStateChanges((user) => {
    sink.next(user);
  }),
  { name: 'authStateProvider' },
);

export const currentUidProvider = provider<string | null>(
  (ref) => {
    const state = ref.watch(authStateProvider);
    if (state.hasValue) return state.value?.uid ?? null;
    return ref.read(authServiceProvider).currentUser?.uid ?? null;
  },
  { name: 'currentUidProvider' },
);

export type ConnectivityStatus = 'online' | 'offline' | 'unknown';

export const connectivityStatusProvider = streamProvider<ConnectivityStatus>(
  () => (sink) => {
    sink.next('unknown');
    return () => undefined;
  },
  { name: 'connectivityStatusProvider' },
);
