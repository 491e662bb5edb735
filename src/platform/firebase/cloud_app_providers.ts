import type { FirebaseApp } from 'firebase/app';
import { provider } from '../providers';
import { firebaseCallableClient, type CallableClient } from './callable_client';
import { defaultCloudApp } from './cloud_app';

/** The cloud app the services use: the default app (tests override it). Read only when ready. */
export const cloudAppProvider = provider<FirebaseApp>(() => defaultCloudApp(), { name: 'cloudAppProvider' });

/** The one callable client over the cloud app. Read only when ready. */
export const callableClientProvider = provider<CallableClient>(
  (ref) => firebaseCallableClient(ref.watch(cloudAppProvider)),
  { name: 'callableClientProvider' },
);
