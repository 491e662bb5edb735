import { loadCloudServices } from '../../data/cloud_services/cloud_services_loader';
import type { FirebaseApp } from 'firebase/app';
import { cloudAppProvider } from '../../data/cloud_services/cloud_app_providers';
import { firebaseReadyProvider } from '../../platform/firebase/firebase_ready';
import type { Override } from '../../platform/providers';
import { startCallableServer, type CallableServer } from './callable_server';
import { createTestCloudApp } from './test_cloud_app';

/** A callable stand-in, a cloud app pointed at it, and the overrides of a container that is cloud-ready on it. */
export interface LoopbackFunctions {
  readonly server: CallableServer;
  readonly app: FirebaseApp;
  readonly overrides: ReadonlyArray<Override>;
  /** Deletes the app and stops the server. */
  close(): Promise<void>;
}

export async function startLoopbackFunctions(): Promise<LoopbackFunctions> {
  // A ready container's cloud-backed providers use the cloud code start-up loads.
  await loadCloudServices();
  const server = await startCallableServer();
  const { app, dispose } = createTestCloudApp({ functions: server });
  return {
    server,
    app,
    overrides: [firebaseReadyProvider.overrideWithValue(true), cloudAppProvider.overrideWithValue(app)],
    async close() {
      await dispose();
      await server.close();
    },
  };
}
