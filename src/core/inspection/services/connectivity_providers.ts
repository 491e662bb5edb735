/*
 * Chains three providers so that connectivity flows upward: the platform source feeds the service,
 * and the service's stream feeds the status. The platform provider throws when built unless it is
 * overridden, so the override must be in place before the other two are read.
 */
import type { ConnectivityPlatform } from '../../../platform/connectivity/connectivity';
import { provider, streamProvider } from '../../../platform/providers';
import { BrowserConnectivityService } from './browser_connectivity_service';
import type { ConnectivityService, ConnectivityStatus } from './connectivity_service';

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

/**
 * A failed first check emits nothing, so this can stay without a value until the platform reports
 * a change.
 */
export const connectivityStatusProvider = streamProvider<ConnectivityStatus>(
  (ref) => ref.watch(connectivityServiceProvider).statusChanges(),
  { name: 'connectivityStatusProvider' },
);
