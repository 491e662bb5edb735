import type { StreamSource } from '../../../platform/providers';
import { defineEnum } from '../entities/enum';

/** The device's network status; unknown (a failed one-shot check) counts as not offline. */
export const ConnectivityStatus = defineEnum('ConnectivityStatus', ['online', 'offline', 'unknown']);
export type ConnectivityStatus = (typeof ConnectivityStatus.members)[number];

/** The device's network status and its changes. */
export interface ConnectivityService {
  /** One status per change the platform reports. */
  statusChanges(): StreamSource<ConnectivityStatus>;
  /** The status now; unknown when the platform cannot tell. Never rejects. */
  checkStatus(): Promise<ConnectivityStatus>;
}
