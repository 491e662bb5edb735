import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { connectFunctionsEmulator } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { cloudFunctions } from './firebase_callable_client';

/** A stand-in server on this machine. */
export interface LoopbackHost {
  readonly host: string;
  readonly port: number;
}

/** Where the cloud services of a test run; a service left out talks to the real cloud. */
export interface CloudEmulatorHosts {
  readonly auth?: LoopbackHost;
  readonly functions?: LoopbackHost;
  readonly firestore?: LoopbackHost;
  readonly storage?: LoopbackHost;
}

/** The hook was given a host that is not this machine. */
export class EmulatorHostError extends Error {
  override readonly name = 'EmulatorHostError';

  constructor(host: string) {
    super(`Cloud stand-ins run on this machine only, not on ${host}`);
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

let installed: CloudEmulatorHosts | undefined;

/** Points the next `runCloudEmulatorHook` at the given stand-ins (tests only). */
export function installCloudEmulatorHook(hosts: CloudEmulatorHosts): void {
  for (const entry of Object.values(hosts) as ReadonlyArray<LoopbackHost | undefined>) {
    if (entry !== undefined && !LOOPBACK.has(entry.host)) throw new EmulatorHostError(entry.host);
  }
  installed = hosts;
}

/** Makes the hook inert again. */
export function removeCloudEmulatorHook(): void {
  installed = undefined;
}

/**
 * Connects the app's services to the installed stand-ins; does nothing unless a test installed
 * them. Must run before the services are first used.
 */
export function runCloudEmulatorHook(app: FirebaseApp): void {
  const hosts = installed;
  if (hosts === undefined) return;
  if (hosts.auth !== undefined) {
    connectAuthEmulator(getAuth(app), `http://${hosts.auth.host}:${hosts.auth.port}`, { disableWarnings: true });
  }
  if (hosts.functions !== undefined) connectFunctionsEmulator(cloudFunctions(app), hosts.functions.host, hosts.functions.port);
  if (hosts.firestore !== undefined) connectFirestoreEmulator(getFirestore(app), hosts.firestore.host, hosts.firestore.port);
  if (hosts.storage !== undefined) connectStorageEmulator(getStorage(app), hosts.storage.host, hosts.storage.port);
}
