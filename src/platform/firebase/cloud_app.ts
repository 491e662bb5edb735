import { getApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { buildSettings, CloudNotConfiguredError, cloudProjectOptionsFrom, type CloudProjectOptions } from './cloud_options';

export { CloudNotConfiguredError } from './cloud_options';

/**
 * Initialises the default cloud app from the given options, by default the build's. Throws when
 * the build has none or only some of them.
 */
export function initializeDefaultCloudApp(options?: CloudProjectOptions): FirebaseApp {
  const chosen = options ?? cloudProjectOptionsFrom(buildSettings());
  if (chosen === undefined) throw new CloudNotConfiguredError();
  // The SDK reads an option that is present but undefined as set.
  const defined = Object.fromEntries(Object.entries(chosen).filter(([, value]) => value !== undefined));
  return initializeApp(defined);
}

/** The default cloud app; throws when it was not initialised. */
export function defaultCloudApp(): FirebaseApp {
  return getApp();
}
