import { provider } from '../providers';

/** True exactly when the default cloud app was initialised at start; start-up overrides it. */
export const firebaseReadyProvider = provider<boolean>(() => false, { name: 'firebaseReadyProvider' });
