// Local-only form of the cloud start-up until the cloud sign-in lands: no build has options yet.

/** Thrown when the build carries no cloud project options. */
export class CloudNotConfiguredError extends Error {
  override readonly name = 'CloudNotConfiguredError';
  constructor() {
    super('no cloud project options are set in this build');
  }
}

/** Initialises the cloud app from the build's options; throws when there are none. */
export function initializeFirebaseApp(): Promise<void> {
  return Promise.reject(new CloudNotConfiguredError());
}

export function restoreFirebaseAuthSession(): Promise<void> {
  return Promise.resolve();
}

export function initializeCrashReporting(): Promise<void> {
  return Promise.resolve();
}

export function validateStoredFirebaseSession(): Promise<void> {
  return Promise.resolve();
}
