import type { FirebaseApp } from 'firebase/app';
import type { CallableClient } from '../../platform/firebase/callable_client';
import { provider } from '../../platform/providers';
import { cloudServices } from './cloud_services_loader';

/** The cloud app the services use: the default app (tests override it). Read only when ready. */
export const cloudAppProvider = provider<FirebaseApp>(() => cloudServices().defaultCloudApp(), { name: 'cloudAppProvider' });

/** The one callable client over the cloud app. Read only when ready. */
export const callableClientProvider = provider<CallableClient>(
  (ref) => cloudServices().callableClientFor(ref.watch(cloudAppProvider)),
  { name: 'callableClientProvider' },
);
