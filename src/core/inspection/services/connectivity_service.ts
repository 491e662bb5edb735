import { defineEnum } from '../entities/enum';

/** Unknown counts as not offline everywhere. */
export const ConnectivityStatus = defineEnum('ConnectivityStatus', ['online', 'offline', 'unknown']);
export type ConnectivityStatus = (typeof ConnectivityStatus.members)[number];
