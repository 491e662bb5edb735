import type { ConnectivityPlatform } from '../../../platform/connectivity/connectivity';
import type { StreamSource } from '../../../platform/providers';
import { ConnectivityStatus, type ConnectivityService } from './connectivity_service';

/** Offline when the platform reports no connection type, or only "none". */
export function statusForConnectionTypes(types: ReadonlyArray<string>): ConnectivityStatus {
  return types.length === 0 || types.every((type) => type === 'none') ? ConnectivityStatus.offline : ConnectivityStatus.online;
}

/** The connectivity service over the platform's connection types. */
export class BrowserConnectivityService implements ConnectivityService {
  constructor(private readonly _platform: ConnectivityPlatform) {}

  /** The status now, then one per change; a change that arrives first wins over the check. */
  statusChanges(): StreamSource<ConnectivityStatus> {
    return (sink) => {
      let changed = false;
      let active = true;
      const unsubscribe = this._platform.onConnectionChanged((types) => {
        changed = true;
        if (active) sink.next(statusForConnectionTypes(types));
      });
      void this.checkStatus().then((status) => {
        if (active && !changed && status !== ConnectivityStatus.unknown) sink.next(status);
      });
      return () => {
        active = false;
        unsubscribe();
      };
    };
  }

  async checkStatus(): Promise<ConnectivityStatus> {
    try {
      return statusForConnectionTypes(await this._platform.checkConnection());
    } catch {
      return ConnectivityStatus.unknown;
    }
  }
}
