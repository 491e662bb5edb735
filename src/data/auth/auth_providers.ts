import type { AuthUser } from '../../core/inspection/entities/user';
import type { AuthService } from '../../core/inspection/services/auth_service';
import { connectivityStatusProvider } from '../../core/inspection/services/connectivity_providers';
import { ConnectivityStatus } from '../../core/inspection/services/connectivity_service';
import { cloudAppProvider } from '../cloud_services/cloud_app_providers';
import { firebaseReadyProvider } from '../../platform/firebase/firebase_ready';
import { provider, streamProvider, type Ref } from '../../platform/providers';
import { cloudServices } from '../cloud_services/cloud_services_loader';
import { _UnavailableAuthService } from './unavailable_auth_service';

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
