import type { FirebaseApp } from 'firebase/app';
import { getAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { getFirestore, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { getStorage, type FirebaseStorage } from 'firebase/storage';
import { startFirestoreStandIn, type FirestoreStandIn } from './firestore_server';
import { startIdentityToolkitServer, type IdentityToolkitServer } from './identity_toolkit_server';
import { startStorageStandIn, type StorageStandIn } from './storage_server';
import { createTestCloudApp } from './test_cloud_app';

/** Sign-in, document store and file storage stand-ins with one cloud app pointed at all three. */
export interface LoopbackCloudStore {
  readonly identity: IdentityToolkitServer;
  readonly firestoreServer: FirestoreStandIn;
  readonly storageServer: StorageStandIn;
  readonly app: FirebaseApp;
  readonly firestore: Firestore;
  readonly storage: FirebaseStorage;
  /** Signs the app in as a new account of that address; returns its uid. */
  signInAs(email: string): Promise<string>;
  signOut(): Promise<void>;
  close(): Promise<void>;
}

export async function startLoopbackCloudStore(): Promise<LoopbackCloudStore> {
  // The SDK logs every refused call it makes; the tests assert them instead.
  setLogLevel('silent');
  const [identity, firestoreServer, storageServer] = await Promise.all([
    startIdentityToolkitServer(),
    startFirestoreStandIn(),
    startStorageStandIn(),
  ]);
  const { app, dispose } = createTestCloudApp({ auth: identity, firestore: firestoreServer, storage: storageServer });
  return {
    identity,
    firestoreServer,
    storageServer,
    app,
    firestore: getFirestore(app),
    storage: getStorage(app),
    async signInAs(email) {
      const password = 'loopback-password';
      identity.addAccount(email, password);
      const credential = await signInWithEmailAndPassword(getAuth(app), email, password);
      return credential.user.uid;
    },
    signOut: () => signOut(getAuth(app)),
    async close() {
      await dispose();
      await Promise.all([identity.close(), firestoreServer.close(), storageServer.close()]);
    },
  };
}
